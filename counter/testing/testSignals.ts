// Click trains as the microphone hands them to the detector, for the tests of the learned levels
// and of the signal warnings: both polarities, a hum, and their known click positions.
import {
  asCaptured,
  clickWaveform,
  makeClickTrain,
  seededRandom,
  type ClickShape,
} from '../../scripts/click-train.ts';
import { toByte } from '../core/windows.ts';

export const SAMPLE_RATE = 44100;
/** The window length the page reads by default. */
export const WINDOW = 2048;
const HUM_HZ = 50;

export interface SignalOptions {
  /** Peak of a click as a share of full scale; 0 for none. */
  level: number;
  /** Clicks spread evenly (at random) from `level` up to this peak. */
  levelTop?: number;
  shape?: ClickShape;
  /** Uniform noise of this amplitude, as a share of full scale. */
  noise?: number;
  /** -1 turns every click (and the noise) upside down. */
  polarity?: 1 | -1;
  /** Amplitude of a mains hum added underneath. */
  hum?: number;
  /** Clicks per second on average. */
  rate?: number;
  seconds?: number;
  regular?: boolean;
  seed?: number;
  /** Samples at least between two clicks' onsets; by default more than a ringing click lasts. */
  minGap?: number;
}

export interface Signal {
  bytes: Uint8Array;
  /** Sample index of every click's onset; none when the level is 0. */
  clicks: number[];
  /** Samples each click lasts. */
  span: number;
}

export function signal(given: SignalOptions): Signal {
  const { level, shape = 'ringing', noise = 0.012, polarity = 1, hum = 0, rate = 40, seconds = 9.5 } = given;
  const train = makeClickTrain({
    sampleRate: SAMPLE_RATE,
    rate,
    seconds,
    shape,
    amplitude: level,
    noise,
    leadIn: 0.2,
    tail: 0.2,
    // Clicks further apart than a ringing click lasts, as a detector's dead time keeps them.
    minGap: given.minGap ?? 200,
    regular: given.regular ?? false,
    seed: given.seed ?? 7,
  });
  const samples = train.samples;
  const wave = clickWaveform(shape);
  if (given.levelTop !== undefined) {
    const random = seededRandom((given.seed ?? 7) + 1);
    for (const click of train.clicks) {
      const more = (given.levelTop - level) * random();
      for (let n = 0; n < wave.length; n++) samples[click + n] += more * wave[n];
    }
  }
  const bytes = new Uint8Array(samples.length);
  for (let i = 0; i < bytes.length; i++) {
    const x = polarity * samples[i] + hum * Math.sin((2 * Math.PI * HUM_HZ * i) / SAMPLE_RATE);
    bytes[i] = toByte(asCaptured(Math.max(-1, Math.min(1, x))));
  }
  return { bytes, clicks: level > 0 ? train.clicks : [], span: wave.length };
}

/** The stream cut into the consecutive windows the page reads. */
export function windows(bytes: Uint8Array, length = WINDOW): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let first = 0; first < bytes.length; first += length) out.push(bytes.subarray(first, first + length));
  return out;
}
