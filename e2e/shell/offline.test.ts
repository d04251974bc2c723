// Installable and offline: once the service worker holds the app, it starts with the network cut.
import { expect, test } from '../fixtures.ts';
import { hostedFrame } from './shellHelpers.ts';

test('the app reloads and starts with no network once the service worker is installed', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
  // `ready` resolves once a worker is active, which does not yet mean that its caches are filled;
  // the poll below waits for that.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Installed means every file the worker's manifest lists is in its caches.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json')).json()) as { hashTable: Record<string, string> };
          const urls = Object.keys(manifest.hashTable);
          // Looks each URL up across all caches of the origin. Returning the missing names, not
          // just a count, lets a timeout show which files were absent.
          const cached = await Promise.all(urls.map(async (url) => (await caches.match(url)) !== undefined));
          return { files: urls.length, missing: urls.filter((_, i) => !cached[i]) };
        }),
      { timeout: 30_000 },
    )
    .toMatchObject({ missing: [] });
  // An empty manifest would also have nothing missing, so the files the app needs are checked by
  // name.
  const files = await page.evaluate(async () =>
    Object.keys(((await (await fetch('ngsw.json')).json()) as { hashTable: object }).hashTable),
  );
  for (const file of [
    '/index.html',
    '/manifest.webmanifest',
    '/assets/js/pages.js',
    '/assets/model_pages/Tocklen_v9_Simulation.html',
    '/assets/model_pages/Tocklen_v7_Simulation.html',
    '/assets/model_pages/Tocklen_v9.js',
    '/assets/model_pages/Tocklen_v7.js',
    '/assets/model_pages/_library/runtime.js',
    '/assets/model_pages/_library/runtime.css',
    '/assets/model_pages/_library/tap-processor.js',
  ]) {
    expect(files).toContain(file);
  }
  // An active worker need not control a page that was loaded before it. Control is awaited before
  // the network is cut.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/home\/0$/);
  await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
  // Makes sure the frame holds the counter page and not a second copy of the shell, which a worker
  // answering the frame's navigation with index.html would put there.
  await expect(hostedFrame(page).locator('app-root')).toHaveCount(0);
  await context.setOffline(false);
});
