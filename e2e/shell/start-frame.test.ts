// The start document's frame: the counter page loads and counts in it before the app has started,
// and the app's content page takes it over as it is, without loading it again.
import type { Page } from '@playwright/test';
import { expect, readFixture, test } from '../fixtures.ts';
import { modelState, total, waitForPlayedOut, waitForSeconds } from '../counter/pageHelpers.ts';
import { COUNTER_PAGE } from './shellHelpers.ts';

/** Holds back the app's start bundle until the returned function is called. */
async function holdAppBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const frameCount = (page: Page) => page.evaluate(() => document.querySelectorAll('iframe').length);

test('the counter page counts in the start frame before the app has started, and on once the app holds it', async ({
  micPage,
}) => {
  const fixture = readFixture('standard');
  const release = await holdAppBundle(micPage);
  await micPage.goto('/', { waitUntil: 'commit' });
  const button = micPage.frameLocator('#start-frame').getByRole('button', { name: 'Play/Pause' });
  await expect(button).toHaveText('►');
  // The start frame covers the window, where the content page will show it.
  const viewport = micPage.viewportSize()!;
  expect(await micPage.locator('#start-frame').boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: viewport.width,
    height: viewport.height,
  });
  await button.click();
  const frame = micPage.frame({ url: new RegExp(`${COUNTER_PAGE}$`) })!;
  await waitForSeconds(frame, 2, 10_000);
  const loadedAt = await frame.evaluate(() => performance.timeOrigin);
  expect(await micPage.locator('app-home').count()).toBe(0);

  release();
  const hosted = micPage.locator('app-home iframe');
  await expect(hosted).toHaveCount(1);
  expect(await frameCount(micPage)).toBe(1);
  expect(await hosted.getAttribute('id')).toBeNull();
  expect(await hosted.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  // The same document, never loaded again, still counting.
  expect(await frame.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
  expect((await modelState(frame)).isPaused).toBe(false);
  const state = await waitForPlayedOut(frame, fixture);
  expect(total(state.countArray)).toBe(fixture.clicks.length);
});

test('an address that frames nothing first keeps no start frame', async ({ page }) => {
  await page.goto('/about');
  await expect(page.getByText('About this App').first()).toBeVisible();
  expect(await frameCount(page)).toBe(0);
});

test('a browser that cannot move a frame as it is gets the frame from the content page alone', async ({
  page,
}) => {
  await page.addInitScript(() => {
    delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
  });
  await page.goto('/');
  await expect(page.frameLocator('app-home iframe').getByRole('button', { name: 'Play/Pause' })).toHaveText(
    '►',
  );
  expect(await frameCount(page)).toBe(1);
  expect(await page.locator('#start-frame').count()).toBe(0);
});
