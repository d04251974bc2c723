/*
 * Runs the recorder, the run database and the run store together against an in-memory IndexedDB
 * with a hand-moved clock, and compares what is read back with the counts handed in. Counts go in
 * through the recorder, which starts a write as seconds close, and come out through the store or,
 * where the stored form itself matters, the raw connection. Writes run on after the call that
 * started them, so a test waits for the recorder to be idle before it reads. Tabs given the same
 * factory share one database, and a shared lock manager lets them tell whose runs are held open.
 * Some tests patch the fake database's prototypes, which are shared by the whole module and must
 * be put back.
 */
import {
  forceCloseDatabase,
  IDBDatabase as FDBDatabase,
  IDBObjectStore as FDBObjectStore,
  IDBOpenDBRequest,
} from 'fake-indexeddb';
import type { IDBPDatabase } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeLockManager, storageSetup, WallClock, type StorageSetup } from '../testing/storage.ts';
import type { AlarmMoment } from '../core/alarm.ts';
import type { PositionFix } from '../core/position.ts';
import { fullCsv, fullCsvName, geoJsonFile, gpxFile, pageCsv } from './runCsv.ts';
import {
  BATCH_SECONDS,
  DATABASE_NAME,
  OPEN_PATIENCE_MS,
  RunDatabase,
  type RunHeader,
  type SecondsBatch,
} from './runDatabase.ts';
import { RETRY_MS, RunRecorder, WRITES_ON_THE_WAY } from './runRecorder.ts';
import { RunStore, UnreadableRunError } from './runStore.ts';
import { RUN_SETTINGS } from '../testing/runSettings.ts';

const SETTINGS = RUN_SETTINGS;

/**
 * One simulated page: its own connection, recorder and store over one environment. What the
 * recorder shows in the message corner lands in `notices`, where an empty text means that an
 * earlier sentence was cleared.
 */
interface Tab extends StorageSetup {
  db: RunDatabase;
  recorder: RunRecorder;
  store: RunStore;
  notices: string[];
  /** The counts handed in so far, as the page's tally holds them. */
  counts: number[];
  /** Closes seconds with these counts, as the tally does at a step. */
  close(...counts: number[]): void;
}

/**
 * Passing the `factory`, `clock` or `manager` of an earlier tab makes the new one a second page of
 * the same browser; with no argument the tab stands alone. The connection is not shared even then:
 * every call makes a RunDatabase of its own.
 */
function tab(shared: Parameters<typeof storageSetup>[0] = {}): Tab {
  const setup = storageSetup(shared);
  const db = new RunDatabase(setup.env);
  const notices: string[] = [];
  const recorder = new RunRecorder(db, (text) => notices.push(text));
  // The returned object and `close` share this one array, so a test that begins a new run must
  // empty it in place (`t.counts.length = 0`). Assigning another array to `t.counts` would leave
  // `close` filling the old one.
  const counts: number[] = [];
  return {
    ...setup,
    db,
    recorder,
    store: new RunStore(db),
    notices,
    counts,
    close(...more) {
      counts.push(...more);
      // The clock moves a second for each count, before the recorder is told, so that `lastWrite`
      // and the wait after a failed write go by the time at which the seconds closed. With no
      // counts the clock stands still and `record` returns at once, as nothing new has closed.
      setup.clock.ms += 1000 * more.length;
      recorder.record(counts, counts.length);
    },
  };
}

/** The counts a run of `n` seconds holds in these tests: varied, with zeros and a busy second. */
const countsOf = (n: number, seed = 1) => Array.from({ length: n }, (_, i) => (i * 7 + seed) % 11);

// Undoes a failing `put` even when the test that set it threw halfway; otherwise the failure would
// spread to the tests after it. `realPut` is declared further down, which is fine, as this
// callback runs only once the module has loaded.
afterEach(() => {
  FDBObjectStore.prototype.put = realPut;
});
const realPut = FDBObjectStore.prototype.put;

describe('writing a run as it is counted', () => {
  // The bursts bring the run to 5, 62, 123, 123 and 124 seconds: the second step crosses the edge
  // at 60, the third the one at 120, and the empty fourth must change nothing. The case of exactly
  // 60 seconds must end with one full batch and no empty one after it.
  const cases: Array<{ name: string; steps: number[][] }> = [
    { name: 'one second at a time, past two batch edges', steps: countsOf(130).map((c) => [c]) },
    // A stalled page closes several seconds at one step; one step can cross a batch edge.
    {
      name: 'seconds in bursts that cross batch edges',
      steps: [countsOf(5), countsOf(57, 3), countsOf(61, 5), [], countsOf(1, 9)],
    },
    { name: 'exactly one batch', steps: countsOf(BATCH_SECONDS).map((c) => [c]) },
  ];
  for (const { name, steps } of cases) {
    it(`stores every second at the write after it closes: ${name}`, async () => {
      const t = tab();
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      for (const step of steps) {
        t.close(...step);
        // `record` only starts the write. Without this wait the read could come before the
        // transaction has completed and find one step too few.
        await t.recorder.idle();
        const stored = await t.store.read(t.recorder.runId!);
        expect(stored.counts).toEqual(t.counts);
        expect(stored.summary.total).toBe(t.counts.reduce((a, b) => a + b, 0));
      }
      // Batches of at most a minute, one after the other: a long run is not rewritten whole.
      const raw = await t.db.open();
      const batches = await raw.getAll('seconds');
      // `getAll` returns records in key order, run id and then first second, so the batches can be
      // compared by position. 130 seconds give [0, 60], [60, 60] and [120, 10]; the bursts' 124
      // end with [120, 4].
      expect(batches.map((b) => [b.first, b.counts.length])).toEqual(
        Array.from({ length: Math.ceil(t.counts.length / BATCH_SECONDS) }, (_, i) => [
          i * BATCH_SECONDS,
          Math.min(BATCH_SECONDS, t.counts.length - i * BATCH_SECONDS),
        ]),
      );
      expect(t.notices).toEqual([]);
    });
  }

  // The clock starts at 15:00:00, so 250 ms already heard put the start at 14:59:59.750. Three
  // seconds and a pause of ten bring it to 15:00:13, and 400 ms heard put the second segment at
  // 15:00:12.600. 13 pulses in 4 seconds are 3.25 a second, or 195 a minute.
  it('holds the start, the settings, each segment and the state; a pause and ► continue the same run', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 250 });
    const id = t.recorder.runId!;
    t.close(4, 2, 6);
    t.recorder.stopped('paused');
    t.clock.ms += 10_000;
    // The changed `minPeak` must not show up in the stored run: `playing` uses the settings only
    // when it begins a run, and on a continued one it just adds a segment and sets the state.
    t.recorder.playing({ settings: { ...SETTINGS, minPeak: 0.5 }, heardMs: 400 });
    expect(t.recorder.runId).toBe(id);
    t.close(1);
    await t.recorder.idle();
    const [listed] = await t.store.list();
    expect(listed.readable && listed.summary).toMatchObject({
      id,
      start: '2026-12-24T14:59:59.750Z',
      segments: [
        { second: 0, at: '2026-12-24T14:59:59.750Z' },
        { second: 3, at: '2026-12-24T15:00:12.600Z' },
      ],
      settings: SETTINGS,
      state: 'counting',
      status: 'open',
      seconds: 4,
      total: 13,
      cpm: 195,
      cps: 3.25,
    });
  });

  // `write` returns while no second is recorded, even when asked to write now, so neither ►, a
  // pause nor the end leaves a header behind. The second run keeps the start of its first ►,
  // 15:00:05, although it is paused and continued before its first second closes.
  it('keeps nothing of a run that closed no second, and keeps it from its first second on', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 300 });
    t.recorder.stopped('paused');
    t.recorder.end();
    await t.recorder.idle();
    expect(await t.store.list()).toEqual([]);
    t.clock.ms += 5000;
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.recorder.stopped('paused');
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(2);
    await t.recorder.idle();
    const listed = await t.store.list();
    expect(listed.map((l) => l.readable && [l.summary.seconds, l.summary.start])).toEqual([
      [1, '2026-12-24T15:00:05.000Z'],
    ]);
  });

  it('writes each closed second at once, without waiting for the write on its way, and in order', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(3);
    // The first write has to open the database. Once it is done, `writeAtOnce` finds the open
    // connection and makes its transaction within the call, which is what the counts of started
    // transactions below rely on. It also keeps this first write out of those counts.
    await t.recorder.idle();
    const started: string[] = [];
    const transaction = FDBDatabase.prototype.transaction;
    // Notes each transaction as it is made and then passes the call on unchanged, so the writes
    // still take place and can be read back at the end.
    FDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      started.push(JSON.stringify(args[0]));
      return transaction.apply(this, args);
    };
    // The microtasks of the moment run (the write's transaction is made there), not the tasks after:
    // a page held up before it hears the first write complete.
    const moment = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    try {
      t.close(4);
      await moment();
      expect(started).toHaveLength(1);
      // The second closes while the first write is on its way: it goes too, in a write of its own.
      t.close(5, 6);
      await moment();
      expect(started).toHaveLength(2);
      // Hiding the page with nothing new: nothing more to write.
      t.save();
      // `flush` finds the 4 recorded seconds already sent and the header unchanged, so it starts
      // nothing, although neither write has been heard to complete.
      await moment();
      expect(started).toHaveLength(2);
      await t.recorder.idle();
      const kept = await t.store.read(t.recorder.runId!);
      // The later write, holding all the earlier one holds, is the one that stands.
      expect(kept.counts).toEqual([3, 4, 5, 6]);
      expect(kept.summary.total).toBe(18);
    } finally {
      // Restored here because the shared `afterEach` puts back only `put`.
      FDBDatabase.prototype.transaction = transaction;
    }
  });

  it('lets a storage that falls behind have at most a few writes on their way, then the seconds that waited in one', async () => {
    const t = tab();
    const answers: Array<() => void> = [];
    const puts: Array<{ seconds: number; batches: number }> = [];
    const put = t.db.put.bind(t.db);
    // Replaces `put` on the very object the recorder holds. Each call is noted at once but reaches
    // the database only when its answer is called, so the test decides how long a write stays on
    // its way.
    t.db.put = (header, batches) => {
      puts.push({ seconds: header.seconds, batches: batches.length });
      return new Promise<void>((resolve, reject) => {
        answers.push(() => void put(header, batches).then(resolve, reject));
      });
    };
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    // The first 16 seconds each start a write. The 5 after them find 16 on their way, so they stay
    // in memory and only mark that another write is wanted.
    for (let i = 0; i < WRITES_ON_THE_WAY + 5; i++) t.close(i % 4);
    expect(puts).toHaveLength(WRITES_ON_THE_WAY);
    // The first answer lets the seconds that waited go, all in one write.
    answers.shift()!();
    // The first write has to go through the fake database before the recorder hears of it, which
    // takes several tasks, hence the polling. The bound of 100 turns makes a write that never
    // comes fail the check below instead of hanging the test.
    for (let i = 0; i < 100 && puts.length === WRITES_ON_THE_WAY; i++)
      await new Promise((resolve) => setTimeout(resolve, 0));
    expect(puts.slice(WRITES_ON_THE_WAY)).toEqual([{ seconds: WRITES_ON_THE_WAY + 5, batches: 1 }]);
    // Answered in the order they were sent, so that the write holding all 21 seconds is the last
    // to commit. `idle` resolves only when none is left unanswered.
    for (const answer of answers.splice(0)) answer();
    await t.recorder.idle();
    expect((await t.store.read(t.recorder.runId!)).counts).toEqual(t.counts);
  });

  it('writes at once when the page is hidden or frozen, even while a failed write waits to be tried again', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(3);
    await t.recorder.idle();
    let full = true;
    // Throws from within the transaction being filled. The recorder's write is then aborted as a
    // whole, so neither the batch nor the header changes.
    FDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof realPut>) {
      if (full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      return realPut.apply(this, args);
    };
    t.close(4);
    await t.recorder.idle();
    // There is room again before the next second closes, so only the wait of RETRY_MS can hold it
    // back: the write failed at 2 s, the next try is due from 7 s, and this second closes at 3 s.
    full = false;
    // Within the wait after a failure a closed second is not tried again...
    t.close(5);
    await t.recorder.idle();
    expect((await t.store.read(t.recorder.runId!)).counts).toEqual([3]);
    // ...but what waits goes at once when the page is going away.
    t.save();
    await t.recorder.idle();
    expect((await t.store.read(t.recorder.runId!)).counts).toEqual([3, 4, 5]);
  });

  it('begins a new run at the first ► after the end of one, and keeps the old one as it is', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    const first = t.recorder.runId!;
    t.close(3, 3);
    t.recorder.stopped('paused');
    t.recorder.end();
    // Ending the run set the recorder's count of seconds to zero, so it reads this array from
    // index 0 again. Left as it was, the next `close` would put the old 3, 3 into the new run in
    // front of the 9.
    t.counts.length = 0;
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    const second = t.recorder.runId!;
    t.close(9);
    await t.recorder.idle();
    expect(second).not.toBe(first);
    expect((await t.store.read(first)).counts).toEqual([3, 3]);
    expect((await t.store.read(second)).counts).toEqual([9]);
    const statuses = (await t.store.list()).map((l) => l.readable && [l.summary.id, l.summary.status]);
    // Checked without regard to order: the two runs must be told apart by status, whichever is
    // listed first.
    expect(statuses).toEqual(
      expect.arrayContaining([
        [first, 'finished'],
        [second, 'open'],
      ]),
    );
  });
});

describe('how a run is found after its page went away', () => {
  const cases: Array<{ name: string; end(t: Tab): void; status: string }> = [
    {
      name: 'paused by the user, then the tab closed',
      end: (t) => t.recorder.stopped('paused'),
      status: 'finished',
    },
    { name: 'counting when the renderer crashed', end: () => undefined, status: 'interrupted' },
    {
      name: 'paused by the page on being hidden, then discarded',
      // A page that pauses itself leaves the state at 'counting', and that alone separates this
      // case from a pause by the user. `stopped` has already written by then, so the save finds
      // nothing left to send.
      end: (t) => {
        t.recorder.stopped('counting');
        t.save();
      },
      status: 'interrupted',
    },
  ];
  for (const { name, end, status } of cases) {
    it(`${name}: ${status}`, async () => {
      const manager = new FakeLockManager();
      const t = tab({ manager });
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      t.close(...countsOf(7));
      end(t);
      await t.recorder.idle();
      // Stands for the page going away: its hold on the run ends without the recorder ending the
      // run. The tab opened next shares the manager, the database and the clock, so it finds the
      // run with nobody holding it.
      t.locks.die();
      const reopened = tab({ manager, factory: t.factory, clock: t.clock });
      const [listed] = await reopened.store.list();
      expect(listed.readable && [listed.summary.status, listed.summary.seconds]).toEqual([status, 7]);
    });
  }

  it('without a lock manager, tells an interrupted run by its state and the age of its last write', async () => {
    const t = tab();
    // The recorder looks for the locks only when it begins a run, so removing them after the tab
    // is built but before ► is early enough.
    delete t.env.locks;
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(1, 2);
    await t.recorder.idle();
    const status = async () => {
      const [listed] = await t.store.list();
      return listed.readable && listed.summary.status;
    };
    expect(await status()).toBe('open');
    // Nothing is written any more while the clock moves on by 11 seconds. The stored record is the
    // same in both lists; only its age turns 'open' into 'interrupted'.
    t.clock.ms += 11_000;
    expect(await status()).toBe('interrupted');
  });
});

describe('two tabs counting at once', () => {
  it('each keeps its own run, neither overwrites the other', async () => {
    const manager = new FakeLockManager();
    const clock = new WallClock();
    const a = tab({ manager, clock });
    const b = tab({ manager, clock, factory: a.factory });
    a.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    b.recorder.playing({ settings: { ...SETTINGS, minPeak: 0.6 }, heardMs: 0 });
    // 70 seconds take both runs past a batch edge, where each has records with `first` 0 and 60;
    // only the run id in the key keeps them apart. One tab counts 0 to 4 a second and the other 10
    // to 12, so a batch stored under the wrong run would show at once.
    for (let i = 0; i < 70; i++) {
      a.close(i % 5);
      b.close(10 + (i % 3));
    }
    await Promise.all([a.recorder.idle(), b.recorder.idle()]);
    expect(a.recorder.runId).not.toBe(b.recorder.runId);
    // Each run is read through the other tab's store, so the seconds must have come from the
    // shared database and not from the memory of the page that counted them.
    const readA = await b.store.read(a.recorder.runId!);
    const readB = await a.store.read(b.recorder.runId!);
    expect(readA.counts).toEqual(a.counts);
    expect(readB.counts).toEqual(b.counts);
    expect(readB.summary.settings.minPeak).toBe(0.6);
    a.locks.die();
    const statuses = new Map(
      (await b.store.list()).map((l) => (l.readable ? [l.summary.id, l.summary.status] : ['', ''])),
    );
    expect(statuses.get(a.recorder.runId!)).toBe('interrupted');
    expect(statuses.get(b.recorder.runId!)).toBe('open');
  });
});

describe('when storage fails', () => {
  // Three ways for a connection to be lost between two writes. In each, the next write must reach
  // storage within the same call, through the single reopening in `writeAtOnce`.
  const losses: Array<{ name: string; lose(t: Tab): Promise<void> }> = [
    {
      // The handle is dead: the next transaction throws InvalidStateError.
      name: 'a connection closed under the page',
      // A connection closed by a call fires no close event, so the database goes on holding the
      // dead handle. Only the failing write reveals it, and is then made again on a new
      // connection.
      lose: async (t) => (await t.db.open()).close(),
    },
    {
      name: 'a connection the browser closed itself, with its close event',
      // Here the close event makes the database forget the connection beforehand, so the next
      // write starts with a fresh open and does not have to fail first.
      lose: async (t) => forceCloseDatabase((await t.db.open()) as never),
    },
    {
      // What WebKit does to an app that was in the background.
      name: 'a transaction refused because the connection to the server was lost',
      lose: () => {
        const transaction = FDBDatabase.prototype.transaction;
        // Strikes once: the replacement puts the real method back before it throws, so the second
        // attempt gets through. The name 'UnknownError' counts as a lost connection only because
        // the message also speaks of one.
        FDBDatabase.prototype.transaction = function () {
          FDBDatabase.prototype.transaction = transaction;
          throw new DOMException(
            'Connection to Indexed Database server lost. Refresh the page to try again',
            'UnknownError',
          );
        };
        return Promise.resolve();
      },
    },
  ];
  for (const { name, lose } of losses) {
    it(`reopens the database after ${name}, and loses nothing`, async () => {
      const t = tab();
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      t.close(...countsOf(10));
      await t.recorder.idle();
      await lose(t);
      t.close(...countsOf(5, 4));
      await t.recorder.idle();
      expect((await t.store.read(t.recorder.runId!)).counts).toEqual(t.counts);
      // The loss is made good below the recorder, which never hears of a failure, so no sentence
      // may have flashed up in between.
      expect(t.notices).toEqual([]);
    });
  }

  it('says so when the quota is reached, keeps what was stored, and stores the rest once there is room', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(...countsOf(65));
    await t.recorder.idle();
    let full = true;
    FDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof realPut>) {
      if (full) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      return realPut.apply(this, args);
    };
    // These seconds belong to the batch from 60, which is already stored with 5 counts. The write
    // would replace that record and the header together, and because it is aborted, both keep the
    // state of 65 seconds.
    t.close(...countsOf(3, 2));
    await t.recorder.idle();
    expect(t.notices).toEqual([
      'Runs are not being saved: the storage for this app is full; delete some runs to make room.',
    ]);
    // The seconds closed before are whole; the failed write changed nothing.
    expect((await t.store.read(t.recorder.runId!)).counts).toEqual(t.counts.slice(0, 65));
    // Seconds go on closing; a write is tried again only after a while.
    t.close(7);
    await t.recorder.idle();
    full = false;
    // The failure came at 68 s, so the next try is due from 73 s. The second before this closed at
    // 69 s and was not tried; the jump and the next second bring the clock to 75 s. That write
    // carries the batch from 60 with all 10 of its counts.
    t.clock.ms += RETRY_MS;
    t.close(8);
    await t.recorder.idle();
    expect((await t.store.read(t.recorder.runId!)).counts).toEqual(t.counts);
    // The empty text takes the sentence out of the message corner; it is sent once a write has
    // succeeded after a failure.
    expect(t.notices.at(-1)).toBe('');
  });

  // The ways in which the open itself fails. `prepare` must run before the first ►, as that is
  // when the recorder first asks for the connection.
  const openFailures: Array<{ name: string; prepare(t: Tab): Promise<void> | void; sentence: RegExp }> = [
    {
      name: 'no IndexedDB at all',
      prepare: (t) => {
        t.env.indexedDB = null;
      },
      sentence: /^Runs are not being saved: this browser offers no storage to this page\.$/,
    },
    {
      name: 'an open that is refused (private mode, blocked storage)',
      prepare: (t) => {
        t.env.indexedDB = {
          open: () => {
            throw new DOMException('storage is blocked', 'SecurityError');
          },
        } as unknown as IDBFactory;
      },
      sentence: /^Runs are not being saved: this browser does not let the page store data/,
    },
    {
      name: 'a store a newer page has changed',
      prepare: async (t) => {
        // A database already at version 5 refuses to be opened at the lower DATABASE_VERSION:
        // IndexedDB answers with a VersionError, which is the name the sentence is chosen by.
        const request = t.factory.open(DATABASE_NAME, 5);
        await new Promise((resolve) => (request.onsuccess = resolve));
        request.result.close();
      },
      sentence: /^Runs are not being saved: a newer Tocklen has changed the stored runs; reload this page\.$/,
    },
  ];
  for (const { name, prepare, sentence } of openFailures) {
    it(`says in one sentence why nothing is kept, and takes the seconds as before: ${name}`, async () => {
      const t = tab();
      await prepare(t);
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      t.close(...countsOf(4));
      await t.recorder.idle();
      // The failure arrives twice, from the open made at ► and from the write of the 4 seconds.
      // The recorder drops a sentence equal to the one already showing, so one notice is left. The
      // warning in the log comes from the failed write only.
      expect(t.notices).toHaveLength(1);
      expect(t.notices[0]).toMatch(sentence);
      expect(t.warnings.length).toBeGreaterThan(0);
    });
  }

  it('says so when the browser leaves the open unanswered, and goes on counting', async () => {
    const t = tab();
    const timers: Array<() => void> = [];
    // Keeps the callback instead of waiting five real seconds. The open starts within `playing`,
    // so the timer is already set when the call returns.
    t.env.setTimer = (callback, ms) => {
      expect(ms).toBe(OPEN_PATIENCE_MS);
      timers.push(callback);
      return timers.length;
    };
    // A request that never succeeds nor fails.
    t.env.indexedDB = { open: () => new IDBOpenDBRequest() } as unknown as IDBFactory;
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(...countsOf(3));
    expect(t.notices).toEqual([]);
    // Fires the timer by hand. The test must not wait for `idle` here: the write of the closed
    // seconds hangs on the open, which never settles.
    for (const fire of timers.splice(0)) fire();
    expect(t.notices).toEqual(["Runs are not being saved: the browser's storage does not answer."]);
    t.close(4);
    expect(t.counts).toHaveLength(4);
  });

  it('says so when a database of that name holds no runs, and damages nothing in it', async () => {
    const t = tab();
    const other = await new Promise<IDBDatabase>((resolve) => {
      // Makes version 1 with a foreign store in it. Opening at version 2 then runs only the second
      // upgrade step, which adds 'pulses', so the 'runs' and 'seconds' stores stay absent and the
      // recorder's transaction over them is refused.
      const request = t.factory.open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('unrelated').put('kept', 'k');
      request.onsuccess = () => resolve(request.result);
    });
    // A connection left open at version 1 would block the upgrade, as nothing here closes it when
    // the newer version asks.
    other.close();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(2);
    await t.recorder.idle();
    expect(t.notices).toEqual([
      expect.stringMatching(/^Runs are not being saved: the browser's storage failed/),
    ]);
    const raw = await t.db.open();
    // The upgrade has run on this database, so the check is that the foreign record came through
    // it. The cast is needed because the run schema knows no such store.
    expect(await (raw as unknown as IDBPDatabase).get('unrelated', 'k')).toBe('kept');
  });
});

describe('reading back runs that are damaged or of an older form', () => {
  // A header that passes the checks. The damaged ones mostly change one thing in it, so the reason
  // given can only come from that change; the distinct ids let each entry be found again by its
  // key.
  const good = (id: string, seconds: number): RunHeader => ({
    form: 1,
    id,
    kind: 'live',
    start: '2026-12-24T15:00:00.000Z',
    segments: [{ second: 0, at: '2026-12-24T15:00:00.000Z' }],
    settings: SETTINGS,
    state: 'paused',
    seconds,
    total: seconds,
    lastWrite: '2026-12-24T15:00:10.000Z',
  });
  const damaged: Array<{ name: string; value: unknown; reason: RegExp }> = [
    { name: 'an older form', value: { ...good('old', 1), form: 0 }, reason: /another form/ },
    { name: 'no form at all', value: { id: 'bare', seconds: 3 }, reason: /another form/ },
    { name: 'a start that is no time', value: { ...good('t', 1), start: 'yesterday' }, reason: /start/ },
    { name: 'a negative count', value: { ...good('n', 1), seconds: -4 }, reason: /seconds/ },
    {
      name: 'segments out of order',
      value: {
        ...good('s', 1),
        segments: [
          { second: 5, at: '2026-12-24T15:00:00Z' },
          { second: 2, at: '2026-12-24T15:00:00Z' },
        ],
      },
      reason: /segments/,
    },
    { name: 'settings missing', value: { ...good('m', 1), settings: null }, reason: /settings/ },
    { name: 'a kind of run no page makes', value: { ...good('k', 1), kind: 'guessed' }, reason: /kind/ },
    { name: 'a label that is no text', value: { ...good('l', 1), label: { html: '<b>' } }, reason: /label/ },
    {
      name: 'a tube factor that is no positive number',
      value: { ...good('f', 1), settings: { ...SETTINGS, tubeFactor: -3 } },
      reason: /tube factor/,
    },
  ];

  it('reads a run kept before kinds, labels and tube factors as live, unlabelled, with no factor', async () => {
    const t = tab();
    const raw = await t.db.open();
    // Takes the fields out instead of setting them to undefined, as a record written before they
    // existed does not have them at all.
    const { tubeFactor: _, ...olderSettings } = SETTINGS;
    const { kind: __, ...older } = { ...good('older', 2), settings: olderSettings };
    await raw.put('runs', older as RunHeader);
    await raw.put('seconds', { runId: 'older', first: 0, counts: [1, 1] });
    const [listed] = await t.store.list();
    expect(listed.readable && listed.summary).toMatchObject({ kind: 'live', label: '', seconds: 2 });
    expect((await t.store.read('older')).summary.settings.tubeFactor).toBeNull();
  });

  it('lists each as unreadable with why, deletes it, and keeps every other run whole', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(...countsOf(80));
    t.recorder.stopped('paused');
    await t.recorder.idle();
    const raw = await t.db.open();
    for (const { name, value } of damaged) {
      const key = (value as { id: string }).id;
      // Put past the key path's own check, as another program or a damaged disk would leave it.
      const tx = raw.transaction('runs', 'readwrite');
      // The id is set once more so that the record can be stored and found whatever else is wrong
      // with it. The added `note` names the case for anyone looking at the raw record.
      await tx.store.put({ ...(value as RunHeader), id: key, note: name } as RunHeader);
      await tx.done;
    }

    const listed = await t.store.list();
    expect(listed[0].readable && listed[0].summary.id).toBe(t.recorder.runId);
    const unreadable = listed.filter((l) => !l.readable);
    expect(unreadable).toHaveLength(damaged.length);
    for (const { value, reason } of damaged) {
      const entry = unreadable.find((l) => !l.readable && l.key === (value as { id: string }).id);
      expect(entry && !entry.readable && entry.reason).toMatch(reason);
      await expect(t.store.read((value as { id: string }).id)).rejects.toThrow(UnreadableRunError);
    }
    // An unreadable entry has no summary, so its key is the only handle for deleting it. Removing
    // it must not need to understand the record.
    for (const entry of unreadable) if (!entry.readable) await t.store.remove(entry.key);
    const after = await t.store.list();
    expect(after).toHaveLength(1);
    expect((await t.store.read(t.recorder.runId!)).counts).toEqual(t.counts);
  });

  // The header stored with these says 1 second and is fine in itself, so reading must fail because
  // of the seconds. In the second case the lone batch starts at 60 and nothing holds second 0.
  const damagedSeconds: Array<{ name: string; batch: unknown }> = [
    { name: 'counts that are not numbers', batch: { runId: 'b', first: 0, counts: ['x'] } },
    { name: 'a gap between batches', batch: { runId: 'b', first: 60, counts: [1] } },
    { name: 'counts that are no list', batch: { runId: 'b', first: 0, counts: 7 } },
  ];
  for (const { name, batch } of damagedSeconds) {
    it(`refuses to read a run whose seconds hold ${name}, and deletes it`, async () => {
      const t = tab();
      const raw = await t.db.open();
      await raw.put('runs', good('b', 1));
      await raw.put('seconds', batch as never);
      await expect(t.store.read('b')).rejects.toThrow(/cannot be read/);
      await t.store.remove('b');
      expect(await t.store.list()).toEqual([]);
      // Counts the whole store, so a batch left behind by the removal would show even though no
      // header names it any more.
      expect(await raw.count('seconds')).toBe(0);
    });
  }

  it('refuses a run whose header counts more seconds than are stored', async () => {
    const t = tab();
    const raw = await t.db.open();
    await raw.put('runs', good('short', 5));
    await raw.put('seconds', { runId: 'short', first: 0, counts: [1, 1] });
    await expect(t.store.read('short')).rejects.toThrow(/3 seconds missing/);
  });
});

describe('a run checked against its stored seconds when it is listed', () => {
  // Seconds and total are set separately, so that a header can contradict the batches stored
  // beside it.
  const header = (id: string, seconds: number, total: number): RunHeader => ({
    form: 1,
    id,
    kind: 'live',
    start: '2026-12-24T15:00:00.000Z',
    segments: [{ second: 0, at: '2026-12-24T15:00:00.000Z' }],
    settings: SETTINGS,
    state: 'paused',
    seconds,
    total,
    lastWrite: '2026-12-24T15:00:10.000Z',
  });
  const batch = (runId: string, first: number, counts: unknown) => ({ runId, first, counts }) as SecondsBatch;
  const sixty = Array.from({ length: 60 }, () => 1);

  // The reason names the second at which reading could not go on, not the place the batch claims:
  // a lone batch at 60 is reported as damage from 0. With 65 seconds in the header and one batch
  // of 60, 5 are missing.
  const unreadable: Array<{ name: string; header: RunHeader; batches: SecondsBatch[]; reason: RegExp }> = [
    {
      name: 'every second missing',
      header: header('none', 5, 10),
      batches: [],
      reason: /^5 seconds missing$/,
    },
    {
      name: 'the last seconds missing',
      header: header('cut', 65, 65),
      batches: [batch('cut', 0, sixty)],
      reason: /^5 seconds missing$/,
    },
    {
      name: 'a batch that is no list of counts',
      header: header('text', 2, 2),
      batches: [batch('text', 0, 'x,y')],
      reason: /^damaged seconds from 0$/,
    },
    {
      name: 'a batch out of its place',
      header: header('gap', 61, 61),
      batches: [batch('gap', 60, [1])],
      reason: /^damaged seconds from 0$/,
    },
    {
      name: 'a second with more pulses than its samples',
      header: header('huge', 2, 1e308),
      batches: [batch('huge', 0, [1, 1e308])],
      reason: /^damaged seconds from 0$/,
    },
  ];

  it('lists a run whose seconds are missing or damaged as unreadable with why, not as finished', async () => {
    const t = tab();
    const raw = await t.db.open();
    // A sound run among the damaged ones, 1 + 2 + 3 = 6, shows that they do not spoil the rest of
    // the list.
    await raw.put('runs', header('whole', 3, 6));
    await raw.put('seconds', batch('whole', 0, [1, 2, 3]));
    for (const c of unreadable) {
      await raw.put('runs', c.header);
      for (const b of c.batches) await raw.put('seconds', b);
    }
    const listed = await t.store.list();
    expect(listed.filter((l) => l.readable).map((l) => l.readable && l.summary.id)).toEqual(['whole']);
    for (const c of unreadable) {
      const entry = listed.find((l) => !l.readable && l.key === c.header.id);
      expect(entry && !entry.readable && entry.reason, c.name).toMatch(c.reason);
      await expect(t.store.read(c.header.id)).rejects.toThrow(UnreadableRunError);
    }
  });

  // The rate must follow from the stored seconds: 9 pulses in 3 seconds make 180 a minute, 3 in 2
  // make 90, and 16 in 4 make 240, whatever total the header claims.
  const totals: Array<{ name: string; seconds: number[]; kept: number; cpm: number }> = [
    { name: 'far more than its seconds hold', seconds: [3, 3, 3], kept: 123456, cpm: 180 },
    { name: 'too large to count with', seconds: [1, 2], kept: 1e308, cpm: 90 },
    { name: 'fewer than its seconds hold', seconds: [4, 4, 4, 4], kept: 1, cpm: 240 },
  ];
  it.each(totals)(
    'shows a total $name as the sum of the seconds, with a note, and works the figures out from it',
    async ({ seconds, kept, cpm }) => {
      const t = tab();
      const raw = await t.db.open();
      await raw.put('runs', header('odd', seconds.length, kept));
      await raw.put('seconds', batch('odd', 0, seconds));
      const sum = seconds.reduce((a, b) => a + b, 0);
      const [listed] = await t.store.list();
      const summary = listed.readable ? listed.summary : null;
      expect(summary).toMatchObject({ total: sum, cpm, cps: sum / seconds.length });
      expect(summary?.totalNote).toBe(
        `The total kept with it (${String(kept)}) is not the sum of its seconds, which is shown.`,
      );
      // Guards the interval as well as the rate: worked out from a kept total of 1e308 it could
      // leave the range of a number, while the sum of the seconds stays small.
      expect(Number.isFinite(summary!.cpsInterval!.high)).toBe(true);
      const read = await t.store.read('odd');
      expect(read.summary.total).toBe(sum);
      expect(read.summary.totalNote).toBe(summary?.totalNote);
    },
  );

  it('checks every run of many: one of 30 with its seconds gone, one with a total changed, the rest as they are', async () => {
    const t = tab();
    const ids: string[] = [];
    // Run i has 61 + i seconds and so two batches, the second with i + 1 counts. The months of
    // `Date.UTC` start at 0, so 11 is December, and the runs begin a minute apart.
    for (let i = 0; i < 30; i++)
      ids.push(
        await t.store.addFinishedRun({
          kind: 'live',
          start: new Date(Date.UTC(2026, 11, 1, 0, i)).toISOString(),
          settings: SETTINGS,
          counts: countsOf(61 + i, i),
        }),
      );
    const raw = await t.db.open();
    // Run 3 has 64 seconds; without its batch from 60 only 60 are left, hence the 4 missing.
    await raw.delete('seconds', [ids[3], 60]);
    const changed = (await raw.get('runs', ids[7]))!;
    await raw.put('runs', { ...changed, total: changed.total + 1000 });
    const listed = await t.store.list();
    expect(listed.filter((l) => !l.readable).map((l) => !l.readable && [l.key, l.reason])).toEqual([
      [ids[3], '4 seconds missing'],
    ]);
    const sums = new Map(
      listed.flatMap((l) =>
        l.readable ? [[l.summary.id, [l.summary.total, l.summary.totalNote !== '']]] : [],
      ),
    );
    ids.forEach((id, i) => {
      // The expected pair is the sum of the run's counts and whether it carries a note. Run 7,
      // whose total was raised by 1000, must still show its true sum and is the only one with a
      // note.
      if (i !== 3) expect(sums.get(id)).toEqual([countsOf(61 + i, i).reduce((a, b) => a + b, 0), i === 7]);
    });
  });

  it('gives no note for a run that agrees with its seconds, and checks it again once it is written anew', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(...countsOf(70));
    await t.recorder.idle();
    const first = await t.store.list();
    expect(first.map((l) => l.readable && [l.summary.seconds, l.summary.totalNote])).toEqual([[70, '']]);
    t.close(5);
    await t.recorder.idle();
    const again = await t.store.list();
    expect(again.map((l) => l.readable && [l.summary.seconds, l.summary.total])).toEqual([
      [71, t.counts.reduce((a, b) => a + b, 0)],
    ]);
    // Its seconds lost under it (another program, a damaged disk): the next write's check says so.
    t.close(6);
    await t.recorder.idle();
    const raw = await t.db.open();
    // The header was rewritten with 72 seconds since the last list, so this one has to look at the
    // seconds afresh. Without the batch from 60, which held 12, that many are missing.
    await raw.delete('seconds', [t.recorder.runId!, 60]);
    const damaged = await t.store.list();
    expect(damaged.map((l) => !l.readable && l.reason)).toEqual(['12 seconds missing']);
  });
});

describe('a finished run kept whole, as a counted recording', () => {
  it('keeps every second in one go, listed as finished with its kind, label and settings', async () => {
    const t = tab();
    // 150 seconds fill two batches and half of a third, so the run has to be split on the way in
    // and joined again on reading.
    const counts = countsOf(150, 4);
    const settings = { ...SETTINGS, tube: 'SBM-20', tubeFactor: 153.8 };
    const id = await t.store.addFinishedRun({
      kind: 'recording',
      start: '2026-12-24T09:30:00Z',
      settings,
      counts,
      label: '  garden, north corner  ',
    });
    const run = await t.store.read(id);
    expect(run.counts).toEqual(counts);
    expect(run.summary).toMatchObject({
      kind: 'recording',
      label: 'garden, north corner',
      status: 'finished',
      start: '2026-12-24T09:30:00.000Z',
      seconds: 150,
      total: counts.reduce((a, b) => a + b, 0),
      settings,
      segments: [{ second: 0, at: '2026-12-24T09:30:00.000Z' }],
    });
    // Named from the run's label and its start.
    expect(fullCsv(run).name).toBe('tocklen-garden-north-corner-2026-12-24T09-30-00Z.csv');
  });

  it('keeps the stretches a damaged recording lost as gaps that take no time, and says what was wrong', async () => {
    const t = tab();
    const damage = 'it is damaged at 3.2 s: 0.5 s could not be read; counted the audio before and after';
    const id = await t.store.addFinishedRun({
      kind: 'recording',
      start: '2026-12-24T09:30:00Z',
      settings: SETTINGS,
      counts: [1, 2, 3, 4, 5, 6],
      // A stretch lost in the first second, two in the fourth: one segment a second it goes on in.
      gaps: [0, 3, 3, 5],
      damage,
    });
    const run = await t.store.read(id);
    // The gap in second 0 adds nothing to the segment a run starts with, and the two in second 3
    // become one. Each time is the start plus the segment's second, so no time is lost. The full
    // CSV then has 7 lines that are not empty: the header and 6 seconds.
    expect(run.summary.segments).toEqual([
      { second: 0, at: '2026-12-24T09:30:00.000Z' },
      { second: 3, at: '2026-12-24T09:30:03.000Z' },
      { second: 5, at: '2026-12-24T09:30:05.000Z' },
    ]);
    expect(run.summary.damage).toBe(damage);
    // The seconds follow on across the gaps: the full CSV's times run on with no hole.
    expect(fullCsv(run).text.split('\r\n').filter(Boolean)).toHaveLength(7);
  });

  // Each change is laid over a valid run of 2 seconds. A refused count is reported by its index,
  // so the -1 in [3, -1, 2] is second 1; a gap at 3 lies beyond the end.
  const refused: Array<{ name: string; change: Record<string, unknown>; error: RegExp }> = [
    { name: 'a negative count', change: { counts: [3, -1, 2] }, error: /second 1/ },
    { name: 'a count that is not whole', change: { counts: [3, 2.5] }, error: /second 1/ },
    { name: 'a count that is no number', change: { counts: [NaN] }, error: /second 0/ },
    { name: 'a start that is no time', change: { start: 'this morning' }, error: /start/ },
    { name: 'an unknown kind', change: { kind: 'imported' }, error: /kind/ },
    { name: 'gaps out of order', change: { gaps: [1, 0] }, error: /gaps/ },
    { name: 'a gap past its seconds', change: { gaps: [3] }, error: /gaps/ },
    {
      name: 'settings without a window length',
      change: { settings: { ...SETTINGS, windowLength: '2048' } },
      error: /windowLength/,
    },
  ];
  for (const { name, change, error } of refused) {
    it(`refuses ${name} and keeps nothing of it`, async () => {
      const t = tab();
      const run = {
        kind: 'recording',
        start: '2026-12-24T09:30:00Z',
        settings: SETTINGS,
        counts: [1, 2],
        ...change,
      };
      await expect(t.store.addFinishedRun(run as never)).rejects.toThrow(error);
      // The refusal must come before anything is stored, or leave no trace of it: not even an
      // unreadable entry may turn up in the list.
      expect(await t.store.list()).toEqual([]);
    });
  }
});

describe('labels', () => {
  // 600 characters, three times the longest label kept. The symbol further down is made of two
  // code points, so 150 of them are 300, and the first 200 make 100 whole symbols.
  const long = 'ab'.repeat(300);
  const labels: Array<[string, string, string]> = [
    ['trimmed', '   kitchen table \n', 'kitchen table'],
    ['empty, which removes it', '   ', ''],
    ['markup, kept as the text it is', '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ['very long, cut to 200 characters', long, long.slice(0, 200)],
    [
      'cut without splitting a character',
      '☢️'.repeat(150),
      Array.from('☢️'.repeat(150)).slice(0, 200).join(''),
    ],
  ];
  for (const [name, text, kept] of labels) {
    it(`keeps a label ${name}`, async () => {
      const t = tab();
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      t.close(1, 2);
      t.recorder.stopped('paused');
      t.recorder.end();
      await t.recorder.idle();
      const [listed] = await t.store.list();
      const id = listed.readable ? listed.summary.id : '';
      // Gives the run a label first, so that the empty case has something to remove and the others
      // something to replace.
      await t.store.setLabel(id, 'first');
      expect(await t.store.setLabel(id, text)).toBe(kept);
      const run = await t.store.read(id);
      expect(run.summary.label).toBe(kept);
      expect(run.counts).toEqual([1, 2]);
    });
  }

  it('keeps the label of the run counted now through its later writes; refuses one another tab counts', async () => {
    const manager = new FakeLockManager();
    const a = tab({ manager });
    const b = tab({ manager, factory: a.factory, clock: a.clock });
    a.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    a.close(1);
    // The recorder rewrites the whole header from memory at every write, so the label has to be
    // set there. One changed only in storage would be gone after the next second.
    a.recorder.setLabel('cellar');
    a.close(2, 3);
    await a.recorder.idle();
    const run = await a.store.read(a.recorder.runId!);
    expect([run.summary.label, run.counts]).toEqual(['cellar', [1, 2, 3]]);
    // The tab that counts the run would overwrite the label with its own header, so another tab is
    // refused rather than told that a label was kept which soon vanishes.
    await expect(b.store.setLabel(a.recorder.runId!, 'attic')).rejects.toThrow(/another tab/);
    await expect(b.store.setLabel('no-such-run', 'attic')).rejects.toThrow(UnreadableRunError);
  });
});

describe('deleting runs', () => {
  it('deletes one or all, but never the run a page is counting', async () => {
    const manager = new FakeLockManager();
    const a = tab({ manager });
    const b = tab({ manager, factory: a.factory, clock: a.clock });
    a.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    a.close(1, 2);
    a.recorder.stopped('paused');
    a.recorder.end();
    a.counts.length = 0;
    a.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    a.close(5);
    b.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    b.close(3);
    await Promise.all([a.recorder.idle(), b.recorder.idle()]);
    expect(await a.store.list()).toHaveLength(3);
    // The lock held by the first tab protects its run from the second one, although both use the
    // same database.
    await expect(b.store.remove(a.recorder.runId!)).rejects.toThrow(/being counted/);
    // Three runs were listed and two are still there afterwards, so the number returned is that of
    // the runs left, not of those deleted.
    expect(await b.store.removeAll()).toBe(2);
    const left = (await b.store.list()).map((l) => l.readable && l.summary.id);
    expect(left.sort()).toEqual([a.recorder.runId, b.recorder.runId].sort());
    // The run that was spared must still be whole for its own page: the next second is added to it
    // as if nothing had been deleted around it.
    a.close(6);
    await a.recorder.idle();
    expect((await b.store.read(a.recorder.runId!)).counts).toEqual([5, 6]);
  });
});

describe('a kept run as files', () => {
  it('gives the page’s rows and a full CSV with the time of every second across a pause', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    // The worked example of the tally: 5, 3 and 0 pulses; then a pause of 20.5 s, and 2 more.
    t.close(5, 3, 0);
    t.recorder.stopped('paused');
    t.clock.ms += 20_500;
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(2);
    await t.recorder.idle();
    const run = await t.store.read(t.recorder.runId!);
    // The running rate divides by counted seconds, so the pause does not lower it: 5/1, 8/2, 8/3
    // rounded to 2.67, and 10/4.
    expect(pageCsv(run)).toBe('0 ; 5\r\n1 ; 4\r\n2 ; 2.67\r\n3 ; 2.5\r\n');
    const full = fullCsv(run);
    expect(full.name).toBe('tocklen-2026-12-24T15-00-00Z.csv');
    // The first four columns as they were; the current rate after them (below 100 pulses and with
    // no change, its window holds the whole run: the running CPS again).
    const firstFour = (line: string) => line.split(',').slice(0, 4).join(',');
    expect(full.text.split('\r\n').map(firstFour).join('\r\n')).toBe(
      'second_start_utc,second,count,cps\r\n' +
        '2026-12-24T15:00:00.000Z,0,5,5\r\n' +
        '2026-12-24T15:00:01.000Z,1,3,4\r\n' +
        '2026-12-24T15:00:02.000Z,2,0,2.6666666666666665\r\n' +
        '2026-12-24T15:00:23.500Z,3,2,2.5\r\n',
    );
    expect(full.text).toBe(
      'second_start_utc,second,count,cps,current_cps\r\n' +
        '2026-12-24T15:00:00.000Z,0,5,5,5\r\n' +
        '2026-12-24T15:00:01.000Z,1,3,4,4\r\n' +
        '2026-12-24T15:00:02.000Z,2,0,2.6666666666666665,2.6666666666666665\r\n' +
        '2026-12-24T15:00:23.500Z,3,2,2.5,2.5\r\n',
    );
  });

  it('gives the current rate of the newest 100 pulses, and the dose rate it stands for when the tube’s factor is known', async () => {
    const t = tab();
    // 50 quiet seconds at 2 a second, then a steady 25 a second: the current rate is the newest
    // whole seconds holding 100 pulses (4 of them), the running CPS the whole run's.
    const counts = [...Array<number>(50).fill(2), ...Array<number>(20).fill(25)];
    const id = await t.store.addFinishedRun({
      kind: 'recording',
      start: '2026-12-24T15:00:00Z',
      settings: { ...SETTINGS, tube: 'SBM-20', tubeFactor: 150 },
      counts,
    });
    const lines = fullCsv(await t.store.read(id)).text.split('\r\n');
    expect(lines[0]).toBe('second_start_utc,second,count,cps,current_cps,usv_h,dose_usv');
    // Two more than the seconds: the header line, and the empty string that splitting leaves after
    // the last line break.
    expect(lines).toHaveLength(counts.length + 2);
    const last = lines[counts.length].split(',');
    expect(last.slice(1, 4)).toEqual(['69', '25', String((100 + 500) / 70)]);
    expect(Number(last[4])).toBe(25);
    expect(Number(last[5])).toBeCloseTo((25 * 60) / 150, 12);
    // The dose since the start: 600 pulses over 60 × 150 CPM per µSv/h.
    expect(Number(last[6])).toBeCloseTo(600 / 9000, 12);
    const quiet = lines[50].split(',');
    expect([Number(quiet[4]), Number(quiet[5])]).toEqual([2, (2 * 60) / 150]);
  });

  it.each([
    ['2026-12-24T15:00:00.000Z', 'tocklen-2026-12-24T15-00-00Z.csv'],
    ['2026-01-02T03:04:05.999Z', 'tocklen-2026-01-02T03-04-05Z.csv'],
  ])('names the full CSV of a run begun at %s %s', (start, name) => {
    // The milliseconds are cut off, not rounded: a start at 05.999 is still named 05.
    expect(fullCsvName(start)).toBe(name);
  });
});

describe('a kept run’s positions and alarm moments', () => {
  // A place that differs by 0.0001 degrees of latitude from one second to the next, so that a
  // position stored one second off is noticed. Even seconds get an accuracy of 150, which the full
  // CSV marks as coarse, and odd ones 12.
  const at = (second: number): PositionFix => ({
    latitude: 47 + second / 1e4,
    longitude: 8,
    accuracy: second % 2 ? 12 : 150,
    time: Date.parse('2026-12-24T09:30:00Z') + second * 1000,
  });

  it.each([0, 70])(
    'keeps where each second was counted, from a first fix at second %d on, across batches and a continuation',
    async (firstFix) => {
      const t = tab();
      const positions: (PositionFix | null)[] = [];
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      // At 70 the first fix comes after the first minute's batch was stored.
      for (let s = 0; s < 130; s++) {
        // Second 100 has no fix, which leaves a null amid the positions: it must be kept in its
        // place and not close up the row.
        positions.push(s >= firstFix && s !== 100 ? at(s) : null);
        t.counts.push(s % 5);
        t.recorder.record(t.counts, t.counts.length, positions);
        // Waiting after second 60 lets the recorder let go of the first minute. With the first fix
        // at 70 it then holds only seconds 60 to 70 and puts 10 nulls before the fix; the batch
        // from 0 stays stored without positions and must read back as nulls.
        if (s % 20 === 0) await t.recorder.idle();
      }
      const moments: AlarmMoment[] = [{ second: 90, event: 'on', level: 'alarm', rate: 4.2, unit: 'cps' }];
      // Only marks the header as changed. The moments reach storage with the write that `stopped`
      // makes right after.
      t.recorder.setAlarmMoments(moments);
      t.recorder.stopped('paused');
      await t.recorder.idle();
      const run = await t.store.read(t.recorder.runId!);
      expect(run.counts).toEqual(t.counts);
      expect(run.positions).toEqual(positions);
      expect(run.alarmMoments).toEqual(moments);
      // Its files carry them.
      const lines = fullCsv(run).text.split('\r\n');
      expect(lines[0]).toBe(
        'second_start_utc,second,count,cps,current_cps,latitude,longitude,accuracy_m,position_coarse,alarm',
      );
      expect(lines[1 + 70].split(',').slice(5, 9)).toEqual(['47.007', '8', '150', '1']);
      // The moment's `second` is 90, the number of seconds closed by then, so it stands in the row
      // of second 89, the last of them.
      expect(lines[1 + 89].split(',').at(-1)).toBe('alarm on 4.2 counts a second');
      // The seconds from the first fix to 129, less second 100: 129 places when it comes at 0, 59
      // when it comes at 70.
      const placed = 130 - firstFix - 1;
      expect(gpxFile(run).text.match(/<trkpt /g)).toHaveLength(placed);
      expect((JSON.parse(geoJsonFile(run).text) as { features: unknown[] }).features).toHaveLength(placed);
      // Listed, a thumbnail of it: at most 60 stretches of its seconds, each at its last place.
      const [listed] = await t.store.list();
      const track = listed.readable ? listed.summary.track! : [];
      // 130 seconds in at most 60 stretches make 3 seconds each, so 44 stretches, the last holding
      // second 129 alone. With the first fix at 70 the stretches begin at 69, the first one that
      // has a place in it.
      const step = Math.ceil(130 / 60);
      const stretches = Array.from({ length: Math.ceil(130 / step) }, (_, k) => k * step).filter(
        (from) => from + step - 1 >= firstFix,
      );
      expect(track.map((p) => p.latitude)).toEqual(
        stretches.map(
          (from) => at(Math.min(129, from + step - 1) === 100 ? 99 : Math.min(129, from + step - 1)).latitude,
        ),
      );
      // The rate of a stretch is its pulses over its seconds: 0 + 1 + 2 over 3 is 1 for the
      // stretch from 0, and 4 + 0 + 1 over 3 for the one from 69.
      expect(track[0].rate).toBe(
        t.counts.slice(stretches[0], stretches[0] + step).reduce((a, b) => a + b, 0) / step,
      );

      // Continued: the seconds go on, the positions with them.
      t.recorder.end();
      await t.recorder.idle();
      // `continueRun` takes the header in its stored form, while reading a run through the store
      // gives a summary, so the record is fetched straight from the database.
      const header = await rawHeader(t, run.summary.id);
      t.recorder.continueRun({ header, counts: run.counts, positions: run.positions });
      t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
      t.counts.push(3);
      // The recorder goes on at 130 seconds and takes only the new one from these arrays, so they
      // must hold the whole run from second 0. The batch from 120 is then rewritten with 11 counts
      // and as many positions.
      t.recorder.record(t.counts, t.counts.length, [...positions, at(130)]);
      await t.recorder.idle();
      expect((await t.store.read(run.summary.id)).positions).toEqual([...positions, at(130)]);
    },
  );

  it('reads a run whose positions are damaged with its counts and without positions', async () => {
    const t = tab();
    t.recorder.playing({ settings: SETTINGS, heardMs: 0 });
    t.close(1, 2, 3);
    await t.recorder.idle();
    const raw = await t.db.open();
    const [batch] = await raw.getAll('seconds');
    // A single position that is none makes the run lose them all, since they cannot be relied on
    // in part, but the counts beside it are intact and must still be read.
    await raw.put('seconds', { ...batch, positions: [at(0), { latitude: 'north' }, null] } as never);
    const run = await t.store.read(t.recorder.runId!);
    expect([run.counts, run.positions]).toEqual([[1, 2, 3], undefined]);
  });
});

/**
 * The header as it is stored, without the store's checks or derived figures. It expects the run to
 * exist.
 */
async function rawHeader(t: Tab, id: string): Promise<RunHeader> {
  const raw = await t.db.open();
  return (await raw.get('runs', id))!;
}
