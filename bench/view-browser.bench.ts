// The counter page's view update in real Chromium with an hour-long and a day-long run (3,600 and
// 86,400 counted seconds in both traces), one more second per update, as the page sees it once a
// second, at a phone's, a laptop's and a large screen's width. At each width the two runs are
// measured in alternating rounds, so that a machine whose speed drifts slows both alike.
// Run after `npm run build`: node --import tsx bench/view-browser.bench.ts
import { chromium, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { startServer } from '../scripts/serve.ts';

const port = Number(process.env.BENCH_PORT ?? 8133);
const ROUNDS = Number(process.env.ROUNDS ?? 6);
const UPDATES = Number(process.env.UPDATES ?? 20);

interface PageSeries {
  readonly values: readonly number[];
  readonly length: number;
  push(value: number): void;
}

type Model = Record<string, unknown> & {
  _view: { update(): void };
  countArray: number[];
  avArray: number[];
  minArray: number[];
  series: { countArray: PageSeries; avArray: PageSeries; minArray: PageSeries };
};

interface Figures {
  /** Script of the update, one second more. */
  grow: number[];
  /** The same with the style and layout it caused. */
  paint: number[];
  /** An update that finds nothing changed. */
  unchanged: number[];
  drawn: number;
}

/** A counter page holding `seconds` counted seconds, in the model's own series. */
async function loaded(page: Page, seconds: number): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
  await page.evaluate((seconds) => {
    const model = (window as unknown as { _model: Model })._model;
    let sum = 0;
    const counts: number[] = [];
    const averages: number[] = [];
    const times: number[] = [];
    for (let s = 0; s <= seconds; s++) {
      const count = Math.round(5 + 3 * Math.sin(s / 50) + (s % 7));
      sum += count;
      counts.push(count);
      averages.push(sum / (s + 1));
      times.push(s);
    }
    model.countArray = counts;
    model.avArray = averages;
    model.minArray = times;
    model.seconds = seconds;
    model._view.update();
  }, seconds);
}

/** One round of `updates` updates, each with one second more, and as many that find nothing new. */
async function round(page: Page, updates: number): Promise<Figures> {
  return page.evaluate(async (updates) => {
    const { series, _view: view } = (window as unknown as { _model: Model })._model;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    await frame();
    const grow: number[] = [];
    const paint: number[] = [];
    for (let i = 0; i < updates; i++) {
      const s = series.minArray.length;
      series.countArray.push(6);
      series.avArray.push(series.avArray.values[series.avArray.length - 1]);
      series.minArray.push(s);
      const t0 = performance.now();
      view.update();
      const t1 = performance.now();
      // Forces style and layout of what the update changed, as the next frame would.
      document.querySelector('[data-name="cps"] polyline')?.getBoundingClientRect();
      paint.push(performance.now() - t0);
      grow.push(t1 - t0);
      await frame();
    }
    const unchanged: number[] = [];
    for (let i = 0; i < updates; i++) {
      const t0 = performance.now();
      view.update();
      unchanged.push(performance.now() - t0);
    }
    // A long line is drawn in parts that share their ends.
    const drawn = [...document.querySelectorAll('[data-name="cps"] polyline[stroke="Blue"]')]
      .map((line) => (line.getAttribute('points') ?? '').trim().split(/[\s,]+/).length / 2)
      .reduce((sum, n, j) => sum + (j === 0 ? n : n - 1), 0);
    return { grow, paint, unchanged, drawn };
  }, updates);
}

// The page's clock is coarse (0.1 ms, with jitter): the mean of many updates is finer than any one.
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const server: Server = await startServer(join(import.meta.dirname, '..', 'www'), port);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  console.log(
    `view update, mean ms of ${ROUNDS} alternating rounds of ${UPDATES} updates (script; with style and layout; unchanged)`,
  );
  for (const width of [844, 1366, 2560]) {
    const sizes = [3_600, 86_400];
    const pages: Page[] = [];
    for (const seconds of sizes) {
      const page = await browser.newPage({ viewport: { width, height: Math.round(width / 2.1) } });
      // tsx keeps function names through a helper that the page does not have.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await loaded(page, seconds);
      pages.push(page);
    }
    const all = sizes.map(() => ({
      grow: [] as number[],
      paint: [] as number[],
      unchanged: [] as number[],
      drawn: 0,
    }));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [k, page] of pages.entries()) {
        const figures = await round(page, UPDATES);
        all[k].grow.push(...figures.grow);
        all[k].paint.push(...figures.paint);
        all[k].unchanged.push(...figures.unchanged);
        all[k].drawn = figures.drawn;
      }
    }
    const withLayout = all.map((f) => mean(f.paint));
    for (const [k, seconds] of sizes.entries()) {
      const f = all[k];
      console.log(
        `${String(seconds).padStart(6)} s, width ${String(width).padStart(4)}px: ${mean(f.grow).toFixed(2)} ms; ` +
          `${withLayout[k].toFixed(2)} ms; ${mean(f.unchanged).toFixed(2)} ms; ` +
          `blue trace drawn with ${f.drawn} points of ${seconds + 1 + ROUNDS * UPDATES}` +
          (k > 0 ? `; ${((withLayout[k] / withLayout[0] - 1) * 100).toFixed(0)} % against 3,600` : ''),
      );
    }
    for (const page of pages) await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
