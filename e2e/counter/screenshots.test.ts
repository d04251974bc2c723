// Screenshots of the counter page, paused and after 20 s of counting, at a phone's landscape size
// and a laptop's, kept as test artifacts for a person to look at. They also check that the
// summary text and the controls do not overlap.
import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { V9_PAGE, waitForSeconds } from './pageHelpers.ts';

const sizes = [
  { name: 'phone-landscape', width: 844, height: 390 },
  { name: 'laptop', width: 1366, height: 768 },
];

function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

for (const size of sizes) {
  test(`screenshots at ${size.name} size, paused and after 20 s of counting`, async ({
    micPage: page,
  }, testInfo) => {
    test.setTimeout(60_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto(V9_PAGE);
    await page.screenshot({ path: testInfo.outputPath(`${size.name}-paused.png`) });
    const runPause = page.getByRole('button', { name: 'Play/Pause' });
    await runPause.click();
    await waitForSeconds(page, 20);
    await page.screenshot({ path: testInfo.outputPath(`${size.name}-counting.png`) });

    const summary = page.locator('[data-name="cps"] .sim-plot-text', { hasText: 'CPM' });
    await expect(summary).toBeVisible();
    const summaryBox = await boxOf(summary);
    const fontSize = await summary.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(10);
    for (const control of [
      runPause,
      page.getByRole('button', { name: 'Reset' }),
      page.getByRole('heading'),
    ]) {
      expect(overlap(summaryBox, await boxOf(control)), 'summary text clear of the controls').toBe(false);
    }
    // Everything of the summary lies inside the window.
    expect(summaryBox.x + summaryBox.width).toBeLessThanOrEqual(size.width);
    expect(summaryBox.y + summaryBox.height).toBeLessThanOrEqual(size.height);
  });
}
