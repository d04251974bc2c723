// Stand-ins for the browser's parts of the run store: a lock manager shared by "tabs" that can die,
// a wall clock, and an environment on a fresh fake IndexedDB.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { RunLocks, RunStorageEnvironment } from '../store/runDatabase.ts';

/** The locks of one browser: each tab holds its own, and a tab that dies lets go of all of them. */
export class FakeLockManager {
  private readonly held = new Map<string, number>();
  private nextTab = 1;

  tab(): RunLocks & { die(): void } {
    const tab = this.nextTab++;
    const held = this.held;
    return {
      hold(name) {
        if (held.has(name)) throw new Error(`${name} is held already`);
        held.set(name, tab);
        return () => {
          if (held.get(name) === tab) held.delete(name);
        };
      },
      held: () => Promise.resolve(new Set(held.keys())),
      die() {
        for (const [name, owner] of [...held]) if (owner === tab) held.delete(name);
      },
    };
  }
}

export class WallClock {
  constructor(public ms = Date.parse('2026-12-24T15:00:00Z')) {}
  now = (): number => this.ms;
}

let ids = 0;

export interface StorageSetup {
  env: RunStorageEnvironment;
  factory: IDBFactory;
  clock: WallClock;
  locks: ReturnType<FakeLockManager['tab']>;
  /** Fires the page's save listeners, as hiding or freezing the page does. */
  save(): void;
  warnings: string[];
}

/** One tab's storage; tabs of one browser share `factory`, `manager` and `clock`. */
export function storageSetup(
  shared: { factory?: IDBFactory | null; manager?: FakeLockManager; clock?: WallClock } = {},
): StorageSetup {
  const factory = shared.factory === undefined ? new IDBFactory() : shared.factory;
  const clock = shared.clock ?? new WallClock();
  const locks = (shared.manager ?? new FakeLockManager()).tab();
  const saveListeners: Array<() => void> = [];
  const warnings: string[] = [];
  const env: RunStorageEnvironment = {
    indexedDB: factory,
    wallClock: clock.now,
    locks,
    persist: () => Promise.resolve(true),
    onSave: (listener) => saveListeners.push(listener),
    newId: () => `run-${++ids}`,
    log: { warn: (...args: unknown[]) => warnings.push(args.join(' ')) },
  };
  return {
    env,
    factory: factory as IDBFactory,
    clock,
    locks,
    save: () => saveListeners.forEach((listener) => listener()),
    warnings,
  };
}
