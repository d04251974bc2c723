// The start document's frame: the counter page loads and counts in it before the app has started,
// and it stays where it is, never loaded again: the content page of its entry shows it, every other
// page hides it, and a shell that fails to start takes it away.
import type { Page } from '@playwright/test';
import { expect, readFixture, test } from '../fixtures.ts';
import {
  heardClicks,
  modelState,
  recordHeard,
  total,
  waitForPlayedOut,
  waitForSeconds,
} from '../counter/pageHelpers.ts';
import { COUNTER_PAGE, hostedFrame, overrideConfig } from './shellHelpers.ts';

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

test('the counter page counts in the start frame before the app has started, and on once the app shows it', async ({
  micPage,
}) => {
  const fixture = readFixture('standard');
  const release = await holdAppBundle(micPage);
  await recordHeard(micPage);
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
  await expect(micPage.locator('app-home')).toHaveCount(1);
  await expect(micPage).toHaveURL(/\/home\/0$/);
  expect(await frameCount(micPage)).toBe(1);
  const hosted = micPage.locator('#start-frame');
  await expect(hosted).toBeVisible();
  expect(await hosted.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  // The same document, never loaded again, still counting.
  expect(await frame.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
  expect((await modelState(frame)).isPaused).toBe(false);
  const state = await waitForPlayedOut(frame, fixture);
  expect(total(state.countArray)).toBe((await heardClicks(frame, fixture)).length);
});

test('the start frame is hidden on the other pages and shown again, still counting, back on its entry', async ({
  micPage,
}) => {
  await micPage.goto('/');
  await expect(micPage.locator('app-home')).toHaveCount(1);
  const button = hostedFrame(micPage).getByRole('button', { name: 'Play/Pause' });
  await button.click();
  const frame = micPage.frame({ url: new RegExp(`${COUNTER_PAGE}$`) })!;
  await waitForSeconds(frame, 1, 10_000);
  const loadedAt = await frame.evaluate(() => performance.timeOrigin);
  const start = micPage.locator('#start-frame');
  const viewport = micPage.viewportSize()!;
  for (const [path, shown] of [
    ['/about', micPage.locator('page-about')],
    ['/nowhere', micPage.locator('page-not-found')],
  ] as const) {
    await micPage.evaluate((to) => {
      history.pushState(null, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, path);
    await expect(shown).toBeVisible();
    await expect(start).toBeHidden();
    // Hidden where it stands: it keeps its size, and the page in it sees no window of no size.
    expect(await start.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    // Touches reach the page shown, not the hidden frame over it.
    const hit = await micPage.evaluate(
      ([x, y]) => {
        const under = document.elementFromPoint(x, y);
        return under === null || under.closest('#start-frame') !== null;
      },
      [viewport.width / 2, viewport.height / 2],
    );
    expect(hit).toBe(false);
    await micPage.goBack();
    await expect(micPage).toHaveURL(/\/home\/0$/);
    await expect(start).toBeVisible();
    await expect(button).toHaveText('❚❚');
  }
  expect(await frameCount(micPage)).toBe(1);
  // The same document all along, never loaded again.
  expect(await frame.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
  expect((await modelState(frame)).isPaused).toBe(false);
});

test('a shell that fails to start takes the start frame away', async ({ page, errorLog }) => {
  errorLog.allow(/lacks app_toc/);
  await overrideConfig(page, { app_toc: undefined });
  const failed = page.waitForEvent('console', (message) => /lacks app_toc/.test(message.text()));
  await page.goto('/');
  await failed;
  await expect(page.locator('#start-frame')).toHaveCount(0);
  expect(await frameCount(page)).toBe(0);
  await expect(page.locator('app-home')).toHaveCount(0);
});
