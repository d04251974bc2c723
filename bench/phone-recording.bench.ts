// How fast recordings as phones and browsers leave them are counted, and in how much memory: 10 and
// 60 minutes of a 48 kHz click train as AAC in M4A (its index at the end, as phones write it) and
// as Opus in WebM, on the command line (one process a file, its peak resident memory) and in
// Chromium through "Count a recording" (the page's processes' memory above their idle level).
// Run after `npm run build`: node --import tsx bench/phone-recording.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasProgram } from '../scripts/debian.ts';
import { startServer } from '../scripts/serve.ts';
import { countInChildProcess as commandLine, writeLongClickTrain } from './longTrain.ts';
import { countInChromium } from './pageRecording.ts';

const RATE = 48000;
const CLICKS_PER_SECOND = 10;
/**
 * Set BENCH_PORT when the default port is taken; the same number goes to the server and into the
 * address that `inChromium` opens.
 */
const port = Number(process.env.BENCH_PORT ?? 8134);
const dir = mkdtempSync(join(tmpdir(), 'tocklen-phone-bench-'));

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
  process.exit(0);
}
const server: Server = await startServer(join(import.meta.dirname, '..', 'www'), port);
try {
  for (const minutes of [10, 60]) {
    const wav = join(dir, `clicks-${minutes}min.wav`);
    const clicks = writeLongClickTrain(wav, {
      sampleRate: RATE,
      minutes,
      clicksPerSecond: CLICKS_PER_SECOND,
      // 60 ms apart or more: a lossy codec keeps each click whole.
      minGap: Math.round(0.06 * RATE),
      seed: minutes + 100,
    });
    const reference = commandLine(wav).record?.perSecond;
    for (const [label, name, args] of [
      ['AAC 96 kbit/s in M4A', 'train.m4a', ['-c:a', 'aac', '-b:a', '96k']],
      ['Opus 96 kbit/s in WebM', 'train.webm', ['-c:a', 'libopus', '-b:a', '96k']],
    ] as const) {
      const file = join(dir, `${minutes}-${name}`);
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
      const page = await countInChromium(file, port);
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
    rmSync(wav);
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
