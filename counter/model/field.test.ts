// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../core/position.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { gpxFile } from '../store/runCsv.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';
import { storageSetup } from '../testing/storage.ts';
import type { PositionSource } from './survey.ts';

const RATE = 44100;

/** `perSecond` clicks in each of `seconds` seconds. */
function clicks(seconds: number, perSecond: number): number[] {
  const out: number[] = [];
  for (let s = 0; s < seconds; s++) for (let k = 0; k < perSecond; k++) out.push(s * RATE + 900 + k * 2000);
  return out;
}

function setup() {
  const { env, clock, mic } = testEnvironment();
  const storage = storageSetup();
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
    if (!listed.readable) throw new Error('unreadable');
    const run = await s.model._runs!.read(listed.summary.id);
    expect(run.counts.length).toBe(s.model.seconds);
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
    const heard = s.alerts.length;
    s.mic.play(s.clock, 2000, clicks(2, 10));
    expect(s.alerts.length).toBe(heard);
    await s.model._runsSaved();
    const [listed] = await s.model._runs!.list();
    if (!listed.readable) throw new Error('unreadable');
    const run = await s.model._runs!.read(listed.summary.id);
    expect(run.alarmMoments?.map((m) => m.event)).toEqual(['on', 'acknowledged']);
  });
});
