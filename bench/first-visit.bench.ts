// The first screen through "/" on a slow phone's link: 4 × slower CPU, 150 ms latency, 1.6 Mbps
// down. Prints the time from the navigation to "►" visible in the counter page's frame, and to the
// shell's content page showing that frame, on a first visit and on a visit that the installed
// service worker answers, and the bytes each took.
// Run after `npm run build`: node --import tsx bench/first-visit.bench.ts
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { startServer } from '../scripts/serve.ts';

const port = Number(process.env.BENCH_PORT ?? 8135);
const origin = `http://127.0.0.1:${port}`;
const ROUNDS = Number(process.env.ROUNDS ?? 3);

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/**
 * Milliseconds from the start of the navigation to "►" shown in the start document's frame and to
 * the shell's content page showing it, and the bytes received.
 */
async function timeToPlay(
  context: BrowserContext,
  page: Page,
): Promise<{ ms: number; shellMs: number; kB: number }> {
  const cdp = await throttle(context, page);
  let bytes = 0;
  cdp.on(
    'Network.dataReceived',
    (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength),
  );
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    () => {
      const doc = document.querySelector<HTMLIFrameElement>('iframe')?.contentDocument;
      const shown = [...(doc?.querySelectorAll('button') ?? [])].some((button) => {
        const box = button.getBoundingClientRect();
        return button.textContent?.trim() === '►' && box.width > 0 && box.height > 0;
      });
      return shown ? performance.now() : 0;
    },
    undefined,
    { polling: 20, timeout: 60_000 },
  );
  const shellMs = await page.waitForFunction(
    () => (document.querySelector('app-home') ? performance.now() : 0),
    undefined,
    { polling: 20, timeout: 60_000 },
  );
  await cdp.detach();
  return { ms: await ms.jsonValue(), shellMs: await shellMs.jsonValue(), kB: bytes / 1000 };
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      const manifest = (await (await fetch('ngsw.json')).json()) as { hashTable: Record<string, string> };
      const cached = await Promise.all(
        Object.keys(manifest.hashTable).map(async (url) => (await caches.match(url)) !== undefined),
      );
      return cached.every(Boolean) && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { polling: 500, timeout: 120_000 },
  );
}

const server = await startServer(join(import.meta.dirname, '..', 'www'), port);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  console.log(
    'time to "►" through "/", 4 × CPU, 150 ms, 1.6 Mbps (ms; the shell showing the frame; kB on the wire):',
  );
  const first: string[] = [];
  const cached: string[] = [];
  const viewport = { width: 844, height: 390 };
  for (let round = 0; round < ROUNDS; round++) {
    // On the first visit the worker installs while the page loads, and what it fetches for itself
    // escapes the throttling, so it would make the figure depend on a race: it is kept out.
    const fresh = await browser.newContext({ viewport, serviceWorkers: 'block' });
    const a = await timeToPlay(fresh, await fresh.newPage());
    first.push(`${a.ms.toFixed(0)} ms (shell ${a.shellMs.toFixed(0)}) ${a.kB.toFixed(0)} kB`);
    await fresh.close();
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await serviceWorkerReady(page);
    const again = await context.newPage();
    await page.close();
    const b = await timeToPlay(context, again);
    cached.push(`${b.ms.toFixed(0)} ms (shell ${b.shellMs.toFixed(0)}) ${b.kB.toFixed(0)} kB`);
    await context.close();
  }
  console.log(`  first visit:              ${first.join(', ')}`);
  console.log(`  with the service worker:  ${cached.join(', ')}`);
} finally {
  await browser.close();
  server.close();
}
