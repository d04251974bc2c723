// The seconds worker's tail of a run: the closed seconds it kept beyond the run's own records,
// merged into the run once no page holds it, and never bringing back a run that is gone.
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../core/position.ts';
import { FakeLockManager, storageSetup } from '../testing/storage.ts';
import { BATCH_SECONDS, RunDatabase, tailIdOf, TAIL_KEY } from './runDatabase.ts';
import { RunRecorder } from './runRecorder.ts';
import { RunStore } from './runStore.ts';
import { RUN_SETTINGS } from '../testing/runSettings.ts';

const SETTINGS = RUN_SETTINGS;

/**
 * Steps of 7 modulo 11 give 11 different values in a row, so a second that is lost, doubled or
 * shifted shows up: 1, 8, 4, 0, 7 for five seconds. A shorter series is the start of a longer one
 * with the same seed.
 */
const countsOf = (n: number, seed = 1) => Array.from({ length: n }, (_, i) => (i * 7 + seed) % 11);
const sum = (counts: readonly number[]) => counts.reduce((a, b) => a + b, 0);

/** A tab that counts a run of `seconds` seconds and stores them, and another tab of the same browser. */
async function counted(seconds: number, positions?: (PositionFix | null)[]) {
  const manager = new FakeLockManager();
  const first = storageSetup({ manager });
  const db = new RunDatabase(first.env);
  const recorder = new RunRecorder(db, () => undefined);
  recorder.playing({ settings: SETTINGS, heardMs: 0 });
  const counts = countsOf(seconds);
  recorder.record(counts, seconds, positions);
  // Waits for the recorder's writes; the run isn't ended, so this tab goes on holding it.
  await recorder.idle();
  // The shared manager lets the second tab see the first one's lock, and the shared factory gives
  // it the same database.
  const other = storageSetup({ manager, factory: first.factory, clock: first.clock });
  const otherDb = new RunDatabase(other.env);
  return { first, db, recorder, id: recorder.runId!, counts, store: new RunStore(otherDb), otherDb };
}

async function tailsLeft(db: RunDatabase): Promise<unknown[]> {
  const raw = await db.open();
  // Tails lie in the same store as the runs' own seconds, told apart only by the prefix of
  // `runId`.
  return (await raw.getAll('seconds')).filter((record) => record.runId.startsWith('tail:'));
}

describe("a run's tail, kept by the seconds worker", () => {
  // `from` is the run's second that `tail[0]` counts, and `expected` the length of the run after
  // the merge.
  const merges: Array<{ name: string; stored: number; from: number; tail: number[]; expected: number }> = [
    { name: 'beyond the seconds the page stored', stored: 3, from: 3, tail: [5, 6, 7], expected: 6 },
    { name: 'overlapping them', stored: 5, from: 2, tail: [...countsOf(5).slice(2), 9, 9], expected: 7 },
    { name: 'across the edge of a batch', stored: 58, from: 58, tail: [1, 2, 3, 4, 5], expected: 63 },
    { name: 'holding nothing more', stored: 5, from: 0, tail: countsOf(5), expected: 5 },
    { name: 'not following on from them', stored: 3, from: 4, tail: [1, 1], expected: 3 },
  ];
  it.each(merges)('is merged once its page has crashed: $name', async ({ stored, from, tail, expected }) => {
    const t = await counted(stored);
    await t.db.putTail({ run: t.id, first: from, counts: tail });
    // Lets go of the lock without `recorder.end()`, which leaves the run as a crashed page would.
    t.first.locks.die();
    const listed = await t.store.list();
    const run = await t.store.read(t.id);
    // Skips the part of the tail already stored: 5 stored and a tail from 2 skip three entries and
    // add 9, 9. With a gap (3 stored, tail from 4), `slice(-1)` yields one entry, which the cut to
    // `expected` drops again.
    const counts = [...t.counts, ...tail.slice(stored - from)].slice(0, expected);
    expect(run.counts).toEqual(counts);
    expect(listed).toHaveLength(1);
    expect(listed[0].readable && listed[0].summary).toMatchObject({
      status: 'interrupted',
      seconds: expected,
      total: sum(counts),
      totalNote: '',
    });
    // Holds for the tails that add nothing too: they are removed, not kept for later.
    expect(await tailsLeft(t.otherDb)).toEqual([]);
  });

  it('is left alone while its page holds the run, which goes on writing its own seconds', async () => {
    const t = await counted(3);
    await t.db.putTail({ run: t.id, first: 3, counts: [4, 4] });
    const [listed] = await t.store.list();
    expect(listed.readable && listed.summary).toMatchObject({ status: 'open', seconds: 3 });
    t.recorder.record([...t.counts, 4, 4, 4], 6);
    await t.recorder.idle();
    t.first.locks.die();
    // The tail's two seconds from 3 now lie within the six stored, so they must not be added a
    // second time.
    expect((await t.store.read(t.id)).counts).toEqual([...t.counts, 4, 4, 4]);
  });

  it('brings back no run that was deleted, before or after it was written', async () => {
    const t = await counted(3);
    await t.db.putTail({ run: t.id, first: 3, counts: [1] });
    t.recorder.end();
    await t.recorder.idle();
    await t.store.remove(t.id);
    expect(await tailsLeft(t.otherDb)).toEqual([]);
    // A write of the worker's that was on its way when the run went.
    await t.db.putTail({ run: t.id, first: 3, counts: [1, 2] });
    expect(await t.store.list()).toEqual([]);
    // Only `list()` has run since the late write, so listing itself clears a tail whose run is
    // gone.
    expect(await tailsLeft(t.otherDb)).toEqual([]);
  });

  it("keeps the run's positions, with none for the seconds merged", async () => {
    const fix: PositionFix = { latitude: 47.5, longitude: 8.7, accuracy: 5, time: 1 };
    const t = await counted(2, [fix, fix]);
    await t.db.putTail({ run: t.id, first: 2, counts: [3] });
    t.first.locks.die();
    // Called for the merge alone; its result isn't needed.
    await t.store.list();
    const run = await t.store.read(t.id);
    expect(run.counts).toEqual([...t.counts, 3]);
    // The null keeps `positions` as long as `counts`.
    expect(run.positions).toEqual([fix, fix, null]);
  });

  it('is one record a run, rewritten in place', async () => {
    const t = await counted(BATCH_SECONDS + 1);
    await t.db.putTail({ run: t.id, first: 61, counts: [1] });
    await t.db.putTail({ run: t.id, first: 61, counts: [1, 2] });
    const tails = await tailsLeft(t.db);
    // The start passed as `first` is stored as `from`, since the record's own `first` holds the
    // fixed `TAIL_KEY`.
    expect(tails).toEqual([{ runId: tailIdOf(t.id), first: TAIL_KEY, from: 61, counts: [1, 2] }]);
  });
});
