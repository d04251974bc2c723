// How late the counter page shows each second: from ► to "Time = 1 s", and from the end of each
// second's audio to its "Time = N s" being drawn; and whether every second showed once, in order.
// A fake microphone plays a 10-a-second train in Chromium. Where a second's audio ended is read
// from the audio itself: the tap's messages tell which stream samples had been cut when they
// arrived, and the earliest such arrival, less the audio it carried, is when the stream began;
// the counted seconds start at the first window the page took.
// Run after `npm run build`: node --import tsx bench/display-lag.bench.ts
// LAG_SECONDS=30 how many seconds to watch; BEFORE=dir also measures another build (an earlier
// commit's www/, built apart), first, in the same way.
import { chromium, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeMicArgs, findChromium } from '../scripts/chromium.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { startServer } from '../scripts/serve.ts';

const port = Number(process.env.BENCH_PORT ?? 8141);
const SECONDS = Number(process.env.LAG_SECONDS ?? 30);
const www = join(import.meta.dirname, '..', 'www');

interface Watched {
  pressed: number;
  sampleRate: number;
  /** The first stream sample of the first window the page took. */
  firstTaken: number;
  /** [arrival time, end of the audio it carried] of each message from the tap. */
  arrivals: Array<[number, number]>;
  /** Each "Time = N s" in the order it appeared, with when it was drawn. */
  shown: Array<[number, number]>;
}

// Set before the page loads: watches the tap's messages, the windows taken, and the summary text.
function watchPage(): void {
  const watched = { pressed: 0, sampleRate: 0, firstTaken: NaN, arrivals: [], shown: [] } as Watched;
  (window as unknown as { __lag: Watched }).__lag = watched;
  type Tap = { takeWindows(): Array<{ bytes: Uint8Array; first: number }> };
  let hooked = false;
  const hookTap = () => {
    const tap = (window as unknown as { _model?: { analyser?: Tap | null } })._model?.analyser;
    if (hooked || !tap) return;
    hooked = true;
    const kind = Object.getPrototypeOf(tap) as Tap;
    const take = kind.takeWindows;
    kind.takeWindows = function (this: Tap) {
      const windows = take.call(this);
      if (Number.isNaN(watched.firstTaken) && windows.length > 0) watched.firstTaken = windows[0].first;
      return windows;
    };
  };
  const handler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    ...handler,
    set(this: MessagePort, listener: ((event: MessageEvent) => void) | null) {
      handler.set!.call(
        this,
        listener &&
          function (this: MessagePort, event: MessageEvent) {
            const windows = (event.data as { windows?: Array<{ bytes: Uint8Array; first: number }> }).windows;
            const last = windows?.[windows.length - 1];
            if (last) watched.arrivals.push([performance.now(), last.first + last.bytes.length]);
            hookTap();
            listener.call(this, event);
          },
      );
    },
  });
  let latest = 0;
  new MutationObserver((records) => {
    for (const record of records) {
      const text = record.target.textContent ?? '';
      const match = /Time = (\d+) s/.exec(text);
      const n = match ? Number(match[1]) : 0;
      if (n > 0 && n !== latest) {
        latest = n;
        const entry: [number, number] = [n, NaN];
        watched.shown.push(entry);
        requestAnimationFrame(() => (entry[1] = performance.now()));
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function trainFile(): string {
  const train = makeClickTrain({ sampleRate: 44100, rate: 10, seconds: 120, shape: 'decay', seed: 10 });
  const file = join(tmpdir(), 'tocklen-bench-lag.wav');
  writeFileSync(file, encodeWav(train.samples, train.sampleRate));
  return file;
}

async function watch(page: Page): Promise<Watched> {
  await page.addInitScript(watchPage);
  await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
  await page.waitForFunction(() => '_model' in window);
  await page.evaluate(() => {
    const w = window as unknown as { __lag: Watched; _model: { _start(): void } };
    w.__lag.pressed = performance.now();
    w._model._start();
  });
  await page.waitForFunction(
    (n) => (window as unknown as { _model: { seconds: number } })._model.seconds >= n,
    SECONDS + 1,
    { timeout: (SECONDS + 20) * 1000 },
  );
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as { __lag: Watched; _model: { audioCtx: { sampleRate: number } } };
    return { ...w.__lag, sampleRate: w._model.audioCtx.sampleRate };
  });
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function report(name: string, w: Watched): string {
  const rate = w.sampleRate;
  // The stream's start on the page's clock: no message can come before the audio it carries.
  const zero = Math.min(...w.arrivals.map(([at, end]) => at - (1000 * end) / rate));
  const drawn = new Map<number, number>();
  for (const [n, at] of w.shown) if (!drawn.has(n)) drawn.set(n, at);
  const order = w.shown.map(([n]) => n).filter((n) => n <= SECONDS);
  const inOrder = order.every((n, i) => n === i + 1);
  const lags: number[] = [];
  for (let n = 1; n <= SECONDS; n++) {
    const at = drawn.get(n);
    if (at !== undefined) lags.push(at - (zero + (1000 * (w.firstTaken + n * rate)) / rate));
  }
  const first = (drawn.get(1) ?? NaN) - w.pressed;
  const skipped = SECONDS - lags.length;
  // The page's wake-ups for audio: the cadence's cost in messages.
  const span = (w.arrivals.at(-1)![0] - w.arrivals[0][0]) / 1000;
  const messages = (w.arrivals.length - 1) / span;
  const f = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
  return (
    `${name.padEnd(8)} ► to "Time = 1 s" ${f(first)}; each second's end to its showing: ` +
    `median ${f(quantile(lags, 0.5))}, worst ${f(Math.max(...lags))}, best ${f(Math.min(...lags))}; ` +
    `seconds 1 to ${SECONDS}: ${skipped} never shown, ${inOrder ? 'each once in order' : `shown as ${order.join(' ')}`}; ` +
    `${messages.toFixed(2)} messages a second from the audio thread`
  );
}

const wav = trainFile();
const builds: Array<[string, string]> = [
  ...(process.env.BEFORE ? ([['before', process.env.BEFORE]] as Array<[string, string]>) : []),
  ['this', www],
];
console.log(`display lag, a 10-a-second train, ${SECONDS} s watched, times from the drawing frame`);
for (const [name, dir] of builds) {
  const server = await startServer(dir, port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      // Looped: the pages opened one after another in a browser each hear the train.
      ...fakeMicArgs(wav, { loop: true }),
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    const page = await context.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    console.log(report(name, await watch(page)));
  } finally {
    await browser.close();
    server.close();
  }
}
