// The writer of a run's pulses and the feature that places them, on the fake IndexedDB: nothing
// is lost to a failed write, and a lost stretch of audio ends a stretch of intervals.
import { describe, expect, it } from 'vitest';
import { SecondsCounter, type SampleWindow } from '../core/secondsCounter.ts';
import { KeptPulsesFeature } from '../features/keptPulses.ts';
import type { KeptRunsFeature } from '../features/keptRuns.ts';
import type { CountingSession } from '../session/countingSession.ts';
import { clickWindow } from '../testing/audio.ts';
import { storageSetup } from '../testing/storage.ts';
import { RunDatabase } from './runDatabase.ts';
import { keptPulses, pulsesOf, PulseWriter } from './pulseStore.ts';

/**
 * Below 65,536, so offsets are kept in 16 bits.
 */
const RATE = 8000;

/** A database whose uses fail while `failing` says so, as a full storage's do. */
function flakyDatabase() {
  const storage = storageSetup();
  const real = new RunDatabase(storage.env);
  // Looked up at each call, so a test can switch failure on and off between writes.
  const state = { failing: false };
  const full = () => Promise.reject(new DOMException('the storage is full', 'QuotaExceededError'));
  const db = {
    env: real.env,
    use: <T>(body: Parameters<RunDatabase['use']>[0]) =>
      state.failing ? full() : (real.use(body) as Promise<T>),
    writeAtOnce: (...args: Parameters<RunDatabase['writeAtOnce']>) =>
      state.failing ? full() : real.writeAtOnce(...args),
  } as unknown as RunDatabase;
  // Reads through the real database, so it works even while `failing` is set.
  const stored = async (id: string) => real.use((idb) => idb.getAll('pulses', pulsesOf(id)));
  return { db, state, stored, warnings: storage.warnings };
}

/** Pulses of second s: s % 3 + 1 of them, a thousand samples apart. */
const secondOf = (s: number) => Array.from({ length: (s % 3) + 1 }, (_, k) => 100 + 1000 * k);

describe('PulseWriter', () => {
  // The record of seconds 0 to 9 fills at s = 9, amid the failures, and stays in `unsaved` until
  // the write at s = 16 stores it beside the growing one.
  it('writes the seconds a failed write held with the next that succeeds, losing none', async () => {
    const { db, state, stored, warnings } = flakyDatabase();
    const writer = new PulseWriter(db);
    writer.begin('r', 0, RATE);
    const counts: number[] = [];
    for (let s = 0; s < 27; s++) {
      // Seconds 8 to 15 meet a full storage: two records complete while nothing is stored.
      state.failing = s >= 8 && s < 16;
      writer.second(secondOf(s));
      counts.push(secondOf(s).length);
      writer.write();
      // Waiting here lets each write settle before `failing` changes and before `failed` is read.
      await writer.idle();
      expect(writer.failed !== '').toBe(state.failing);
    }
    // `end` writes the growing record, seconds 20 to 26, once more before it drops the run.
    writer.end();
    await writer.idle();
    const kept = keptPulses(await stored('r'), 'r', counts, RATE);
    expect(kept).toMatchObject({ from: 0, to: 27, note: '' });
    // One single stretch: each record starts at the second where the one before ended, and no
    // breaks were given. A refusal has no `stretches` and fails here too.
    expect('stretches' in kept && kept.stretches).toEqual([
      counts.flatMap((_, s) => secondOf(s).map((o) => s * RATE + o)),
    ]);
    // One warning for each of the seconds 8 to 15: a failed write is not repeated until the next
    // second asks.
    expect(warnings.filter((w) => w.includes('pulse positions'))).toHaveLength(8);
  });

  // The loop never waits, so the first write carries second 0 alone and the 13 later calls only
  // set `again`. The write that follows puts the full record of seconds 0 to 9, completed
  // meanwhile, and the growing one of 10 to 13.
  it('sends the seconds closed while a write is on its way with one write after it', async () => {
    const { db, stored } = flakyDatabase();
    const writer = new PulseWriter(db);
    writer.begin('r', 0, RATE);
    for (let s = 0; s < 14; s++) {
      writer.second(secondOf(s));
      writer.write();
    }
    await writer.idle();
    const counts = Array.from({ length: 14 }, (_, s) => secondOf(s).length);
    // Four rounds of 1 + 2 + 3 pulses, then 1 and 2, make 27.
    expect(keptPulses(await stored('r'), 'r', counts, RATE)).toMatchObject({ to: 14, pulses: 27 });
  });
});

describe('KeptPulsesFeature', () => {
  it('ends a stretch where windows were lost, so that no interval spans the lost audio', async () => {
    const { db, stored } = flakyDatabase();
    // `feature` is declared further down; this works because the callback first runs when windows
    // are taken.
    const counter = new SecondsCounter({ onPulse: (sample) => feature.pulse(sample) });
    const session = { counter, chain: { audioCtx: { sampleRate: RATE } } } as unknown as CountingSession;
    const kept = {
      recorder: { runId: 'r' },
      database: db,
      alsoSaved: () => undefined,
    } as unknown as KeptRunsFeature;
    const feature = new KeptPulsesFeature(session, kept);
    const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };
    feature.started();
    // 3 s of windows, then 2 s of windows lost, then 3 s more; clicks every 300 samples plus a
    // little, counted from each window's start.
    const clicks: number[] = [];
    const take = (first: number, contiguous: boolean) => {
      const mine = [first + 37, first + 400, first + 777].filter((c) => c < first + 1024 - 8);
      clicks.push(...mine);
      const windows: SampleWindow[] = [{ bytes: clickWindow(1024, first, mine), first, contiguous }];
      // Pulses reach the feature through `onPulse` during this call, so before it hears of the
      // windows and before their second closes.
      counter.takeWindows(windows, RATE, settings);
      feature.heard(windows);
      if (counter.closeSeconds()) feature.closed();
    };
    for (let first = 0; first < 3 * RATE; first += 1024) take(first, first > 0);
    const before = clicks.length;
    // Windows stay on the 1024 grid: the first part ends at 24,576 and the next window starts at
    // 40,960, the first multiple from 40,000 on.
    const resumed = Math.ceil((5 * RATE) / 1024) * 1024;
    for (let first = resumed; first < resumed + 3 * RATE; first += 1024) take(first, first > resumed);
    // The audio ends inside a second, so the segment is ended before the last attempt to close
    // seconds.
    counter.endSegment();
    if (counter.closeSeconds()) feature.closed();
    await feature.writer.idle();
    // Leaves out the entry of the second still open, which has no stored pulses to match.
    const counts = counter.counts.values.slice(0, counter.seconds);
    const result = keptPulses(await stored('r'), 'r', counts, RATE);
    if ('refused' in result) throw new Error(result.refused);
    // `slice(1)` shifts the list by one, so `list[i]` is the pulse before `p`.
    const gaps = (list: readonly number[]) => list.slice(1).map((p, i) => p - list[i]);
    expect(result.stretches).toHaveLength(2);
    expect(result.stretches[0]).toEqual(clicks.slice(0, before));
    // Intervals are compared instead of positions, so the test does not depend on where the run's
    // clock puts the resumed audio; clicks beyond the stored ones are ignored.
    expect(gaps(result.stretches[1])).toEqual(
      gaps(clicks.slice(before, before + result.stretches[1].length)),
    );
    // A record left out by `keptPulses` would make this total fall short of the counts.
    expect(result.pulses).toBe(counts.reduce((a, b) => a + b, 0));
  });
});
