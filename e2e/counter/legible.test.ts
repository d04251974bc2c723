// The counter screen as a phone, a laptop and a desktop show it, light and dark, on both counter
// pages and inside the shell: fonts above their floors, no overlaps, the counts clear of the top
// edge at a steady rate, buttons a finger can hit, what a screen reader hears, and axe's verdict.
// Screenshots of every case are kept as test artifacts, with the figures measured.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Frame, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { expect, launchWithMic, readFixture, test as base } from '../fixtures.ts';
import { modelState, V7_PAGE, V9_PAGE } from './pageHelpers.ts';
import { openInApp } from '../shell/shellHelpers.ts';

/**
 * The literal types kept by "as const" let a scheme serve both as Playwright's colorScheme and as
 * a key of BACKGROUND.
 */
const schemes = ['light', 'dark'] as const;
const sizes = [
  { name: 'phone-landscape', width: 844, height: 390, schemes },
  { name: 'phone-portrait', width: 390, height: 844, schemes },
  { name: 'laptop', width: 1366, height: 768, schemes },
  { name: 'desktop', width: 1920, height: 1080, schemes },
  // The ends of the range of sizes that must stay clear.
  { name: 'smallest', width: 640, height: 360, schemes: ['light'] as const },
  { name: 'largest', width: 2560, height: 1440, schemes: ['dark'] as const },
];
/**
 * The captions are those of the paused page. The frame flag tells that the counter runs in a frame
 * inside the page at that address, so it has to be reached through that frame.
 */
const targets = [
  { name: 'current', url: V9_PAGE, frame: false, controls: ['►', '↻'] },
  { name: 'earlier', url: V7_PAGE, frame: false, controls: ['►', '❚►', '↻'] },
  { name: 'shell', url: '/', frame: true, controls: ['►', '↻'] },
];
/**
 * Written the way getComputedStyle gives colours, since they are compared as text. The dark one is
 * #141820 in hex, the form the shell's and the manifest's checks use.
 */
const BACKGROUND = { light: 'rgb(255, 255, 255)', dark: 'rgb(20, 24, 32)' };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Screen {
  window: { width: number; height: number };
  background: string;
  textColour: string;
  fontFamily: string;
  axisFonts: number[];
  controlFonts: number[];
  buttonHeights: Record<string, number>;
  selector: number | null;
  boxes: { title: Box | null; summary: Box | null; topLabel: Box | null; controls: Box[] };
  message: Box | null;
  messageFont: number | null;
  /** The rate readout in its band above the counts plot, where the page has one. */
  readout: Box | null;
  readoutFont: number | null;
  readoutText: string;
  /** How a screen reader is told of the readout's changes. */
  readoutLive: string | null;
  /** The Y axis's top end on the page. */
  plotTopOnPage: number;
  /** The Y axis's top end and the highest point of the counts trace, in the drawing's pixels. */
  plotTop: number;
  traceTop: number;
  live: string;
  summaryText: string;
  alternative: string;
  pressed: string | null;
}

/** What the test reads of the counter page's document: sizes, boxes and what a reader hears. */
function readScreen(): Screen {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const box = (el: Element | null | undefined): Box | null => {
    if (!el || !shown(el)) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
  const cps = document.querySelector('[data-name="cps"]')!;
  const summary = [...cps.querySelectorAll('.sim-plot-text')].find((t) => t.textContent?.includes('CPM'));
  const yLabels = [...cps.querySelectorAll('.sim-axis-y .sim-plot-tick')].filter(shown);
  yLabels.sort((a, b) => a.getBoundingClientRect().y - b.getBoundingClientRect().y);
  const axisTexts = [...cps.querySelectorAll('.sim-plot-tick, .sim-plot-title-x, .sim-plot-title-y')];
  const controls = [...document.querySelectorAll('.sim-button, .sim-combo, .sim-radio')].filter(shown);
  const heading = document.querySelector('.sim-label h1');
  const buttonHeights: Record<string, number> = {};
  for (const button of document.querySelectorAll('.sim-button'))
    if (shown(button)) buttonHeights[button.textContent ?? ''] = button.getBoundingClientRect().height;
  const selector = document.querySelector('.sim-combo');
  // What the plot drew, as it tells it: the area, and the counts line's points in its pixels.
  type Drawing = { area: { top: number }; traces: { colour: string; points: [number, number][] }[] };
  const drawing = (cps as Element & { plotDrawing?: () => Drawing | null }).plotDrawing?.();
  const points = (drawing?.traces.find((t) => t.colour === 'Blue')?.points ?? []).map(([, y]) => y);
  const message = cps.querySelector('.sim-plot-message-bl');
  const readout = document.querySelector('[data-name="readout"]');
  const body = getComputedStyle(document.body);
  return {
    window: { width: innerWidth, height: innerHeight },
    background: body.backgroundColor,
    textColour: body.color,
    fontFamily: body.fontFamily,
    axisFonts: axisTexts.filter(shown).map(px),
    controlFonts: controls.map(px),
    buttonHeights,
    selector: selector && shown(selector) ? selector.getBoundingClientRect().height : null,
    boxes: {
      title: box(cps.querySelector('.sim-plot-title')),
      summary: box(summary),
      topLabel: box(yLabels[0]),
      controls: [...controls, ...(heading ? [heading] : [])].map(box).filter((b): b is Box => b !== null),
    },
    message: box(message),
    messageFont: message && shown(message) ? px(message) : null,
    readout: box(readout),
    readoutFont: readout && shown(readout) ? px(readout) : null,
    readoutText: readout?.textContent ?? '',
    readoutLive: readout?.getAttribute('aria-live') ?? null,
    plotTopOnPage: cps.getBoundingClientRect().top + (drawing?.area.top ?? NaN),
    plotTop: drawing?.area.top ?? NaN,
    traceTop: Math.min(...points),
    live: cps.querySelector('[aria-live="polite"]')?.textContent ?? '',
    summaryText: [...(summary?.querySelectorAll('.sim-plot-text-line') ?? [])]
      .map((t) => t.textContent)
      .join('\n'),
    alternative: cps.querySelector('.sim-plot-drawing')?.getAttribute('aria-label') ?? '',
    pressed: document.querySelector('[data-name="runPauseButton"]')?.getAttribute('aria-pressed') ?? null,
  };
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x = 0 to 10 and
 * one starting at x = 10 are clear of each other.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Half a pixel is allowed at the right and bottom for fractional layout: in a window 390 wide a
 * right edge at 390.4 passes and one at 390.6 fails. The left and top get no such slack.
 */
function inside(a: Box, win: { width: number; height: number }): boolean {
  return a.x >= 0 && a.y >= 0 && a.x + a.width <= win.width + 0.5 && a.y + a.height <= win.height + 0.5;
}

/** Title, summary, top tick label and every control: none overlaps another kind, none leaves the window. */
function expectClear(screen: Screen, extra: Record<string, Box | null> = {}): void {
  const { title, summary, topLabel, controls } = screen.boxes;
  // Null boxes drop out here, so a missing element does not fail this check; a test that needs one
  // must ask for it separately, as the one below does for the rate readout. The names go into the
  // failure messages.
  const named: [string, Box][] = [
    ...Object.entries({ title, summary, topLabel, ...extra }).filter(
      (e): e is [string, Box] => e[1] !== null,
    ),
    ...controls.map((c, i): [string, Box] => [`control ${i}`, c]),
  ];
  for (const [name, b] of named) expect(inside(b, screen.window), `${name} inside the window`).toBe(true);
  // Starting j after i compares each pair once and no box with itself.
  for (let i = 0; i < named.length; i++)
    for (let j = i + 1; j < named.length; j++) {
      const [a, b] = [named[i], named[j]];
      // Controls are not compared with one another. The page's heading is listed among them by
      // readScreen, so it is checked against the plot's texts but not against the buttons.
      if (a[0].startsWith('control') && b[0].startsWith('control')) continue;
      expect(overlap(a[1], b[1]), `${a[0]} clear of ${b[0]}`).toBe(false);
    }
}

/**
 * The browser has worker scope: it is launched once per worker and shared by the tests there, each
 * of which opens its own context in it. Playwright reads a fixture's dependencies from its first
 * parameter, which must be a destructuring pattern even when it needs none.
 */
const test = base.extend<object, { steadyBrowser: Browser }>({
  steadyBrowser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The recording loops, so the input does not run dry however long a test stays on the page.
      const browser = await launchWithMic(readFixture('steady').wav, { loop: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

async function counterDocument(page: Page, frame: boolean): Promise<Page | Frame> {
  if (!frame) return page;
  // page.frame looks only at the frames present now and does not wait, so the counter's button
  // must be visible inside the frame first. Page and Frame both offer locator and evaluate, which
  // lets the test treat the two alike.
  await expect(page.frameLocator('#start-frame').getByRole('button', { name: 'Play/Pause' })).toBeVisible();
  return page.frame({ url: /Tocklen_v9_Simulation\.html$/ })!;
}

async function seriousViolations(page: Page): Promise<string[]> {
  // The whole page is analysed, not just the counter's document, so for the shell target the
  // surroundings count as well.
  const results = await new AxeBuilder({ page }).analyze();
  // axe's lesser impacts, minor and moderate, are passed over. Each remaining violation becomes
  // its rule and the elements concerned, so a comparison with an empty list prints them when it
  // fails.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The test writes this text into the plot itself while counting runs; no microphone has to be
 * refused for it.
 */
const MESSAGE = 'The microphone was refused: allow it for this page, then press ►.';

for (const target of targets)
  for (const size of sizes)
    for (const scheme of size.schemes) {
      test(`${target.name} page, ${scheme}, ${size.name} ${size.width} × ${size.height}: legible, clear, touchable, heard`, async ({
        steadyBrowser,
        errorLog,
      }, testInfo) => {
        test.setTimeout(60_000);
        const context = await steadyBrowser.newContext({
          viewport: { width: size.width, height: size.height },
          colorScheme: scheme,
        });
        const page = await context.newPage();
        errorLog.watch(page);
        await page.goto(target.url);
        const doc = await counterDocument(page, target.frame);
        const runPause = doc.locator('[data-name="runPauseButton"]');
        await expect(runPause).toHaveText('►');
        const paused = await doc.evaluate(readScreen);
        await page.screenshot({
          path: testInfo.outputPath(`${target.name}-${size.name}-${scheme}-paused.png`),
        });
        expect(paused.pressed).toBe('false');
        expectClear(paused);

        await runPause.click();
        await expect(runPause).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
        await expect
          .poll(async () => (await modelState(doc)).seconds, { timeout: 20_000 })
          .toBeGreaterThanOrEqual(5);
        // A failure message of the counter, where it shows one.
        await doc.evaluate((text) => {
          const view = (
            window as unknown as {
              _model: { _view: { getPlottingPanel(n: string): { setMessage(c: string, t: string): void } } };
            }
          )._model._view;
          view.getPlottingPanel('cps').setMessage('BL', text);
        }, MESSAGE);
        await expect(doc.locator('[data-name="cps"] [aria-live="polite"]')).toContainText(MESSAGE);
        const counting = await doc.evaluate(readScreen);
        await page.screenshot({
          path: testInfo.outputPath(`${target.name}-${size.name}-${scheme}-counting.png`),
        });
        const violations = await seriousViolations(page);

        // Legible: the floors hold whatever the window's width.
        expect(Math.min(...counting.axisFonts)).toBeGreaterThanOrEqual(11);
        expect(Math.min(...counting.controlFonts)).toBeGreaterThanOrEqual(14);
        expect(counting.messageFont).toBeGreaterThanOrEqual(14);
        expect(counting.fontFamily).toContain('sans-serif');
        // One look: the scheme's background, the splash screen's when dark, and light text on it.
        expect(counting.background).toBe(BACKGROUND[scheme]);
        if (scheme === 'dark') expect(counting.textColour).not.toBe('rgb(0, 0, 0)');
        if (target.frame) {
          const shell = await page
            .locator('app-home ion-content')
            .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
          expect(shell).toBe(scheme === 'dark' ? '#141820' : '#fff');
        }
        // Clear: nothing overlaps, the message included; the counts stay below the top edge.
        expectClear(counting, { message: counting.message, readout: counting.readout });
        if (target.name !== 'earlier') {
          // The rate readout shows in its band above the plot's area, off the trace, legible,
          // and is heard through a live region of its own.
          expect(counting.readout, 'the rate readout').not.toBeNull();
          expect(counting.readoutFont).toBeGreaterThanOrEqual(14);
          expect(counting.readoutText).toMatch(/^Now \d/);
          expect(counting.readout!.y + counting.readout!.height).toBeLessThanOrEqual(counting.plotTopOnPage);
          expect(counting.readoutLive).toBe('polite');
        }
        expect(counting.traceTop - counting.plotTop).toBeGreaterThan(4);
        // Touchable.
        for (const text of target.controls) {
          const key = text === '►' ? '❚❚' : text;
          expect(counting.buttonHeights[key], `${text} height`).toBeGreaterThanOrEqual(44);
        }
        if (target.name === 'earlier') expect(counting.selector).toBeGreaterThanOrEqual(44);
        // Heard: the summary once in the live region, the plot's latest values, the button's state.
        expect(counting.live.replace(/\s+/g, ' ')).toContain(
          counting.summaryText.replace(/\s+/g, ' ').trim(),
        );
        expect(counting.alternative).toMatch(
          /^CPS Counter: Counts per second over Time \(s\)\. Blue line \d+ at \d+/,
        );
        expect(violations).toEqual([]);

        await runPause.click();
        await expect(runPause).toHaveAttribute('aria-pressed', 'false');
        await expect(runPause).toHaveText('►');
        // Reached by keyboard, the button shows its focus ring.
        await runPause.focus();
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        await expect(runPause).toBeFocused();
        const ring = await runPause.evaluate((el) => getComputedStyle(el));
        expect([ring.outlineStyle, parseFloat(ring.outlineWidth)]).toEqual(['solid', 3]);

        const measured = {
          smallestAxisFont: Math.min(...counting.axisFonts),
          smallestControlFont: Math.min(...counting.controlFonts),
          buttonHeights: counting.buttonHeights,
          selector: counting.selector,
          traceBelowTop: counting.traceTop - counting.plotTop,
          boxes: counting.boxes,
          message: counting.message,
        };
        writeFileSync(testInfo.outputPath('measured.json'), JSON.stringify(measured, null, 2));
        await context.close();
      });
    }

test('the manifest gives the splash screen the dark background of the pages', async ({ page }) => {
  const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as Record<string, string>;
  // Turns "rgb(20, 24, 32)" into "#141820": 20 is 14 in hex, 24 is 18 and 32 is 20. The padding
  // keeps two digits for values below 16, so 5 becomes 05. The comparison is of text, so the
  // manifest's letters must be lower case.
  const hex = (rgb: string) =>
    `#${(rgb.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
  expect([manifest.background_color, manifest.theme_color]).toEqual([
    hex(BACKGROUND.dark),
    hex(BACKGROUND.dark),
  ]);
});

test.describe('the About page', () => {
  for (const scheme of schemes)
    test(`in the ${scheme} scheme has the shell's look and no serious accessibility fault`, async ({
      page,
    }, testInfo) => {
      // Set before the app opens, so the page is first drawn in the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width: 844, height: 390 });
      // Every start goes to the counter: the About page is reached inside the app.
      await openInApp(page, '/about');
      await expect(page.locator('page-about h1')).toBeVisible();
      // The background is the custom property where one is set and otherwise the computed colour,
      // which is why the dark check accepts both the hex and the rgb form.
      const look = await page.locator('page-about ion-content').evaluate((el) => {
        const content = getComputedStyle(el);
        const text = getComputedStyle(el.querySelector('h1')!);
        return {
          background: content.getPropertyValue('--background').trim() || content.backgroundColor,
          text: text.color,
          font: text.fontFamily,
        };
      });
      await page.screenshot({ path: testInfo.outputPath(`about-${scheme}.png`) });
      expect(look.font).toContain('sans-serif');
      if (scheme === 'dark') {
        expect(look.background).toMatch(/#141820|rgb\(20, 24, 32\)/);
        expect(look.text).not.toBe('rgb(0, 0, 0)');
      }
      expect(await seriousViolations(page)).toEqual([]);
    });
});
