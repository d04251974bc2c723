// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FakeClock, FakePage } from '../../runtime/testing/clock.ts';
import { csvText } from '../core/csv.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { pageCsv } from '../store/runCsv.ts';
import type { RunSummary } from '../store/runStore.ts';
import type { FakeMicrophone } from '../testing/audio.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { FakeLockManager, storageSetup, type StorageSetup } from '../testing/storage.ts';
import { HIDDEN_MESSAGE } from '../session/messages.ts';
import { answered } from '../testing/settle.ts';
import { expectedRun } from '../testing/expected.ts';

/**
 * Samples in one second of the fake stream. Clicks are placed by sample number, so second s begins
 * at s * RATE, and the stored settings are expected to carry the same rate.
 */
const RATE = 44100;

interface Setup {
  model: Tocklen_v9Model;
  view: Screen;
  clock: FakeClock;
  page: FakePage;
  mic: FakeMicrophone;
  storage: StorageSetup;
}

/**
 * Builds a model on a fake page with its own clock and microphone. `storage` has three meanings:
 * left out gives fresh storage, a setup given is used as it is, and null gives the model no
 * storage at all.
 */
function setup(options: { input?: unknown; storage?: StorageSetup | null } = {}): Setup {
  const { env, clock, page, mic } = testEnvironment();
  const storage = options.storage ?? storageSetup();
  const top = pageBlock(600);
  // A null falls through `??` above to a fresh setup as well, which keeps the returned `storage`
  // non-null; what tells the model there is none is this undefined.
  const runs = options.storage === null ? undefined : storage.env;
  const model = new Tocklen_v9Model({ ...env, runs }, top, undefined, undefined, options.input);
  return { model, view: new Screen(model, top), clock, page, mic, storage };
}

/**
 * Presses the run/pause button and waits with `answered` before any audio is played. The button
 * toggles, so a test calls this only while the model is stopped.
 */
async function play(s: Setup): Promise<void> {
  s.view.press('runPauseButton');
  await answered(s.model);
}

/** Clicks at `perSecond` a second, each second's count a little different: 3, 4, 5, 3, 4, 5, ... */
function clicks(seconds: number, from = 0): number[] {
  const out: number[] = [];
  // Five clicks at most, 9000 samples apart from 900 on: the last falls at 900 + 4 * 9000 = 36900,
  // well inside the second's 44100 samples, so no click slips into the next count.
  for (let s = from; s < from + seconds; s++)
    for (let k = 0; k < 3 + (s % 3); k++) out.push(s * RATE + 900 + k * 9000);
  return out;
}

async function runs(s: Setup): Promise<RunSummary[]> {
  await s.model._runsSaved();
  const listed = await s.model._runs!.list();
  return listed.map((l) => {
    if (!l.readable) throw new Error(`unreadable: ${l.reason}`);
    return l.summary;
  });
}

const messages = (s: Setup) => [s.view.message('cps', 'BL'), s.view.message('oscilloscope', 'BR')];

describe('the model keeps each run as it is counted', () => {
  it('stores every closed second with the run’s settings; its page CSV is the page’s byte for byte', async () => {
    const s = setup({ input: { minPeak: 0.5 } });
    await play(s);
    // The clicks cover seven seconds but only 6.5 are played, so the last second stays open. That
    // is why the checks below cut their lists to `s.model.seconds`.
    s.mic.play(s.clock, 6500, clicks(7));
    const [run] = await runs(s);
    expect(run).toMatchObject({
      seconds: s.model.seconds,
      status: 'open',
      state: 'counting',
      settings: {
        minPeak: 0.5,
        endPeak: 0.1,
        minY: -1,
        maxY: 1,
        windowLength: 2048,
        sampleRate: RATE,
        tube: null,
      },
    });
    expect(s.model.seconds).toBeGreaterThanOrEqual(5);
    const stored = await s.model._runs!.read(run.id);
    expect(stored.counts).toEqual(s.model.countArray.slice(0, s.model.seconds));
    // The independent truth: the clicks put into each second.
    expect(stored.counts).toEqual([3, 4, 5, 3, 4, 5, 3].slice(0, s.model.seconds));
    // Its page CSV is the file the page saves for those seconds, worked out from the clicks.
    expect(pageCsv(stored)).toBe(expectedRun(stored.counts).csv);
    expect(expectedRun(stored.counts).csv).toBe(csvText(s.model.cvsArray));
  });

  it('goes on with the same run after a pause, and begins another after Reset', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 2500, clicks(3));
    s.view.press('runPauseButton');
    let [run] = await runs(s);
    expect([run.state, run.seconds]).toEqual(['paused', s.model.seconds]);
    // Five seconds pass on the clock while paused; the run's seconds must still match the model's,
    // with the pause shown only by a second segment.
    s.clock.advance(5000);
    await play(s);
    s.mic.play(s.clock, 2000);
    [run] = await runs(s);
    expect(run.segments).toHaveLength(2);
    expect(run.seconds).toBe(s.model.seconds);
    s.model._reset();
    await play(s);
    s.mic.play(s.clock, 1500, []);
    const after = await runs(s);
    expect(after).toHaveLength(2);
    expect(after.find((r) => r.id === run.id)).toMatchObject({ status: 'finished', seconds: run.seconds });
    expect(after.find((r) => r.id !== run.id)).toMatchObject({ status: 'open' });
  });

  it('keeps a run the page paused on being hidden as not stopped: interrupted once the page is gone', async () => {
    // The lock manager outlives the page: passing it, and later the same database factory, to a
    // second setup lets that page see the first one's runs and whether their locks are still held.
    const manager = new FakeLockManager();
    const s = setup({ storage: storageSetup({ manager }) });
    await play(s);
    s.mic.play(s.clock, 3500, clicks(4));
    s.page.leave();
    s.storage.save();
    const [hidden] = await runs(s);
    // Every whole second heard before the page was hidden is kept.
    expect([hidden.state, hidden.seconds]).toEqual(['counting', 3]);
    // While the hidden page lives its run still reads as counting; once its locks are gone, the
    // reopened page lists the same id as interrupted.
    s.storage.locks.die();
    const reopened = setup({ storage: storageSetup({ manager, factory: s.storage.factory }) });
    const [found] = await runs(reopened);
    expect([found.id, found.status]).toEqual([hidden.id, 'interrupted']);
  });
});

describe('when runs cannot be kept', () => {
  it('says so in the message corner and counts exactly as a page without storage', async () => {
    // The same clicks go to a page whose storage has no database factory and to one given no
    // storage, so any difference in the counting would come from the failure.
    const failing = setup({ storage: storageSetup({ factory: null }) });
    const plain = setup({ storage: null });
    for (const s of [failing, plain]) {
      await play(s);
      s.mic.play(s.clock, 5500, clicks(6));
      await s.model._runsSaved();
    }
    const sentence = 'Runs are not being saved: this browser offers no storage to this page.';
    expect(messages(failing)).toEqual([sentence, sentence]);
    expect(failing.model._storageMessage).toBe(sentence);
    expect(failing.model.countArray).toEqual(plain.model.countArray);
    expect(failing.model.cvsArray).toEqual(plain.model.cvsArray);
    expect(failing.model.seconds).toBe(5);
    expect(failing.model._isPlaying).toBe(true);
    // A capture's message says why nothing counts: it comes first, and the storage's returns after.
    failing.page.leave();
    expect(messages(failing)[0]).toBe(HIDDEN_MESSAGE);
    await play(failing);
    expect(messages(failing)[0]).toBe(sentence);
  });
});
