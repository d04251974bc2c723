// How fast `tocklen count` reads recordings and how much memory it takes: 10 and 60 minutes of
// 44.1 kHz 16-bit WAV (the memory must stay flat as the file grows), and the same clicks as FLAC
// and MP3, whose counts must match the WAV's.
// Run: node --import tsx bench/recording.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasProgram } from '../scripts/debian.ts';
import { countInChildProcess as measure, writeLongClickTrain, type Measured } from './longTrain.ts';

const RATE = 44100;
const CLICKS_PER_SECOND = 10;
const dir = mkdtempSync(join(tmpdir(), 'tocklen-bench-'));

/**
 * `truth` is the number of clicks written. Leaving out `reference` prints the total alone, with no
 * word on the per-second counts.
 */
function line(label: string, m: Measured, truth: number, reference?: number[]): void {
  if (!m.record) {
    console.log(`${label}: failed (${m.status}): ${m.err.trim()}`);
    return;
  }
  // Seconds of audio per second of work: 600 s counted in 2 s is 300× real time.
  const speed = m.record.duration / m.seconds;
  const same =
    reference === undefined
      ? ''
      : `, per-second counts ${JSON.stringify(m.record.perSecond) === JSON.stringify(reference) ? 'same as the WAV' : `differ from the WAV in ${m.record.perSecond.filter((c, i) => c !== reference[i]).length} seconds`}`;
  console.log(
    `${label}: ${m.record.total} of ${truth} clicks counted${same}; ${m.seconds.toFixed(2)} s for ` +
      `${(m.record.duration / 60).toFixed(1)} min, ${Math.round(speed)}× real time; peak RSS ${m.peakRssMB.toFixed(0)} MB`,
  );
}

try {
  const wavs: Array<{ minutes: number; path: string; clicks: number }> = [];
  for (const minutes of [10, 60]) {
    const path = join(dir, `clicks-${minutes}min.wav`);
    // The smallest gap of 441 samples is 10 ms at 44.1 kHz. The length in minutes doubles as the
    // seed, so the two trains are seeded differently.
    wavs.push({
      minutes,
      path,
      clicks: writeLongClickTrain(path, {
        sampleRate: RATE,
        minutes,
        clicksPerSecond: CLICKS_PER_SECOND,
        minGap: 441,
        seed: minutes,
      }),
    });
  }
  // Measures one file after the other and keeps the results, as the memory ratio and the
  // compressed files' reference both need them later.
  const results = wavs.map((wav) => ({ wav, measured: measure(wav.path) }));
  for (const { wav, measured } of results) {
    const size = (statSync(wav.path).size / 2 ** 20).toFixed(0);
    line(`WAV ${wav.minutes} min (${size} MB)`, measured, wav.clicks);
  }
  // Relies on the order of the loop above, 10 minutes before 60. Peaks of 50 and 55 MB would print
  // 1.10×.
  const [ten, sixty] = results.map((r) => r.measured.peakRssMB);
  console.log(`peak memory, 60 min against 10 min: ${(sixty / ten).toFixed(2)}× (flat is 1.00×)`);

  // Only the 10-minute WAV is encoded. Its per-second counts become the reference, or undefined if
  // measuring it failed.
  const { path, clicks } = wavs[0];
  const reference = results[0].measured.record?.perSecond;
  // Label, program and arguments. Each output is named as the WAV's path plus an extension, which
  // the loop below depends on.
  const compressed: Array<[string, string, string[]]> = [
    ['FLAC', 'flac', ['-s', '-f', '-o', `${path}.flac`, path]],
    ['MP3 192 kbit/s', 'lame', ['--quiet', '-b', '192', path, `${path}.mp3`]],
    ['Ogg Vorbis q6', 'oggenc', ['-Q', '-q', '6', '-o', `${path}.ogg`, path]],
    ['Ogg Opus 128 kbit/s', 'opusenc', ['--quiet', '--bitrate', '128', path, `${path}.opus`]],
  ];
  for (const [label, tool, args] of compressed) {
    // A missing encoder skips its own format only; the others still run.
    if (!hasProgram(tool)) {
      console.log(`${label}: skipped, no ${tool} here (apt-get install flac lame vorbis-tools opus-tools)`);
      continue;
    }
    execFileSync(tool, args);
    // Finds the output among the arguments: it begins with the WAV's path but is longer, such as
    // clicks-10min.wav.flac. An encoder added to the table must name its output the same way.
    const file = args.find((a) => a.startsWith(path) && a !== path)!;
    // Opus decodes at 48 kHz: its seconds hold other samples, only its total compares.
    line(`${label} 10 min`, measure(file), clicks, tool === 'opusenc' ? undefined : reference);
  }
} finally {
  // Runs after a failed encoder too, so the large WAVs don't stay behind in the temporary
  // directory.
  rmSync(dir, { recursive: true, force: true });
}
