// How much memory "Count a recording" takes for long FLAC, MP3 and Ogg files, which the page decodes
// a piece at a time as the command line does: FLAC of an hour at 44.1 kHz and of three hours at
// 22.05 kHz, and three hours of MP3 and of Ogg Vorbis at 22.05 kHz, mono, of a click train, in
// Chromium (the page's processes above their idle level, and its JavaScript heap at the most),
// with its counts against the command line's. The page must stay within 200 MB above idle.
// Run after `npm run build`: node --import tsx bench/long-recording-page.bench.ts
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
  for (const [label, sampleRate, minutes, codec] of [
    ['FLAC', 44100, 60, ['-c:a', 'flac']],
    ['FLAC', 22050, 180, ['-c:a', 'flac']],
    ['MP3', 22050, 180, ['-c:a', 'libmp3lame', '-b:a', '64k']],
    ['Ogg Vorbis', 22050, 180, ['-c:a', 'libvorbis', '-q:a', '3']],
  ] as const) {
    const wav = join(dir, `clicks-${minutes}.wav`);
    const clicks = writeLongClickTrain(wav, {
      sampleRate,
      minutes,
      clicksPerSecond: 10,
      minGap: Math.round(0.01 * sampleRate),
      seed: minutes,
    });
    const file = join(
      dir,
      `clicks-${minutes}.${label === 'MP3' ? 'mp3' : label === 'FLAC' ? 'flac' : 'ogg'}`,
    );
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, ...codec, file]);
    rmSync(wav);
    const size = (statSync(file).size / 2 ** 20).toFixed(0);
    const cli = commandLine(file);
    const page = await countInChromium(file, port);
    const heading = `${label}, ${sampleRate} Hz, ${minutes} min (${size} MB), ${clicks} clicks`;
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
