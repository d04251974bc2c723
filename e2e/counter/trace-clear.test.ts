// The counts line, the running average and the average line at 60 clicks a second with a tube
// chosen and an alarm that goes on, on phones held either way and on a desktop, light and dark, at
// the usual text size and at 200 %: no text of the page lies on a line (the alarm's message
// included), nothing
// lies on the screen's controls or leaves the window, no text is cut in its box, the plot starts
// below the figures, and the counts line ends at its last closed second, not in a drop to the
// zero line for the second just begun. The lines are sampled every 2 px between the points the
// plot drew; every text of the page is taken as the boxes its lines of glyphs take, as far as the
// boxes that clip them show them.
import type { Browser, Page } from '@playwright/test';
import { expect, launchWithMic, readFixture, test as base } from '../fixtures.ts';
import { cutTexts, drawnPlot, setTextSize, start, V9_PAGE, waitForSeconds } from './pageHelpers.ts';
import { COUNTER_PAGE, hostedFrame } from '../shell/shellHelpers.ts';

const sizes = [
  { name: 'phone-small', width: 320, height: 568 },
  { name: 'phone-portrait-360', width: 360, height: 640 },
  { name: 'phone-portrait-390', width: 390, height: 844 },
  { name: 'phone-landscape', width: 844, height: 390 },
  { name: 'desktop', width: 1920, height: 1080 },
];
/** The user's text size: the usual, and twice it. */
const TEXT_SIZES = [100, 200];
const RATE = 60;
/** Below the train's rate: the alarm goes on within the first seconds. */
const ALARM_LEVEL = 30;
/** The screen's own controls and those beside them. */
const CONTROLS = ['topLabel', 'runPauseButton', 'resetButton', 'settingsButton', 'signalMeter', 'runsButton'];

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
  /** The control the text belongs to, if any. */
  control: string | null;
}

/** Every line box of visible text on the page, in the window's pixels, cut to what clips it. */
function textBoxes(controls: string[]): Rect[] {
  const boxes: Rect[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('[aria-live], script, style')) continue;
    const style = getComputedStyle(parent);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    // What a scrolled box shows of it: its overflow is clipped, not drawn over what lies below.
    let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    for (let el: Element | null = parent; el; el = el.parentElement) {
      const overflow = getComputedStyle(el);
      if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
      const r = el.getBoundingClientRect();
      clip = {
        left: Math.max(clip.left, r.left),
        top: Math.max(clip.top, r.top),
        right: Math.min(clip.right, r.right),
        bottom: Math.min(clip.bottom, r.bottom),
      };
    }
    const owner = parent.closest('[data-name]')?.getAttribute('data-name') ?? null;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      const left = Math.max(r.left, clip.left);
      const top = Math.max(r.top, clip.top);
      const right = Math.min(r.right, clip.right);
      const bottom = Math.min(r.bottom, clip.bottom);
      if (right > left && bottom > top)
        boxes.push({
          x: left,
          y: top,
          width: right - left,
          height: bottom - top,
          text,
          control: owner && controls.includes(owner) ? owner : null,
        });
    }
  }
  return boxes;
}

function overlap(a: Omit<Rect, 'text' | 'control'>, b: Omit<Rect, 'text' | 'control'>): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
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

/** A tube, and an alarm level below the train's rate, chosen in Settings. */
async function chooseTubeAndAlarm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Tube and dose', exact: true }).click();
  await page.getByRole('combobox', { name: 'Tube', exact: true }).selectOption('SBM-20');
  await page.getByRole('button', { name: 'Alarms', exact: true }).click();
  const level = page.getByRole('textbox', { name: 'Alarm level' });
  await level.fill(String(ALARM_LEVEL));
  await level.press('Enter');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
}

for (const textSize of TEXT_SIZES)
  // At 200 % a phone held sideways has the figures beside the plot, not over it.
  for (const size of sizes)
    for (const scheme of ['light', 'dark'] as const)
      test(`${size.name} ${size.width} × ${size.height}, ${scheme}, text at ${textSize} %: the lines at ${RATE} a second are clear of every text, the controls of every other, and the counts line ends at its last second`, async ({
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
        await setTextSize(page, textSize);
        await page.goto(V9_PAGE);
        // The user's text size reaches the page.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${(16 * textSize) / 100}px`,
        );
        await chooseTubeAndAlarm(page);
        await start(page);
        for (const seconds of [8, 16]) {
          await waitForSeconds(page, seconds);
          if (seconds === 16) {
            // The alarm is on, and its message is shown (in the counts plot's corner).
            await expect(page.locator('[data-alarm="alarm"]')).toBeVisible();
            await expect(page.locator('[data-name="cps"] .sim-plot-message-bl')).toHaveText(/^Alarm: /);
          }
          const [drawing, texts, plot] = await Promise.all([
            drawnPlot(page, 'cps'),
            page.evaluate(textBoxes, CONTROLS),
            page.locator('[data-name="cps"]').boundingBox(),
          ]);
          const on: string[] = [];
          // The average line, from its two ends.
          const [x0, y0, x1, y1] = drawing.segments.find((segment) => segment.colour === 'Green')!.ends!;
          const level: [number, number][] = [
            [x0, y0],
            [x1, y1],
          ];
          for (const [name, line] of [
            ['counts', drawing.traces.find((trace) => trace.colour === 'Blue')!.points],
            ['running average', drawing.traces.find((trace) => trace.colour === 'Red')!.points],
            ['average line', level],
          ] as const) {
            if (name !== 'average line')
              expect(
                line.length,
                `closed seconds of the ${name} drawn at ${seconds} s`,
              ).toBeGreaterThanOrEqual(seconds - 1);
            // Sampled every 2 px along the line, in the window's pixels.
            const samples: [number, number][] = [];
            for (let i = 1; i < line.length; i++) {
              const [x0, y0] = line[i - 1];
              const [x1, y1] = line[i];
              const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 2));
              for (let k = 0; k <= steps; k++)
                samples.push([
                  plot!.x + x0 + ((x1 - x0) * k) / steps,
                  plot!.y + y0 + ((y1 - y0) * k) / steps,
                ]);
            }
            for (const box of texts)
              if (
                samples.some(
                  ([x, y]) => x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height,
                )
              )
                on.push(`${name}: ${box.text}`);
          }
          expect(on, `texts on the lines at ${seconds} s`).toEqual([]);
          // The counts line's end is a closed second of about 60 counts, far from the zero line.
          const { area, ranges } = drawing;
          const counts = drawing.traces.find((trace) => trace.colour === 'Blue')!.points;
          const value = (y: number) =>
            ranges.y[0] + ((area.top + area.height - y) / area.height) * (ranges.y[1] - ranges.y[0]);
          expect(
            value(counts[counts.length - 1][1]),
            `the line's last count at ${seconds} s`,
          ).toBeGreaterThan(RATE / 3);

          // Each control is clear of every text but its own, and of the figures' band; every text
          // and control lies in the window, none cut in its box.
          const controls = await Promise.all(
            CONTROLS.map(
              async (name) => [name, (await page.locator(`[data-name="${name}"]`).boundingBox())!] as const,
            ),
          );
          const band = (await page.locator('[data-name="readoutBand"]').boundingBox())!;
          for (const [name, box] of controls) {
            const over = texts
              .filter((text) => text.control !== name && overlap(text, box))
              .map((t) => t.text);
            expect(over, `texts over ${name} at ${seconds} s`).toEqual([]);
            expect(overlap(band, box), `${name} clear of the figures`).toBe(false);
          }
          const outside = [...texts, ...controls.map(([name, box]) => ({ ...box, text: name }))]
            .filter(
              (b) =>
                b.x < -0.5 ||
                b.y < -0.5 ||
                b.x + b.width > size.width + 0.5 ||
                b.y + b.height > size.height + 0.5,
            )
            .map((b) => b.text);
          expect(outside, `outside the window at ${seconds} s`).toEqual([]);
          expect(await cutTexts(page), `texts cut at ${seconds} s`).toEqual([]);
          // The plot's area starts below the figures, or (a short window held sideways) the
          // figures stand beside the plot, to its right.
          if (band.x >= plot!.x + plot!.width - 0.5)
            expect(
              size.height / (16 * (textSize / 100)),
              'figures beside the plot on a short window',
            ).toBeLessThanOrEqual(20);
          else
            expect(plot!.y + area.top, 'the plot below the figures').toBeGreaterThanOrEqual(
              band.y + band.height,
            );
        }
        const shot = (what: string) =>
          page.screenshot({ path: testInfo.outputPath(`${size.name}-${scheme}-${textSize}-${what}.png`) });
        await shot('counting');
        // The alarm's "Acknowledge" (still on) lies on nothing of an open sheet.
        const acknowledgeCovers = async () => {
          const ack = (await page.getByRole('button', { name: 'Acknowledge' }).boundingBox())!;
          return (await page.evaluate(textBoxes, CONTROLS))
            .filter((text) => text.text !== 'Acknowledge' && overlap(text, ack))
            .map((text) => text.text);
        };
        await page.getByRole('button', { name: 'Settings' }).click();
        await shot('settings');
        expect(await cutTexts(page), 'texts cut in Settings').toEqual([]);
        expect(await acknowledgeCovers(), '"Acknowledge" over Settings').toEqual([]);
        await page.getByRole('button', { name: 'Runs', exact: true }).click();
        await expect(page.getByRole('button', { name: /^Open the run of / }).first()).toBeVisible();
        await shot('runs');
        expect(await cutTexts(page), 'texts cut in Runs').toEqual([]);
        expect(await acknowledgeCovers(), '"Acknowledge" over Runs').toEqual([]);
        await context.close();
      });

test('at 200 %, turning a phone moves the figures beside the plot and back over it, with the plot clear of them each way', async ({
  busyBrowser,
  errorLog,
}) => {
  test.setTimeout(60_000);
  const context = await busyBrowser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  errorLog.watch(page);
  await setTextSize(page, 200);
  await page.goto(V9_PAGE);
  await start(page);
  await waitForSeconds(page, 3);
  const band = page.locator('[data-name="readoutBand"]');
  for (const [width, height, beside] of [
    [390, 844, false],
    [844, 390, true],
    [390, 844, false],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Placed at the window's change, and the plot laid out again at the next drawing.
    await expect
      .poll(
        async () => {
          const [b, plot, drawing] = await Promise.all([
            band.boundingBox(),
            page.locator('[data-name="cps"]').boundingBox(),
            drawnPlot(page, 'cps'),
          ]);
          const right = plot!.x + plot!.width;
          return beside
            ? b!.x >= right - 0.5 && b!.y + b!.height <= height + 0.5
            : b!.x < right && plot!.y + drawing.area.top >= b!.y + b!.height;
        },
        `figures ${beside ? 'beside' : 'over'} the plot at ${width} × ${height}`,
      )
      .toBe(true);
  }
  await context.close();
});

test("in the app, the user's text size reaches the shell and the counter page in its frame", async ({
  busyBrowser,
  errorLog,
}) => {
  const context = await busyBrowser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  errorLog.watch(page);
  await setTextSize(page, 200);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/0$/);
  const reset = hostedFrame(page).getByRole('button', { name: 'Reset' });
  await expect(reset).toBeVisible();
  const frame = page.frames().find((f) => f.url().includes(COUNTER_PAGE))!;
  for (const target of [page, frame])
    expect(await target.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  // A control's text at 360 px: 14 px at the usual size, twice that here.
  expect(await reset.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(28);
  await context.close();
});
