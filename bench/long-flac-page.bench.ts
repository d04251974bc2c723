// How much memory "Count a recording" takes for long FLAC files, which the page decodes a piece at
// a time as the command line does: an hour at 44.1 kHz and three hours at 22.05 kHz, mono, of a
// click train, in Chromium (the page's processes above their idle level, and its JavaScript heap
// at the most), with its counts against the command line's. The page must stay within 200 MB
// above idle for three hours.
// Run after `npm run build`: node --import tsx bench/long-flac-page.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasProgram } from '../scripts/debian.ts';
import { startServer } from '../scripts/serve.ts';
import { countInChildProcess as commandLine, writeLongClickTrain } from './longTrain.ts';
import { countInChromium } from './pageRecording.ts';

const port = Number(process.env.BENCH_PORT ?? 8135);
const dir = mkdtempSync(join(tmpdir(), 'tocklen-long-flac-'));
const BUDGET_MB = 200;

if (!hasProgram('ffmpeg')) {
  console.log('skipped: no ffmpeg here (node --import tsx scripts/ensure-encoders.ts installs it)');
  process.exit(0);
}
const server: Server = await startServer(join(import.meta.dirname, '..', 'www'), port);
try {
  for (const [sampleRate, minutes] of [
    [44100, 60],
    [22050, 180],
  ]) {
    const wav = join(dir, `clicks-${minutes}.wav`);
    const clicks = writeLongClickTrain(wav, {
      sampleRate,
      minutes,
      clicksPerSecond: 10,
      minGap: Math.round(0.01 * sampleRate),
      seed: minutes,
    });
    const file = join(dir, `clicks-${minutes}.flac`);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, '-c:a', 'flac', file]);
    rmSync(wav);
    const size = (statSync(file).size / 2 ** 20).toFixed(0);
    const cli = commandLine(file);
    const page = await countInChromium(file, port);
    const heading = `FLAC, ${sampleRate} Hz, ${minutes} min (${size} MB), ${clicks} clicks`;
    if (!cli.record || !page.result) {
      console.log(`${heading}: failed: ${cli.err.trim()} ${page.message}`);
      continue;
    }
    const differ = page.result.perSecond.filter((c, i) => c !== cli.record!.perSecond[i]).length;
    const above = page.peakMB - page.idleMB;
    console.log(
      `${heading}\n` +
        `  command line: ${cli.record.total} counted in ${cli.seconds.toFixed(1)} s, peak RSS ${cli.peakRssMB.toFixed(0)} MB\n` +
        `  Chromium: ${page.result.total} counted in ${page.seconds.toFixed(1)} s, ` +
        `${differ === 0 && page.result.perSecond.length === cli.record.perSecond.length ? 'every second as on the command line' : `${differ} seconds apart from the command line`}; ` +
        `${page.idleMB.toFixed(0)} MB idle, ${above.toFixed(0)} MB above it at the most ` +
        `(${above <= BUDGET_MB ? 'within' : 'OVER'} ${BUDGET_MB} MB), JavaScript heap ${page.peakHeapMB.toFixed(0)} MB at the most`,
    );
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
