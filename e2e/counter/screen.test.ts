// The counter screen in real Chromium: what shows after loading, counting the click train on
// screen, pause, reset, the CSV file, and the oscilloscope.
import type { Page } from '@playwright/test';
import { clicksPerSecond, expectedRun } from '../../counter/testing/expected.ts';
import { expect, readFixture, test } from '../fixtures.ts';
import {
  drawnPlot,
  drawnPoints,
  heardAudio,
  heardTrain,
  modelState,
  recordHeard,
  total,
  V9_PAGE,
  waitForPlayedOut,
  waitForSeconds,
} from './pageHelpers.ts';

const plot = (page: Page, name: string) => page.locator(`[data-name="${name}"]`);

test('after loading shows the counts plot at full width, the heading, Play and Reset only', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(V9_PAGE);
  await expect(page).toHaveTitle('Tocklen App ( requires A Tocklen Detector to work properly)');
  await expect(plot(page, 'cps')).toBeVisible();
  const box = await plot(page, 'cps').boundingBox();
  expect(box!.width).toBeGreaterThan(1280 * 0.97);
  await expect(plot(page, 'oscilloscope')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Tocklen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play/Pause' })).toHaveText('►');
  await expect(page.getByRole('button', { name: 'Reset' })).toHaveText('↻');
  for (const name of ['comboBox', 'cpmOpt2', 'oscilloscopeOpt1', 'stepButton', 'cvs']) {
    await expect(plot(page, name)).toHaveCount(1);
    await expect(plot(page, name)).toBeHidden();
  }
  expect(await drawnPoints(page, 'cps', 'Blue')).toHaveLength(1);
});

test('counts the click train on screen, pauses, exports its rows and resets', async ({ micPage: page }) => {
  const fixture = readFixture('standard');
  await recordHeard(page);
  await page.goto(V9_PAGE);
  const runPause = page.getByRole('button', { name: 'Play/Pause' });
  await runPause.click();
  await expect(runPause).toHaveText('❚❚', { timeout: 10_000 });
  await waitForPlayedOut(page, fixture);
  await runPause.click();
  await expect(runPause).toHaveText('►');
  const state = await modelState(page);
  expect(state.isPaused).toBe(true);
  // The train's clicks where the page heard them: its audio starts with the capture, not with the
  // file, and a loaded machine's fake microphone may slip 10 ms of silence in between, or drop or
  // repeat 10 ms of the file.
  const clicks = heardTrain(await heardAudio(page), fixture);
  const sum = total(state.countArray);
  expect(sum).toBe(clicks.length);
  const expected = expectedRun(clicksPerSecond(clicks, state.sampleRate!, state.seconds));

  // The summary text, line by line, in the counts plot.
  const summary = plot(page, 'cps').locator('.sim-plot-text', { hasText: 'CPM' });
  const lines = await summary.locator('.sim-plot-text-line').allTextContents();
  expect(lines.join('\n')).toBe(expected.summary);
  expect(state.txt).toBe(expected.summary);

  // One point a closed second on the blue trace and the red average (the second in progress is
  // not drawn); the green line at the average.
  const blue = await drawnPoints(page, 'cps', 'Blue');
  const red = await drawnPoints(page, 'cps', 'Red');
  expect(blue).toHaveLength(state.seconds);
  expect(red).toHaveLength(state.seconds);
  const green = (await drawnPlot(page, 'cps')).segments.find((segment) => segment.colour === 'Green');
  const [, y1, , y2] = green!.ends!;
  expect(y1).toBeCloseTo(red[red.length - 1][1], 0);
  expect(y2).toBeCloseTo(y1, 5);

  // The CSV file: one row per counted second.
  const download = page.waitForEvent('download');
  await page.evaluate(() => (window as unknown as { _model: { downloadCVS(): void } })._model.downloadCVS());
  const file = await download;
  expect(file.suggestedFilename()).toBe('my_data.csv');
  const bytes = await (await file.createReadStream()).toArray();
  const text = Buffer.concat(bytes).toString('utf8');
  expect(text).toBe(expected.csv);

  // Reset empties everything.
  await page.getByRole('button', { name: 'Reset' }).click();
  const after = await modelState(page);
  expect([after.seconds, after.countArray, after.cvsArray, after.txt]).toEqual([0, [0], [], '']);
  expect(await drawnPoints(page, 'cps', 'Blue')).toHaveLength(1);
  await expect(summary).toHaveCount(0);
  await expect(runPause).toHaveText('►');
});

test('shows the oscilloscope through input parameters, drawing the latest window', async ({
  micPage: page,
}) => {
  await page.goto(`${V9_PAGE}?oscGraph=true&cpsGraph=false&Width2=100%25`);
  await expect(plot(page, 'cps')).toBeHidden();
  await expect(plot(page, 'oscilloscope')).toBeVisible();
  const runPause = page.getByRole('button', { name: 'Play/Pause' });
  await runPause.click();
  await expect(runPause).toHaveText('❚❚', { timeout: 10_000 });
  await waitForSeconds(page, 2);
  await runPause.click();
  const drawn = await drawnPoints(page, 'oscilloscope', 'Red');
  const samples = await page.evaluate(() => [
    ...(window as unknown as { _model: { dbArray: number[] } })._model.dbArray,
  ]);
  expect(samples).toHaveLength(2048);
  expect(drawn.length).toBeGreaterThan(200);
  // The drawn trace spans the window: its highest and lowest points are the window's extremes.
  const { area } = await drawnPlot(page, 'oscilloscope');
  const top = area.top;
  const bottom = area.top + area.height;
  const pixel = (v: number) => top + ((1 - v) / 2) * (bottom - top);
  const ys = drawn.map(([, y]) => y);
  expect(Math.min(...ys)).toBeCloseTo(pixel(Math.max(...samples)), 0);
  expect(Math.max(...ys)).toBeCloseTo(pixel(Math.min(...samples)), 0);
});
