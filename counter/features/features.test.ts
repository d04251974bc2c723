// @vitest-environment jsdom
// Each feature attached alone to a bare counting session: it does its job without the others.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { viewFactory } from '../pages/shared/viewFactory.ts';
import { Tocklen_v7_View_0 } from '../pages/v7/view.ts';
import { storedLevelsText } from '../model/storedLevels.ts';
import { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';
import { storageSetup } from '../testing/storage.ts';
import { KeptRunsFeature } from './keptRuns.ts';
import { LevelsFeature } from './levels.ts';
import { MeasurementFeature } from './measurementFeature.ts';
import { ReadoutFeature } from './readout.ts';

/** A pulse every 0.1 s of audio at 44.1 kHz. */
const clicks = Array.from({ length: 400 }, (_, i) => 100 + i * 4410);

/**
 * Builds the feature through `make`, which gets the session and the test environment because some
 * features need its log. The clock and microphone are returned beside them so that a test can play
 * audio. Binding the view, resetting the display and showing a tick do nothing here.
 */
function alone<F extends CounterFeature>(
  make: (session: CountingSession, t: ReturnType<typeof testEnvironment>) => F,
) {
  const t = testEnvironment();
  const session = new CountingSession(t.env, {
    createView: viewFactory(Tocklen_v7_View_0, window),
    bindView: () => {},
    resetDisplay: () => {},
    readInput: null,
    showTick: () => {},
  });
  // Attached before the session is constructed: the levels test expects the stored levels in the
  // settings as soon as this helper returns, with no reset of its own.
  const feature = session.attach(make(session, t));
  session.construct(pageBlock(500));
  return { ...t, session, feature };
}

/**
 * Waits until the start has been answered before playing, so the clicks reach a session that is
 * counting.
 */
async function count(s: ReturnType<typeof alone>, ms: number): Promise<void> {
  s.session.start();
  await answered(s.session);
  s.mic.play(s.clock, ms, clicks);
}

describe('a feature on its own', () => {
  it('the levels: read from the device at every reset, set only under the settings rules', () => {
    let kept = storedLevelsText({ minPeak: 0.2, endPeak: 0.05 });
    const store = { read: () => kept, write: (text: string) => (kept = text) };
    const s = alone((session, t) => new LevelsFeature(session, store, t.env.log));
    expect(s.session.settings).toMatchObject({ minPeak: 0.2, endPeak: 0.05 });
    // An end level of 0.5 would lie above the minimum peak of 0.2, so it is refused; a minimum of
    // 0.25 is still above the end level of 0.05 and is taken.
    expect(s.feature.setLevel('endPeak', 0.5)).toBe(false);
    expect(s.feature.message).toMatch(/^Not changed: /);
    expect(s.feature.setLevel('minPeak', 0.25)).toBe(true);
    // The reset reads the store again, so 0.25 survives it because setLevel also wrote it there.
    s.session.reset();
    expect(s.session.settings.minPeak).toBe(0.25);
  });

  it('the measurement: a run stops by itself at its time, and says what it came to', async () => {
    const s = alone((session, t) => new MeasurementFeature(session, { log: t.env.log }));
    s.feature.measurement.setStopAfter({ kind: 'seconds', value: 2 });
    await count(s, 4500);
    // 4.5 s are played, but the run ends at 2 s: clicks 0 to 19 fall before sample 88,200 (the
    // last at 83,890), which gives 20 counts and a rate of 10.
    expect([s.session.playing, s.session.counter.seconds]).toEqual([false, 2]);
    expect(s.feature.stopResult).toMatch(/^Stopped after 2 s: 20 counts,/);
    expect(s.feature.figures.total?.rate).toBe(10);
  });

  it('the readout: where the pulses of the last closed second fell, and how loud it was', async () => {
    const s = alone((session) => new ReadoutFeature(session));
    await count(s, 1100);
    // The eleventh click, at sample 44,200, falls in the second that is still open, so ten marks
    // remain.
    expect(s.feature.signal.marks).toHaveLength(10);
    expect(s.feature.signal.loudest).toBeGreaterThan(0.9);
  });

  it('the kept runs: each closed second kept, the run paused when the counting is', async () => {
    const storage = storageSetup();
    const s = alone((session) => new KeptRunsFeature(session, storage.env));
    await count(s, 3500);
    s.session.pause();
    await s.feature.saved();
    // The half second left open by the pause is not kept: 3.5 s give 3 seconds and 30 counts.
    const [listed] = await s.feature.store.list();
    expect(listed.readable && [listed.summary.seconds, listed.summary.total, listed.summary.state]).toEqual([
      3,
      30,
      'paused',
    ]);
  });
});
