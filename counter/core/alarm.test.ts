/*
 * Drives RateAlarm one second at a time: each count goes into a CurrentRate, and the alarm then
 * judges the rate read from it, raw or with a correction for dead time or background. Steady
 * series give exact rates and sentences to compare. Seeded Poisson series are noisy but
 * repeatable, and on them the tests bound how late an alarm may come and whether it comes at all.
 * The alarm and its CurrentRate both carry state from one call to the next, so a test in several
 * phases hands the same pair on. The pure helpers for faults, unit scales and sentences are
 * checked from tables first.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/click-train.ts';
import {
  alarmLevelsFault,
  alarmSentence,
  momentText,
  NO_ALARM_LEVELS,
  RateAlarm,
  unitScale,
  type AlarmCorrection,
  type AlarmLevels,
  type AlarmMoment,
} from './alarm.ts';
import { CurrentRate } from './currentRate.ts';
import { poissonSeries } from './poissonSeries.ts';

const DAY = 86_400;

/**
 * Starts from NO_ALARM_LEVELS, so a test names only what it changes; a level given without a unit
 * is judged in cps, as the moments expected further down show.
 */
function levels(given: Partial<AlarmLevels>): AlarmLevels {
  return { ...NO_ALARM_LEVELS, ...given };
}

/** Runs the alarm on the current rate of a series; the moments, and the state after each second. */
function watch(counts: readonly number[], alarm: RateAlarm, current = new CurrentRate()): AlarmMoment[] {
  // Holds the moments of this call only, while alarm.moments gathers those of all calls. A second
  // call on the same alarm must pass the same `current`, or secondsAdded would start from zero
  // again.
  const moments: AlarmMoment[] = [];
  for (const count of counts) {
    // The count must be in the rate before the alarm is updated: secondsAdded is then the second
    // just closed, so after 60 counts a moment carries second 60.
    current.add(count);
    moments.push(...alarm.update(current.secondsAdded, count, current));
  }
  return moments;
}

/** The same, the rate read with the readout's correction. */
function watchWith(counts: readonly number[], alarm: RateAlarm, correction: AlarmCorrection): void {
  // Returns nothing, so a caller reads alarm.moments afterwards; the same correction applies to
  // every second.
  const current = new CurrentRate();
  for (const count of counts) {
    current.add(count);
    alarm.update(current.secondsAdded, count, current, correction);
  }
}

/** Feeds `seconds` seconds of `count` pulses each. */
function steady(count: number, seconds: number): number[] {
  return new Array<number>(seconds).fill(count);
}

describe('alarmLevelsFault', () => {
  it.each([
    [{ hysteresis: 1 }, 'The hysteresis factor must be a number above 1.'],
    [{ hysteresis: 0.8 }, 'The hysteresis factor must be a number above 1.'],
    [{ hysteresis: Number.NaN }, 'The hysteresis factor must be a number above 1.'],
    [{ warning: 0 }, 'The warning level must be a positive number.'],
    [{ alarm: -2 }, 'The alarm level must be a positive number.'],
    [{ alarm: Number.POSITIVE_INFINITY }, 'The alarm level must be a positive number.'],
    [{ warning: 3, alarm: 2 }, 'The warning level must not be above the alarm level.'],
  ])('refuses %o with a sentence', (given, sentence) => {
    expect(alarmLevelsFault(levels(given))).toBe(sentence);
    // The constructor must refuse what alarmLevelsFault refuses, with the same sentence in its
    // message, so that no alarm exists with levels that cannot be judged.
    expect(() => new RateAlarm(levels(given))).toThrow(sentence);
  });

  // No level at all is valid, and so are equal levels: only a warning above the alarm is refused.
  // A hysteresis of 1.01 is enough, since the bound is strictly above 1.
  it.each([
    {},
    { warning: 1 },
    { alarm: 1 },
    { warning: 1, alarm: 1 },
    { warning: 0.5, alarm: 2, hysteresis: 1.01 },
  ])('takes %o', (given) => {
    expect(alarmLevelsFault(levels(given))).toBeNull();
  });
});

describe('unitScale', () => {
  // 60 / 150 = 0.4 µSv/h for one count a second. The tube factor matters to usv_h alone, where its
  // absence gives null and not a number that could be compared with a level.
  it.each([
    ['cps', null, 1],
    ['cpm', null, 60],
    ['usv_h', 150, 0.4],
    ['usv_h', null, null],
  ] as const)('reads counts a second in %s (tube factor %s) times %s', (unit, factor, scale) => {
    expect(unitScale(unit, factor)).toBe(scale);
  });
});

describe('alarmSentence', () => {
  // Small rates keep two significant digits (0.04567 gives 0.046), but large ones keep their whole
  // number: 1234.5 is written 1235, not 1200. The threshold appears as it was given.
  it.each([
    ['alarm', 2.4321, 1, 'usv_h', 'Alarm: 2.4 µSv/h, above 1 µSv/h'],
    ['warning', 0.04567, 0.03, 'usv_h', 'Warning: 0.046 µSv/h, above 0.03 µSv/h'],
    ['alarm', 1234.5, 1000, 'cpm', 'Alarm: 1235 CPM, above 1000 CPM'],
    ['alarm', 19.96, 15, 'cps', 'Alarm: 20 counts a second, above 15 counts a second'],
  ] as const)('writes %s at %d over %d %s as "%s"', (level, rate, threshold, unit, text) => {
    expect(alarmSentence(level, rate, threshold, unit)).toBe(text);
  });
});

describe('RateAlarm on steady and stepped Poisson series', () => {
  it('stays off for a day at 0.5 a second with its level at 2 a second', () => {
    const counts = poissonSeries(() => 0.5, DAY, seededRandom(34));
    expect(watch(counts, new RateAlarm(levels({ alarm: 2 })))).toEqual([]);
  });

  it.each([1, 2, 3, 4, 5])(
    'goes on within 30 s of a step from 0.5 to 5 a second and off once back at 0.5, without flapping (seed %d)',
    (seed) => {
      const step = 600;
      const back = 900;
      // The raised rate covers seconds 600 up to but not including 900, so the series has quiet
      // time on both sides.
      const rate = (s: number) => (s >= step && s < back ? 5 : 0.5);
      const counts = poissonSeries(rate, 1800, seededRandom(seed));
      const moments = watch(counts, new RateAlarm(levels({ alarm: 2 })));
      // The whole list is compared, so one extra on or off around either edge fails the test.
      expect(moments.map((m) => m.event)).toEqual(['on', 'off']);
      // A moment at or before the step would be a false alarm on background counts.
      expect(moments[0].second - step).toBeGreaterThan(0);
      expect(moments[0].second - step).toBeLessThanOrEqual(30);
      expect(moments[1].second).toBeGreaterThan(back);
      expect(moments[1].second - back).toBeLessThanOrEqual(60);
    },
  );

  it('goes on within 30 s of a step from 2 to 20 a second at a level of 15 a second', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const counts = poissonSeries((s) => (s < 300 ? 2 : 20), 400, seededRandom(100 + seed));
      const moments = watch(counts, new RateAlarm(levels({ alarm: 15 })));
      // The series ends while the rate is still 20 a second, so an off would mean that the alarm
      // dropped out on noise alone.
      expect(moments.map((m) => [m.event, m.level])).toEqual([['on', 'alarm']]);
      expect(moments[0].second - 300).toBeLessThanOrEqual(30);
    }
  });

  it.each([8, 12, 16, 20, 30, 100, 1000])(
    'never sounds on a single burst of %d pulses at background',
    (burst) => {
      for (let seed = 1; seed <= 20; seed++) {
        const counts = poissonSeries(() => 0.5, 400, seededRandom(200 + seed));
        // One second is overwritten and 99 quiet ones follow, so a late alarm would show too. A
        // plain mean would not pass: 1000 pulses over all 400 s are already 2.5 a second, above
        // the level of 2.
        counts[300] = burst;
        expect(watch(counts, new RateAlarm(levels({ alarm: 2 })))).toEqual([]);
      }
    },
  );
});

describe('RateAlarm', () => {
  it('goes off only below the level divided by the hysteresis factor', () => {
    const alarm = new RateAlarm(levels({ alarm: 10, hysteresis: 1.2 }));
    const current = new CurrentRate();
    // On at 14 a second; at 9 (above 10 ÷ 1.2) it stays on; at 7 it goes off.
    watch([...steady(0, 30), ...steady(14, 60), ...steady(9, 120)], alarm, current);
    expect(alarm.state).toBe('alarm');
    // Goes on with the same alarm and rate, so these are seconds 211 to 270 of one run, after 30 +
    // 60 + 120 = 210.
    watch(steady(7, 60), alarm, current);
    expect(alarm.moments.map((m) => [m.event, m.rate])).toEqual([
      ['on', 14],
      ['off', 7],
    ]);
    expect(alarm.moments[1].second).toBeGreaterThan(210);
  });

  it('holds the higher level that is on, and says it with the latest rate', () => {
    const alarm = new RateAlarm(levels({ warning: 300, alarm: 600, unit: 'cpm' }));
    const current = new CurrentRate();
    watch(steady(7, 60), alarm, current);
    expect([alarm.state, alarm.sentence()]).toEqual(['warning', 'Warning: 420 CPM, above 300 CPM']);
    watch(steady(14, 60), alarm, current);
    expect([alarm.state, alarm.sentence()]).toEqual(['alarm', 'Alarm: 840 CPM, above 600 CPM']);
    watch(steady(1, 60), alarm, current);
    expect([alarm.state, alarm.sentence()]).toEqual(['off', null]);
    // At the last step both levels fall together, and the higher one must be reported off first.
    expect(alarm.moments.map((m) => [m.level, m.event])).toEqual([
      ['warning', 'on'],
      ['alarm', 'on'],
      ['alarm', 'off'],
      ['warning', 'off'],
    ]);
    // The alarm's moment has the current rate of its second, which may still reach back before the step.
    expect(alarm.moments.filter((m) => m.level === 'warning').map(momentText)).toEqual([
      'warning on 420 CPM',
      'warning off 60 CPM',
    ]);
  });

  it('is silenced by an acknowledgement while it stays on, and sounds again for a higher level', () => {
    const alarm = new RateAlarm(levels({ warning: 5, alarm: 10 }));
    const current = new CurrentRate();
    // With no level on there is nothing to acknowledge: null, and no moment is recorded.
    expect(alarm.acknowledge()).toBeNull();
    watch(steady(7, 60), alarm, current);
    expect(alarm.sounding).toBe(true);
    expect(alarm.acknowledge()).toEqual({
      second: 60,
      event: 'acknowledged',
      level: 'warning',
      rate: 7,
      unit: 'cps',
    });
    expect([alarm.sounding, alarm.acknowledged, alarm.acknowledge()]).toEqual([false, true, null]);
    watch(steady(14, 60), alarm, current);
    expect([alarm.state, alarm.sounding]).toEqual(['alarm', true]);
    alarm.acknowledge();
    watch(steady(7, 60), alarm, current); // the alarm goes off, the warning stays on: still acknowledged
    expect([alarm.state, alarm.sounding]).toEqual(['warning', false]);
    // Once every level is off the acknowledgement is spent, so the next warning must sound again
    // although the earlier one was acknowledged.
    watch(steady(1, 60), alarm, current);
    watch(steady(7, 60), alarm, current);
    expect([alarm.state, alarm.sounding]).toEqual(['warning', true]);
  });

  it('made in the middle of a run, judges only the seconds it was given', () => {
    // These seconds go into the rate alone; the alarm is not updated with them.
    const current = new CurrentRate();
    for (let s = 0; s < 60; s++) current.add(10);
    const alarm = new RateAlarm(levels({ alarm: 5 }));
    // A minute at 10 a second behind it, of which it has seen one second: not enough to go on.
    watch([10], alarm, current);
    expect(alarm.state).toBe('off');
    // With five more it has seen six seconds, and the same rate of 10 now turns it on.
    watch(steady(10, 5), alarm, current);
    expect(alarm.state).toBe('alarm');
  });

  it('judges a level in µSv/h on the dose rate of the tube, and cannot judge it without one', () => {
    const given = levels({ alarm: 1, unit: 'usv_h' });
    // 150 CPM per µSv/h: 1 µSv/h is 2.5 counts a second.
    const withTube = new RateAlarm(given, 150);
    // 3 a second × 60 / 150 = 1.2 µSv/h, above the level of 1.
    watch(steady(3, 120), withTube);
    expect(withTube.sentence()).toBe('Alarm: 1.2 µSv/h, above 1 µSv/h');
    const without = new RateAlarm(given, null);
    expect(without.usable).toBe(false);
    // 30 a second would be far above the level on the tube before, yet without a factor no moment
    // may come.
    expect(watch(steady(30, 120), without)).toEqual([]);
  });
});

describe('RateAlarm judges the rate as the readout shows it', () => {
  // An SBM-20's dead time at 1000 counted a second: the true rate is 1000 / (1 − 0.19) ≈ 1235.
  const TAU = 190e-6;
  const corrected = (m: number) => m / (1 - m * TAU);
  const COUNTED = 1000;
  // 153.8 CPM per µSv/h: 1000 a second reads 390 µSv/h, corrected 482.
  const FACTOR = 153.8;
  const dose = (cps: number) => (cps * 60) / FACTOR;

  // Each level lies between the raw and the corrected reading: 1100 between 1000 and 1235 cps,
  // 66,000 between 60,000 and about 74,070 CPM, 430 between 390 and 482 µSv/h. Only the correction
  // can therefore turn the alarm on, and a null in the last column stands for silence.
  it.each([
    ['cps', 1100, TAU, corrected(COUNTED)],
    ['cps', 1100, null, null],
    ['cpm', 66_000, TAU, corrected(COUNTED) * 60],
    ['cpm', 66_000, null, null],
    ['usv_h', 430, TAU, dose(corrected(COUNTED))],
    ['usv_h', 430, null, null],
  ] as const)(
    'at a %s level of %d and a dead time of %s s, goes on reading the corrected rate, and only then',
    (unit, level, deadTime, reads) => {
      for (let seed = 1; seed <= 5; seed++) {
        const counts = poissonSeries(() => COUNTED, 120, seededRandom(300 + seed));
        const alarm = new RateAlarm(levels({ alarm: level, unit }), FACTOR);
        const moments: AlarmMoment[] = [];
        const current = new CurrentRate();
        for (const count of counts) {
          current.add(count);
          moments.push(...alarm.update(current.secondsAdded, count, current, { deadTime }));
        }
        if (reads === null) {
          expect(moments).toEqual([]);
          continue;
        }
        expect(moments.map((m) => [m.event, m.level, m.unit])).toEqual([['on', 'alarm', unit]]);
        expect(moments[0].second).toBeLessThanOrEqual(10);
        // The current rate of one second at 1000 a second: within 10 % of the corrected rate, which
        // the raw rate (19 % below it) is not.
        expect(Math.abs(moments[0].rate - reads) / reads).toBeLessThan(0.1);
      }
    },
  );

  it('goes off only once the corrected rate is below the level divided by the hysteresis factor', () => {
    // Level 1300 goes off below 1083. Counted 1200 reads 1554; 950 still reads 1159 (on, where the
    // raw rate would be off); 800 reads 943 (off).
    const counts = poissonSeries((s) => (s < 120 ? 1200 : s < 420 ? 950 : 800), 600, seededRandom(41));
    const alarm = new RateAlarm(levels({ alarm: 1300 }));
    const current = new CurrentRate();
    const states: string[] = [];
    for (const count of counts) {
      current.add(count);
      alarm.update(current.secondsAdded, count, current, { deadTime: TAU });
      states.push(alarm.state);
    }
    expect(alarm.moments.map((m) => m.event)).toEqual(['on', 'off']);
    // Entry i is the state after second i + 1, so the slice holds the 300 seconds counted at 950,
    // and not one of them may be off.
    expect(states.slice(120, 420).every((state) => state === 'alarm')).toBe(true);
    expect(alarm.moments[1].second).toBeGreaterThan(420);
    expect(Math.abs(alarm.moments[1].rate - corrected(800)) / corrected(800)).toBeLessThan(0.1);
  });

  it.each([
    // 10 a second over a background of 5: 4 µSv/h gross, 2 µSv/h net at 150 CPM per µSv/h.
    ['usv_h', 3, { count: 5000, seconds: 1000 }, []],
    ['usv_h', 3, null, ['on']],
    ['usv_h', 1.5, { count: 5000, seconds: 1000 }, ['on']],
    // A level in counts is judged on the current rate, which the readout shows gross.
    ['cps', 7, { count: 5000, seconds: 1000 }, ['on']],
  ] as const)('at %s level %d over the background %o: %o', (unit, level, background, events) => {
    // At 150 CPM per µSv/h the net rate is (10 − 5) × 0.4 = 2 µSv/h: under the level of 3, over
    // that of 1.5.
    const counts = poissonSeries(() => 10, 300, seededRandom(43));
    const alarm = new RateAlarm(levels({ alarm: level, unit }), 150);
    watchWith(counts, alarm, { background });
    expect(alarm.moments.map((m) => m.event)).toEqual(events);
  });
});

describe('RateAlarm.end', () => {
  it('turns each level that is on off at the closed seconds given, with the latest rate', () => {
    const alarm = new RateAlarm(levels({ warning: 5, alarm: 10 }));
    watch(steady(14, 60), alarm);
    alarm.acknowledge();
    // The second comes from the argument and the rate from the last update. The higher level goes
    // off first, as it does when the rate falls.
    expect(alarm.end(60)).toEqual([
      { second: 60, event: 'off', level: 'alarm', rate: 14, unit: 'cps' },
      { second: 60, event: 'off', level: 'warning', rate: 14, unit: 'cps' },
    ]);
    expect([alarm.state, alarm.sounding, alarm.moments.map((m) => m.event)]).toEqual([
      'off',
      false,
      ['on', 'on', 'acknowledged', 'off', 'off'],
    ]);
    // Nothing is on any more, so ending again adds no moments.
    expect(alarm.end(61)).toEqual([]);
  });
});
