// Runs kept in Chromium's own IndexedDB as they are counted: through a reload, through a crash of
// the tab's renderer, and a page whose storage is blocked, which counts on regardless.
import type { Page } from '@playwright/test';
import { csvText } from '../../counter/core/csv.ts';
import { pageCsv } from '../../counter/store/runCsv.ts';
import type { RunListing, StoredRun } from '../../counter/store/runStore.ts';
import type { FixtureInfo } from '../fixtures-setup.ts';
import { expect, readFixture, test } from '../fixtures.ts';
import { clicksPerSecond, expectedRun } from '../../counter/testing/expected.ts';
import {
  heardAudio,
  modelState,
  pause,
  recordHeard,
  start,
  total,
  V9_PAGE,
  waitForPlayedOut,
  waitForSeconds,
} from './pageHelpers.ts';

type StoreWindow = Window & {
  _model: { _runs: { list(): Promise<RunListing[]>; read(id: string): Promise<StoredRun> } };
};

/** The kept runs as the page's own store reads them back. */
async function keptRuns(page: Page): Promise<RunListing[]> {
  await page.waitForFunction(() => '_model' in window);
  return page.evaluate(() => (window as unknown as StoreWindow)._model._runs.list());
}

async function keptRun(page: Page, id: string): Promise<StoredRun> {
  return page.evaluate((runId) => (window as unknown as StoreWindow)._model._runs.read(runId), id);
}

/**
 * The clicks of each of the page's first `seconds` seconds, found in the audio the page heard (its
 * seconds run on that audio, which starts with the capture, not with the file). The heard clicks are
 * the train's, shifted alike; a loaded machine's fake microphone may slip a 10 ms chunk in between.
 */
async function trainOnPageClock(page: Page, fixture: FixtureInfo, seconds: number): Promise<number[]> {
  const heard = await heardAudio(page);
  const shift = heard.clicks[0] - fixture.clicks[0];
  const slip = heard.clicks.map((click, i) => click - (fixture.clicks[i] + shift));
  expect(Math.max(...slip.map(Math.abs)), 'the heard clicks are the train’s').toBeLessThanOrEqual(2 * 441);
  return clicksPerSecond(heard.clicks, fixture.sampleRate, seconds);
}

/** The only kept run, readable. */
async function onlyRun(page: Page): Promise<StoredRun> {
  const listed = await keptRuns(page);
  expect(listed).toHaveLength(1);
  const [entry] = listed;
  if (!entry.readable) throw new Error(`the kept run is unreadable: ${entry.reason}`);
  return keptRun(page, entry.summary.id);
}

test('a reload keeps the run with its seconds, the page’s CSV rows byte for byte', async ({
  micPage: page,
}) => {
  const fixture = readFixture('standard');
  await recordHeard(page);
  await page.goto(V9_PAGE);
  expect(await keptRuns(page)).toEqual([]);
  await start(page);
  const before = await waitForSeconds(page, 8);
  const train = await trainOnPageClock(page, fixture, before.seconds);
  await page.reload();
  const run = await onlyRun(page);
  console.log(
    `reload after ${before.seconds} s counted: ${run.summary.seconds} s kept, ${run.summary.status}`,
  );
  expect(run.summary.seconds).toBeGreaterThanOrEqual(6);
  expect(run.summary.status).toBe('interrupted');
  expect(run.summary.settings).toMatchObject({
    windowLength: 2048,
    sampleRate: before.sampleRate,
    minPeak: 0.3,
  });
  expect(Date.now() - Date.parse(run.summary.start)).toBeLessThan(60_000);
  const n = run.summary.seconds;
  expect(run.counts).toEqual(train.slice(0, n));
  expect(run.counts).toEqual(before.countArray.slice(0, n));
  expect(pageCsv(run)).toBe(expectedRun(train.slice(0, n)).csv);
  expect(pageCsv(run)).toBe(csvText(before.cvsArray.slice(0, n)));
  // The reloaded page's own run is another: the kept one stays as it is.
  await start(page);
  await waitForSeconds(page, 2);
  const listed = await keptRuns(page);
  expect(listed).toHaveLength(2);
  expect((await keptRun(page, run.summary.id)).counts).toEqual(run.counts);
});

test('a crash of the renderer while counting leaves the run interrupted, short of at most 2 s, each second the train’s', async ({
  micContext,
  errorLog,
}) => {
  const fixture = readFixture('standard');
  const page = await micContext.newPage();
  errorLog.watch(page);
  await recordHeard(page);
  await page.goto(V9_PAGE);
  await start(page);
  await waitForSeconds(page, 8);
  // What the page heard and counted up to the last moment before the crash.
  const before = await modelState(page);
  const train = await trainOnPageClock(page, fixture, before.seconds);
  const counted = before.seconds;
  await page.goto('chrome://crash').catch(() => undefined);
  await expect
    .poll(
      () =>
        page.isClosed() ||
        page
          .evaluate(() => 1)
          .then(
            () => false,
            () => true,
          ),
    )
    .toBe(true);

  const again = await micContext.newPage();
  errorLog.watch(again);
  await again.goto(V9_PAGE);
  const run = await onlyRun(again);
  console.log(
    `crash after ${counted} s counted: ${run.summary.seconds} s kept, ${run.summary.status}; ` +
      `counts ${run.counts.join(' ')}`,
  );
  expect(run.summary.status).toBe('interrupted');
  expect(run.summary.seconds).toBeGreaterThanOrEqual(counted - 2);
  expect(run.summary.seconds).toBeLessThanOrEqual(counted + 1);

  // Each kept second holds the train's clicks in it, on the page's clock.
  expect(run.counts).toEqual(train.slice(0, run.counts.length));
  expect(run.counts).toEqual(before.countArray.slice(0, run.counts.length));
  expect(total(run.counts)).toBeGreaterThan(0);
});

test('blocked storage says so in the message corner, and counting goes on', async ({ micPage: page }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('storage is blocked for this test', 'SecurityError');
    };
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const fixture = readFixture('standard');
  await page.goto(V9_PAGE);
  await start(page);
  const sentence =
    'Runs are not being saved: this browser does not let the page store data (private mode or blocked storage).';
  await expect(page.getByText(sentence).first()).toBeVisible({ timeout: 10_000 });
  const state = await waitForPlayedOut(page, fixture);
  expect(total(state.countArray)).toBe(fixture.clicks.length);
  expect(state.message).toBe('');
  expect(
    await page.evaluate(
      () => (window as unknown as { _model: { _storageMessage: string } })._model._storageMessage,
    ),
  ).toBe(sentence);
  expect(warnings.some((line) => line.includes('could not be saved'))).toBe(true);
});

test('two tabs counting at once each keep their own run', async ({ micContext, errorLog }) => {
  const pages = [await micContext.newPage(), await micContext.newPage()];
  for (const page of pages) {
    errorLog.watch(page);
    await page.goto(V9_PAGE);
    await start(page);
  }
  for (const page of pages) await waitForSeconds(page, 4);
  for (const page of pages) {
    await pause(page);
    await page.evaluate(() =>
      (window as unknown as { _model: { _runsSaved(): Promise<void> } })._model._runsSaved(),
    );
  }
  const listed = await keptRuns(pages[0]);
  expect(listed).toHaveLength(2);
  const runs = await Promise.all(
    listed.map((entry) => {
      if (!entry.readable) throw new Error(`unreadable: ${entry.reason}`);
      return keptRun(pages[1], entry.summary.id);
    }),
  );
  expect(runs[0].summary.id).not.toBe(runs[1].summary.id);
  // Each run holds its own tab's seconds: found by the counts the tabs showed.
  const shown = await Promise.all(pages.map((page) => modelState(page)));
  const kept = runs.map((run) => run.counts.join(' ')).sort();
  expect(kept).toEqual(shown.map((state) => state.countArray.slice(0, state.seconds).join(' ')).sort());
  expect(runs.every((run) => run.summary.status === 'open')).toBe(true);
});
