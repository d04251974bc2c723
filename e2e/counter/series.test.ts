// A lab's series in real Chromium: four recordings counted with "Count a recording" (a background
// of 0.5 a second for 100 s, sources of 80.5, 20.5 and 5.5 a second for 60 s), the first kept as
// the background, the other three made an inverse-square series at 10, 20 and 40 cm. The net
// rates fall as the distance squared, so the fitted exponent is −2; the counts come from the clicks.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { encodeWav, makeClickTrain } from '../../scripts/click-train.ts';
import { clicksPerSecond } from '../../counter/testing/expected.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { heardAudio, modelBuilt, modelState, recordHeard, V9_PAGE } from './pageHelpers.ts';

/**
 * Sample rate of the WAV files written here. The microphone test further down takes its rate from
 * the page's model instead.
 */
const RATE = 44100;
/**
 * Made once, when the module loads. The tests get a run's label by cutting this path and one
 * separator off the file's path, so recordings must lie directly in this directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'tocklen-series-'));

/** Evenly spaced clicks, so that each recording holds its rate's count exactly. */
function recording(name: string, rate: number, seconds: number): { file: string; clicks: number } {
  // No lead-in and no tail, so the recording's length is the `seconds` asked for: the tests expect
  // 60 live seconds of a 60 s source, and the rates depend on that.
  const train = makeClickTrain({
    sampleRate: RATE,
    rate,
    seconds,
    shape: 'decay',
    regular: true,
    leadIn: 0,
    tail: 0,
  });
  // The file name becomes the run's label in the Runs list, where the tests look it up. Names must
  // differ: a repeated one would overwrite the earlier file and make two rows look alike.
  const file = join(dir, name);
  writeFileSync(file, encodeWav(train.samples, RATE));
  // The count is taken from the generated train, not from rate × seconds, so expected values
  // follow what was really written to the file.
  return { file, clicks: train.clicks.length };
}

/**
 * 0.5 a second for 100 s is 50 clicks. Taken off the sources' 80.5, 20.5 and 5.5 it leaves net
 * rates of 80, 20 and 5: a quarter for each doubling of the distance, which is an exponent of −2.
 */
const background = recording('background.wav', 0.5, 100);
/**
 * The order matters: runs are added to the series in this order, and the checks compare entry i
 * with row i of the table.
 */
const sources = [
  { distance: 10, ...recording('at-10.wav', 80.5, 60) },
  { distance: 20, ...recording('at-20.wav', 20.5, 60) },
  { distance: 40, ...recording('at-40.wav', 5.5, 60) },
];

/**
 * Just the part of the page's model that countRecording reads. The type is erased before the code
 * runs in the browser, so a renamed field shows up as a failing wait, not as a type error.
 */
type PageWindow = Window & {
  _model: { _recording: { state: { busy: boolean; result: unknown; runId: string | null } } | null };
};

async function openRuns(page: Page): Promise<void> {
  // isVisible answers at once without waiting. The button is pressed only when the panel is not
  // showing, so a caller may call this again with the panel already open.
  if (!(await page.locator('[data-name="runsPanel"]').isVisible()))
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
}

/** Counts `file` with "Count a recording" and waits for its run to be kept. */
async function countRecording(page: Page, file: string): Promise<void> {
  await openRuns(page);
  // Read before the file is chosen, so that the wait below can tell the new run from the one
  // counted last. It is null when nothing has been counted yet.
  const before = await page.evaluate(() => (window as unknown as PageWindow)._model._recording!.state.runId);
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
  await (await chooser).setFiles(file);
  // The predicate runs in the page and cannot see this function's variables, so `before` is handed
  // over as its argument.
  await page.waitForFunction((last) => {
    const state = (window as unknown as PageWindow)._model._recording!.state;
    // Not being busy is not enough: just after the file is set the state may still be idle with
    // the previous run's id. The null check covers the first recording, the comparison with `last`
    // the later ones.
    return !state.busy && state.runId !== null && state.runId !== last;
  }, before);
}

/** The row of the Runs list whose label is `label`. */
async function runRow(page: Page, label: string) {
  // A recording counted opens its run: the list is one step back.
  const back = page.getByRole('button', { name: 'Back to the list' });
  // Asked without waiting, since the list may be showing already. countRecording resolves only
  // once the run is kept.
  if (await back.isVisible()) await back.click();
  // The label is the value of an input, which a locator's text filter does not match, so the value
  // property is read in the page. Polling allows for a list that is drawn a little later.
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          [...document.querySelectorAll('[data-name="runsList"] li input')].some(
            (input) => (input as HTMLInputElement).value === wanted,
          ),
        label,
      ),
    )
    .toBe(true);
  // The poll above has seen the label, so an index is expected here. A −1 would be harmful:
  // nth(−1) means the last row, and the caller would press a button of another run. With equal
  // labels the first row wins.
  const index = await page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('[data-name="runsList"] li')].findIndex(
        (li) => li.querySelector('input')?.value === wanted,
      ),
    label,
  );
  // This locator holds a position, not a label, and is resolved again at each use. Use it straight
  // away: after the list changes it may point to another run.
  return page.locator('[data-name="runsList"] li').nth(index);
}

test.describe('A series of runs', () => {
  test('makes an inverse-square series of three recordings over a background and fits −2', async ({
    page,
  }) => {
    // Four recordings are counted one after the other, followed by the series, its fit and a
    // download.
    test.setTimeout(120_000);
    await page.goto(V9_PAGE);
    await countRecording(page, background.file);
    await (await runRow(page, 'background.wav')).getByRole('button', { name: /as background$/ }).click();
    // Waiting for the page's message makes sure the background is set before the sources are
    // counted and the series is made.
    await expect(page.getByText(/is the background now\./)).toBeVisible();
    for (const { file } of sources) await countRecording(page, file);

    await page.getByRole('button', { name: 'New series', exact: true }).click();
    await page.getByRole('button', { name: 'Inverse square', exact: true }).click();
    for (const { file, distance } of sources) {
      // Turns the full path into the label, for example the path of at-10.wav into "at-10.wav".
      // The 1 stands for the path separator.
      const label = file.slice(dir.length + 1);
      await (await runRow(page, label)).getByRole('button', { name: /to the series$/ }).click();
      const field = page.getByRole('textbox', { name: 'Distance (cm)' });
      await field.fill(String(distance));
      await field.press('Enter');
      // Waiting for each confirmation keeps the additions in order, so that row i of the table
      // belongs to sources[i].
      await expect(page.getByText(`${label} added at ${distance} cm.`)).toBeVisible();
    }

    const rows = page.locator('[data-name="seriesTable"] tbody tr');
    // evaluateAll below takes the rows as they are and does not wait, so the full table has to be
    // there first.
    await expect(rows).toHaveCount(3);
    const cells = await rows.evaluateAll((trs) =>
      trs.map((tr) =>
        [...tr.querySelectorAll('td[data-value]')].map((td) => Number(td.getAttribute('data-value'))),
      ),
    );
    // 50 clicks in 100 s, 0.5 a second.
    const backgroundRate = background.clicks / 100;
    sources.forEach(({ distance, clicks }, i) => {
      // Distance, live seconds, counts, then the rate and its ends, then the net rate.
      expect(cells[i].slice(0, 3)).toEqual([distance, 60, clicks]);
      // For the 10 cm row 4830 clicks in 60 s give 80.5. Cells 4 and 5 are the ends of the rate's
      // interval and are not compared here.
      expect(cells[i][3]).toBeCloseTo(clicks / 60, 9);
      // The net rate is the gross rate less the background: 80.5 − 0.5 = 80 in the first row, then
      // 20 and 5.
      expect(cells[i][6]).toBeCloseTo(clicks / 60 - backgroundRate, 9);
    });
    // Reads the number from the attribute, not from the displayed text. A missing attribute would
    // turn into 0, which the exponent's check below rejects.
    const fit = async (name: string) =>
      Number(await page.locator(`[data-name="seriesFit"] [data-fit="${name}"]`).getAttribute('data-value'));
    // Adding 2 measures the distance from −2, so anything between −2.03 and −1.97 passes.
    expect(Math.abs((await fit('exponent')) + 2)).toBeLessThan(0.03);
    expect(await fit('exponent-low')).toBeLessThan(-2);
    expect(await fit('exponent-high')).toBeGreaterThan(-2);
    // The interval must contain −2, but that alone would also hold for a uselessly wide one. This
    // bounds its upper end.
    expect(await fit('exponent-high')).toBeLessThan(-1.8);

    // The fit is drawn over the runs with their error bars.
    await expect(page.locator('[data-name="seriesPlot"]')).toBeVisible();

    // Left out of the fit, the farthest run stays in the table, and two points give no fit.
    await page.getByRole('button', { name: 'Leave at-40.wav out of the fit' }).click();
    await expect(rows).toHaveCount(3);
    // Without the 40 cm run the net rates 80 and 20 remain, two points where the fit asks for
    // three.
    await expect(page.locator('[data-name="seriesFit"] [data-fit-none]')).toHaveText(
      'A fit needs at least 3 points with a net rate above 0; this series has 2.',
    );
    await page.getByRole('button', { name: 'Put at-40.wav back in the fit' }).click();
    await expect(page.locator('[data-name="seriesFit"] [data-fit="exponent"]')).toBeVisible();

    // The series CSV opens in a spreadsheet: a header with units and the numbers as shown.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export series CSV' }).click();
    const saved = await download;
    // The time in the name has hyphens where a clock has colons, which some file systems do not
    // allow in names.
    expect(saved.suggestedFilename()).toMatch(
      /^tocklen-inverse-square-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.csv$/,
    );
    // With `columns: true` the header line gives the keys of the records. The values stay strings,
    // hence the Number calls below.
    const records = parse<Record<string, string>>(readFileSync(await saved.path(), 'utf8'), {
      columns: true,
    });
    expect(records.map((r) => [r.label, Number(r.distance_cm), Number(r.counts)])).toEqual(
      sources.map(({ file, distance, clicks }) => [file.slice(dir.length + 1), distance, clicks]),
    );
    // Compared to 12 decimals, tighter than the table's 9, so a net rate rounded for display would
    // fail unless it happened to be exact.
    expect(Number(records[0].net_cps)).toBeCloseTo(sources[0].clicks / 60 - backgroundRate, 12);
  });

  test('refuses a distance that is not above 0, and keeps the run waiting for one', async ({ page }) => {
    await page.goto(V9_PAGE);
    await countRecording(page, sources[0].file);
    await page.getByRole('button', { name: 'New series', exact: true }).click();
    await page.getByRole('button', { name: 'Inverse square', exact: true }).click();
    await (await runRow(page, 'at-10.wav')).getByRole('button', { name: /to the series$/ }).click();
    const field = page.getByRole('textbox', { name: 'Distance (cm)' });
    // One number out of range and one text that is no number, each with its own message. Both go
    // into the same field, which must therefore survive the first refusal.
    for (const [typed, said] of [
      ['0', 'A distance must be above 0 cm: measure it from the source to the tube.'],
      ['ten', 'That is not a number: type the distance in cm, such as 12.5.'],
    ]) {
      await field.fill(typed);
      await field.press('Enter');
      await expect(page.locator('[data-name="seriesMessage"]')).toHaveText(said);
      await expect(field).toBeVisible();
    }
    // A count of 0 holds before anything is typed too, so it is checked after both messages have
    // appeared, when the refusals have been dealt with.
    await expect(page.locator('[data-name="seriesTable"] tbody tr')).toHaveCount(0);
  });
});

/** The numbers of each row of the series' table: value, live seconds, counts, then the rates. */
async function tableNumbers(page: Page): Promise<number[][]> {
  // Does not wait for rows: with none it returns an empty array. Callers first wait for the rows
  // or for the message that a run was added. The net rate is at index 6.
  return page
    .locator('[data-name="seriesTable"] tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) =>
        [...tr.querySelectorAll('td[data-value]')].map((td) => Number(td.getAttribute('data-value'))),
      ),
    );
}

/** Variance (n − 1 in the denominator) over mean, from its definition. */
function dispersionOf(counts: readonly number[]): number {
  const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
  // For 200, 202, 198, 201 and 199 the mean is 200 and the squares add up to 10: 10 / 4 / 200 =
  // 0.0125. It needs at least two counts and a mean above 0, or the division gives NaN or
  // Infinity.
  return counts.reduce((sum, c) => sum + (c - mean) ** 2, 0) / (counts.length - 1) / mean;
}

test.describe('A series’ background and statistics', () => {
  test('takes a kept run chosen as its background for the net rates, not the one kept in Settings', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto(V9_PAGE);
    // The background is counted first as an ordinary run. Nothing makes it the page's background,
    // so the series can only get it by being given it.
    for (const file of [background.file, ...sources.map((s) => s.file)]) await countRecording(page, file);
    // The page keeps another run as its background: the series keeps the one chosen for it.
    await (await runRow(page, 'at-40.wav')).getByRole('button', { name: /as background$/ }).click();
    await expect(page.getByText(/is the background now\./)).toBeVisible();
    await page.getByRole('button', { name: 'New series', exact: true }).click();
    await page.getByRole('button', { name: 'Inverse square', exact: true }).click();
    await (await runRow(page, 'background.wav')).getByRole('button', { name: /series’ background$/ }).click();
    await expect(page.locator('[data-name="seriesBackground"]')).toHaveText(
      `Background: background.wav, chosen for this series, ${background.clicks} counts in 100 s (${background.clicks / 100} s⁻¹).`,
    );
    const list = page.getByRole('textbox', { name: 'Values of the next runs' });
    await expect(list).toBeVisible();
    for (const { file, distance } of sources) {
      const label = file.slice(dir.length + 1);
      await (await runRow(page, label)).getByRole('button', { name: /to the series$/ }).click();
      const field = page.getByRole('textbox', { name: 'Distance (cm)' });
      await field.fill(String(distance));
      await field.press('Enter');
      await expect(page.getByText(`${label} added at ${distance} cm.`)).toBeVisible();
    }
    const numbers = await tableNumbers(page);
    // Would fail with the page's background: the first row expects 80.5 − 0.5 = 80, not 80.5 − 5.5
    // = 75.
    sources.forEach(({ clicks }, i) =>
      expect(numbers[i][6]).toBeCloseTo(clicks / 60 - background.clicks / 100, 9),
    );
    const exponent = Number(
      await page.locator('[data-name="seriesFit"] [data-fit="exponent"]').getAttribute('data-value'),
    );
    expect(Math.abs(exponent + 2)).toBeLessThan(0.03);
  });

  test('draws a statistics series’ histogram, and says evenly spaced clicks vary far less than a random source', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Over 10 s these rates give about 200, 202, 198, 201 and 199 clicks: slightly different
    // counts, so the variance is small but not 0.
    const runs = [20, 20.2, 19.8, 20.1, 19.9].map((rate, i) => recording(`even-${i}.wav`, rate, 10));
    await page.goto(V9_PAGE);
    for (const { file } of runs) await countRecording(page, file);
    await page.getByRole('button', { name: 'New series', exact: true }).click();
    await page.getByRole('button', { name: 'Statistics', exact: true }).click();
    for (const [i, { file }] of runs.entries()) {
      await (
        await runRow(page, file.slice(dir.length + 1))
      )
        .getByRole('button', { name: /to the series$/ })
        .click();
      // A statistics series asks for no value, so there is no field to fill. The growing row count
      // shows that the run has joined before the next one is looked up.
      await expect(page.locator('[data-name="seriesTable"] tbody tr')).toHaveCount(i + 1);
    }
    const counts = runs.map((r) => r.clicks);
    const fit = page.locator('[data-name="seriesFit"]');
    expect(Number(await fit.locator('[data-fit="dispersion"]').getAttribute('data-value'))).toBeCloseTo(
      dispersionOf(counts),
      9,
    );
    // The whole interval must lie below 1, the dispersion of a Poisson source. A value below 1
    // alone could be chance.
    expect(Number(await fit.locator('[data-fit="dispersion-high"]').getAttribute('data-value'))).toBeLessThan(
      1,
    );
    await expect(fit).toContainText('The counts vary far less than a random source’s do');
    const bars = await page
      .locator('[data-name="seriesHistogram"] svg[data-histogram] rect[data-observed]')
      .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('data-observed'))));
    // Each run falls into one class of the histogram, so the bars' observed numbers add up to the
    // five runs.
    expect(bars.reduce((a, b) => a + b, 0)).toBe(runs.length);
  });
});

for (const scheme of ['light', 'dark'] as const)
  test(`a statistics series reads clearly in the ${scheme} scheme: its texts, its histogram and axe’s verdict`, async ({
    browser,
    errorLog,
  }) => {
    test.setTimeout(120_000);
    // The test makes its own context because the viewport and the colour scheme are set when a
    // context is created.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, colorScheme: scheme });
    const page = await context.newPage();
    // The page is made here and not by a fixture, so it is handed to the error log by hand, before
    // it loads anything.
    errorLog.watch(page);
    // The scheme is part of the name, so the light and the dark test do not write to the same
    // files.
    const runs = [20, 20.2, 19.8].map((rate, i) => recording(`${scheme}-${i}.wav`, rate, 10));
    await page.goto(V9_PAGE);
    for (const { file } of runs) await countRecording(page, file);
    await page.getByRole('button', { name: 'New series', exact: true }).click();
    await page.getByRole('button', { name: 'Statistics', exact: true }).click();
    for (const [i, { file }] of runs.entries()) {
      await (
        await runRow(page, file.slice(dir.length + 1))
      )
        .getByRole('button', { name: /to the series$/ })
        .click();
      await expect(page.locator('[data-name="seriesTable"] tbody tr')).toHaveCount(i + 1);
    }
    const panel = page.locator('[data-name="seriesPanel"]');
    await expect(panel.locator('svg[data-histogram]')).toBeVisible();
    // Elements without height are not shown and are left out, so that a hidden text's size does
    // not decide the minimum.
    const smallest = await panel.evaluate((root) =>
      Math.min(
        ...[...root.querySelectorAll('p, button, svg text, h2')]
          .filter((el) => el.getBoundingClientRect().height > 0)
          .map((el) => parseFloat(getComputedStyle(el).fontSize)),
      ),
    );
    expect(smallest).toBeGreaterThanOrEqual(14);
    const results = await new AxeBuilder({ page }).include('[data-name="seriesPanel"]').analyze();
    // Lesser findings are passed over. Comparing ids with an empty list makes a failure name the
    // rules broken.
    expect(
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await context.close();
  });

test.describe('Timed runs and a series', () => {
  test('a series open while two timed runs count takes both, at the values of a typed list', async ({
    errorLog,
  }) => {
    test.setTimeout(90_000);
    const SECONDS = 4;
    const fixture = readFixture('standard');
    await withMicPage(errorLog, fixture.wav, {}, async (page) => {
      // Set up before the page is opened, so that what the page hears is recorded from the first
      // capture on; heardAudio reads it back at the end.
      await recordHeard(page);
      await page.goto(V9_PAGE);
      await modelBuilt(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('combobox', { name: 'Stop after' }).selectOption('Seconds…');
      const stopSeconds = page.getByRole('textbox', { name: 'Seconds to count' });
      await stopSeconds.fill(String(SECONDS));
      await stopSeconds.press('Enter');
      await page.getByRole('button', { name: 'Close' }).click();

      await openRuns(page);
      await page.getByRole('button', { name: 'New series', exact: true }).click();
      await page.getByRole('button', { name: 'Inverse square', exact: true }).click();
      const list = page.getByRole('textbox', { name: 'Values of the next runs' });
      // A value that is no distance is said, and nothing is taken.
      await list.fill('10, -20, 40');
      await list.press('Enter');
      // The first and third values are valid, but one bad value refuses the whole list, so no part
      // of it is taken.
      await expect(page.locator('[data-name="seriesMessage"]')).toHaveText(
        'The 2nd value: a distance must be above 0 cm: measure it from the source to the tube. The list is not changed.',
      );
      await list.fill('10, 20, 40');
      await list.press('Enter');
      const joining = page.locator('[data-name="seriesJoining"]');
      await expect(joining).toHaveText('Next: 10 cm (the 1st of 3 in the list).');

      const runPause = page.getByRole('button', { name: 'Play/Pause' });
      const paused = async () => (await modelState(page)).isPaused;
      const rows = page.locator('[data-name="seriesTable"] tbody tr');
      // Just two of the three values are used, so the list must be left waiting at its third, 40
      // cm.
      for (const [i, distance] of [10, 20].entries()) {
        await runPause.click();
        // The page starts out paused, so waiting for true straight away would pass before the run
        // had begun. Seeing it unpaused first makes the next wait mean that the run stopped by
        // itself after its 4 s.
        await expect.poll(paused, { timeout: 10_000 }).toBe(false);
        await expect(joining).toContainText(`The run counting now joins at ${distance} cm when it stops.`);
        await expect.poll(paused, { timeout: 20_000 }).toBe(true);
        await expect(rows).toHaveCount(i + 1);
      }
      await expect(joining).toHaveText('Next: 40 cm (the 3rd of 3 in the list).');

      // Each run holds the clicks of its own capture's first seconds.
      const heard = await heardAudio(page);
      const rate = (await modelState(page)).sampleRate!;
      // A segment's start is the position in the heard audio where a capture began. Clicks before
      // it are dropped and the rest are counted from it: at 48000 samples a second, a click at
      // 120000 in a segment from 96000 falls at 24000, half a second in.
      const expected = heard.segments.slice(0, 2).map((from) =>
        clicksPerSecond(
          heard.clicks.filter((c) => c >= from).map((c) => c - from),
          rate,
          SECONDS,
        ).reduce((a, b) => a + b, 0),
      );
      const numbers = await tableNumbers(page);
      expect(numbers.map((row) => row.slice(0, 3))).toEqual([
        [10, SECONDS, expected[0]],
        [20, SECONDS, expected[1]],
      ]);
    });
  });

  test('the statistics of one long run’s seconds from a Poisson source give a dispersion around 1', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const SECONDS = 150;
    // The fixed seed gives the same train each time, so the checks on the interval's ends do not
    // depend on luck.
    const train = makeClickTrain({
      sampleRate: RATE,
      rate: 6,
      seconds: SECONDS,
      shape: 'decay',
      minGap: 441,
      leadIn: 0,
      tail: 0,
      seed: 2,
    });
    const file = join(dir, 'poisson.wav');
    writeFileSync(file, encodeWav(train.samples, RATE));
    // The clicks in each of the 150 seconds, worked out from the train itself. The expected
    // statistics below are built from these.
    const perSecond = clicksPerSecond(train.clicks, RATE, SECONDS);

    await page.goto(V9_PAGE);
    await countRecording(page, file);
    await expect(page.locator('[data-name="runView"]')).toBeVisible();
    await page.getByRole('button', { name: 'Statistics of its seconds', exact: true }).click();
    const result = page.locator('[data-name="secondsStatisticsResult"]');
    const fit = async (name: string) =>
      Number(await result.locator(`[data-fit="${name}"]`).getAttribute('data-value'));

    for (const length of [1, 3]) {
      // The view starts with intervals of 1 s, so the first pass types nothing and checks that
      // default.
      if (length !== 1) {
        const field = page.getByRole('textbox', { name: 'Interval (s)' });
        await field.fill(String(length));
        await field.press('Enter');
      }
      await expect(result).toContainText(
        `The counts of its ${Math.floor(SECONDS / length)} intervals of ${length} s:`,
      );
      // Joins consecutive seconds: at length 3, group 1 takes seconds 3, 4 and 5. 150 s give 150
      // groups of 1 s or 50 of 3 s, with nothing left over.
      const grouped = Array.from({ length: Math.floor(SECONDS / length) }, (_, i) =>
        perSecond.slice(i * length, (i + 1) * length).reduce((a, b) => a + b, 0),
      );
      expect(await fit('dispersion')).toBeCloseTo(dispersionOf(grouped), 9);
      // A Poisson source has a dispersion of 1, so the interval must have 1 inside it, unlike that
      // of the evenly spaced clicks above.
      expect(await fit('dispersion-low')).toBeLessThan(1);
      expect(await fit('dispersion-high')).toBeGreaterThan(1);
      for (const name of ['chi2', 'dof', 'p'])
        await expect(result.locator(`[data-fit="${name}"]`)).toHaveCount(1);
      // The histogram: a bar for each class, together the intervals.
      const bars = await result
        .locator('svg[data-histogram] rect[data-observed]')
        .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('data-observed'))));
      expect(bars.reduce((a, b) => a + b, 0)).toBe(grouped.length);
    }

    // An interval that leaves too few is said, and the statistics shown stay.
    const field = page.getByRole('textbox', { name: 'Interval (s)' });
    await field.fill('20');
    await field.press('Enter');
    // 150 / 20 is 7.5, so 7 whole intervals fit, fewer than the 10 needed. The 3 s that stay are
    // from the loop's last pass.
    await expect(page.locator('[data-name="secondsStatisticsMessage"]')).toHaveText(
      `Intervals of 20 s leave 7 in this run’s ${SECONDS} s, and the statistics need at least 10: the intervals stay 3 s.`,
    );
    await expect(result).toContainText('intervals of 3 s');
  });
});
