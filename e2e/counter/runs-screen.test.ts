// The Runs panel as a phone held upright and a desktop show it, light and dark: its texts above
// their floors, its buttons large enough for a finger, nothing wider than the window, nothing over
// the page's own controls, and axe's verdict. Screenshots are kept as test artifacts.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { V9_PAGE } from './pageHelpers.ts';

/**
 * The narrow size is where a long label or a wide row would first run past the right edge; the
 * wide one shows the same panel with room to spare.
 */
const sizes = [
  { name: 'phone-portrait-small', width: 360, height: 640 },
  { name: 'desktop', width: 1920, height: 1080 },
];
/**
 * The const assertion keeps the literal types that newContext's colorScheme asks for; a plain
 * string array would not type-check there.
 */
const schemes = ['light', 'dark'] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible, so a missing control stops the test
 * here instead of counting as clear of everything.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

/**
 * The comparisons are strict, so boxes may touch: a button ending at y = 44 and another starting
 * at y = 44 do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Puts two finished runs straight into the page's store, so the panel has rows without anything
 * being counted. The store hangs on window._model, which exists only once the page has built it,
 * hence the wait.
 */
async function keepRuns(page: Page): Promise<void> {
  await page.waitForFunction(() => '_model' in window);
  await page.evaluate(async () => {
    const runs = (
      window as unknown as { _model: { _runs: { addFinishedRun(run: unknown): Promise<string> } } }
    )._model._runs;
    const settings = {
      minPeak: 0.3,
      endPeak: 0.1,
      minY: -1,
      maxY: 1,
      windowLength: 2048,
      sampleRate: 44100,
      tube: 'SBM-20',
      tubeFactor: 153.8,
    };
    // 3725 seconds make 1 h 2 min 5 s. The counts repeat every eleven seconds as 0, 7, 3, 10, 6,
    // 2, 9, 5, 1, 8, 4, so they are the same each time the test runs.
    const counts = Array.from({ length: 3725 }, (_, i) => (i * 7) % 11);
    await runs.addFinishedRun({
      kind: 'recording',
      start: '2026-12-24T09:30:00Z',
      settings,
      counts,
      label: 'garden, north corner, a label long enough to need more than one line on a phone held upright',
    });
    // Added last and started an hour later, so the list shows it first and the recording at index
    // 1, where the test opens it.
    await runs.addFinishedRun({
      kind: 'live',
      start: '2026-12-24T10:30:00Z',
      settings,
      counts: counts.slice(0, 8),
    });
  });
}

/** Fonts, finger sizes and the window's width, for every shown text and control of the panel. */
async function measure(panel: Locator) {
  // Everything is read in one call inside the browser, from one layout. Nothing here waits, so the
  // caller must first see the state it wants measured.
  return panel.evaluate((root) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const texts = [
      ...root.querySelectorAll('button, input, .sim-label-text, .sim-list-line, strong, h2, svg text'),
    ].filter(shown);
    const buttons = [...root.querySelectorAll('button, input')].filter(shown);
    // Computed font sizes read like 14px, and parseFloat drops the unit. The extremes are enough:
    // if the smallest text passes, the others do too.
    return {
      smallestFont: Math.min(...texts.map((el) => parseFloat(getComputedStyle(el).fontSize))),
      lowestControl: Math.min(...buttons.map((el) => el.getBoundingClientRect().height)),
      widest: Math.max(
        ...[...root.querySelectorAll('*')].filter(shown).map((el) => el.getBoundingClientRect().right),
      ),
      scrollsSideways: root.scrollWidth > root.clientWidth + 1,
    };
  });
}

/**
 * Each violation becomes one line with its rule and selectors, so a failed comparison with an
 * empty list names the elements. Minor and moderate findings are let through.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const size of sizes)
  for (const scheme of schemes)
    test(`the Runs panel, ${scheme}, ${size.name} ${size.width} × ${size.height}: legible, touchable, clear of the controls`, async ({
      browser,
      errorLog,
    }, testInfo) => {
      // Viewport and colour scheme are fixed when a context is made, so each test opens its own
      // and closes it at the end.
      const context = await browser.newContext({ viewport: size, colorScheme: scheme });
      const page = await context.newPage();
      errorLog.watch(page);
      await page.goto(V9_PAGE);
      await keepRuns(page);
      // Measured before the panel opens; the same boxes serve for all three states below.
      const controls = {
        runPause: await boxOf(page.getByRole('button', { name: 'Play/Pause' })),
        reset: await boxOf(page.getByRole('button', { name: 'Reset' })),
        settings: await boxOf(page.getByRole('button', { name: 'Settings' })),
        runs: await boxOf(page.getByRole('button', { name: 'Runs', exact: true })),
        heading: await boxOf(page.getByRole('heading', { name: 'Tocklen' })),
      };
      await page.getByRole('button', { name: 'Runs', exact: true }).click();
      const panel = page.locator('[data-name="runsPanel"]');
      await expect(panel.locator('li')).toHaveCount(2);
      await page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-list.png`) });
      const checks: Array<[string, Locator]> = [
        ['the list', panel],
        ['a run opened', panel],
        ['its seconds’ statistics', panel],
      ];
      // The states build on each other: the statistics are those of the run opened one step
      // earlier, so the order matters.
      for (const [state, root] of checks) {
        if (state === 'a run opened') {
          // The older run, the recording of an hour and its long label.
          await panel
            .locator('li')
            .nth(1)
            .getByRole('button', { name: /^Open the run of / })
            .click();
          await expect(page.locator('[data-name="runSummary"]')).toContainText('Total Count');
          await page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-opened.png`) });
        }
        if (state === 'its seconds’ statistics') {
          await page.getByRole('button', { name: 'Statistics of its seconds', exact: true }).click();
          const histogram = page.locator('[data-name="secondsStatisticsResult"] svg[data-histogram]');
          await histogram.scrollIntoViewIfNeeded();
          await page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-statistics.png`) });
          // Back to the sheet's top: what scrolled away under the controls is not over them.
          await panel.evaluate((sheet) => (sheet.scrollTop = 0));
        }
        const m = await measure(root);
        expect(m.smallestFont, `${state}: smallest font`).toBeGreaterThanOrEqual(14);
        expect(m.lowestControl, `${state}: lowest control`).toBeGreaterThanOrEqual(44);
        // Half a pixel is allowed because layout positions can be fractions: at a width of 360, a
        // right edge at 360.4 passes and one at 361 fails.
        expect(m.widest, `${state}: inside the window`).toBeLessThanOrEqual(size.width + 0.5);
        expect(m.scrollsSideways, `${state}: no sideways scrolling`).toBe(false);
        // The panel's own controls stay clear of the page's, which lie over it.
        for (const button of await root.locator('button:visible, input:visible').all()) {
          const box = await boxOf(button);
          for (const [name, them] of Object.entries(controls))
            expect(overlap(box, them), `${state}: ${await button.textContent()} clear of ${name}`).toBe(
              false,
            );
        }
        expect(await seriousViolations(page), `${state}: axe`).toEqual([]);
      }
      await context.close();
    });
