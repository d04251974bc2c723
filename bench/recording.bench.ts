// How fast `tocklen count` reads recordings and how much memory it takes: 10 and 60 minutes of
// 44.1 kHz 16-bit WAV (the memory must stay flat as the file grows), and the same clicks as FLAC
// and MP3, whose counts must match the WAV's.
// Run: node --import tsx bench/recording.bench.ts
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clickWaveform, seededRandom, toInt16 } from '../scripts/click-train.ts';
import { hasProgram } from '../scripts/debian.ts';

const RATE = 44100;
const CLICKS_PER_SECOND = 10;
const dir = mkdtempSync(join(tmpdir(), 'tocklen-bench-'));

interface Measured {
  status: number;
  err: string;
  seconds: number;
  peakRssMB: number;
  record: { duration: number; total: number; perSecond: number[] } | null;
}

/**
 * Writes `minutes` of a Poisson click train as a mono 16-bit WAV, a second at a time, so that even
 * an hour is never held in memory. Returns the number of clicks written.
 */
function writeClickTrain(path: string, minutes: number): number {
  const samples = minutes * 60 * RATE;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples * 2, 40);
  const fd = openSync(path, 'w');
  writeSync(fd, header);
  const random = seededRandom(minutes);
  const wave = clickWaveform('decay');
  const minGap = 441;
  let next = RATE / 2;
  let clicks = 0;
  // A click may run past the end of its second: the signal is built with room for it.
  const block = new Float32Array(RATE + wave.length);
  for (let start = 0; start < samples; start += RATE) {
    block.copyWithin(0, RATE);
    block.fill(0, wave.length);
    for (let i = 0; i < RATE; i++) block[i] += (random() * 2 - 1) * 0.012;
    while (next < start + RATE && next + wave.length < samples) {
      for (let n = 0; n < wave.length; n++) block[next - start + n] += 0.8 * wave[n];
      clicks++;
      next += Math.max(minGap, Math.round((-Math.log(1 - random()) * RATE) / CLICKS_PER_SECOND));
    }
    const out = Buffer.alloc(RATE * 2);
    for (let i = 0; i < RATE; i++) out.writeInt16LE(toInt16(Math.max(-1, Math.min(1, block[i]))), i * 2);
    writeSync(fd, out);
  }
  closeSync(fd);
  return clicks;
}

function measure(file: string): Measured {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'countInChild.ts'), file],
    {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  );
  return JSON.parse(output) as Measured;
}

function line(label: string, m: Measured, truth: number, reference?: number[]): void {
  if (!m.record) {
    console.log(`${label}: failed (${m.status}): ${m.err.trim()}`);
    return;
  }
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
    wavs.push({ minutes, path, clicks: writeClickTrain(path, minutes) });
  }
  const results = wavs.map((wav) => ({ wav, measured: measure(wav.path) }));
  for (const { wav, measured } of results) {
    const size = (statSync(wav.path).size / 2 ** 20).toFixed(0);
    line(`WAV ${wav.minutes} min (${size} MB)`, measured, wav.clicks);
  }
  const [ten, sixty] = results.map((r) => r.measured.peakRssMB);
  console.log(`peak memory, 60 min against 10 min: ${(sixty / ten).toFixed(2)}× (flat is 1.00×)`);

  const { path, clicks } = wavs[0];
  const reference = results[0].measured.record?.perSecond;
  const compressed: Array<[string, string, string[]]> = [
    ['FLAC', 'flac', ['-s', '-f', '-o', `${path}.flac`, path]],
    ['MP3 192 kbit/s', 'lame', ['--quiet', '-b', '192', path, `${path}.mp3`]],
    ['Ogg Vorbis q6', 'oggenc', ['-Q', '-q', '6', '-o', `${path}.ogg`, path]],
    ['Ogg Opus 128 kbit/s', 'opusenc', ['--quiet', '--bitrate', '128', path, `${path}.opus`]],
  ];
  for (const [label, tool, args] of compressed) {
    if (!hasProgram(tool)) {
      console.log(`${label}: skipped, no ${tool} here (apt-get install flac lame vorbis-tools opus-tools)`);
      continue;
    }
    execFileSync(tool, args);
    const file = args.find((a) => a.startsWith(path) && a !== path)!;
    // Opus decodes at 48 kHz: its seconds hold other samples, only its total compares.
    line(`${label} 10 min`, measure(file), clicks, tool === 'opusenc' ? undefined : reference);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
