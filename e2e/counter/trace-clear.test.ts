// The counts line at 60 clicks a second, on a phone held either way and on a desktop, light and
// dark: no text of the page lies on it, and it ends at the last closed second, not in a drop to
// the zero line for the second just begun. The line is sampled every 2 px between the points the
// plot drew; every text of the page is taken as the boxes its lines of glyphs take.
import type { Browser } from '@playwright/test';
import { expect, launchWithMic, readFixture, test as base } from '../fixtures.ts';
import { drawnPlot, start, V9_PAGE, waitForSeconds } from './pageHelpers.ts';

const sizes = [
  { name: 'phone-portrait-360', width: 360, height: 640 },
  { name: 'phone-portrait-390', width: 390, height: 844 },
  { name: 'phone-landscape', width: 844, height: 390 },
  { name: 'desktop', width: 1920, height: 1080 },
];
const RATE = 60;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

/** Every line box of visible text on the page, in the window's pixels, with its text. */
function textBoxes(): Rect[] {
  const boxes: Rect[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('[aria-live], script, style')) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects())
      if (r.width > 0 && r.height > 0) boxes.push({ x: r.x, y: r.y, width: r.width, height: r.height, text });
  }
  return boxes;
}

const test = base.extend<object, { busyBrowser: Browser }>({
  busyBrowser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchWithMic(readFixture('sixty').wav, { loop: true });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});

for (const size of sizes)
  for (const scheme of ['light', 'dark'] as const)
    test(`${size.name} ${size.width} × ${size.height}, ${scheme}: the counts line at ${RATE} a second is clear of every text and ends at its last second`, async ({
      busyBrowser,
      errorLog,
    }, testInfo) => {
      test.setTimeout(90_000);
      const context = await busyBrowser.newContext({
        viewport: { width: size.width, height: size.height },
        colorScheme: scheme,
      });
      const page = await context.newPage();
      errorLog.watch(page);
      await page.goto(V9_PAGE);
      await start(page);
      for (const seconds of [8, 16]) {
        await waitForSeconds(page, seconds);
        const [drawing, texts, plot] = await Promise.all([
          drawnPlot(page, 'cps'),
          page.evaluate(textBoxes),
          page.locator('[data-name="cps"]').boundingBox(),
        ]);
        const line = drawing.traces.find((trace) => trace.colour === 'Blue')!.points;
        expect(line.length, `closed seconds drawn at ${seconds} s`).toBeGreaterThanOrEqual(seconds - 1);
        // Sampled every 2 px along the line, in the window's pixels.
        const samples: [number, number][] = [];
        for (let i = 1; i < line.length; i++) {
          const [x0, y0] = line[i - 1];
          const [x1, y1] = line[i];
          const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
          for (let k = 0; k <= steps; k++)
            samples.push([plot!.x + x0 + ((x1 - x0) * k) / steps, plot!.y + y0 + ((y1 - y0) * k) / steps]);
        }
        const on = texts.filter((box) =>
          samples.some(
            ([x, y]) => x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height,
          ),
        );
        expect(
          on.map((box) => box.text),
          `texts on the counts line at ${seconds} s`,
        ).toEqual([]);
        // The line's end is a closed second of about 60 counts, far from the zero line.
        const { area, ranges } = drawing;
        const value = (y: number) =>
          ranges.y[0] + ((area.top + area.height - y) / area.height) * (ranges.y[1] - ranges.y[0]);
        expect(value(line[line.length - 1][1]), `the line's last count at ${seconds} s`).toBeGreaterThan(
          RATE / 3,
        );
      }
      await page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-counting.png`) });
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-settings.png`) });
      await context.close();
    });
