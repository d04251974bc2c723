// A main thread held up while counting, then a crash of the renderer: the seconds the audio thread
// delivered during the hold-up are written once the thread is free, with nothing else asked of the
// page, and a crash then loses at most the second in progress. The crash waits for the page to say
// they are stored: how soon that comes on a busy machine is bench/stall-crash.bench.ts's figure, not
// a race this test could lose. Each case prints what it lost. A crash that comes while the thread is
// still held loses no more: the seconds worker has kept what closed meanwhile.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { BATCH_SECONDS } from '../../counter/capture/tapProtocol.ts';
import type { RunListing, StoredRun } from '../../counter/store/runStore.ts';
import { clicksPerSecond } from '../../counter/testing/expected.ts';
import { expect, launchWithMic, readFixture, test } from '../fixtures.ts';
import {
  crashPage,
  heardAudio,
  recordHeard,
  start,
  trainOnward,
  V9_PAGE,
  waitForSeconds,
} from './pageHelpers.ts';

type StallWindow = Window & {
  _model: {
    analyser: { stats: { received: number } } | null;
    audioCtx: { sampleRate: number } | null;
    _runs: { list(): Promise<RunListing[]>; read(id: string): Promise<StoredRun> };
    features: { keptRuns: { recorder: { storedSeconds: number } } };
  };
};

/**
 * The audio a batch from the audio thread may still hold back when the stall ends, in seconds: a
 * batch's length and a few of the device's 10 ms chunks.
 */
const BATCH_LAG = BATCH_SECONDS + 0.05;
const STALLS = [0.5, 1.5, 3, 10];

let browser: Browser;
test.beforeAll(async () => {
  // 30 s of exactly 10 clicks a second: room for a 10 s stall after the first seconds.
  browser = await launchWithMic(readFixture('steady').wav);
});
test.afterAll(async () => browser.close());

async function onlyRun(context: BrowserContext): Promise<StoredRun> {
  const again = await context.newPage();
  await again.goto(V9_PAGE);
  await again.waitForFunction(() => '_model' in window);
  return again.evaluate(async () => {
    const runs = (window as unknown as StallWindow)._model._runs;
    const listed = await runs.list();
    if (listed.length !== 1 || !listed[0].readable) throw new Error(`kept: ${JSON.stringify(listed)}`);
    return runs.read(listed[0].summary.id);
  });
}

const CASES = [
  ...STALLS.map((stall) => ({ stall, worker: true })),
  // Where the seconds worker cannot start, the page keeps its runs alone, as it did before it.
  { stall: 1.5, worker: false },
];
for (const { stall, worker } of CASES) {
  const alone = worker ? '' : ', the page keeping its runs alone';
  test(`a crash right after a ${stall} s stall loses at most the second in progress${alone}`, async () => {
    const fixture = readFixture('steady');
    const context = await browser.newContext();
    if (!worker) await context.route('**/seconds-worker.js', (route) => route.abort());
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const said: string[] = [];
      page.on('console', (message) => said.push(message.text()));
      await recordHeard(page);
      await page.goto(V9_PAGE);
      await start(page);
      await waitForSeconds(page, 3);
      if (!worker)
        await expect
          .poll(() => said)
          .toContain('The seconds worker failed: runs are kept by the page alone.');
      // Delivered audio at the start of the stall, and the stall itself, measured in the page.
      const { delivered, held } = await page.evaluate((ms) => {
        const model = (window as unknown as StallWindow)._model;
        const deliveredNow = (model.analyser!.stats.received * 2048) / model.audioCtx!.sampleRate;
        const began = performance.now();
        while (performance.now() - began < ms) {
          // The main thread is held up; the audio thread goes on.
        }
        return { delivered: deliveredNow, held: (performance.now() - began) / 1000 };
      }, stall * 1000);
      const heldBack = delivered + held;
      // Every second closed by the end of the stall is kept.
      const closedByThen = Math.floor(heldBack - BATCH_LAG);
      await page.waitForFunction(
        (seconds) =>
          (window as unknown as StallWindow)._model.features.keptRuns.recorder.storedSeconds >= seconds,
        closedByThen,
      );
      const heard = await heardAudio(page);
      await crashPage(page);
      expect(errors).toEqual([]);

      const run = await onlyRun(context);
      const loss = heldBack - run.summary.seconds;
      console.log(
        `stall ${stall} s: ${heldBack.toFixed(2)} s of audio delivered by the crash, ` +
          `${run.summary.seconds} s kept, ${loss.toFixed(2)} s lost`,
      );
      expect(run.summary.seconds).toBeGreaterThanOrEqual(closedByThen);
      // Each kept second holds the train's clicks, on the page's clock.
      const expected = clicksPerSecond(trainOnward(heard, fixture), fixture.sampleRate, run.summary.seconds);
      expect(run.counts).toEqual(expected);
      expect(run.summary.total).toBe(expected.reduce((a, b) => a + b, 0));
    } finally {
      await context.close();
    }
  });
}

/**
 * Kills the renderers of the browser while the page's main thread is held, as the system kills a
 * page it must: a crash that waits for nothing of the page's (chrome://crash is heard only by a
 * free thread). The tests of this file run one at a time in their browser, so the only page open
 * is this one.
 */
async function killRenderers(page: Page): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  for (const p of processInfo as Array<{ type: string; id: number }>)
    if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
  await expect
    .poll(() =>
      page
        .evaluate(() => 1)
        .then(
          () => false,
          () => true,
        ),
    )
    .toBe(true);
}

test('a crash while the thread is still held, 3 s into a stall, loses at most the second in progress', async () => {
  const fixture = readFixture('steady');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await start(page);
    await waitForSeconds(page, 3);
    const heard = await heardAudio(page);
    const worker = page.workers().find((w) => w.url().endsWith('/seconds-worker.js'));
    expect(worker, 'the seconds worker runs').toBeDefined();
    // The thread is held from the next task until the crash.
    const delivered = await page.evaluate(() => {
      const model = (window as unknown as StallWindow)._model;
      setTimeout(() => {
        for (;;) {
          // Held up for good; the audio thread and the worker go on.
        }
      }, 0);
      return (model.analyser!.stats.received * 2048) / model.audioCtx!.sampleRate;
    });
    // The seconds closed in the stall's first 3 s are kept by the worker alone.
    const closedInStall = Math.floor(delivered + 3 - BATCH_LAG);
    const keptByWorker = () =>
      worker!.evaluate(() => (self as { tocklenKept?: { seconds: number } }).tocklenKept?.seconds ?? 0);
    await expect.poll(keptByWorker, { timeout: 30_000 }).toBeGreaterThanOrEqual(closedInStall);
    const kept = await keptByWorker();
    await killRenderers(page);

    const run = await onlyRun(context);
    console.log(
      `held: ${delivered.toFixed(2)} s of audio delivered at the stall, ${kept} s kept by the worker ` +
        `before the crash, ${run.summary.seconds} s in the run`,
    );
    expect(run.summary.seconds).toBeGreaterThanOrEqual(kept);
    const shift = heard.clicks[0] - fixture.clicks[0];
    const expected = clicksPerSecond(
      fixture.clicks.map((click) => click + shift),
      fixture.sampleRate,
      run.summary.seconds,
    );
    expect(run.counts).toEqual(expected);
    expect(run.summary.total).toBe(expected.reduce((a, b) => a + b, 0));
  } finally {
    await context.close();
  }
});
