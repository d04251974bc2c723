// The pulses' positions kept with a run, in real Chromium, in its own IndexedDB: what writing a
// day of them costs the main thread each second (one transaction a second, the record still
// growing written again each time), how much they take stored, and how long reading them back
// takes. Run after `npm run build`: node --import tsx bench/pulse-store.bench.ts
// (PULSE_RATE pulses a second, 200 unless told; RUN_LENGTH seconds, a day unless told).
import { storagePage, taskSeconds } from './storagePage.ts';

const port = Number(process.env.BENCH_PORT ?? 8139);
const SECONDS = Number(process.env.RUN_LENGTH ?? 86_400);
const PER_SECOND = Number(process.env.PULSE_RATE ?? 200);

interface Bench {
  writeDay(seconds: number, perSecond: number): Promise<{ writeMs: number; bytes: number; records: number }>;
  timeRead(seconds: number, perSecond: number): Promise<{ ms: number; pulses: number; measureMs: number }>;
  writeFloor(seconds: number): Promise<{ writeMs: number }>;
  clear(): Promise<void>;
  usage(): Promise<number>;
}

const { page, cdp, close } = await storagePage('pulsesPage.ts', port);
try {
  // The floor first, in the same page: the machine's speed varies from run to run.
  const floorBefore = await taskSeconds(cdp);
  await page.evaluate(
    (seconds) => (window as unknown as { _pulseBench: Bench })._pulseBench.writeFloor(seconds),
    SECONDS,
  );
  const floor = (await taskSeconds(cdp)) - floorBefore;
  console.log(
    `floor, a record of no pulses a second in a bare transaction: ${((floor * 1000) / SECONDS).toFixed(4)} ms per second`,
  );
  const usageBefore = await page.evaluate(() =>
    (window as unknown as { _pulseBench: Bench })._pulseBench.usage(),
  );
  const before = await taskSeconds(cdp);
  const day = await page.evaluate(
    ([seconds, perSecond]) =>
      (window as unknown as { _pulseBench: Bench })._pulseBench.writeDay(seconds, perSecond),
    [SECONDS, PER_SECOND],
  );
  const busy = (await taskSeconds(cdp)) - before;
  const usageAfter = await page.evaluate(() =>
    (window as unknown as { _pulseBench: Bench })._pulseBench.usage(),
  );
  const pulses = SECONDS * PER_SECOND;
  console.log(
    `writing the pulses of ${SECONDS} s at ${PER_SECOND} a second (${pulses.toLocaleString('en')} pulses), one ` +
      `transaction a second: main thread ${((busy * 1000) / SECONDS).toFixed(4)} ms per second on average ` +
      `(${busy.toFixed(2)} s of tasks in ${(day.writeMs / 1000).toFixed(1)} s written back to back)`,
  );
  console.log(
    `stored: ${day.records} records, ${(day.bytes / 1e6).toFixed(1)} MB of offsets and counts ` +
      `(${(day.bytes / pulses).toFixed(2)} bytes a pulse); the origin's usage grew by ` +
      `${((usageAfter - usageBefore) / 1e6).toFixed(1)} MB`,
  );
  const read = await page.evaluate(
    ([seconds, perSecond]) =>
      (window as unknown as { _pulseBench: Bench })._pulseBench.timeRead(seconds, perSecond),
    [SECONDS, PER_SECOND],
  );
  if (read.pulses !== pulses) throw new Error(`read back ${read.pulses} of ${pulses} pulses`);
  console.log(
    `reading them back and checking them against the seconds: ${read.ms.toFixed(0)} ms; ` +
      `measuring the dead time from them: ${read.measureMs.toFixed(0)} ms`,
  );
  await page.evaluate(() => (window as unknown as { _pulseBench: Bench })._pulseBench.clear());
} finally {
  await close();
}
