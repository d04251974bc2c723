// "Measure from this run" in Settings, in Chromium with the fake microphone: a short run holds far
// too few pulses for a dead time, and the page says so rather than showing a figure.
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { modelBuilt, modelState, V9_PAGE } from './pageHelpers.ts';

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
