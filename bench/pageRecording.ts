// What the benchmarks of "Count a recording" share: a file counted in Chromium through the page,
// with the time it took and the memory it cost.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { findChromium } from '../scripts/chromium.ts';

/** The resident memory of a process and all that it started, in MB. */
function treeRssMB(root: number): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
      rss.set(Number(name), (Number(fields[21]) * 4096) / 2 ** 20);
    } catch {
      // A process that ended while the list was read.
    }
  }
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

export interface PageMeasured {
  seconds: number;
  idleMB: number;
  peakMB: number;
  /** The page's JavaScript heap in use at the most, in MB. */
  peakHeapMB: number;
  result: { total: number; seconds: number; perSecond: number[] } | null;
  message: string;
}

type PageWindow = Window & {
  _model: {
    _recording: {
      state: {
        busy: boolean;
        message: string;
        result: { total: number; seconds: number; perSecond: number[] } | null;
      };
    } | null;
  };
};

/**
 * Counts a file through "Count a recording" in a Chromium of its own, on the page served at `port`:
 * the time it took, and the memory of the browser's processes (idle, and at the most while it
 * counted) with the page's JavaScript heap at the most.
 */
export async function countInChromium(file: string, port: number): Promise<PageMeasured> {
  const server = await chromium.launchServer({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const pid = server.process().pid!;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
    await page.waitForTimeout(1000);
    const idleMB = treeRssMB(pid);
    let peakMB = idleMB;
    let peakHeapMB = 0;
    const heap = () =>
      page
        .evaluate(
          () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
        )
        .then((bytes) => (peakHeapMB = Math.max(peakHeapMB, bytes / 2 ** 20)))
        .catch(() => undefined);
    const sampler = setInterval(() => {
      peakMB = Math.max(peakMB, treeRssMB(pid));
      void heap();
    }, 100);
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
    const started = performance.now();
    await (await chooser).setFiles(file);
    await page.waitForFunction(
      () => {
        const r = (window as unknown as PageWindow)._model._recording;
        return (
          r !== null && !r.state.busy && r.state.message !== '' && !r.state.message.startsWith('Counting')
        );
      },
      undefined,
      { timeout: 30 * 60_000, polling: 100 },
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const { result, message } = await page.evaluate(() => {
      const state = (window as unknown as PageWindow)._model._recording!.state;
      return {
        message: state.message,
        result: state.result && {
          total: state.result.total,
          seconds: state.result.seconds,
          perSecond: [...state.result.perSecond],
        },
      };
    });
    return { seconds, idleMB, peakMB, peakHeapMB, result, message };
  } finally {
    await browser.close();
    await server.close();
  }
}
