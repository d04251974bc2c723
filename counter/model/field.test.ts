// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../core/position.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { fullCsv, gpxFile } from '../store/runCsv.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';
import { storageSetup } from '../testing/storage.ts';
import type { PositionSource } from './survey.ts';

/**
 * Runs the page model against a fake clock, microphone, position source and run storage, then
 * reads the saved run back to check its positions and alarm moments. Each case sets its choices
 * first, presses the run button, waits for the microphone to answer and only then plays clicks.
 * Saving is asynchronous, so a run is read from storage only after `_runsSaved()` resolves.
 * Exports are made from the run as read back, not from the live model.
 */
const RATE = 44100;

/** `perSecond` clicks in each of `seconds` seconds. */
function clicks(seconds: number, perSecond: number): number[] {
  // clicks(2, 3) gives 900, 2900 and 4900, then the same three 44100 later. Up to 22 a second stay
  // inside their own second (900 + 21 × 2000 = 42900); a 23rd would fall at 44900, in the next
  // one.
  const out: number[] = [];
  for (let s = 0; s < seconds; s++) for (let k = 0; k < perSecond; k++) out.push(s * RATE + 900 + k * 2000);
  return out;
}

function setup() {
  const { env, clock, mic } = testEnvironment();
  const storage = storageSetup();
  // Holds the model's callback while it watches the position. Before watching starts and after it
  // ends this is null, and `fix` then drops its report without an error.
  let report: ((fix: PositionFix) => void) | null = null;
  const position: PositionSource = {
    watch: (onFix) => {
      report = onFix;
      return () => (report = null);
    },
  };
  const alerts: unknown[] = [];
  const top = pageBlock(600);
  const model = new Tocklen_v9Model(
    { ...env, runs: storage.env, position, alert: (what) => alerts.push(what) },
    top,
  );
  const fix = (latitude: number) =>
    report?.({ latitude, longitude: 8, accuracy: 4, time: storage.env.wallClock() });
  return { model, view: new Screen(model, top), clock, mic, fix, alerts };
}

describe('the current page in the field', () => {
  it('keeps where each second was counted with the run, and exports it as its track', async () => {
    const s = setup();
    s.model._survey!.survey.setOn(true);
    s.fix(47);
    s.view.press('runPauseButton');
    await answered(s.model);
    s.mic.play(s.clock, 4500, clicks(5, 3));
    await s.model._runsSaved();
    const [listed] = await s.model._runs!.list();
    // Narrows the type: `summary` can be read only from a listed run that is readable.
    if (!listed.readable) throw new Error('unreadable');
    const run = await s.model._runs!.read(listed.summary.id);
    expect(run.counts.length).toBe(s.model.seconds);
    // One latitude is expected for each counted second. A second without a position would give
    // undefined and fail against 47.
    expect(run.positions?.map((p) => p?.latitude)).toEqual(run.counts.map(() => 47));
    expect(gpxFile(run).text.match(/<trkpt /g)).toHaveLength(run.counts.length);
  });

  it('sounds the alarm once a second over its level, until acknowledged, and keeps its moments', async () => {
    const s = setup();
    s.model._alarm!.alarms.setLevels({ alarm: 5 });
    s.view.press('runPauseButton');
    await answered(s.model);
    s.mic.play(s.clock, 12_500, clicks(13, 10));
    const { alarms } = s.model._alarm!;
    expect(alarms.state).toBe('alarm');
    expect(s.alerts.length).toBeGreaterThan(0);
    s.model._alarm!.acknowledge();
    // Counted after the acknowledgement, so the alerts already given do not matter, only that none
    // is added.
    const heard = s.alerts.length;
    s.mic.play(s.clock, 2000, clicks(2, 10));
    expect(s.alerts.length).toBe(heard);
    await s.model._runsSaved();
    const [listed] = await s.model._runs!.list();
    if (!listed.readable) throw new Error('unreadable');
    const run = await s.model._runs!.read(listed.summary.id);
    expect(run.alarmMoments?.map((m) => m.event)).toEqual(['on', 'acknowledged']);
  });

  it('ends an alarm that is on when the tube changes mid-run, and the kept run and its full CSV say so', async () => {
    const s = setup();
    const measurement = s.model._measurement;
    measurement.setTube('Custom');
    measurement.setCustomFactor(150);
    // 10 a second is 4 µSv/h at 150 CPM per µSv/h, 2 µSv/h at 300.
    s.model._alarm!.alarms.setLevels({ alarm: 2, unit: 'usv_h' });
    s.view.press('runPauseButton');
    await answered(s.model);
    s.mic.play(s.clock, 30_500, clicks(31, 10));
    const changedAt = s.model.seconds;
    expect(s.model._alarm!.alarms.state).toBe('alarm');
    measurement.setCustomFactor(300);
    s.mic.play(s.clock, 10_000, clicks(10, 10));
    await s.model._runsSaved();
    const [listed] = await s.model._runs!.list();
    if (!listed.readable) throw new Error('unreadable');
    const run = await s.model._runs!.read(listed.summary.id);
    expect(run.alarmMoments?.map((m) => m.event)).toEqual(['on', 'off']);
    // The moment that ends the alarm carries the second of the change and the rate under the old
    // factor: 10 × 60 / 150 = 4 µSv/h, not the 2 that a factor of 300 gives.
    expect(run.alarmMoments?.[1]).toMatchObject({
      second: changedAt,
      level: 'alarm',
      rate: 4,
      unit: 'usv_h',
    });
    const rows = fullCsv(run).text.split('\r\n');
    const alarmColumn = rows[0].split(',').indexOf('alarm');
    // The header takes index 0, so index `changedAt` is the row of that second.
    expect(rows[changedAt].split(',')[alarmColumn]).toBe('alarm off 4 µSv/h');
  });

  // 20 clicks a second behind a dead time of 10 ms read 25 a second corrected; 10 µSv/h at 150 CPM
  // per µSv/h, where the counted rate reads 8.
  it.each([
    ['cps', 22, true, 'Alarm: 25 counts a second, above 22 counts a second', 25],
    ['cps', 22, false, null, 20],
    ['usv_h', 9, true, 'Alarm: 10 µSv/h, above 9 µSv/h', 10],
    ['usv_h', 9, false, null, 8],
  ] as const)(
    'judges a %s level of %d, dead-time correction on: %s, on the rate the readout shows',
    async (unit, alarm, on, said, reads) => {
      const s = setup();
      const measurement = s.model._measurement;
      measurement.setTube('Custom');
      measurement.setCustomFactor(150);
      // The dead time comes before the switch, because correction is refused without one. At 10
      // ms, 20 counts a second leave 0.2 of each second dead: 20 / (1 − 0.2) = 25.
      measurement.setDeadTimeUs(10_000);
      measurement.setDeadTimeOn(on);
      // Each level lies between the counted and the corrected reading, 22 between 20 and 25, and 9
      // between 8 and 10, so the correction alone decides whether the alarm sounds.
      s.model._alarm!.alarms.setLevels({ alarm, unit });
      s.view.press('runPauseButton');
      await answered(s.model);
      s.mic.play(s.clock, 40_500, clicks(41, 20));
      expect(s.model._alarm!.alarms.sentence).toBe(said);
      const { current, dose } = s.model._figures;
      expect(unit === 'usv_h' ? dose!.doseRate : current!.rate).toBeCloseTo(reads, 9);
    },
  );
});
