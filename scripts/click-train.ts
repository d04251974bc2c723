// Generates click-train WAV files whose click positions are known, for the browser tests and the
// benchmarks: mono 16-bit PCM, with a low noise floor (a real microphone is never digitally silent,
// and the detector needs small extrema to end a peak) and silence at both ends.

export type ClickShape = 'spike' | 'decay' | 'negative' | 'ringing' | 'clipped';

export interface ClickTrainOptions {
  sampleRate: number;
  /** Clicks per second on average. */
  rate: number;
  /** Seconds of clicks, after the lead-in. */
  seconds: number;
  shape: ClickShape;
  /** Peak amplitude of a click, 0..1 of full scale. */
  amplitude?: number;
  /** Seconds of noise floor before the first click. */
  leadIn?: number;
  /** Seconds of noise floor after the last click (the fake microphone repeats the last 10 ms). */
  tail?: number;
  /** Shortest gap between two clicks, in samples: a click train the detector can resolve. */
  minGap?: number;
  /** Regular spacing instead of random (Poisson) arrivals. */
  regular?: boolean;
  seed?: number;
  noise?: number;
}

export interface ClickTrain {
  sampleRate: number;
  samples: Float32Array;
  /** Sample index of every click's onset, in order. */
  clicks: number[];
}

/** A small seeded generator (mulberry32), so fixtures are the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The click's waveform, sample by sample from its onset, as a share of its amplitude. */
export function clickWaveform(shape: ClickShape): number[] {
  switch (shape) {
    case 'spike':
      return [1];
    case 'decay':
      return Array.from({ length: 24 }, (_, n) => Math.exp(-n / 3));
    case 'negative':
      return Array.from({ length: 24 }, (_, n) => -Math.exp(-n / 3));
    case 'ringing':
      return Array.from({ length: 60 }, (_, n) => Math.exp(-n / 8) * Math.cos((2 * Math.PI * n) / 14));
    case 'clipped':
      return [1, 1, 1, ...Array.from({ length: 20 }, (_, n) => Math.exp(-(n + 1) / 3))];
  }
}

export function makeClickTrain(options: ClickTrainOptions): ClickTrain {
  const {
    sampleRate,
    rate,
    seconds,
    shape,
    amplitude = 0.8,
    leadIn = 1,
    tail = 1,
    minGap = 0,
    regular = false,
    seed = 1,
    noise = 0.012,
  } = options;
  const random = seededRandom(seed);
  const wave = clickWaveform(shape);
  const start = Math.round(leadIn * sampleRate);
  const end = start + Math.round(seconds * sampleRate);
  const total = end + Math.round(tail * sampleRate);
  const samples = new Float32Array(total);
  for (let i = 0; i < total; i++) samples[i] = (random() * 2 - 1) * noise;

  const clicks: number[] = [];
  let position = start;
  for (;;) {
    const gap = regular ? sampleRate / rate : (-Math.log(1 - random()) * sampleRate) / rate;
    position += Math.max(Math.round(gap), minGap, 1);
    // A click must fit whole before the end of the clicking part.
    if (position + wave.length >= end) break;
    clicks.push(position);
    for (let n = 0; n < wave.length; n++) samples[position + n] += amplitude * wave[n];
  }
  for (let i = 0; i < total; i++) samples[i] = Math.max(-1, Math.min(1, samples[i]));
  return { sampleRate, samples, clicks };
}

/** The 16-bit PCM value that a float sample is written as. */
export function toInt16(x: number): number {
  return x >= 0 ? Math.round(x * 32767) : Math.round(x * 32768);
}

export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, toInt16(samples[i]), true);
  return new Uint8Array(buffer);
}

/** The float value Chromium's fake microphone hands out for a written sample. */
export function asCaptured(x: number): number {
  const v = toInt16(x);
  return v >= 0 ? v / 32767 : v / 32768;
}
