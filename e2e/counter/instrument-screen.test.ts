// The counter's screen on a phone and a desktop: every setting in reach below the controls, with
// nothing over it and nothing scrolling under the heading; no text cut short in its box; the
// readout band and the sheets below the controls, whatever rows those take.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, launchWithMic, readFixture, test as base } from '../fixtures.ts';
import { cutTexts, drawnPlot, setTextSize, V9_PAGE, waitForSeconds } from './pageHelpers.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const test = base.extend<object, { noiseBrowser: Browser }>({
  noiseBrowser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchWithMic(readFixture('noise').wav, { loop: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

async function open(
  browser: Browser,
  size: { width: number; height: number },
  scheme: 'light' | 'dark',
  textSize = 100,
) {
  const context = await browser.newContext({ viewport: size, colorScheme: scheme });
  const page = await context.newPage();
  await setTextSize(page, textSize);
  await page.goto(V9_PAGE);
  return { context, page };
}

/** The lowest bottom of the screen's own controls and of those beside them (Runs on its second row too). */
function controlsBottom(page: Page): Promise<number> {
  return page.evaluate(() => {
    let bottom = 0;
    for (const name of ['controlPanel', 'signalPanel'])
      for (const child of document.querySelector(`[data-name="${name}"]`)!.children) {
        const r = child.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) bottom = Math.max(bottom, r.bottom);
      }
    return bottom;
  });
}

/** The control a tap at the middle of `locator` reaches: true when nothing covers it. */
async function takesTap(locator: Locator): Promise<boolean> {
  const box = (await locator.boundingBox())!;
  return locator.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return (
        hit !== null && (el.contains(hit) || hit.contains(el) || el.closest('label')?.contains(hit) === true)
      );
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/** Each setting, the section that holds it, and how it is found. */
const SETTINGS: Array<[string, string, (page: Page) => Locator]> = [
  ['Threshold', 'Detector', (p) => p.getByRole('slider', { name: 'Threshold' })],
  ['End level', 'Detector', (p) => p.getByRole('slider', { name: 'End level' })],
  ['Set from clicks', 'Detector', (p) => p.getByRole('button', { name: 'Set from clicks' })],
  ['Stop after', 'Measurement', (p) => p.getByRole('combobox', { name: 'Stop after' })],
  ['Tube', 'Tube and dose', (p) => p.getByRole('combobox', { name: 'Tube', exact: true })],
  ['Dead time', 'Tube and dose', (p) => p.getByLabel('Dead time', { exact: true })],
  [
    'Correct for dead time',
    'Tube and dose',
    (p) => p.getByRole('checkbox', { name: 'Correct for dead time' }),
  ],
  ['About Tocklen', 'About', (p) => p.getByRole('button', { name: 'About Tocklen' })],
];

for (const textSize of [100, 200])
  for (const size of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])
    test(`at ${size.width} × ${size.height}, text at ${textSize} %, every setting is two taps${textSize > 100 ? ' and a scroll' : ''} away, uncovered, below the heading`, async ({
      noiseBrowser,
      errorLog,
    }, testInfo) => {
      const { context, page } = await open(noiseBrowser, size, 'light', textSize);
      errorLog.watch(page);
      const heading = (await page.getByRole('heading', { name: 'Tocklen' }).boundingBox())!;
      for (const [name, section, find] of SETTINGS) {
        // From the counter: Settings, then the section's button.
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: section, exact: true }).click();
        const control = find(page);
        // At twice the text size a section may be longer than the sheet: the rest is a scroll of
        // the sheet's body away, under its bar of sections, which stays.
        if (textSize > 100) await control.scrollIntoViewIfNeeded();
        await expect(control, name).toBeInViewport();
        expect(await takesTap(control), `${name} takes a tap`).toBe(true);
        const box = (await control.boundingBox())!;
        expect(box.y, `${name} below the controls`).toBeGreaterThanOrEqual(await controlsBottom(page));
        await page.getByRole('button', { name: 'Close', exact: true }).click();
      }
      // Scrolled to its end, nothing of the sheet is drawn over or under the heading: the sheet starts
      // below the controls, and is opaque.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page
        .locator('[data-name="settingsBody"]')
        .evaluate((body) => (body.scrollTop = body.scrollHeight));
      const sheet = await page.locator('[data-name="settingsPanel"]').evaluate((el) => ({
        top: el.getBoundingClientRect().top,
        background: getComputedStyle(el).backgroundColor,
      }));
      expect(sheet.top).toBeGreaterThanOrEqual(heading.y + heading.height);
      expect(sheet.top).toBeGreaterThanOrEqual((await controlsBottom(page)) - 0.5);
      expect(sheet.background).toMatch(/^rgb\(/);
      await page.screenshot({ path: testInfo.outputPath('settings-scrolled.png') });
      await context.close();
    });

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

for (const size of [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
])
  for (const scheme of ['light', 'dark'] as const)
    test(`at ${size.width} × ${size.height}, ${scheme}, counting the noise floor, no text is cut and the readout lies below the controls`, async ({
      noiseBrowser,
      errorLog,
    }, testInfo) => {
      test.setTimeout(60_000);
      const { context, page } = await open(noiseBrowser, size, scheme);
      errorLog.watch(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('combobox', { name: 'Tube', exact: true }).selectOption('SBM-20');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByRole('button', { name: 'Play/Pause' }).click();
      await waitForSeconds(page, 3);
      // The meter shows its figure, and the dose says what it is.
      await expect(page.locator('[data-name="signalMeter"] .sim-meter-text')).not.toHaveText('–');
      await expect(page.locator('[data-readout="dose"]').locator('..')).toContainText('(SBM-20) from');
      await page.screenshot({ path: testInfo.outputPath('counting.png') });
      expect(await cutTexts(page)).toEqual([]);
      // The band of figures starts below every control, Runs on a second row included, and stays in
      // the window; the plot's area starts below it.
      const band = (await page.locator('[data-name="readoutBand"]').boundingBox())!;
      expect(band.y).toBeGreaterThanOrEqual((await controlsBottom(page)) - 0.5);
      expect(band.x + band.width).toBeLessThanOrEqual(size.width + 0.5);
      // The plot's area as the plot tells what it drew, on the page.
      const plotBox = (await page.locator('[data-name="cps"]').boundingBox())!;
      const axisTop = plotBox.y + (await drawnPlot(page, 'cps')).area.top;
      expect(axisTop).toBeGreaterThanOrEqual(band.y + band.height);
      for (const name of ['runPauseButton', 'resetButton', 'settingsButton', 'runsButton'] as const) {
        const control = (await page.locator(`[data-name="${name}"]`).boundingBox())!;
        expect(overlap(control, band), `${name} clear of the readout`).toBe(false);
        expect(control.x + control.width, `${name} in the window`).toBeLessThanOrEqual(size.width + 0.5);
      }
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.screenshot({ path: testInfo.outputPath('settings.png') });
      expect(await cutTexts(page)).toEqual([]);
      await page.getByRole('button', { name: 'Runs', exact: true }).click();
      await expect(page.getByRole('button', { name: /^Open the run of / }).first()).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('runs.png') });
      expect(await cutTexts(page)).toEqual([]);
      await context.close();
    });
