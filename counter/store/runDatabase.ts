// The database of kept runs: its form, opening it through the environment's IndexedDB, reopening
// it when the browser drops the connection, and the sentence that says why nothing can be saved.
import { unwrap, wrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { AlarmMoment } from '../core/alarm.ts';
import type { PositionFix } from '../core/position.ts';
import type { PulseBatch } from './pulseStore.ts';
import type { RunMirror } from './runRecorder.ts';

export const DATABASE_NAME = 'tocklen-runs';
export const DATABASE_VERSION = 2;
/** The form of a stored run's header this code writes and reads; any other is unreadable. */
export const RUN_FORM = 1;
/** Seconds a batch record holds: a day-long run is 1,440 records, each rewritten only while it grows. */
export const BATCH_SECONDS = 60;
/** How long an open may go unanswered before the page says storage does not answer. */
export const OPEN_PATIENCE_MS = 5000;

export interface RunSettings {
  minPeak: number;
  endPeak: number;
  minY: number;
  maxY: number;
  /** Samples a window (the page's myFftSize). */
  windowLength: number;
  /** The capture's sample rate; null when no capture told it. */
  sampleRate: number | null;
  /** The counter tube, when one is chosen. */
  tube: string | null;
  /** Its counts per minute per µSv/h, when known; records from before it read as null. */
  tubeFactor: number | null;
}

/** How a run was counted: live through the microphone, from a recording, or as the background. */
export type RunKind = 'live' | 'recording' | 'background';
export const RUN_KINDS: readonly RunKind[] = ['live', 'recording', 'background'];

/** The longest label kept; a longer one is cut there. */
export const LABEL_LENGTH = 200;

/** Where the seconds from `second` on were counted: second `second` began at wall time `at`. */
export interface RunSegment {
  second: number;
  at: string;
}

export type RunState = 'counting' | 'paused';

/** The small record of a run, rewritten at every batch. */
export interface RunHeader {
  form: typeof RUN_FORM;
  id: string;
  /** Records from before kinds read as live. */
  kind: RunKind;
  /** The user's name for the run, as plain text; records from before labels read as empty. */
  label?: string;
  /** Wall clock, ISO 8601 UTC: when the run's first second began. */
  start: string;
  segments: RunSegment[];
  settings: RunSettings;
  /** 'counting' also when the page paused itself on being hidden or left: the user did not stop. */
  state: RunState;
  /** Its page went away while it counted, and the user chose to keep it as it is. */
  interrupted?: true;
  /** What was wrong with the recording it was counted from (damaged, cut off), as it was told. */
  damage?: string;
  /** Seconds stored, and their pulses. */
  seconds: number;
  total: number;
  lastWrite: string;
  /** The alarm's moments, oldest first, when it had any. */
  alarm?: AlarmMoment[];
}

/** The counts of the seconds `first` to `first + counts.length - 1` of one run. */
export interface SecondsBatch {
  runId: string;
  first: number;
  counts: number[];
  /** Where each of these seconds was counted (null where no fix was had), when the run kept any. */
  positions?: (PositionFix | null)[];
}

interface RunSchema extends DBSchema {
  runs: { key: string; value: RunHeader };
  seconds: { key: [string, number]; value: SecondsBatch | TailRecord };
  pulses: { key: [string, number]; value: PulseBatch };
}

export type RunDB = IDBPDatabase<RunSchema>;
type StoreName = 'runs' | 'seconds' | 'pulses';
type UpgradeTransaction = IDBPTransaction<RunSchema, StoreName[], 'versionchange'>;

/** One step of the database's form per version, run in order from the version found. */
const UPGRADES: ReadonlyArray<(db: RunDB, tx: UpgradeTransaction) => void> = [
  (db) => {
    db.createObjectStore('runs', { keyPath: 'id' });
    db.createObjectStore('seconds', { keyPath: ['runId', 'first'] });
  },
  // The pulses' sample positions, beside the seconds; runs kept before them have none.
  (db) => {
    db.createObjectStore('pulses', { keyPath: ['runId', 'first'] });
  },
];

/** What the store needs of the browser; the page wires the real ones, tests hand in fakes. */
export interface RunStorageEnvironment {
  /** Null where the browser offers none (or forbids it, as some private modes do). */
  indexedDB: IDBFactory | null;
  /** The wall clock, in milliseconds since 1970. */
  wallClock(): number;
  /** Which runs a page holds open now, across tabs; without it, a run's state alone tells. */
  locks?: RunLocks;
  /** Asks the browser to keep the data rather than evict it when space runs short. */
  persist?(): Promise<boolean>;
  /** Told when the page is hidden, left or frozen: what waits is written at once. */
  onSave?(listener: () => void): void;
  /** A run id that no other tab can draw. */
  newId(): string;
  log?: { warn(...args: unknown[]): void };
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  /** Told what the recorder does with its run, where a worker keeps seconds beside the page. */
  mirror?: RunMirror;
}

export interface RunLocks {
  /** Holds the run's name until the returned function is called, or the page goes away. */
  hold(name: string): () => void;
  /** The names held now, by this page or any other. */
  held(): Promise<Set<string>>;
}

export const runLockName = (id: string): string => `tocklen-run:${id}`;

/**
 * The seconds worker's record of a run's closed seconds beyond those in the run's own records: one
 * record a run, in the seconds store under an id of its own, so that the page's writes and the
 * worker's never meet. It is merged into the run once no page holds the run (after a crash).
 */
const TAIL_PREFIX = 'tail:';
export const tailIdOf = (runId: string): string => TAIL_PREFIX + runId;
/** Every tail's keys, whatever its run. */
export const TAILS = (): IDBKeyRange =>
  IDBKeyRange.bound([TAIL_PREFIX, -Infinity], [TAIL_PREFIX + '\uffff', Infinity]);
export const runOfTail = (tailId: string): string | null =>
  tailId.startsWith(TAIL_PREFIX) ? tailId.slice(TAIL_PREFIX.length) : null;

/** A tail as it is stored: under one key a run, whatever second it starts at. */
export interface TailRecord {
  runId: string;
  first: typeof TAIL_KEY;
  from: number;
  counts: number[];
}
export const TAIL_KEY = 0;

/** A run's seconds `first` on, as the seconds worker closed them. */
export interface SecondsTail {
  run: string;
  first: number;
  counts: number[];
}

const PREFIX = 'Runs are not being saved: ';

/** The one sentence the message corner shows for a storage failure. */
export function storageFailureText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NoStorage':
      return PREFIX + 'this browser offers no storage to this page.';
    case 'QuotaExceededError':
      return PREFIX + 'the storage for this app is full; delete some runs to make room.';
    case 'VersionError':
      return PREFIX + 'a newer Tocklen has changed the stored runs; reload this page.';
    case 'Blocked':
      return PREFIX + 'another Tocklen tab holds the stored runs open; close or reload it.';
    case 'NoAnswer':
      return PREFIX + "the browser's storage does not answer.";
    case 'SecurityError':
    case 'InvalidStateError':
      return PREFIX + 'this browser does not let the page store data (private mode or blocked storage).';
    default:
      return PREFIX + `the browser's storage failed (${name || String(error)}).`;
  }
}

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The connection, opened when first needed and again after the browser dropped it (WebKit does
 * after the app was in the background). idb's openDB opens on the global factory; this opens on the
 * environment's, so that tests hand in a fresh or a failing one.
 */
export class RunDatabase {
  private connection: Promise<RunDB> | null = null;
  /** The connection the promise above gave, once it has. */
  private current: RunDB | null = null;
  /** Told when an open waits (on another tab, or on a storage that does not answer), with the sentence to show. */
  onWaiting: ((text: string) => void) | null = null;

  constructor(readonly env: RunStorageEnvironment) {}

  /** The open connection, or a new one; rejects with the reason it cannot be had. */
  open(): Promise<RunDB> {
    this.connection ??= this.connect().catch((error: unknown) => {
      this.connection = null;
      throw error;
    });
    return this.connection;
  }

  /** Lets go of a connection found closed or lost: the next use opens another. */
  drop(db: RunDB): void {
    try {
      db.close();
    } catch {
      // Already closed: nothing to release.
    }
    this.forget(db);
  }

  /** Runs `body` on the connection; a connection found closed is reopened once and `body` run again. */
  async use<T>(body: (db: RunDB) => Promise<T>): Promise<T> {
    const db = await this.open();
    try {
      return await body(db);
    } catch (error) {
      if (!isLostConnection(error)) throw error;
      this.drop(db);
      return body(await this.open());
    }
  }

  /**
   * One transaction of a header and its batches. On an open connection the transaction is made and
   * committed before this returns, so a page about to go away, or be frozen, still gets it stored.
   */
  put(header: RunHeader, batches: readonly SecondsBatch[]): Promise<void> {
    return this.writeAtOnce(['runs', 'seconds'], (tx) => {
      const seconds = tx.objectStore('seconds');
      for (const batch of batches) seconds.put(batch);
      tx.objectStore('runs').put(header);
    });
  }

  /** Writes the seconds worker's tail of a run, in place of the one before. */
  putTail(tail: SecondsTail): Promise<void> {
    const record: TailRecord = {
      runId: tailIdOf(tail.run),
      first: TAIL_KEY,
      from: tail.first,
      counts: tail.counts,
    };
    return this.writeAtOnce(['seconds'], (tx) => tx.objectStore('seconds').put(record));
  }

  /**
   * One transaction over `stores`, filled by `fill` and committed at once, for the writes made as
   * seconds close: the browser's own IndexedDB is used without the wrapper here, as they run every
   * second. A connection found closed is reopened once and the write made again.
   */
  writeAtOnce(stores: StoreName[], fill: (tx: IDBTransaction) => void): Promise<void> {
    const attempt = (db: RunDB) =>
      new Promise<void>((resolve, reject) => {
        const tx = unwrap(db).transaction(stores, 'readwrite');
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new DOMException('the write was aborted', 'AbortError'));
        try {
          fill(tx);
          tx.commit?.();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          try {
            tx.abort();
          } catch {
            // Already finished.
          }
        }
      });
    const db = this.current;
    const first = db ? attempt(db) : this.open().then(attempt);
    return first.catch(async (error: unknown) => {
      if (!isLostConnection(error)) throw error;
      if (this.current) this.drop(this.current);
      return attempt(await this.open());
    });
  }

  private forget(db: RunDB): void {
    if (this.current !== db) return;
    this.connection = null;
    this.current = null;
  }

  private async connect(): Promise<RunDB> {
    const factory = this.env.indexedDB;
    if (!factory) throw failure('NoStorage', 'no IndexedDB');
    const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
    request.addEventListener('upgradeneeded', (event) => {
      const db = wrap(request.result) as unknown as RunDB;
      const tx = wrap(request.transaction!) as unknown as UpgradeTransaction;
      for (let version = event.oldVersion; version < (event.newVersion ?? DATABASE_VERSION); version++)
        UPGRADES[version](db, tx);
    });
    let blocked = false;
    request.addEventListener('blocked', () => {
      blocked = true;
      this.onWaiting?.(storageFailureText(failure('Blocked', 'open blocked')));
    });
    // Some browsers leave an open unanswered (WebKit has, on a first visit): say so, and go on waiting.
    const timer = this.env.setTimer?.(() => {
      if (!blocked) this.onWaiting?.(storageFailureText(failure('NoAnswer', 'no answer')));
    }, OPEN_PATIENCE_MS);
    const db = (await wrap(request).finally(() => this.env.clearTimer?.(timer))) as unknown as RunDB;
    // The browser closed it (storage cleared, the connection lost): open anew when next needed.
    db.addEventListener('close', () => this.forget(db));
    // A newer page wants to change the form: let it, and find out at the next write.
    db.addEventListener('versionchange', () => {
      db.close();
      this.forget(db);
    });
    this.current = db;
    return db;
  }
}

/** A request on a connection that the browser has closed or lost. */
export function isLostConnection(error: unknown): boolean {
  if (!(error instanceof Error || error instanceof DOMException)) return false;
  if (error.name === 'InvalidStateError') return true;
  return error.name === 'UnknownError' && /connection|lost|closed/i.test(error.message);
}
