// The route table, the content host page and the About page, in the built app. Every start goes
// to the start page, so the other addresses are reached inside the running app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../fixtures.ts';
import { COUNTER_PAGE, hostedFrame, openInApp } from './shellHelpers.ts';

/**
 * Two levels up from e2e/shell: the folder of built files, which the lazy-loading test searches.
 */
const www = join(import.meta.dirname, '../../www');

test.describe('the content host page', () => {
  test('the empty location goes to /home/0, whose frame shows the counter page over the whole screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/home\/0$/);
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
    const frame = page.locator('#start-frame');
    await expect(frame).toBeVisible();
    await expect(frame).toHaveAttribute('src', COUNTER_PAGE);
    const viewport = page.viewportSize()!;
    // Position and size must both match: a frame of the right size but shifted by a margin would
    // fail on x or y.
    expect(await frame.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    // The hosted page sizes its plots from its own window, which is the frame.
    const inner = await hostedFrame(page)
      .locator('body')
      .evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(inner).toEqual([viewport.width, viewport.height]);
  });

  // Known, listed, oddly written and unknown addresses all end alike when loaded directly. The
  // tests below reach some of the same paths through openInApp, where the address is kept instead.
  for (const path of ['/about', '/home/1', '/home/00', '/a/b/c']) {
    test(`an app opened at "${path}" makes the start navigation all the same, to /home/0`, async ({
      page,
    }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/home\/0$/);
      await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
      await expect(page.locator('app-home')).toHaveCount(1);
      // Checked after the counter is visible, so neither the page asked for nor the not-found page
      // has been left beside the start page.
      await expect(page.locator('page-about, page-not-found')).toHaveCount(0);
    });
  }

  test('an index written with leading zeros names the same entry, and the address stays', async ({
    page,
  }) => {
    // openInApp pushes the path and fires popstate in the running app, so the router sees
    // "/home/00" without a new start that would turn it into "/home/0".
    await openInApp(page, '/home/00');
    await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
    await expect(page.locator('#start-frame')).toHaveAttribute('src', COUNTER_PAGE);
    // Entry 0 is shown through the start frame, which stands outside app-home; an iframe inside
    // app-home would mean a second copy of the counter.
    await expect(page.locator('app-home iframe')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home\/00$/);
  });

  test('index 1 names entry 1, whose missing page is said in the shell with the way to the counter', async ({
    page,
    errorLog,
  }) => {
    // No such page is among the app's files: its loads are 404s, and only those.
    errorLog.allow(/status of 404 .*\/assets\/other_pages\/about\)$/);
    await openInApp(page, '/home/1');
    // The last app-home is taken because a text assertion needs a single element, and openInApp
    // has already shown one app-home for entry 0 before moving here.
    await expect(page.locator('app-home').last()).toContainText(
      'The page of "About this App" is missing from this app.',
    );
    await expect(page.locator('app-home iframe')).toHaveCount(0);
    await expect(page.locator('#start-frame')).toBeHidden();
    await page.getByRole('link', { name: 'Open the counter' }).click();
    await expect(page).toHaveURL(/\/home\/0$/);
    await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
  });

  // Three ways to miss: 2 lies past entries 0 and 1, -1 lies before them, and "one" is not a
  // number. The message repeats the id as it was written in the address.
  for (const id of ['2', '-1', 'one']) {
    test(`an index "${id}" that names no entry shows a message instead of a frame`, async ({ page }) => {
      await openInApp(page, `/home/${id}`);
      await expect(page.locator('app-home').last()).toContainText(`No page is listed under "${id}".`);
      await expect(page.locator('app-home iframe')).toHaveCount(0);
      await expect(page.locator('#start-frame')).toBeHidden();
    });
  }

  for (const path of ['/home', '/about/x', '/a/b/c']) {
    test(`"${path}" matches no route: it says so, stays, and leads to the counter`, async ({ page }) => {
      await openInApp(page, path);
      await expect(page.locator('page-not-found')).toContainText('There is no page at this address.');
      // Slashes are escaped and the end is anchored: "/home" becomes \/home$, which "/home/0" does
      // not match, so a redirect to the start page would fail here.
      await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
      await expect(page.locator('page-about')).toHaveCount(0);
      await expect(page.locator('#start-frame')).toBeHidden();
      // The link must work from an unmatched address too, bringing the router back to entry 0.
      await page.getByRole('link', { name: 'Open the counter' }).click();
      await expect(page).toHaveURL(/\/home\/0$/);
    });
  }
});

test.describe('the About page', () => {
  test('"about" shows the configuration values, the logo and the three authors', async ({ page }) => {
    await openInApp(page, '/about');
    const about = page.locator('page-about');
    await expect(about.getByRole('heading', { level: 1 })).toHaveText('About this App');
    await expect(about.getByRole('heading', { level: 2 })).toHaveText(
      'Tocklen App ( requires A Tocklen Detector to work properly)',
    );
    await expect(about.getByRole('heading', { level: 3 })).toHaveText(['Information', 'Copyright']);
    const logo = about.locator('img.logo');
    await expect(logo).toHaveAttribute('src', 'assets/model_pages/Tocklen/1280.png');
    const photos = about.locator('.authors p img');
    // This waits for the three photos; evaluateAll below does not wait and would loop over nothing
    // if they were not there yet.
    await expect(photos).toHaveCount(3);
    for (const alt of await photos.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt')))) {
      expect(alt).toMatch(/^Photo of \S/);
    }
    const names = await about.locator('.authors p').allTextContents();
    // Names are compared in order, with the template's surrounding white space trimmed off.
    expect(names.map((name) => name.trim())).toEqual(['Mara Lindqvist', 'Joren Aldt', 'Ilse Brenner']);
    // Every picture is a real one.
    await expect
      .poll(() =>
        about.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
      )
      .toEqual([320, 96, 96, 96]);
    await expect(page.locator('#start-frame')).toBeHidden();
  });
});

test.describe('loading on demand', () => {
  /** The lazy file of the built app that holds the given component selector, in any quotes. */
  function chunkWith(selector: string): string {
    // The backreference asks for the same quote on both sides, so "app-home" in double quotes or
    // backticks matches but a longer name such as "app-home-x" does not. The backslash is doubled
    // because this is a template string.
    const quoted = new RegExp(`(["'\`])${selector}\\1`);
    const files = readdirSync(www).filter(
      (name) => name.endsWith('.js') && quoted.test(readFileSync(join(www, name), 'utf8')),
    );
    // With no match or several, files[0] would be missing or arbitrary, so the count is asserted
    // first, with the selector in the message.
    expect(files, `one built file holds ${selector}`).toHaveLength(1);
    return files[0];
  }

  test('after start both page modules are loaded, though nothing leads to the About page', async ({
    page,
  }) => {
    const home = chunkWith('app-home');
    const about = chunkWith('page-about');
    const loaded: string[] = [];
    // Registered before goto so that no early load is missed. Dropping the leading slash turns
    // "/x.js" into "x.js", the form in which readdirSync names the built files.
    page.on('requestfinished', (request) => loaded.push(new URL(request.url()).pathname.slice(1)));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home\/0$/);
    // The modules may finish loading after the address has settled, so the list is polled;
    // arrayContaining accepts other requests and any order.
    await expect.poll(() => loaded).toEqual(expect.arrayContaining([home, about]));
    // The About module was fetched without its component being shown.
    await expect(page.locator('page-about')).toHaveCount(0);
  });
});
