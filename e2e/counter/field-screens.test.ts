// Screenshots of the field features for a person to look at: the alarm on, a run's entry in Runs
// with its dose, and its track, on a phone held upright and on a large screen, light and dark.
// They also check that the alarm's mark and "Acknowledge" lie inside the window, clear of the controls.
import type { Locator } from '@playwright/test';
import { expect, launchWithMic, readFixture, test } from '../fixtures.ts';
import { modelBuilt, V9_PAGE, waitForSeconds } from './pageHelpers.ts';

const sizes = [
  { name: 'phone', width: 360, height: 640 },
  { name: 'large', width: 1920, height: 1080 },
];
/**
 * `as const` keeps the literal types that the context's colorScheme option asks for; plain strings
 * would not type-check.
 */
const schemes = ['light', 'dark'] as const;

/**
 * Compares with strict signs, so boxes that only touch do not overlap: one from x = 0 to 10 and
 * one starting at 10 are clear of each other.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * boundingBox gives null for an element that is not visible. The check turns that into a readable
 * failure before the value is used.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

// Two sizes by two schemes make four tests. Size and scheme are in the title because titles within
// a file must differ.
for (const size of sizes)
  for (const scheme of schemes)
    test(`the alarm, a run's entry and its track at ${size.name} size, ${scheme}`, async ({
      errorLog,
    }, testInfo) => {
      // The seconds are counted in real time: sixteen in the loop below, and then up to 30 s of
      // waiting for the mark.
      test.setTimeout(90_000);
      // 30 s of 10 clicks a second.
      const browser = await launchWithMic(readFixture('steady').wav);
      // The permission is granted in advance, so no prompt holds up the run.
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        colorScheme: scheme,
        geolocation: { latitude: 47.3769, longitude: 8.5417 },
        permissions: ['geolocation'],
      });
      try {
        const page = await context.newPage();
        // Attached before the first navigation, so that errors raised while the page loads are
        // caught as well.
        errorLog.watch(page);
        const shot = (what: string) =>
          page.screenshot({ path: testInfo.outputPath(`${what}-${size.name}-${scheme}.png`) });
        await page.goto(V9_PAGE);
        await modelBuilt(page);
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('combobox', { name: 'Tube' }).selectOption('SBM-20');
        await page.getByRole('checkbox', { name: 'Record the position' }).check();
        // The train clicks 10 times a second: an alarm at 5 goes on.
        const level = page.getByRole('textbox', { name: 'Alarm level' });
        await level.fill('5');
        await level.press('Enter');
        // A screenshot takes in just the visible window, and on the phone size the field may lie
        // below it.
        await page.getByRole('textbox', { name: 'Alarm level' }).scrollIntoViewIfNeeded();
        await shot('alarm-settings');
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('button', { name: 'Play/Pause' }).click();
        // Moves every two seconds counted, up to second 16. Latitude climbs steadily while
        // longitude cycles through 1, 2 and 0 steps, so the track is a zigzag and not a straight
        // line: at s = 3 the place is 47.3772, 8.5417.
        for (let s = 1; s <= 8; s++) {
          await waitForSeconds(page, s * 2);
          await context.setGeolocation({
            latitude: 47.3769 + s * 0.0001,
            longitude: 8.5417 + (s % 3) * 0.0001,
          });
        }
        const mark = page.locator('[data-alarm="alarm"]');
        await expect(mark).toBeVisible({ timeout: 30_000 });
        const acknowledge = page.getByRole('button', { name: 'Acknowledge' });
        await expect(acknowledge).toBeVisible();
        await shot('alarm');
        for (const part of [mark, acknowledge]) {
          const box = await boxOf(part);
          expect(box.x >= 0 && box.y >= 0, 'inside the window').toBe(true);
          // One pixel of tolerance for fractional layout: on the 360 wide phone a right edge at
          // 361 still passes.
          expect(box.x + box.width).toBeLessThanOrEqual(size.width + 1);
          expect(box.y + box.height).toBeLessThanOrEqual(size.height + 1);
        }
        const markBox = await boxOf(mark);
        for (const control of [
          page.getByRole('button', { name: 'Play/Pause' }),
          page.getByRole('button', { name: 'Reset' }),
          page.getByRole('button', { name: 'Settings' }),
        ])
          expect(overlap(markBox, await boxOf(control)), 'the mark clear of the controls').toBe(false);
        await acknowledge.click();
        await page.getByRole('button', { name: 'Play/Pause' }).click();
        // evaluate waits for the promise returned in the page, so the run is stored before Runs is
        // opened.
        await page.evaluate(() =>
          (window as unknown as { _model: { _runsSaved(): Promise<void> } })._model._runsSaved(),
        );
        await page.getByRole('button', { name: 'Runs', exact: true }).click();
        // Also waits for the entry to be drawn before the picture. The locator must match a single
        // item, so this holds just while the list has one run.
        await expect(page.locator('[data-name="runsList"] li')).toContainText('Dose ');
        await shot('runs-entry');
        await page.getByRole('button', { name: /^Open the run of / }).click();
        const track = page.locator('[data-name="runTrack"] svg');
        await expect(track).toBeVisible();
        await track.scrollIntoViewIfNeeded();
        await shot('track');
      } finally {
        // Launched by this test itself, so it is closed here even when a check fails.
        await browser.close();
      }
    });
