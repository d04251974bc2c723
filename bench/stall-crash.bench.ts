// What a crash of the renderer right after a stall of the main thread costs a kept run: stalls of
// 0.5, 1.5, 3 and 10 s while counting a 10-a-second train, each followed by a crash, either once
// the stall is over (the page's thread free for a moment) or asked for while it lasts (the crash
// is the first thing the thread does after it). The loss is the audio delivered by the crash
// less the seconds kept; the second in progress is always part of it.
// Run after `npm run build`: node --import tsx bench/stall-crash.bench.ts (STALLS=0.5,3 for fewer)
import { chromium, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeMicArgs, findChromium } from '../scripts/chromium.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { startServer } from '../scripts/serve.ts';

const port = Number(process.env.BENCH_PORT ?? 8143);
const STALLS = (process.env.STALLS ?? '0.5,1.5,3,10').split(',').map(Number);
const PAGE = `http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`;

type BenchWindow = Window & {
  _model: {
    seconds: number;
    _start(): void;
    analyser: { stats: { received: number } } | null;
    audioCtx: { sampleRate: number } | null;
    _runs: { list(): Promise<Array<{ readable: boolean; summary?: { seconds: number } }>> };
  };
};

const train = makeClickTrain({
  sampleRate: 44100,
  rate: 10,
  seconds: 40,
  shape: 'decay',
  regular: true,
  leadIn: 0.5,
  tail: 1,
  seed: 3,
});
const wav = join(tmpdir(), `tocklen-stall-${process.pid}.wav`);
writeFileSync(wav, encodeWav(train.samples, train.sampleRate));

async function crashed(page: Page): Promise<void> {
  await page.goto('chrome://crash').catch(() => undefined);
  for (let i = 0; i < 200; i++) {
    if (page.isClosed()) return;
    if (await page.evaluate(() => false).catch(() => true)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the page did not crash');
}

const server = await startServer(join(import.meta.dirname, '..', 'www'), port);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', ...fakeMicArgs(wav)],
});
try {
  for (const when of ['after the stall', 'asked for during the stall'] as const)
    for (const stall of STALLS) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(PAGE);
      await page.waitForFunction(() => '_model' in window);
      await page.evaluate(() => (window as unknown as BenchWindow)._model._start());
      await page.waitForFunction(() => (window as unknown as BenchWindow)._model.seconds >= 3, undefined, {
        polling: 50,
        timeout: 30_000,
      });
      // The audio delivered so far, then the stall, in the next task.
      const delivered = await page.evaluate((ms) => {
        const model = (window as unknown as BenchWindow)._model;
        setTimeout(() => {
          const began = performance.now();
          while (performance.now() - began < ms) {
            // Held up.
          }
        }, 0);
        return (model.analyser!.stats.received * 2048) / model.audioCtx!.sampleRate;
      }, stall * 1000);
      if (when === 'after the stall') await page.evaluate(() => 0);
      else await new Promise((resolve) => setTimeout(resolve, 200));
      await crashed(page);
      const again = await context.newPage();
      await again.goto(PAGE);
      await again.waitForFunction(() => '_model' in window);
      const listed = await again.evaluate(() => (window as unknown as BenchWindow)._model._runs.list());
      const kept = listed.length === 1 && listed[0].readable ? listed[0].summary!.seconds : NaN;
      const heard = delivered + stall;
      console.log(
        `crash ${when}, stall ${stall} s: ${heard.toFixed(2)} s delivered, ${kept} s kept, ` +
          `${(heard - kept).toFixed(2)} s lost`,
      );
      await context.close();
    }
} finally {
  await browser.close();
  server.close();
}
