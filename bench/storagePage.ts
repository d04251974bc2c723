// A benchmark's script in a page of the app's own origin, in real Chromium, whose IndexedDB is the
// one the app keeps its runs in; and the main thread's busy time, to measure what its work costs.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { startServer } from '../scripts/serve.ts';

/** Seconds of main-thread work so far. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/**
 * The counter page served from the build at `port`, with the script bundled from `entry` (a file
 * beside this one) added to it, and a CDP session that reads its busy time.
 */
export async function storagePage(
  entry: string,
  port: number,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const script = await build({
    entryPoints: [join(import.meta.dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
  });
  const server = await startServer(join(import.meta.dirname, '..', 'www'), port);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const close = async () => {
    await browser.close();
    server.close();
  };
  try {
    // The benchmark's own script goes in beside the page's, past its Content-Security-Policy.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    // Any page of the app's origin: the database is the origin's.
    await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
    await page.addScriptTag({ content: script.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
