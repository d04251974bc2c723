// "Measure from this run" in Chromium with the fake microphone: a short run holds far too few
// pulses for a dead time, and the page says so rather than showing a figure; a run of a source
// behind a known dead time reads that dead time within its interval, live in Settings and from
// the run kept in Runs, and choosing it turns the correction on with it.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writeFixture } from '../fixtures-setup.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { deadTimeTrain } from '../../counter/testing/trains.ts';
import {
  heardClicks,
  modelBuilt,
  modelState,
  recordHeard,
  total,
  V9_PAGE,
  waitForPlayedOut,
} from './pageHelpers.ts';

/** The dead time the train was made with, in seconds. */
const DEAD_TIME = deadTimeTrain.deadTime!;

test('says a short run has too few pulses to measure the dead time from', async ({ errorLog }) => {
  test.setTimeout(60_000);
  const fixture = readFixture('standard');
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    const runPause = page.getByRole('button', { name: 'Play/Pause' });
    await runPause.click();
    await expect.poll(async () => (await modelState(page)).seconds, { timeout: 20_000 }).toBeGreaterThan(2);
    await runPause.click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Measure from this run' }).click();
    await expect(page.locator('[data-dead-time-measured]')).toHaveText(
      /^Only \d+ pulses: measuring the dead time needs at least 2000, better several thousand/,
    );
    await expect(page.getByRole('button', { name: /^Use [0-9.]+ µs$/ })).toBeHidden();
  });
});

test('reads the dead time a train was made with, live and from the kept run, and corrects with it when chosen', async ({
  errorLog,
}) => {
  test.setTimeout(90_000);
  const fixture = writeFixture('dead-time', deadTimeTrain);
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    const runPause = page.getByRole('button', { name: 'Play/Pause' });
    await runPause.click();
    await waitForPlayedOut(page, fixture);
    await runPause.click();
    // Every click heard was counted: the pulses measured from are the train's, but for what a loaded
    // machine's fake microphone dropped or repeated of it.
    const heard = await heardClicks(page, fixture);
    expect(total((await modelState(page)).countArray)).toBe(heard.length);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Measure from this run' }).click();
    const live = page.locator('[data-dead-time-measured]');
    await expect(live).toHaveAttribute('data-value', /./);
    const figures = async (readout: typeof live) => ({
      value: Number(await readout.getAttribute('data-value')),
      low: Number(await readout.getAttribute('data-low')),
      high: Number(await readout.getAttribute('data-high')),
      pulses: Number(await readout.getAttribute('data-pulses')),
    });
    const measured = await figures(live);
    expect(measured.pulses).toBe(heard.length);
    expect(measured.low).toBeLessThan(DEAD_TIME);
    expect(measured.high).toBeGreaterThan(DEAD_TIME);
    expect(measured.high - measured.low).toBeLessThan(40e-6);
    await expect(live).toHaveText(
      /^Dead time 1\d\d µs \(95 % interval 1\d\d µs to [12]\d\d µs\), from \d+ pulses\.$/,
    );

    // The run kept in Runs holds the same pulses: the same figure from them.
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    await page.getByRole('button', { name: /^Open the run of / }).click();
    await page.getByRole('button', { name: 'Measure from this run' }).click();
    const kept = page.locator('[data-name="runView"] [data-dead-time-measured]');
    await expect(kept).toHaveAttribute('data-value', /./);
    expect(await figures(kept)).toEqual(measured);

    const us = Math.round(measured.value * 1e7) / 10;
    await page.getByRole('button', { name: `Use ${us} µs` }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('checkbox', { name: 'Correct for dead time' })).toBeChecked();
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { _model: { _measurement: { deadTime: number | null } } })._model._measurement
            .deadTime,
      ),
    ).toBe(us / 1e6);
  });
});

test('measures the dead time of a counted recording from the pulses kept with its run, as the command line does', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const fixture = writeFixture('dead-time-file', deadTimeTrain);
  const bin = join(import.meta.dirname, '..', '..', 'bin', 'tocklen.js');
  const { stdout } = await promisify(execFile)(process.execPath, [
    bin,
    'count',
    '--json',
    '--measure-dead-time',
    fixture.wav,
  ]);
  const command = (
    JSON.parse(stdout) as { deadTimeMeasured: { deadTime: number; low: number; high: number } }
  ).deadTimeMeasured;
  expect(command.low).toBeLessThan(DEAD_TIME);
  expect(command.high).toBeGreaterThan(DEAD_TIME);
  await page.goto(V9_PAGE);
  await modelBuilt(page);
  await page.getByRole('button', { name: 'Runs', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
  await (await chooser).setFiles(fixture.wav);
  // Kept, it opens in Runs.
  await expect(page.locator('[data-name="runSummary"]')).toContainText(
    `Total Count = ${fixture.clicks.length}`,
  );
  await page.getByRole('button', { name: 'Measure from this run' }).click();
  const kept = page.locator('[data-name="runView"] [data-dead-time-measured]');
  await expect(kept).toHaveAttribute('data-value', /./);
  expect(Number(await kept.getAttribute('data-pulses'))).toBe(fixture.clicks.length);
  expect(Number(await kept.getAttribute('data-value'))).toBeCloseTo(command.deadTime, 12);
  expect(Number(await kept.getAttribute('data-low'))).toBeCloseTo(command.low, 12);
  expect(Number(await kept.getAttribute('data-high'))).toBeCloseTo(command.high, 12);
});
