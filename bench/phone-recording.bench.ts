// How fast recordings as phones and browsers leave them are counted, and in how much memory: 10 and
// 60 minutes of a 48 kHz click train as AAC in M4A (its index at the end, as phones write it) and
// as Opus in WebM, on the command line (one process a file, its peak resident memory) and in
// Chromium through "Count a recording" (the page's processes' memory above their idle level).
// Run after `npm run build`: node --import tsx bench/phone-recording.bench.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.ts';
import { hasProgram } from '../scripts/debian.ts';
import { startServer } from '../scripts/serve.ts';
import { countInChildProcess as commandLine, writeLongClickTrain } from './longTrain.ts';

const RATE = 48000;
const CLICKS_PER_SECOND = 10;
/**
 * Set BENCH_PORT when the default port is taken; the same number goes to the server and into the
 * address that `inChromium` opens.
 */
const port = Number(process.env.BENCH_PORT ?? 8134);
const dir = mkdtempSync(join(tmpdir(), 'tocklen-phone-bench-'));

/** The resident memory of a process and all that it started, in MB. */
function treeRssMB(root: number): number {
  // One pass over /proc builds both maps, parent to children and pid to memory, before the tree is
  // walked, because a process lists its parent but not its children here.
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Index 0 is then the state, 1 the parent's pid and 21 the
      // resident pages.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
      // Resident memory is given in pages, taken as 4096 bytes each: 25,600 pages make 100 MB.
      rss.set(Number(name), (Number(fields[21]) * 4096) / 2 ** 20);
    } catch {
      // A process that ended while the list was read.
    }
  }
  let total = 0;
  // Walks down from the root with an explicit stack. A pid without a reading adds 0, and pages
  // shared between processes are counted once in each of them.
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

/**
 * Both memory figures are totals for the process tree; the report prints their difference. The
 * outer `seconds` is the time the count took, while `result.seconds` comes from the page.
 */
interface PageMeasured {
  seconds: number;
  idleMB: number;
  peakMB: number;
  result: { total: number; seconds: number; perSecond: number[] } | null;
  message: string;
}

/**
 * Types only the part of the page's model that the callbacks below read. It must follow the page's
 * own shape, since the casts through `unknown` switch off the compiler's check.
 */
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

async function inChromium(file: string): Promise<PageMeasured> {
  // Launched as a server because that gives access to the browser's process, whose pid is the root
  // for `treeRssMB`. Each call starts a new browser, so one file's memory doesn't carry over into
  // the next file's idle level.
  const server = await chromium.launchServer({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const pid = server.process().pid!;
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/assets/model_pages/Tocklen_v9_Simulation.html`);
    await page.waitForTimeout(1000);
    const idleMB = treeRssMB(pid);
    // Starting from the idle level keeps the reported difference from falling below zero.
    let peakMB = idleMB;
    // Samples every 100 ms, so a shorter peak can go unseen.
    const sampler = setInterval(() => (peakMB = Math.max(peakMB, treeRssMB(pid))), 100);
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    // The wait is set up before the click; a chooser that opened before anyone listened would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
    const started = performance.now();
    await (await chooser).setFiles(file);
    // Finished means a recording exists, is not busy and shows a message other than its "Counting"
    // progress. A failure ends the wait too, with a null result. Polling every 100 ms can add
    // about that much to the measured time.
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
    // Builds a plain object because only serialisable values come back from the page.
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
    return { seconds, idleMB, peakMB, result, message };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Returns an empty string when either side has no counts, so a failed run adds no claim to the
 * line. For example, [10, 9, 10] against [10, 10, 10] differs in 1 second.
 */
function sameCounts(a: number[] | undefined, b: number[] | undefined): string {
  if (!a || !b) return '';
  const differ = a.filter((c, i) => c !== b[i]).length + Math.abs(a.length - b.length);
  return differ === 0
    ? ', per-second counts same as the WAV'
    : `, per-second counts differ from the WAV in ${differ} seconds`;
}

if (!hasProgram('ffmpeg')) {
  console.log(
    'skipped: no ffmpeg here (apt-get install ffmpeg, or node --import tsx scripts/ensure-encoders.ts)',
  );
  // Exit code 0 matters: run-all.ts starts each benchmark with `execFileSync`, which throws on any
  // other code and would stop the ones after it.
  process.exit(0);
}
const server: Server = await startServer(join(import.meta.dirname, '..', 'www'), port);
try {
  for (const minutes of [10, 60]) {
    const wav = join(dir, `clicks-${minutes}min.wav`);
    // Returns the number of clicks written, the truth that the heading shows. The smallest gap
    // comes to 2880 samples at 48 kHz, and the seeds are 110 and 160.
    const clicks = writeLongClickTrain(wav, {
      sampleRate: RATE,
      minutes,
      clicksPerSecond: CLICKS_PER_SECOND,
      // 60 ms apart or more: a lossy codec keeps each click whole.
      minGap: Math.round(0.06 * RATE),
      seed: minutes + 100,
    });
    // Undefined if counting the WAV failed; the command line's results are then printed without a
    // comparison.
    const reference = commandLine(wav).record?.perSecond;
    for (const [label, name, args] of [
      ['AAC 96 kbit/s in M4A', 'train.m4a', ['-c:a', 'aac', '-b:a', '96k']],
      ['Opus 96 kbit/s in WebM', 'train.webm', ['-c:a', 'libopus', '-b:a', '96k']],
    ] as const) {
      const file = join(dir, `${minutes}-${name}`);
      // The codec options stand after the input and before the output, so they apply to the
      // encoding. A failing ffmpeg throws and ends the benchmark through the `finally` below.
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, ...args, file]);
      const size = (statSync(file).size / 2 ** 20).toFixed(1);
      const cli = commandLine(file);
      const heading = `${label}, ${minutes} min (${size} MB), ${clicks} clicks`;
      if (!cli.record) console.log(`${heading}: command line failed (${cli.status}): ${cli.err.trim()}`);
      else
        console.log(
          `${heading}\n  command line: ${cli.record.total} counted${sameCounts(cli.record.perSecond, reference)}; ` +
            `${cli.seconds.toFixed(2)} s, ${Math.round(cli.record.duration / cli.seconds)}× real time; peak RSS ${cli.peakRssMB.toFixed(0)} MB`,
        );
      // The page is compared with the command line's counts of the same compressed file, not with
      // the WAV, hence the changed wording in the printed text.
      const page = await inChromium(file);
      if (!page.result) console.log(`  Chromium: failed: ${page.message}`);
      else
        console.log(
          `  Chromium: ${page.result.total} counted${sameCounts(
            page.result.perSecond,
            cli.record?.perSecond,
          ).replace('the WAV', 'the command line')}; ${page.seconds.toFixed(2)} s, ` +
            `${Math.round((minutes * 60) / page.seconds)}× real time; memory ${page.idleMB.toFixed(0)} MB idle, ` +
            `${(page.peakMB - page.idleMB).toFixed(0)} MB above it at the most`,
        );
    }
    // Each WAV goes as soon as its two encodings are measured, so the 10-minute one no longer
    // takes up disk space when the 60-minute one is written.
    rmSync(wav);
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
