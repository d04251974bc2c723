// Runs kept in Chromium's own IndexedDB as they are counted: through a reload, through a crash of
// the tab's renderer, and a page whose storage is blocked, which counts on regardless.
import AxeBuilder from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { csvText } from '../../counter/core/csv.ts';
import { pageCsv } from '../../counter/store/runCsv.ts';
import type { RunListing, StoredRun } from '../../counter/store/runStore.ts';
import type { FixtureInfo } from '../fixtures-setup.ts';
import { deviceCalls, fakeNativeLayer } from '../shell/shellHelpers.ts';
import { expect, readFixture, test } from '../fixtures.ts';
import { clicksPerSecond, expectedRun } from '../../counter/testing/expected.ts';
import {
  firstHeard,
  heardAudio,
  heardTrain,
  modelState,
  pause,
  recordHeard,
  start,
  total,
  V9_PAGE,
  waitForPlayedOut,
  waitForSeconds,
  crashPage,
} from './pageHelpers.ts';

/**
 * Describes only what these tests use of the page's global. It is a type, so nothing of it reaches
 * the browser when the evaluated functions are sent there.
 */
type StoreWindow = Window & {
  _model: { _runs: { list(): Promise<RunListing[]>; read(id: string): Promise<StoredRun> } };
};

/** The kept runs as the page's own store reads them back. */
async function keptRuns(page: Page | Frame): Promise<RunListing[]> {
  // The model is built by the page's own scripts, so right after a load or reload it may not be
  // there yet.
  await page.waitForFunction(() => '_model' in window);
  return page.evaluate(() => (window as unknown as StoreWindow)._model._runs.list());
}

/**
 * The id travels as an argument because the function runs in the browser and cannot see this one's
 * variables. There is no wait for the model here: callers have listed the runs or started counting
 * first.
 */
async function keptRun(page: Page | Frame, id: string): Promise<StoredRun> {
  return page.evaluate((runId) => (window as unknown as StoreWindow)._model._runs.read(runId), id);
}

/**
 * The clicks of each of the page's first `seconds` seconds, found in the audio the page heard (its
 * seconds run on that audio, which starts with the capture, not with the file). The heard clicks are
 * the train's, shifted alike; a loaded machine's fake microphone may slip a 10 ms chunk in between.
 */
async function trainOnPageClock(
  page: Page | Frame,
  fixture: FixtureInfo,
  seconds: number,
  from = 0,
): Promise<number[]> {
  return clicksPerSecond(heardTrain(await heardAudio(page), fixture, from), fixture.sampleRate, seconds);
}

/** The only kept run, readable. */
async function onlyRun(page: Page | Frame): Promise<StoredRun> {
  // A second run fails the length check, so this also proves that a reload or a crash did not
  // split the run. An unreadable entry carries a reason in place of a summary, which is why it is
  // ruled out before the id is read.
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
  // Comes before the page loads, as in the other tests that compare counts with the heard audio.
  await recordHeard(page);
  await page.goto(V9_PAGE);
  // The store starts empty; otherwise a run left from elsewhere could be taken for this one.
  expect(await keptRuns(page)).toEqual([]);
  await start(page);
  const before = await waitForSeconds(page, 8);
  // Worked out before the reload, which throws away the page's memory and the heard audio with it.
  const train = await trainOnPageClock(page, fixture, before.seconds);
  await page.reload();
  const run = await onlyRun(page);
  console.log(
    `reload after ${before.seconds} s counted: ${run.summary.seconds} s kept, ${run.summary.status}`,
  );
  // Up to two seconds may be lost: with 8 counted, 6 kept are enough.
  expect(run.summary.seconds).toBeGreaterThanOrEqual(6);
  expect(run.summary.status).toBe('interrupted');
  expect(run.summary.settings).toMatchObject({
    windowLength: 2048,
    sampleRate: before.sampleRate,
    minPeak: 0.3,
  });
  // The kept start must lie within the last minute, which ties it to this test's clock time and
  // not to a position in the audio.
  expect(Date.now() - Date.parse(run.summary.start)).toBeLessThan(60_000);
  // The kept run may be shorter than what was counted, so both references are cut to its length
  // before comparing.
  const n = run.summary.seconds;
  // Two separate references: the clicks found in the heard audio, and the counts the page itself
  // held before the reload. The CSV is then checked against both in the same way.
  expect(run.counts).toEqual(train.slice(0, n));
  expect(run.counts).toEqual(before.countArray.slice(0, n));
  expect(pageCsv(run)).toBe(expectedRun(train.slice(0, n)).csv);
  expect(pageCsv(run)).toBe(csvText(before.cvsArray.slice(0, n)));
  // The reloaded page's own run is another: the kept one stays as it is.
  await start(page);
  // Two seconds are enough for the new run to be stored beside the old one, whose counts are then
  // read again to show that it was not written to.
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
  await crashPage(page);

  // A new page of the same context shares its IndexedDB, so it finds what the crashed one had
  // stored.
  const again = await micContext.newPage();
  errorLog.watch(again);
  await again.goto(V9_PAGE);
  const run = await onlyRun(again);
  console.log(
    `crash after ${counted} s counted: ${run.summary.seconds} s kept, ${run.summary.status}; ` +
      `counts ${run.counts.join(' ')}`,
  );
  expect(run.summary.status).toBe('interrupted');
  // With 8 seconds counted, 6 to 9 may be kept. The upper bound leaves room for a second that
  // closes between reading the state and the crash.
  expect(run.summary.seconds).toBeGreaterThanOrEqual(counted - 2);
  expect(run.summary.seconds).toBeLessThanOrEqual(counted + 1);

  // Each kept second holds the train's clicks in it, on the page's clock.
  expect(run.counts).toEqual(train.slice(0, run.counts.length));
  expect(run.counts).toEqual(before.countArray.slice(0, run.counts.length));
  // Without this, an empty run or one of zeros alone could satisfy the comparisons above.
  expect(total(run.counts)).toBeGreaterThan(0);
});

test('blocked storage says so in the message corner, and counting goes on', async ({ micPage: page }) => {
  // An init script runs before the page's own scripts, so the very first attempt to open a
  // database already throws. Replacing the method on the prototype covers window.indexedDB, which
  // inherits it.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('storage is blocked for this test', 'SecurityError');
    };
  });
  // Collected from before the load, because the console does not hand earlier messages to a later
  // listener.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const fixture = readFixture('standard');
  await recordHeard(page);
  await page.goto(V9_PAGE);
  await start(page);
  const sentence =
    'Runs are not being saved: this browser does not let the page store data (private mode or blocked storage).';
  // The first match is taken because Playwright refuses a locator that matches several elements
  // when one is expected.
  await expect(page.getByText(sentence).first()).toBeVisible({ timeout: 10_000 });
  const state = await waitForPlayedOut(page, fixture);
  // Each heard click is counted although no run can be stored: saving and counting do not depend
  // on each other.
  expect(total(state.countArray)).toBe(heardTrain(await heardAudio(page), fixture).length);
  // The storage sentence has a field of its own, _storageMessage, and the model's ordinary message
  // stays empty.
  expect(state.message).toBe('');
  expect(
    await page.evaluate(
      () => (window as unknown as { _model: { _storageMessage: string } })._model._storageMessage,
    ),
  ).toBe(sentence);
  expect(warnings.some((line) => line.includes('could not be saved'))).toBe(true);
});

test('two tabs counting at once each keep their own run', async ({ micContext, errorLog }) => {
  // Both tabs belong to one context and so write to the same database.
  const pages = [await micContext.newPage(), await micContext.newPage()];
  for (const page of pages) {
    errorLog.watch(page);
    await page.goto(V9_PAGE);
    await start(page);
  }
  // Waiting begins only after both tabs have started, so their counting overlaps.
  for (const page of pages) await waitForSeconds(page, 4);
  for (const page of pages) {
    // Pausing stops the counting; _runsSaved is then awaited so that the listing below is not read
    // ahead of a pending write.
    await pause(page);
    await page.evaluate(() =>
      (window as unknown as { _model: { _runsSaved(): Promise<void> } })._model._runsSaved(),
    );
  }
  // Listed through the first tab and read through the second, so each tab must see the other's run
  // as well as its own.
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
  // Which run belongs to which tab is not known, so both sides are turned into strings such as "1
  // 0 2 1" and sorted before comparing.
  const kept = runs.map((run) => run.counts.join(' ')).sort();
  // The slice leaves out the last entry of countArray, the second still in progress.
  expect(kept).toEqual(shown.map((state) => state.countArray.slice(0, state.seconds).join(' ')).sort());
  // Pausing does not end a run: with both tabs still there, each stays open and is not taken for
  // interrupted.
  expect(runs.every((run) => run.summary.status === 'open')).toBe(true);
});

/** The counter page inside the app at "/", once its model is built. */
async function appCounter(page: Page): Promise<Frame> {
  await page.goto('/');
  // Looking up a frame by its address does not wait, so the visible button is awaited first to be
  // sure that the inner page has loaded.
  await expect(page.frameLocator('#start-frame').getByRole('button', { name: 'Play/Pause' })).toBeVisible();
  const frame = page.frame({ url: /Tocklen_v9_Simulation\.html$/ });
  if (!frame) throw new Error('the app shows no counter page');
  // The Frame is returned for evaluating code in the counter page; clicks and texts go through a
  // frameLocator in the tests.
  await frame.waitForFunction(() => '_model' in window);
  return frame;
}

/**
 * The wait is set up before the press, or a quick download could be over before anyone listens.
 * Asking for the path waits until the file is complete.
 */
async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Splitting at CRLF leaves the header first and an empty piece after the last line end; the slice
 * drops both. A row "t,1,4" gives 4, its third column. The label is the last column, so a comma in
 * it does not shift the count.
 */
const fullCounts = (text: string) =>
  text
    .split('\r\n')
    .slice(1, -1)
    .map((row) => Number(row.split(',')[2]));

test('through the app: a reload keeps the run, listed in Runs with its first 6 s, labelled as text, deleted once confirmed', async ({
  micPage: page,
}) => {
  const fixture = readFixture('standard');
  await recordHeard(page);
  const counter = await appCounter(page);
  await start(counter);
  const before = await waitForSeconds(counter, 8);
  const train = await trainOnPageClock(counter, fixture, before.seconds);
  await page.reload();
  // Loads the app once more after the reload, so the run has to outlast both.
  const again = await appCounter(page);
  const ui = page.frameLocator('#start-frame');
  await ui.getByRole('button', { name: 'Runs', exact: true }).click();
  const row = ui.locator('[data-name="runsList"] li');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Interrupted');
  // Takes 8 from "Duration 8 s". If the text is missing the result is NaN, which fails the next
  // comparison.
  const shown = Number(/Duration (\d+) s/.exec((await row.textContent()) ?? '')?.[1]);
  expect(shown).toBeGreaterThanOrEqual(6);
  const run = await onlyRun(again);
  expect(run.summary.seconds).toBe(shown);
  expect(run.counts).toEqual(train.slice(0, shown));

  // The spaces around it should be trimmed and the rest kept as typed. Were it ever parsed as
  // HTML, the broken image would set window.__ran and the b element would show up in the panel.
  const markup = '  <img src=x onerror="window.__ran = 1"><b>cellar</b>  ';
  const label = ui.getByRole('textbox', { name: /^Label of the run of / });
  await label.fill(markup);
  await label.press('Enter');
  // Polled because the label is written to the database after the key press, not during it.
  await expect
    .poll(async () => (await onlyRun(again)).summary.label)
    .toBe('<img src=x onerror="window.__ran = 1"><b>cellar</b>');
  await expect(label).toHaveValue('<img src=x onerror="window.__ran = 1"><b>cellar</b>');
  expect(await seriousViolations(page), 'the list, to axe').toEqual([]);
  await ui.getByRole('button', { name: /^Open the run of / }).click();
  await expect(ui.locator('[data-name="runTitle"]')).toContainText('<b>cellar</b>');
  expect(await seriousViolations(page), 'a run opened, to axe').toEqual([]);
  // The label is on screen as the run's title by now, yet it must have made no element; the check
  // after it shows that its handler never ran.
  expect(
    await again.evaluate(() => document.querySelectorAll('[data-name="runsPanel"] b, img[src="x"]').length),
  ).toBe(0);
  expect(await again.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await ui.getByRole('button', { name: 'Back to the list' }).click();

  await ui.getByRole('button', { name: /^Delete the run of / }).click();
  await expect(ui.getByText(/^Delete the run of .* for good\?$/)).toBeVisible();
  // Declining the question must leave the row in place, so deletion is tried a second time and
  // confirmed.
  await ui.getByRole('button', { name: 'Keep', exact: true }).click();
  await expect(row).toHaveCount(1);
  await ui.getByRole('button', { name: /^Delete the run of / }).click();
  // The exact name is needed, as "Delete" alone would also match "Delete the run of …".
  await ui.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(ui.getByText('No runs are kept yet', { exact: false })).toBeVisible();
  expect(await keptRuns(again)).toEqual([]);
});

test('through the app: a crash leaves the run interrupted; continued, counted on and exported, each second the train’s', async ({
  micContext,
  errorLog,
}) => {
  // Counting takes real time, and here two pages do it one after the other.
  test.setTimeout(120_000);
  const fixture = readFixture('standard');
  const page = await micContext.newPage();
  errorLog.watch(page);
  await recordHeard(page);
  const counter = await appCounter(page);
  await start(counter);
  await waitForSeconds(counter, 8);
  const before = await modelState(counter);
  const train = await trainOnPageClock(counter, fixture, before.seconds);
  await crashPage(page);

  const next = await micContext.newPage();
  errorLog.watch(next);
  // The second page hears audio of its own, which must be recorded there for the seconds counted
  // after the continuation.
  await recordHeard(next);
  const again = await appCounter(next);
  const ui = next.frameLocator('#start-frame');
  await ui.getByRole('button', { name: 'Runs', exact: true }).click();
  const row = ui.locator('[data-name="runsList"] li');
  await expect(row).toContainText('Interrupted: its page went away while it counted');
  const kept = await onlyRun(again);
  console.log(`crash after ${before.seconds} s counted: ${kept.summary.seconds} s kept`);
  expect(kept.summary.status).toBe('interrupted');
  expect(kept.summary.seconds).toBeGreaterThanOrEqual(before.seconds - 2);
  const n = kept.summary.seconds;
  expect(kept.counts).toEqual(train.slice(0, n));

  // Continued: the screen shows its seconds, and the next ► counts on in the same run.
  await ui.getByRole('button', { name: /^Continue the run of / }).click();
  await expect(ui.locator('[data-name="runsPanel"]')).toBeHidden();
  const shown = await modelState(again);
  expect(shown.seconds).toBe(n);
  // The zero is the second in progress: kept counts 2, 1, 3 show as 2, 1, 3, 0 with three closed
  // seconds.
  expect(shown.countArray).toEqual([...kept.counts, 0]);
  expect(shown.cvsArray).toEqual(expectedRun(kept.counts).rows);
  await ui.getByRole('button', { name: 'Play/Pause' }).click();
  // The seconds go on from n, so this asks for four new ones, not for n + 4 more.
  await waitForSeconds(again, n + 4);
  await ui.getByRole('button', { name: 'Play/Pause' }).click();
  await again.evaluate(() =>
    (window as unknown as { _model: { _runsSaved(): Promise<void> } })._model._runsSaved(),
  );
  const after = await modelState(again);
  const more = after.seconds - n;
  // Only the seconds since the continuation are asked for: with 8 kept and 12 in all, 4. The last
  // argument replaces the default 0 with the index that firstHeard finds for this page's clicks.
  const heardAfter = await trainOnPageClock(
    again,
    fixture,
    more,
    firstHeard((await heardAudio(again)).clicks, fixture).index,
  );
  // The expected run is joined from two pages, each second measured on the clock of the page that
  // counted it.
  const all = [...train.slice(0, n), ...heardAfter];
  console.log(`continued: ${n} s kept, then ${more} s more; counts ${all.join(' ')}`);
  expect(total(heardAfter)).toBeGreaterThan(0);
  expect(after.countArray.slice(0, after.seconds)).toEqual(all);

  await ui.getByRole('button', { name: 'Runs', exact: true }).click();
  // Still one row: continuing added to the kept run and did not make a second one.
  await expect(row).toHaveCount(1);
  await ui.getByRole('button', { name: /^Open the run of / }).click();
  const full = await download(next, () => ui.getByRole('button', { name: 'Export full CSV' }).click());
  const run = await onlyRun(again);
  // The name comes from the start without milliseconds, its colons turned into hyphens: 09:30:00
  // on 2026-12-24 gives tocklen-2026-12-24T09-30-00Z.csv.
  expect(full.name).toBe(
    `tocklen-${new Date(run.summary.start).toISOString().slice(0, 19).replaceAll(':', '-')}Z.csv`,
  );
  expect(full.text.split('\r\n')[0]).toBe('second_start_utc,second,count,cps,current_cps');
  expect(fullCounts(full.text)).toEqual(all);
  // The second segment's seconds begin after the pause, later than one second after the last kept.
  const startOf = (i: number) => Date.parse(full.text.split('\r\n')[1 + i].split(',')[0]);
  // Row 0 follows the header, so second n is the first one counted after the continuation. Seconds
  // counted without a break would start 1000 ms apart.
  expect(startOf(n) - startOf(n - 1)).toBeGreaterThan(1000);

  const page_ = await download(next, () => ui.getByRole('button', { name: 'Export my_data.csv' }).click());
  expect(page_.name).toBe('my_data.csv');
  expect(page_.text).toBe(expectedRun(all).csv);
  // What the page's own export holds for the same seconds.
  const own = await download(next, () =>
    again.evaluate(() => (window as unknown as { _model: { downloadCVS(): void } })._model.downloadCVS()),
  );
  expect(own.name).toBe('my_data.csv');
  expect(page_.text).toBe(own.text);
});

test('in the native app an export is written to the cache as UTF-8 and shared through the system, never downloaded', async ({
  page,
}) => {
  const uri = 'file:///data/user/0/app/cache/run.csv';
  await fakeNativeLayer(
    page,
    [],
    { Filesystem: ['writeFile'], Share: ['share'] },
    { 'Filesystem.writeFile': { uri }, 'Share.share': {} },
  );
  // Listening from before the load, so the empty list at the end covers the whole test.
  const downloads: string[] = [];
  page.on('download', (file) => downloads.push(file.suggestedFilename()));
  const counter = await appCounter(page);
  const counts = [4, 0, 7, 3];
  await counter.evaluate(
    (given) =>
      (
        window as unknown as { _model: { _runs: { addFinishedRun(run: unknown): Promise<string> } } }
      )._model._runs.addFinishedRun({
        kind: 'recording',
        start: '2026-12-24T15:00:00Z',
        settings: {
          minPeak: 0.3,
          endPeak: 0.1,
          minY: -1,
          maxY: 1,
          windowLength: 2048,
          sampleRate: 44100,
          tube: 'SBM-20',
          tubeFactor: 153.8,
        },
        counts: given,
        label: 'µSv ☢',
      }),
    counts,
  );
  const ui = page.frameLocator('#start-frame');
  await ui.getByRole('button', { name: 'Runs', exact: true }).click();
  await ui.getByRole('button', { name: /^Open the run of / }).click();
  await ui.getByRole('button', { name: 'Export full CSV' }).click();
  // Named from its label and its start.
  await expect(ui.getByText('Shared tocklen-usv-2026-12-24T15-00-00Z.csv.')).toBeVisible();
  // Calls to other plugins are left out, as they have no bearing on the export.
  const calls = (await deviceCalls(page)).filter(
    (call) => call.plugin === 'Filesystem' || call.plugin === 'Share',
  );
  // The order counts: the file is written before it is shared. The label "µSv ☢" reaches the file
  // name as "usv".
  expect(calls).toEqual([
    {
      plugin: 'Filesystem',
      method: 'writeFile',
      options: expect.objectContaining({
        path: 'tocklen-usv-2026-12-24T15-00-00Z.csv',
        directory: 'CACHE',
        encoding: 'utf8',
      }) as unknown,
    },
    {
      plugin: 'Share',
      method: 'share',
      options: expect.objectContaining({ files: [uri] }) as unknown,
    },
  ]);
  const written = (calls[0].options as { data: string }).data;
  // With a tube factor and a label, the header has usv_h, dose_usv and label after the five
  // columns of the export above; the count stays third, so fullCounts still applies.
  expect(written.split('\r\n')[0]).toBe('second_start_utc,second,count,cps,current_cps,usv_h,dose_usv,label');
  expect(fullCounts(written)).toEqual(counts);
  expect(downloads).toEqual([]);
});

test('in the browser’s own IndexedDB, a run whose seconds are gone is listed as unreadable, and a total its seconds do not make is shown as their sum', async ({
  page,
}) => {
  await page.goto(V9_PAGE);
  await page.waitForFunction(() => '_model' in window);
  // Two runs kept as the page keeps them, then changed under it as another program or a damaged
  // disk would: one header's total, and the other's seconds deleted.
  await page.evaluate(async () => {
    const runs = (
      window as unknown as { _model: { _runs: { addFinishedRun(run: unknown): Promise<string> } } }
    )._model._runs;
    const settings = {
      minPeak: 0.3,
      endPeak: 0.1,
      minY: -1,
      maxY: 1,
      windowLength: 2048,
      sampleRate: 44100,
      tube: null,
      tubeFactor: null,
    };
    const odd = await runs.addFinishedRun({
      kind: 'live',
      start: '2026-12-24T10:00:00Z',
      settings,
      counts: [3, 3, 3],
    });
    const cut = await runs.addFinishedRun({
      kind: 'live',
      start: '2026-12-24T11:00:00Z',
      settings,
      counts: [1, 2, 3, 4, 5],
    });
    // Opened without a version, the database keeps the one it has and no upgrade runs.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tocklen-runs');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error(String(request.error)));
    });
    // One transaction covers both stores, so the two changes take effect together or not at all.
    const tx = db.transaction(['runs', 'seconds'], 'readwrite');
    const headers = tx.objectStore('runs');
    const request = headers.get(odd);
    // The put is made inside the success handler, while the transaction is still active. Only the
    // total is replaced; the other fields are copied from the header just read.
    request.onsuccess = () => headers.put({ ...request.result, total: 123456 });
    // Keys are pairs of run id and number. The range from minus to plus infinity takes in every
    // number under this id and leaves the other run's seconds alone.
    tx.objectStore('seconds').delete(IDBKeyRange.bound([cut, -Infinity], [cut, Infinity]));
    // The changes are committed only when the transaction completes, so the reload must not come
    // sooner.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onabort = () => reject(new Error(String(tx.error)));
    });
    db.close();
  });
  await page.reload();
  await page.getByRole('button', { name: 'Runs', exact: true }).click();
  // The header still speaks of five seconds while none are left, hence the five missing.
  await expect(page.getByText('It cannot be read: 5 seconds missing.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete the unreadable run' })).toBeVisible();
  // The run with the wrong total: its seconds' sum, the figures from it, and the note.
  await expect(page.getByText('Total 9', { exact: true })).toBeVisible();
  // Worked out from the seconds: 3 + 3 + 3 = 9 clicks in 3 s, or 9 / 3 × 60 = 180 a minute.
  await expect(page.getByText('CPM 180', { exact: true })).toBeVisible();
  await expect(
    page.getByText('The total kept with it (123456) is not the sum of its seconds, which is shown.'),
  ).toBeVisible();
  await expect(page.getByText('Total 123456')).toHaveCount(0);
  // Only the good one of them can be opened.
  await expect(page.getByRole('button', { name: /^Open the run of / })).toHaveCount(1);
});
