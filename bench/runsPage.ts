// The run store as the benchmark drives it inside a real page: the page's own storage wiring, a
// recorder fed a day of seconds, and a thousand runs written straight into the database to list.
import { browserRunStorage } from '../counter/pages/browserEnvironment.ts';
import { BATCH_SECONDS, RUN_FORM, RunDatabase, type RunHeader } from '../counter/store/runDatabase.ts';
import { RunRecorder } from '../counter/store/runRecorder.ts';
import { RunStore } from '../counter/store/runStore.ts';
import { unwrap } from 'idb';
import { RUN_SETTINGS } from '../counter/testing/runSettings.ts';

const SETTINGS = RUN_SETTINGS;

const db = new RunDatabase(browserRunStorage(window));
const store = new RunStore(db);

/** Counts of a run: about 8 a second, varied. */
const countOf = (second: number) => 5 + ((second * 7) % 7);

/** Closes `seconds` seconds one at a time, each written in its own transaction as the page does. */
async function writeDay(seconds: number): Promise<{ id: string; writeMs: number }> {
  const recorder = new RunRecorder(db, (text) => {
    if (text) throw new Error(text);
  });
  recorder.playing({ settings: SETTINGS, heardMs: 0 });
  const counts: number[] = [];
  const started = performance.now();
  for (let s = 0; s < seconds; s++) {
    counts.push(countOf(s));
    recorder.record(counts, s + 1);
    await recorder.idle();
  }
  const writeMs = performance.now() - started;
  const id = recorder.runId!;
  recorder.stopped('paused');
  recorder.end();
  await recorder.idle();
  return { id, writeMs };
}

/**
 * The floor: the same records a second (the growing batch and a header) put in one transaction of
 * the browser's IndexedDB and waited for, with no store around them.
 */
async function writeFloor(seconds: number): Promise<{ writeMs: number }> {
  const raw = unwrap(await db.open());
  const start = new Date().toISOString();
  const header = {
    form: RUN_FORM,
    id: 'floor',
    kind: 'live',
    start,
    segments: [{ second: 0, at: start }],
    settings: SETTINGS,
    state: 'counting',
    seconds: 0,
    total: 0,
    lastWrite: start,
  };
  const counts: number[] = [];
  const started = performance.now();
  for (let s = 0; s < seconds; s++) {
    if (s % BATCH_SECONDS === 0) counts.length = 0;
    counts.push(countOf(s));
    await new Promise<void>((resolve, reject) => {
      const tx = raw.transaction(['runs', 'seconds'], 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(new Error(String(tx.error)));
      tx.objectStore('seconds').put({
        runId: 'floor',
        first: s - (s % BATCH_SECONDS),
        counts: counts.slice(),
      });
      tx.objectStore('runs').put({ ...header, seconds: s + 1, lastWrite: new Date().toISOString() });
      tx.commit();
    });
  }
  const writeMs = performance.now() - started;
  await store.remove('floor');
  return { writeMs };
}

/** `runs` finished runs of `seconds` seconds each, put straight into the database. */
async function fill(runs: number, seconds: number): Promise<void> {
  const raw = await db.open();
  for (let r = 0; r < runs; r++) {
    const tx = raw.transaction(['runs', 'seconds'], 'readwrite');
    const start = new Date(Date.UTC(2026, 0, 1) + r * 3_600_000).toISOString();
    let total = 0;
    for (let first = 0; first < seconds; first += BATCH_SECONDS) {
      const counts = Array.from({ length: Math.min(BATCH_SECONDS, seconds - first) }, (_, i) =>
        countOf(first + i),
      );
      total += counts.reduce((a, b) => a + b, 0);
      void tx.objectStore('seconds').put({ runId: `filled-${r}`, first, counts });
    }
    const header: RunHeader = {
      form: RUN_FORM,
      id: `filled-${r}`,
      kind: 'live',
      start,
      segments: [{ second: 0, at: start }],
      settings: SETTINGS,
      state: 'paused',
      seconds,
      total,
      lastWrite: start,
    };
    void tx.objectStore('runs').put(header);
    await tx.done;
  }
}

async function timeList(): Promise<{ ms: number; runs: number }> {
  const started = performance.now();
  const listed = await store.list();
  return { ms: performance.now() - started, runs: listed.length };
}

async function timeRead(id: string): Promise<{ ms: number; seconds: number }> {
  const started = performance.now();
  const run = await store.read(id);
  return { ms: performance.now() - started, seconds: run.counts.length };
}

Object.assign(window, {
  _runBench: { writeDay, writeFloor, fill, timeList, timeRead, clear: () => store.removeAll() },
});
