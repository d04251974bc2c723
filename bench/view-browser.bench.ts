// The counter page's view update in real Chromium with an hour-long and a day-long run (3,600 and
// 86,400 counted seconds in both traces), one more second per update, as the page sees it once a
// second, at a phone's, a laptop's and a large screen's width.
// Run after `npm run build`: node --import tsx bench/view-browser.bench.ts
import { chromium } from '@playwright/test';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { startServer } from '../scripts/serve.ts';

const port = Number(process.env.BENCH_PORT ?? 8133);
const UPDATES = Number(process.env.UPDATES ?? 100);
const server: Server = await startServer(join(import.meta.dirname, '..', 'www'), port);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const [seconds, width] of [3_600, 86_400].flatMap((n) =>
    [844, 1366, 2560].map((w) => [n, w] as const),
  )) {
    const page = await browser.newPage({ viewport: { width, height: Math.round(width / 2.1) } });
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
    const figures = await page.evaluate(
      async ([seconds, updates]) => {
        type Model = Record<string, unknown> & {
          _view: { update(): void };
          countArray: number[];
          avArray: number[];
          minArray: number[];
        };
        const model = (window as unknown as { _model: Model })._model;
        // The model tells the view of each change to its own lists; the bench's lists are told too.
        const runtime = (
          window as unknown as {
            SimRuntime: { tellChanges(list: object): void; listChanged(list: object, from: number): void };
          }
        ).SimRuntime;
        let sum = 0;
        model.countArray = [];
        model.avArray = [];
        model.minArray = [];
        for (const list of [model.countArray, model.avArray, model.minArray]) runtime.tellChanges(list);
        for (let s = 0; s <= seconds; s++) {
          const count = Math.round(5 + 3 * Math.sin(s / 50) + (s % 7));
          sum += count;
          model.countArray.push(count);
          model.avArray.push(sum / (s + 1));
          model.minArray.push(s);
        }
        model.seconds = seconds;
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
        model._view.update();
        await frame();
        const grow: number[] = [];
        const paint: number[] = [];
        for (let i = 0; i < updates; i++) {
          const s = model.minArray.length;
          model.countArray.push(6);
          model.avArray.push(model.avArray[model.avArray.length - 1]);
          model.minArray.push(s);
          for (const list of [model.countArray, model.avArray, model.minArray])
            runtime.listChanged(list, list.length - 2);
          const t0 = performance.now();
          model._view.update();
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
          model._view.update();
          unchanged.push(performance.now() - t0);
        }
        // The page's clock is coarse (0.1 ms, with jitter): the mean of many updates is finer than any one.
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
        // A long line is drawn in parts that share their ends.
        const drawn = [...document.querySelectorAll('[data-name="cps"] polyline[stroke="Blue"]')]
          .map((line) => (line.getAttribute('points') ?? '').trim().split(/[\s,]+/).length / 2)
          .reduce((sum, n, j) => sum + (j === 0 ? n : n - 1), 0);
        return {
          grow: mean(grow),
          paint: mean(paint),
          unchanged: mean(unchanged),
          drawn,
        };
      },
      [seconds, UPDATES] as const,
    );
    console.log(
      `${String(seconds).padStart(6)} s, width ${String(width).padStart(4)}px: update with one second more ${figures.grow.toFixed(2)} ms, ` +
        `with style and layout ${figures.paint.toFixed(2)} ms, unchanged ${figures.unchanged.toFixed(2)} ms, ` +
        `blue trace drawn with ${figures.drawn} points of ${seconds + 1 + UPDATES}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
