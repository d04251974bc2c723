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
    const figures = await page.evaluate(async (seconds) => {
      type Model = Record<string, unknown> & {
        _view: { update(): void };
        countArray: number[];
        avArray: number[];
        minArray: number[];
      };
      const model = (window as unknown as { _model: Model })._model;
      let sum = 0;
      model.countArray = [];
      model.avArray = [];
      model.minArray = [];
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
      for (let i = 0; i < 30; i++) {
        const s = model.minArray.length;
        model.countArray.push(6);
        model.avArray.push(model.avArray[model.avArray.length - 1]);
        model.minArray.push(s);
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
      for (let i = 0; i < 30; i++) {
        const t0 = performance.now();
        model._view.update();
        unchanged.push(performance.now() - t0);
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const drawn = document
        .querySelector('[data-name="cps"] polyline[stroke="Blue"]')
        ?.getAttribute('points')
        ?.trim()
        .split(/[\s,]+/).length;
      return {
        grow: median(grow),
        paint: median(paint),
        unchanged: median(unchanged),
        drawn: (drawn ?? 0) / 2,
      };
    }, seconds);
    console.log(
      `${String(seconds).padStart(6)} s, width ${String(width).padStart(4)}px: update with one second more ${figures.grow.toFixed(2)} ms, ` +
        `with style and layout ${figures.paint.toFixed(2)} ms, unchanged ${figures.unchanged.toFixed(2)} ms, ` +
        `blue trace drawn with ${figures.drawn} points of ${seconds + 31}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  server.close();
}
