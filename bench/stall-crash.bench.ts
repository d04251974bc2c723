// What a crash of the renderer during or right after a stall of the main thread costs a kept run:
// stalls of 0.5, 1.5, 3 and 10 s while counting a 10-a-second train, each followed by a crash,
// either once the stall is over (chrome://crash, the first thing the free thread does) or while it
// lasts (the renderer killed 0.1 s before the stall would end, as the system kills a page), with
// the seconds worker and without it (its script refused, the page keeping runs alone as before).
// The loss is the audio delivered by the crash less the seconds kept; the second in progress is
// always part of it.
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

/**
 * Kills every renderer of the browser, as the system kills a page it must: a crash that waits for
 * nothing of the page's (chrome://crash is heard only by a free thread). The browser holds this
 * one page alone, so its renderer is among them.
 */
async function killRenderers(): Promise<void> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  for (const p of processInfo as Array<{ type: string; id: number }>)
    if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
}

async function dead(page: Page): Promise<void> {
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
const WHEN = ['after the stall', 'during the stall'] as const;
const lost = new Map<string, number>();
try {
  for (const worker of [false, true])
    for (const when of WHEN)
      for (const stall of STALLS) {
        const context = await browser.newContext();
        if (!worker) await context.route('**/seconds-worker.js', (route) => route.abort());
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
        const began = performance.now();
        let heldFor = stall;
        if (when === 'after the stall') {
          await page.evaluate(() => 0);
          await crashed(page);
        } else {
          await new Promise((resolve) => setTimeout(resolve, stall * 1000 - 100));
          heldFor = (performance.now() - began) / 1000;
          await killRenderers();
          await dead(page);
        }
        const again = await context.newPage();
        await again.goto(PAGE);
        await again.waitForFunction(() => '_model' in window);
        const listed = await again.evaluate(() => (window as unknown as BenchWindow)._model._runs.list());
        const kept = listed.length === 1 && listed[0].readable ? listed[0].summary!.seconds : NaN;
        const heard = delivered + heldFor;
        const loss = heard - kept;
        lost.set(`${worker} ${when} ${stall}`, loss);
        console.log(
          `${worker ? 'worker' : 'no worker'}, crash ${when}, stall ${stall} s: ${heard.toFixed(2)} s ` +
            `delivered, ${kept} s kept, ${loss.toFixed(2)} s lost`,
        );
        await context.close();
      }
  console.log(
    '\n| Stall | ' + WHEN.flatMap((w) => [`${w}, page alone`, `${w}, with the worker`]).join(' | ') + ' |',
  );
  console.log('|---|' + WHEN.map(() => '---|---|').join(''));
  for (const stall of STALLS)
    console.log(
      `| ${stall} s | ` +
        WHEN.flatMap((w) => [false, true].map((k) => `${lost.get(`${k} ${w} ${stall}`)!.toFixed(2)} s`)).join(
          ' | ',
        ) +
        ' |',
    );
} finally {
  await browser.close();
  server.close();
}
