/*
 * Runs the alarm choices and the `Alarms` class against a store in memory, a tube factor the test
 * can change, and a list that collects the alerts. The reading tests give stored texts and expect
 * either the whole choices or the defaults with a sentence. The others feed per-second counts
 * through `secondsClosed(counts, n)`, which judges only the seconds not yet seen, so the `n` of
 * successive calls in a test has to grow: a smaller one would start a new run. They then compare
 * the state, the moments and the sentences.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/click-train.ts';
import type { AlarmCorrection } from '../core/alarm.ts';
import { poissonSeries } from '../core/poissonSeries.ts';
import { Alarms, ALARMS_KEY, NO_ALARMS, readAlarmChoices, type AlarmsOptions } from './alarms.ts';

const quietLog = { warn: () => {}, error: () => {}, log: () => {} };

/**
 * The text can be read straight from the object, so a test can see what was written. Both methods
 * go through `this` and must be called on the store itself. A null text means nothing is stored,
 * which gives the defaults and no problem.
 */
function memoryStore(text: string | null = null) {
  return {
    text,
    read() {
      return this.text;
    },
    write(t: string) {
      this.text = t;
    },
  };
}

function setup(options: Partial<AlarmsOptions> = {}) {
  const store = memoryStore();
  const alerts: { sound: boolean; vibrate: boolean }[] = [];
  let factor: number | null = null;
  const alarms = new Alarms({
    store,
    log: quietLog,
    // Read anew at each call: after `setFactor` the alarms still work by the old tube until the
    // next `secondsClosed`.
    tubeFactor: () => factor,
    alert: (what) => alerts.push(what),
    ...options,
  });
  return { alarms, store, alerts, setFactor: (f: number | null) => (factor = f) };
}

describe('readAlarmChoices', () => {
  // A text that fails one check loses all its choices, not only the bad one. A warning of 5 over
  // an alarm of 2 passes the check of each value alone and fails only when the levels are judged
  // together; the unit `mSv` already fails the first check.
  it.each([
    [null, NO_ALARMS, null],
    ['{', NO_ALARMS, 'The stored alarm settings could not be read.'],
    ['{"form":2}', NO_ALARMS, 'The stored alarm settings are of another form.'],
    [
      JSON.stringify({ form: 1, ...NO_ALARMS, warning: 5, alarm: 2 }),
      NO_ALARMS,
      'The stored alarm settings were damaged and are reset.',
    ],
    [
      JSON.stringify({ form: 1, ...NO_ALARMS, hysteresis: 1 }),
      NO_ALARMS,
      'The stored alarm settings were damaged and are reset.',
    ],
    [
      JSON.stringify({ form: 1, ...NO_ALARMS, unit: 'mSv' }),
      NO_ALARMS,
      'The stored alarm settings were damaged and are reset.',
    ],
    [
      JSON.stringify({ form: 1, ...NO_ALARMS, warning: 1, alarm: 2, unit: 'usv_h' }),
      { ...NO_ALARMS, warning: 1, alarm: 2, unit: 'usv_h' },
      null,
    ],
  ])('reads %s', (text, choices, problem) => {
    expect(readAlarmChoices(text)).toEqual({ choices, problem });
  });
});

describe('Alarms', () => {
  it('refuses bad levels with a sentence and keeps the last good ones', () => {
    const { alarms, store } = setup();
    expect(alarms.setLevels({ warning: 2, alarm: 4 })).toBe(true);
    const kept = store.text;
    // Only the warning is given, so it is judged with the alarm level of 4 kept from before: 5 is
    // above 4.
    expect(alarms.setLevels({ warning: 5 })).toBe(false);
    expect(alarms.message).toBe('Not changed: The warning level must not be above the alarm level.');
    expect(alarms.setLevels({ hysteresis: 0.9 })).toBe(false);
    expect(alarms.message).toBe('Not changed: The hysteresis factor must be a number above 1.');
    expect(alarms.setLevels({ alarm: -1 })).toBe(false);
    expect(alarms.message).toBe('Not changed: The alarm level must be a positive number.');
    expect([alarms.choices.warning, alarms.choices.alarm, alarms.choices.hysteresis]).toEqual([2, 4, 1.2]);
    // A refused change returns before anything is kept, so the stored text is the same to the
    // letter.
    expect(store.text).toBe(kept);
    expect(JSON.parse(kept!)).toMatchObject({ form: 1, warning: 2, alarm: 4 });
    expect(ALARMS_KEY).toBe('tocklen.alarms');
  });

  it('goes on over a step, sounds once a second until acknowledged, and keeps the moments', () => {
    const { alarms, alerts } = setup();
    alarms.setLevels({ alarm: 15 });
    // The rate steps from 2 to 20 a second at second 120, across the level of 15. The fixed seed
    // makes the random counts the same on each run.
    const counts = poissonSeries((s) => (s < 120 ? 2 : 20), 180, seededRandom(3));
    let onAt = -1;
    for (let s = 1; s <= 160; s++) {
      alarms.secondsClosed(counts, s);
      if (onAt < 0 && alarms.state === 'alarm') onAt = s;
    }
    expect(onAt - 120).toBeGreaterThan(0);
    expect(onAt - 120).toBeLessThanOrEqual(30);
    // Each call closes one second and gives at most one alert, starting with the call in which the
    // alarm goes on. Going on at 130, for example, would give 160 - 130 + 1 = 31 alerts.
    expect(alerts).toHaveLength(160 - onAt + 1);
    expect(alarms.sentence).toMatch(/^Alarm: \d+ counts a second, above 15 counts a second$/);
    alarms.acknowledge();
    alarms.secondsClosed(counts, 170);
    expect(alerts).toHaveLength(160 - onAt + 1);
    expect(alarms.moments.map((m) => m.event)).toEqual(['on', 'acknowledged']);
    alarms.restart();
    expect(alarms.moments).toEqual([]);
  });

  it('sounds neither way when both are off, and says a µSv/h level needs a tube', () => {
    const { alarms, alerts, setFactor } = setup();
    alarms.setSound(false);
    alarms.setVibrate(false);
    alarms.setLevels({ alarm: 1, unit: 'usv_h' });
    expect(alarms.message).toBe('A level in µSv/h needs a tube: choose one under Tube.');
    const counts = new Array<number>(60).fill(30);
    // 30 a second would be far above the level, but without a factor it cannot be turned into
    // µSv/h, so the alarm stays off.
    alarms.secondsClosed(counts, 30);
    expect(alarms.state).toBe('off');
    setFactor(150);
    // The new factor is noticed here, which rebuilds the alarm and clears the message. 30 a second
    // is 1800 a minute, and 1800 / 150 = 12 µSv/h, above 1.
    alarms.secondsClosed(counts, 60);
    expect([alarms.state, alarms.message, alerts]).toEqual(['alarm', '', []]);
  });

  it('warns of no pulses after the tube’s time, and forgets it at the next pulse', () => {
    const { alarms, setFactor } = setup();
    setFactor(153.8); // 79 s
    const counts = [3, ...new Array<number>(80).fill(0), 1];
    // Seconds 2 to 80 are 79 empty ones, which is not yet over the limit; the call for 81 adds the
    // eightieth and brings the warning.
    alarms.secondsClosed(counts, 80);
    expect(alarms.silenceWarning).toBeNull();
    alarms.secondsClosed(counts, 81);
    expect(alarms.silenceWarning).toBe('No pulses for 1 min: is the detector switched on and connected?');
    alarms.secondsClosed(counts, 82);
    expect(alarms.silenceWarning).toBeNull();
  });
});

describe('Alarms restarted on a change of tube or levels', () => {
  /** An alarm at 5 a second (2 µSv/h at 150 CPM per µSv/h) that went on over 60 s at 10 a second. */
  function onAfterAMinute(unit: 'cps' | 'usv_h') {
    const restarted: number[] = [];
    const s = setup({ restarted: () => restarted.push(1) });
    s.setFactor(150);
    s.alarms.setLevels(unit === 'cps' ? { alarm: 5 } : { alarm: 2, unit });
    // Setting the first levels has already called `restarted`, so the list is emptied to leave
    // only the calls the test itself causes.
    restarted.length = 0;
    const counts = new Array<number>(200).fill(10);
    s.alarms.secondsClosed(counts, 60);
    expect(s.alarms.moments.map((m) => m.event)).toEqual(['on']);
    return { ...s, counts, restarted };
  }

  it.each([
    ['cps', { alarm: 6 }, { second: 60, event: 'off', level: 'alarm', rate: 10, unit: 'cps' }],
    ['cps', { hysteresis: 1.5 }, { second: 60, event: 'off', level: 'alarm', rate: 10, unit: 'cps' }],
    [
      'usv_h',
      { unit: 'cpm', alarm: 300 },
      { second: 60, event: 'off', level: 'alarm', rate: 4, unit: 'usv_h' },
    ],
  ] as const)('a %s alarm given the levels %o ends with %o, and is told at once', (unit, part, off) => {
    const { alarms, restarted } = onAfterAMinute(unit);
    expect(alarms.setLevels(part)).toBe(true);
    // The old alarm is ended before the new one replaces it, so the "off" carries the old unit:
    // 600 a minute / 150 = 4 µSv/h, even when the new level is in CPM.
    expect(alarms.moments.at(-1)).toEqual(off);
    expect([alarms.state, alarms.sentence, restarted]).toEqual(['off', null, [1]]);
  });

  it('ends with an "off" when the tube changes, and goes on afresh by the new tube', () => {
    const { alarms, counts, setFactor } = onAfterAMinute('usv_h');
    // At 300 CPM per µSv/h, 10 a second is 2 µSv/h: not above 2, so it stays off.
    setFactor(300);
    // The change of tube is handled before second 61 is judged, so the "off" stands at second 60
    // with the old tube's rate of 4.
    alarms.secondsClosed(counts, 120);
    expect(alarms.moments.map((m) => [m.second, m.event, m.rate])).toEqual([
      [alarms.moments[0].second, 'on', 4],
      [60, 'off', 4],
    ]);
    setFactor(100);
    // By this tube the rate is 600 / 100 = 6 µSv/h, above 2, so the alarm goes on again.
    alarms.secondsClosed(counts, 200);
    expect(alarms.moments.map((m) => [m.event, m.rate])).toEqual([
      ['on', 4],
      ['off', 4],
      ['on', 6],
    ]);
  });

  it('records no "off" for an alarm that is off, a refused change, or a new run', () => {
    const { alarms, restarted } = onAfterAMinute('cps');
    expect(alarms.setLevels({ alarm: -1 })).toBe(false);
    expect(alarms.moments.map((m) => m.event)).toEqual(['on']);
    alarms.setLevels({ alarm: 6 });
    alarms.setLevels({ alarm: 7 });
    expect(alarms.moments.map((m) => m.event)).toEqual(['on', 'off']);
    // `restarted` is called for each accepted change, also when the alarm was off and no moment
    // was added, but not for the refused one.
    expect(restarted).toHaveLength(2);
    alarms.restart();
    expect(alarms.moments).toEqual([]);
  });
});

describe('Alarms judge the rate the readout shows', () => {
  it('reads each second with the correction the readout has then', () => {
    // 100 a second counted behind a dead time of 4 ms reads 167 a second corrected: above a level
    // of 130, where 100 is below the 108 it goes off under.
    let correction: AlarmCorrection = {};
    const { alarms } = setup({ correction: () => correction });
    alarms.setLevels({ alarm: 130 });
    const counts = poissonSeries(() => 100, 300, seededRandom(5));
    alarms.secondsClosed(counts, 120);
    expect(alarms.state).toBe('off');
    correction = { deadTime: 4e-3 };
    alarms.secondsClosed(counts, 130);
    expect(alarms.state).toBe('alarm');
    // Its moment has the corrected rate, above the level, where the counted one is near 100.
    expect(alarms.moments[0].rate).toBeGreaterThan(130);
    correction = {};
    // Without the correction the rate falls back to about 100, under 130 / 1.2 = 108, and the
    // alarm goes off.
    alarms.secondsClosed(counts, 300);
    expect(alarms.moments.map((m) => m.event)).toEqual(['on', 'off']);
  });
});
