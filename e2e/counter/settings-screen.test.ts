// The signal readout, the Settings button, the legend, the hint and the settings panel as a phone,
// a laptop and a desktop show them, light and dark: inside the window, clear of the screen's own
// texts and controls, which stay where they were and can still be pressed, and passing axe.
// Screenshots of every case are kept as test artifacts.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, launchWithMic, readFixture, test as base } from '../fixtures.ts';
import { V9_PAGE, waitForSeconds } from './pageHelpers.ts';

const sizes = [
  { name: 'phone-portrait-small', width: 360, height: 640 },
  { name: 'phone-portrait', width: 390, height: 844 },
  { name: 'phone-landscape', width: 844, height: 390 },
  { name: 'laptop', width: 1366, height: 768 },
  { name: 'desktop', width: 1920, height: 1080 },
];
/**
 * The const assertion keeps the two literal types, which the colorScheme option of newContext
 * needs; a plain string array would not type-check there.
 */
const schemes = ['light', 'dark'] as const;
const MESSAGE = 'Clicks may be too quiet for the threshold: open Settings';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x = 100 and
 * another starting at x = 100 give 100 < 100, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright gives a null box for an element that is not visible. The assertion fails first in
 * that case and names the locator, which is what makes the non-null return hold.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${locator.toString()} shown`).not.toBeNull();
  return box!;
}

/**
 * The right and bottom edges get half a pixel of slack for fractional layout, the left and top
 * edges none. In a window 360 wide, a right edge at 360.4 passes and one at 360.6 fails, as does a
 * left edge at -0.1.
 */
function inside(box: Box, size: { width: number; height: number }): boolean {
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  );
}

/** The element the page would hand a tap at the middle of `box`: the control itself, if nothing covers it. */
function tapTarget(page: Page, box: Box): Promise<string | null> {
  // The callback runs in the page and cannot see `box`, so the middle point goes in as an
  // argument. The hit may be a child of a control, hence the climb to the nearest ancestor with a
  // data-name; a point outside the window, or with no such ancestor, gives null.
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-name]')?.getAttribute('data-name') ?? null,
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/**
 * Violations of lower impact are dropped. Each remaining one becomes a string of rule id and
 * selectors, so a failed comparison with an empty list prints what broke and where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Extends the shared test, so errorLog and its check at the end still apply. The browser has
 * worker scope: the cases a worker runs share one launch, and each opens a context of its own.
 */
const test = base.extend<object, { steadyBrowser: Browser }>({
  steadyBrowser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Looped, because one browser serves several cases and each needs clicks while it counts.
      const browser = await launchWithMic(readFixture('steady').wav, { loop: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

// Five sizes in two schemes make ten tests. The title carries both, which keeps the titles unique
// as Playwright requires.
for (const size of sizes)
  for (const scheme of schemes)
    test(`settings and readout, ${scheme}, ${size.name} ${size.width} × ${size.height}: clear, in the window, axe-clean`, async ({
      steadyBrowser,
      errorLog,
    }, testInfo) => {
      test.setTimeout(60_000);
      const context = await steadyBrowser.newContext({ viewport: size, colorScheme: scheme });
      const page = await context.newPage();
      // This page does not come from the `page` or `micPage` fixture, so it must be watched by
      // hand, and before the first load; otherwise its errors would not reach the final check.
      errorLog.watch(page);
      await page.goto(V9_PAGE);
      const shot = (state: string) =>
        page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-${state}.png`) });
      const runPause = page.getByRole('button', { name: 'Play/Pause' });
      const reset = page.getByRole('button', { name: 'Reset' });
      const heading = page.getByRole('heading', { name: 'Tocklen' });
      const settings = page.getByRole('button', { name: 'Settings' });
      const meter = page.getByRole('meter');
      const title = page.locator('[data-name="cps"] .sim-plot-title');
      const legend = page.locator('[data-name="cps"] .sim-plot-legend');
      await expect(legend).toContainText('Hold the detector to the microphone, then press ► to count.');
      await expect(legend).toContainText('Counts each second');
      await expect(legend).toContainText('Running average');
      await expect(legend).toContainText('Overall average');
      await shot('paused');

      // Measured while paused, as plain numbers that do not follow the page. They serve as the
      // baseline for the later checks that nothing moved.
      const theirs = {
        runPause: await boxOf(runPause),
        reset: await boxOf(reset),
        heading: await boxOf(heading),
        title: await boxOf(title),
      };
      // The meter's parent is measured instead of the meter element alone, so whatever stands
      // beside it in the same wrapper counts too.
      const ours = {
        settings: await boxOf(settings),
        meter: await boxOf(meter.locator('..')),
        legend: await boxOf(legend),
      };
      for (const [name, box] of Object.entries(ours)) {
        expect(inside(box, size), `${name} inside the window`).toBe(true);
        for (const [other, them] of Object.entries(theirs))
          expect(overlap(box, them), `${name} clear of ${other}`).toBe(false);
      }
      // Beside Play/Pause and Reset, on their line, and large enough for a finger.
      expect(Math.abs(ours.settings.y - theirs.reset.y)).toBeLessThanOrEqual(1);
      expect(ours.settings.x).toBeGreaterThanOrEqual(theirs.reset.x + theirs.reset.width);
      expect(ours.settings.height).toBeGreaterThanOrEqual(44);
      expect(ours.settings.width).toBeGreaterThanOrEqual(44);
      // The meter stands on the buttons' line, also with its warning sign, and moves nothing.
      const titleBefore = theirs.title;
      // Sets the warning directly on the view, so the case needs no clipped audio.
      await page.evaluate(() =>
        (
          window as unknown as {
            _model: { _view: { get(n: string): { setProperty(k: string, v: unknown): void } } };
          }
        )._model._view
          .get('signalMeter')
          .setProperty('Warning', 'Clipping: samples reach full scale'),
      );
      const withSign = await boxOf(meter.locator('..'));
      // A meter wrapped to a second row would fail here: with Reset at y = 10 and 44 high, the
      // meter's top must lie above 32, while a row below would start at 54 or lower.
      expect(withSign.y, 'meter on the buttons line').toBeLessThan(theirs.reset.y + theirs.reset.height / 2);
      expect(inside(withSign, size)).toBe(true);
      // Exact equality of all four numbers, without tolerance: a shift of a fraction of a pixel
      // fails.
      expect(await boxOf(title)).toEqual(titleBefore);
      const meterFont = await meter.locator('..').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(meterFont).toBeGreaterThanOrEqual(14);

      await runPause.click();
      await waitForSeconds(page, 3);
      await expect(legend).not.toContainText('Hold the detector');
      // The function is serialised into the page, where MESSAGE does not exist, so the text is
      // passed as an argument. Setting it by hand makes the message appear whatever the level of
      // the signal.
      await page.evaluate((text) => {
        const view = (
          window as unknown as {
            _model: { _view: { getPlottingPanel(n: string): { setMessage(c: string, t: string): void } } };
          }
        )._model._view;
        view.getPlottingPanel('cps').setMessage('BL', text);
      }, MESSAGE);
      await shot('counting');
      const summary = page.locator('[data-name="cps"] .sim-plot-text', { hasText: 'CPM' });
      const message = await boxOf(page.locator('[data-name="cps"] .sim-plot-message-bl'));
      // Measured anew, since the hint has left the legend and its earlier box no longer applies.
      const counting = await boxOf(legend);
      for (const [name, box] of Object.entries({ summary: await boxOf(summary), message }))
        expect(overlap(counting, box), `legend clear of the ${name}`).toBe(false);
      expect(await meter.getAttribute('aria-valuenow')).not.toBe('0');

      await settings.click();
      await expect(page.getByRole('slider', { name: 'Threshold' })).toBeVisible();
      await expect(page.getByRole('slider', { name: 'End level' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Set from clicks' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'About Tocklen' })).toBeVisible();
      await shot('settings');
      // The panel lies over the plots, never over the screen's own controls: they can still be pressed.
      for (const name of ['runPauseButton', 'resetButton', 'settingsButton'] as const) {
        const box = await boxOf(page.locator(`[data-name="${name}"]`));
        expect(await tapTarget(page, box)).toBe(name);
      }
      // Nor do the controls beside Settings lie over it: the meter, and Runs, which a phone held
      // upright puts on a second row.
      const beside = {
        settings: await boxOf(settings),
        meter: await boxOf(meter.locator('..')),
        runs: await boxOf(page.getByRole('button', { name: 'Runs', exact: true })),
      };
      for (const name of ['thresholdSlider', 'learnButton', 'closeSettings'] as const) {
        const box = await boxOf(page.locator(`[data-name="${name}"]`));
        // A control passes if it is wholly inside the window or if its top lies in the lower half
        // or below. At a height of 390, a top at 400 passes because 400 > 195; a control cut off
        // at the side with its top at 100 fails.
        expect(inside(box, size) || box.y > size.height / 2, `${name} reachable`).toBe(true);
        expect(
          overlap(box, theirs.runPause) || overlap(box, theirs.reset) || overlap(box, theirs.heading),
        ).toBe(false);
        for (const [other, them] of Object.entries(beside))
          expect(overlap(box, them), `${name} clear of ${other}`).toBe(false);
      }
      // Axe judges the page as it is rendered at that moment, so it runs once with the panel open
      // and once more after closing.
      expect(await seriousViolations(page)).toEqual([]);
      await page.getByRole('button', { name: 'Close' }).click();
      // Waits until the panel has gone, so that the boxes below are measured on the closed screen.
      await expect(page.getByRole('slider', { name: 'Threshold' })).toBeHidden();
      // Nothing of the screen's own moved.
      expect(await boxOf(runPause)).toEqual(theirs.runPause);
      expect(await boxOf(heading)).toEqual(theirs.heading);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    });
