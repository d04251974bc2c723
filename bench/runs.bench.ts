// The kept runs in real Chromium, in its own IndexedDB: what writing a day-long run (86,400
// seconds, one transaction a second as the page writes them) costs the main thread, and how long
// listing 1,000 stored runs and reading a day-long one back take, and the Runs panel over them.
// Run after `npm run build`: node --import tsx bench/runs.bench.ts
import { storagePage, taskSeconds } from './storagePage.ts';
import { PAGE_ROWS } from '../counter/model/runsList.ts';

const port = Number(process.env.BENCH_PORT ?? 8137);
const SECONDS = Number(process.env.RUN_LENGTH ?? 86_400);
const RUNS = Number(process.env.RUNS ?? 1000);
const RUN_SECONDS = Number(process.env.RUN_SECONDS ?? 600);
const ROUNDS = Number(process.env.ROUNDS ?? 5);

interface Bench {
  writeDay(seconds: number): Promise<{ id: string; writeMs: number }>;
  writeFloor(seconds: number): Promise<{ writeMs: number }>;
  fill(runs: number, seconds: number): Promise<void>;
  timeList(): Promise<{ ms: number; runs: number }>;
  timeRead(id: string): Promise<{ ms: number; seconds: number }>;
  clear(): Promise<number>;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const { page, cdp, close } = await storagePage('runsPage.ts', port);
try {
  // The floor first, in the same page: the machine's speed varies from run to run.
  const floorBefore = await taskSeconds(cdp);
  await page.evaluate(
    (seconds) => (window as unknown as { _runBench: Bench })._runBench.writeFloor(seconds),
    SECONDS,
  );
  const floor = (await taskSeconds(cdp)) - floorBefore;
  console.log(
    `floor, the same records in a bare transaction a second: ${((floor * 1000) / SECONDS).toFixed(4)} ms per second`,
  );

  const before = await taskSeconds(cdp);
  const day = await page.evaluate(
    (seconds) => (window as unknown as { _runBench: Bench })._runBench.writeDay(seconds),
    SECONDS,
  );
  const busy = (await taskSeconds(cdp)) - before;
  console.log(
    `writing a run of ${SECONDS} s, one transaction a second: main thread ${((busy * 1000) / SECONDS).toFixed(4)} ms ` +
      `per second on average (${busy.toFixed(2)} s of tasks in ${(day.writeMs / 1000).toFixed(1)} s written back to back; ` +
      `limit 0.2 ms)`,
  );

  const reads: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const read = await page.evaluate(
      (id) => (window as unknown as { _runBench: Bench })._runBench.timeRead(id),
      day.id,
    );
    if (read.seconds !== SECONDS) throw new Error(`read back ${read.seconds} of ${SECONDS} seconds`);
    reads.push(read.ms);
  }
  console.log(
    `reading the ${SECONDS} s run back: median ${median(reads).toFixed(1)} ms, max ${Math.max(...reads).toFixed(1)} ms`,
  );

  await page.evaluate(
    ([runs, seconds]) => (window as unknown as { _runBench: Bench })._runBench.fill(runs - 1, seconds),
    [RUNS, RUN_SECONDS],
  );
  const lists: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const list = await page.evaluate(() => (window as unknown as { _runBench: Bench })._runBench.timeList());
    if (list.runs !== RUNS) throw new Error(`listed ${list.runs} of ${RUNS} runs`);
    lists.push(list.ms);
  }
  console.log(
    `listing ${RUNS} stored runs (${RUN_SECONDS} s each, one a day long): median ${median(lists).toFixed(1)} ms, ` +
      `max ${Math.max(...lists).toFixed(1)} ms (limit 100 ms); the first, which reads and checks every run's ` +
      `seconds, ${lists[0].toFixed(1)} ms`,
  );

  // The Runs panel over all of them: the main thread's work from the press to the last row shown,
  // the first time (every row made) and again (every row filled anew), and a view update while open.
  const opening: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const begun = await taskSeconds(cdp);
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    await page
      .locator('[data-name="runsList"] li')
      .nth(Math.min(RUNS, PAGE_ROWS) - 1)
      .waitFor();
    await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
    opening.push(((await taskSeconds(cdp)) - begun) * 1000);
    if (r < ROUNDS - 1) await page.getByRole('button', { name: 'Close', exact: true }).click();
  }
  const update = await page.evaluate(() => {
    const model = (window as unknown as { _model: { _simulation: { update(): void } } })._model;
    const started = performance.now();
    for (let i = 0; i < 20; i++) model._simulation.update();
    return (performance.now() - started) / 20;
  });
  console.log(
    `the Runs panel over ${RUNS} runs, the newest ${PAGE_ROWS} shown: opened first ${opening[0].toFixed(0)} ms of main thread, again median ` +
      `${median(opening.slice(1)).toFixed(0)} ms; a view update while it is open ${update.toFixed(2)} ms`,
  );
  await page.evaluate(() => (window as unknown as { _runBench: Bench })._runBench.clear());
} finally {
  await close();
}
