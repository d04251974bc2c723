// What the recording benchmarks share: a long click train written to a WAV a second at a time,
// and a file counted by the command line in a process of its own, with its peak memory.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { clickWaveform, seededRandom, toInt16, wavHeader } from '../scripts/click-train.ts';

export interface Measured {
  status: number;
  err: string;
  seconds: number;
  peakRssMB: number;
  record: { duration: number; total: number; perSecond: number[] } | null;
}

export interface LongTrain {
  sampleRate: number;
  minutes: number;
  clicksPerSecond: number;
  /** Shortest gap between clicks, in samples. */
  minGap: number;
  seed: number;
}

/**
 * Writes `minutes` of a Poisson click train as a mono 16-bit WAV, a second at a time, so that even
 * an hour is never held in memory. Returns the number of clicks written.
 */
export function writeLongClickTrain(path: string, train: LongTrain): number {
  const { sampleRate: RATE, minutes, clicksPerSecond: CLICKS_PER_SECOND, minGap, seed } = train;
  const samples = minutes * 60 * RATE;
  const fd = openSync(path, 'w');
  writeSync(fd, wavHeader(samples, RATE));
  const random = seededRandom(seed);
  const wave = clickWaveform('decay');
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

/** Counts a file with the command line in a child process that reports its time and peak memory. */
export function countInChildProcess(file: string): Measured {
  const output = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'countInChild.ts'), file],
    { encoding: 'utf8', maxBuffer: 64 << 20 },
  );
  return JSON.parse(output) as Measured;
}
