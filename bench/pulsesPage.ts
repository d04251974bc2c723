// The pulses' store as the benchmark drives it inside a real page: the page's own storage wiring,
// a writer fed a day of seconds of pulses, and the run's pulses read back and checked.
import { browserRunStorage } from '../counter/pages/browserEnvironment.ts';
import { RunDatabase } from '../counter/store/runDatabase.ts';
import { keptPulses, pulsesOf, PulseWriter } from '../counter/store/pulseStore.ts';
import { unwrap } from 'idb';
import { measureDeadTime } from '../counter/core/analysis/pulseIntervals.ts';

const db = new RunDatabase(browserRunStorage(window));
const RATE = 44100;

/** Pulses of second `s` at about `perSecond` a second, evenly spread with a varying phase. */
function offsetsOf(s: number, perSecond: number): number[] {
  const step = Math.floor(RATE / perSecond);
  const phase = (s * 37) % step;
  return Array.from({ length: perSecond }, (_, k) => phase + k * step);
}

/** Writes `seconds` seconds one at a time, each written and waited for as the page writes them. */
async function writeDay(
  seconds: number,
  perSecond: number,
): Promise<{ writeMs: number; bytes: number; records: number }> {
  const writer = new PulseWriter(db);
  writer.begin('pulses-bench', 0, RATE);
  const started = performance.now();
  for (let s = 0; s < seconds; s++) {
    writer.second(offsetsOf(s, perSecond));
    writer.write();
    await writer.idle();
    if (writer.failed) throw new Error(writer.failed);
  }
  writer.end();
  await writer.idle();
  const writeMs = performance.now() - started;
  const records = (await db.use((idb) => idb.getAll('pulses', pulsesOf('pulses-bench')))) as {
    offsets: Uint16Array;
    counts: number[];
  }[];
  const bytes = records.reduce((sum, r) => sum + r.offsets.byteLength + 8 * r.counts.length, 0);
  return { writeMs, bytes, records: records.length };
}

/** The floor: a record of no pulses a second, in a bare transaction of its own, waited for. */
async function writeFloor(seconds: number): Promise<{ writeMs: number }> {
  const raw = unwrap(await db.open());
  const started = performance.now();
  for (let s = 0; s < seconds; s++) {
    await new Promise<void>((resolve, reject) => {
      const tx = raw.transaction('pulses', 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(new Error(String(tx.error)));
      tx.objectStore('pulses').put({
        runId: 'floor',
        first: s - (s % 10),
        counts: [0],
        offsets: new Uint16Array(0),
        breaks: [],
      });
    });
  }
  return { writeMs: performance.now() - started };
}

async function timeRead(
  seconds: number,
  perSecond: number,
): Promise<{ ms: number; pulses: number; measureMs: number }> {
  const counts = new Array<number>(seconds).fill(perSecond);
  const started = performance.now();
  const records = await db.use((idb) => idb.getAll('pulses', pulsesOf('pulses-bench')));
  const kept = keptPulses(records, 'pulses-bench', counts, RATE);
  const ms = performance.now() - started;
  if ('refused' in kept) throw new Error(kept.refused);
  const measuring = performance.now();
  measureDeadTime(kept.stretches, kept.sampleRate);
  return { ms, pulses: kept.pulses, measureMs: performance.now() - measuring };
}

async function clear(): Promise<void> {
  await db.use(async (idb) => {
    const tx = idb.transaction('pulses', 'readwrite');
    await tx.store.delete(pulsesOf('pulses-bench'));
    await tx.store.delete(pulsesOf('floor'));
    await tx.done;
  });
}

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

(window as unknown as Record<string, unknown>)._pulseBench = { writeDay, writeFloor, timeRead, clear, usage };
