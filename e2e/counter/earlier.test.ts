// The earlier counter page in real Chromium: controls above the plots, the display selector in the
// user's hands, the step button, the three-line summary and the fixed tick steps.
import type { Page } from '@playwright/test';
import { clicksPerSecond, expectedRun } from '../../counter/testing/expected.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import {
  heardAudio,
  modelState,
  recordHeard,
  total,
  V7_PAGE,
  V9_PAGE,
  waitForSeconds,
} from './pageHelpers.ts';

/**
 * Finds a part of the page by its data-name attribute. A Playwright locator looks the element up
 * again at each use, so one kept in a variable survives the page redrawing that part.
 */
const element = (page: Page, name: string) => page.locator(`[data-name="${name}"]`);
const selector = (page: Page) => page.getByRole('combobox', { name: 'select user_defined rays to show' });

/**
 * Labels come back in document order, not sorted. One that is not a plain number turns into NaN,
 * which consecutive() then refuses, since no difference with NaN equals 1.
 */
async function tickLabels(page: Page, axis: 'x' | 'y'): Promise<number[]> {
  return (await page.locator(`[data-name="cps"] .sim-axis-${axis} .sim-plot-tick`).allTextContents()).map(
    Number,
  );
}

/**
 * True when each value is exactly 1 more than the one before: [3, 4, 5] passes, [0, 2, 4] fails at
 * its second value, and so does a falling list. A list of one value or none passes.
 */
function consecutive(values: number[]): boolean {
  return values.every((v, i) => i === 0 || v - values[i - 1] === 1);
}

test('opens with the selector, play, step and reset above the counts plot, the rest hidden', async ({
  page,
}) => {
  // The height matters below: the counts plot is expected to take 90 % of these 720 pixels, which
  // is 648.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(V7_PAGE);
  const controls = [
    selector(page),
    page.getByRole('button', { name: 'Play/Pause' }),
    page.getByRole('button', { name: 'Step' }),
    page.getByRole('button', { name: 'Reset' }),
  ];
  // Filled in the order of `controls`, so that neighbouring boxes can be compared for the order on
  // screen.
  const boxes = [];
  for (const control of controls) {
    await expect(control).toBeVisible();
    boxes.push((await control.boundingBox())!);
  }
  await expect(controls[1]).toHaveText('►');
  await expect(controls[2]).toHaveText('❚►');
  await expect(controls[3]).toHaveText('↻');
  // In that order, left to right (or row after row), and all above the plot.
  for (let i = 1; i < boxes.length; i++) {
    // Either further right or further down will do, so the controls may wrap onto a second row on
    // a narrow layout.
    expect(boxes[i].x > boxes[i - 1].x || boxes[i].y > boxes[i - 1].y).toBe(true);
  }
  const plotBox = (await element(page, 'cps').boundingBox())!;
  for (const box of boxes) expect(box.y + box.height).toBeLessThanOrEqual(plotBox.y + 1);
  // With precision 0, toBeCloseTo allows a difference of less than half a pixel.
  expect(plotBox.height).toBeCloseTo(720 * 0.9, 0);
  for (const name of ['topLabel', 'cvs', 'cpmOpt2', 'oscilloscopeOpt1', 'oscilloscope']) {
    await expect(element(page, name)).toBeHidden();
  }
});

test('writes a three-line summary, keeps tick steps of 1 and ignores touches on the counts plot', async ({
  micPage: page,
}) => {
  // Set up before the page is opened, as in the other tests that later compare with heardAudio.
  await recordHeard(page);
  await page.goto(V7_PAGE);
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  await expect
    .poll(async () => (await modelState(page)).seconds, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  const summary = element(page, 'cps').locator('.sim-plot-text', { hasText: 'CPM' });
  await expect(summary).toBeVisible();
  const lines = await summary.locator('.sim-plot-text-line').allTextContents();
  expect(lines).toHaveLength(3);
  expect(lines[0]).toMatch(/^CPM = \d+ min⁻¹$/);
  // The space after s⁻¹ belongs to the text expected here; trimming the line would fail the match.
  expect(lines[1]).toMatch(/^CPS = [\d.]+ s⁻¹ $/);
  expect(lines[2]).toMatch(/^Time = \d+ s$/);

  // Three seconds counted come first, so that the axes have moved on from their opening state when
  // the steps are read.
  for (const axis of ['x', 'y'] as const) expect(consecutive(await tickLabels(page, axis))).toBe(true);
  // The model, the clicks heard and the summary are read in separate calls. Were the run still
  // going, a second could be counted between two of them and they would describe different runs.
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  // Paused, the summary is that of the seconds counted, from the clicks the page heard in them.
  await expect
    .poll(async () => {
      // Polled, because the drawing may lag a moment behind the model. A mismatch returns both
      // texts instead of false, so a timeout reports what was shown beside what was expected.
      const [{ seconds, sampleRate }, { clicks }] = [await modelState(page), await heardAudio(page)];
      const shown = (await summary.locator('.sim-plot-text-line').allTextContents()).join('\n');
      const expected = expectedRun(clicksPerSecond(clicks, sampleRate!, seconds)).earlierSummary;
      return shown === expected ? 'as heard' : { shown, expected };
    })
    .toBe('as heard');
  // Read while paused, so that only the drag below could change the labels.
  const before = await tickLabels(page, 'y');
  const box = (await element(page, 'cps').boundingBox())!;
  // A drag from the middle of the plot up to a quarter of its height, in five moves, as a user
  // would pan the axis.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 4, { steps: 5 });
  await page.mouse.up();
  // Guards the comparison after it: two empty lists would be equal too.
  expect(before.length).toBeGreaterThan(2);
  expect(await tickLabels(page, 'y')).toEqual(before);
});

test('the display selector shows both, the counts, the oscilloscope, exports, or does nothing', async ({
  micPage: page,
}) => {
  await page.setViewportSize({ width: 1200, height: 700 });
  await recordHeard(page);
  await page.goto(V7_PAGE);
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  // At least two seconds must be counted before the export further down, which expects two rows or
  // more.
  await expect
    .poll(async () => (await modelState(page)).seconds, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  const cps = element(page, 'cps');
  const osc = element(page, 'oscilloscope');

  await selector(page).selectOption('Both');
  await expect(osc).toBeVisible();
  // Measured while both plots are shown. The panel's width serves again below, where a plot shown
  // alone must fill it.
  const [c, o, p] = [
    (await cps.boundingBox())!,
    (await osc.boundingBox())!,
    (await element(page, 'panel').boundingBox())!,
  ];
  // Each plot takes half the panel, to within half a pixel: 600 each if the panel were 1200 wide.
  expect(c.width).toBeCloseTo(p.width / 2, 0);
  expect(o.width).toBeCloseTo(p.width / 2, 0);
  expect(c.x).toBeLessThan(o.x);
  expect(c.y).toBeCloseTo(o.y, 0);

  await selector(page).selectOption('CPS');
  await expect(osc).toBeHidden();
  expect((await cps.boundingBox())!.width).toBeCloseTo(p.width, 0);

  await selector(page).selectOption('Oscilloscope');
  await expect(cps).toBeHidden();
  expect((await osc.boundingBox())!.width).toBeCloseTo(p.width, 0);

  await selector(page).selectOption('');
  // The oscilloscope alone was on show before this choice, so finding the same again means that
  // the choice changed nothing.
  await expect(cps).toBeHidden();
  await expect(osc).toBeVisible();

  // The wait is started before the option is chosen and awaited after it; started later, it could
  // miss the event.
  const download = page.waitForEvent('download');
  await selector(page).selectOption('CSV');
  const file = await download;
  expect(file.suggestedFilename()).toBe('my_data.csv');
  const text = Buffer.concat(await (await file.createReadStream()).toArray()).toString('utf8');
  // The rows of the seconds counted when it was saved: those of the clicks the page heard in them.
  const saved = text.split('\r\n').length - 1;
  // The run is still going, so these clicks may reach past the moment of the export. Passing
  // `saved` on as the number of seconds keeps the expected rows to those in the file.
  const { clicks } = await heardAudio(page);
  const rate = (await modelState(page)).sampleRate!;
  expect(text).toBe(expectedRun(clicksPerSecond(clicks, rate, saved)).csv);
  expect(saved).toBeGreaterThanOrEqual(2);
  // Exporting is an action and not a display: what the selector showed before it stays.
  await expect(cps).toBeHidden();
  await expect(osc).toBeVisible();
});

test('the step button pauses and runs one step', async ({ micPage: page }) => {
  await page.goto(V7_PAGE);
  const step = page.getByRole('button', { name: 'Step' });
  // Before the first Play a step changes nothing.
  await step.click();
  // A fresh model holds a single zero, the second not yet completed, and the step must leave it
  // so.
  expect((await modelState(page)).countArray).toEqual([0]);
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  // The glyph changes once the run is going, which may take a while after the click, hence the
  // longer timeout.
  await expect(page.getByRole('button', { name: 'Play/Pause' })).toHaveText('❚❚', { timeout: 10_000 });
  await waitForSeconds(page, 1);
  await step.click();
  await expect(page.getByRole('button', { name: 'Play/Pause' })).toHaveText('►');
  const paused = await modelState(page);
  expect(paused.isPaused).toBe(true);
  expect(paused.dbArrayLength).toBe(2048);
  // More than a second of audio arrives while paused, and no second is counted.
  const received = paused.tap!.received;
  // Waits on the analyser's own counter and not on the clock: from 100 at the pause it must reach
  // 126. That proves audio went on arriving, without which an unchanged count of seconds would
  // show nothing.
  await page.waitForFunction(
    (n) =>
      (window as unknown as { _model: { analyser: { stats: { received: number } } } })._model.analyser.stats
        .received >
      n + 25,
    received,
  );
  expect((await modelState(page)).seconds).toBe(paused.seconds);
});

/** The fewest clicks that any `seconds` of the train, within its clicks' span, holds. */
function fewestIn(clicks: readonly number[], sampleRate: number, seconds: number): number {
  // The length of the window in samples, the unit of the click positions: 12 s at 48000 Hz is
  // 576000.
  const span = seconds * sampleRate;
  // Stays Infinity when the clicks span less than `seconds`, and then no count can reach the bound
  // taken from it.
  let fewest = Infinity;
  for (
    let from = 0, to = 0;
    from < clicks.length && clicks[from] + span <= clicks[clicks.length - 1];
    from++
  ) {
    // `to` never moves back, because the window's end only advances with `from`. The end is
    // exclusive. For clicks at 0, 10, 20, 30 and 35 with a span of 20, the window from 0 holds
    // two, the one from 10 holds two (30 is outside), and the one from 20 would end at 40, past
    // the last click, so the loop stops with 2.
    while (to < clicks.length && clicks[to] < clicks[from] + span) to++;
    fewest = Math.min(fewest, to - from);
  }
  return fewest;
}

test('counts under its own defaults, whatever levels and stop the current page kept, and keeps no run', async ({
  errorLog,
}) => {
  test.setTimeout(120_000);
  const fixture = readFixture('middle');
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await page.goto(V9_PAGE);
    await page.getByRole('button', { name: 'Settings' }).click();
    // Both settings differ from what the earlier page should use, so either one leaking over would
    // show: 0.6 would miss the clicks, and the stop would end the run at 10 s.
    await page.getByRole('slider', { name: 'Threshold' }).fill('0.6');
    await page.getByRole('combobox', { name: 'Stop after' }).selectOption('10 s');
    // The model must have taken the new level before the page is left, or the test could pass with
    // nothing kept to ignore.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { _model: { minPeak: number } })._model.minPeak))
      .toBe(0.6);

    // Same browser context, so whatever the current page stored is still within reach of this one.
    await page.goto(V7_PAGE);
    expect(
      await page.evaluate(() => (window as unknown as { _model: { minPeak: number } })._model.minPeak),
    ).toBe(0.3);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    const state = await waitForSeconds(page, 14, 40_000);
    // Still counting past the current page's 10 s, and with no word of a stop.
    expect(state.isPaused).toBe(false);
    expect(await element(page, 'cps').textContent()).not.toMatch(/Stopped/);
    // Clicks at 0.45 of full scale are under the current page's 0.6 but over the default 0.3.
    const counted = total(state.countArray.slice(0, state.seconds));
    // The bound allows two seconds of slack: with 14 seconds counted, it is the fewest clicks that
    // any 12 s window holds.
    expect(counted).toBeGreaterThanOrEqual(fewestIn(fixture.clicks, fixture.sampleRate, state.seconds - 2));
    expect(counted).toBeLessThanOrEqual(fixture.clicks.length);
    await page.getByRole('button', { name: 'Play/Pause' }).click();

    // The earlier page kept nothing of its run.
    await page.goto(V9_PAGE);
    // Play was never pressed on the current page in this test, so a run in this list could only
    // have come from the earlier one.
    const kept = await page.evaluate(async () => {
      const model = (window as unknown as { _model: { _runs: { list(): Promise<unknown[]> } } })._model;
      return (await model._runs.list()).length;
    });
    expect(kept).toBe(0);
  });
});
