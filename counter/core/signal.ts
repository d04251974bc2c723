// What the signal itself tells, apart from the count: the loudest swing of each second, whether
// samples reached full scale, how loud the noise is, and from these the levels under which clicks
// count and the warnings when they cannot. Swings are read in the oscilloscope's units, the
// detector's own, from the window bytes.
import { rescaleByte } from './detector.ts';

/** Samples per block: a block's loudest swing is the noise's in most blocks, whatever the rate. */
export const BLOCK = 64;
/** The noise's ceiling over its typical block maximum (the lower quartile). */
const NOISE_CEILING = 2.5;
/** A click stands at least this far above the noise's ceiling. */
const CLEAR_OVER_NOISE = 3;
/** Fewer clear swings than this in what was heard are no clicks to learn from. */
const FEWEST_CLICKS = 5;
/** Seconds the warnings look back over. */
export const WATCH_SECONDS = 10;

export interface Range {
  minY: number;
  maxY: number;
}

/** The loudest swing of each block of a window, in the range's units. */
export function blockSwings(bytes: ArrayLike<number>, range: Range, into: number[] = []): number[] {
  for (let start = 0; start < bytes.length; start += BLOCK) {
    let loudest = 0;
    const end = Math.min(bytes.length, start + BLOCK);
    for (let i = start; i < end; i++) {
      const swing = Math.abs(rescaleByte(bytes[i], range.minY, range.maxY));
      if (swing > loudest) loudest = swing;
    }
    into.push(loudest);
  }
  return into;
}

/** Whether a window holds a sample at full scale (the byte form's ends). */
export function clips(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] === 0 || bytes[i] === 255) return true;
  return false;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The noise's ceiling among block swings: most blocks hold no click. */
export function noiseCeiling(swings: readonly number[]): number {
  return (
    NOISE_CEILING *
    quantile(
      [...swings].sort((a, b) => a - b),
      0.25,
    )
  );
}

/** Two significant digits, as the sentences give levels. */
export function levelText(value: number): string {
  return String(Number(value.toPrecision(2)));
}

export type Learned =
  { ok: true; minPeak: number; endPeak: number; sentence: string } | { ok: false; sentence: string };

/**
 * The levels learnt from the block swings of what was heard: the noise's ceiling from the quiet
 * blocks, the clicks from the blocks clearly above it, the threshold between the two and the end
 * level a third of the threshold. Too few clear swings is a refusal.
 */
export function learnLevels(swings: readonly number[], range: Range): Learned {
  const noise = noiseCeiling(swings);
  const clear = swings.filter((s) => s > CLEAR_OVER_NOISE * noise).sort((a, b) => a - b);
  if (swings.length === 0) return { ok: false, sentence: 'Nothing was heard, so the levels are unchanged.' };
  if (clear.length < FEWEST_CLICKS) {
    const loudest = swings.reduce((a, b) => Math.max(a, b), 0);
    return {
      ok: false,
      sentence: `No clear clicks were heard (the loudest swing was ${levelText(loudest)}, the noise reaches ${levelText(noise)}), so the levels are unchanged.`,
    };
  }
  const clicks = quantile(clear, 0.5);
  const largest = Math.max(Math.abs(range.minY), Math.abs(range.maxY));
  const minPeak = Number(Math.min(Math.max(2 * noise, clicks / 2), 0.9 * largest).toPrecision(2));
  const endPeak = Number((minPeak / 3).toPrecision(2));
  return {
    ok: true,
    minPeak,
    endPeak,
    sentence: `Threshold ${levelText(minPeak)}, end level ${levelText(endPeak)}: clicks reach ${levelText(clicks)}, noise ${levelText(noise)}.`,
  };
}

/** One closed second as the watch saw it. */
export interface SecondSignal {
  /** The loudest swing, in the range's units. */
  loudest: number;
  noise: number;
  clipped: boolean;
  counted: number;
}

export type SignalWarning = 'quiet' | 'noise' | null;

export const QUIET_WARNING = 'Clicks may be too quiet for the threshold: open Settings.';
export const NOISE_WARNING =
  'The count looks like noise: the swings barely pass the threshold at a steady, high rate. Open Settings.';

/**
 * Over the last seconds: clear swings that stay under the threshold while little or nothing
 * counts are clicks too quiet for it; many counts a second from swings barely over the threshold
 * are noise counted.
 */
export function signalWarning(history: readonly SecondSignal[], minPeak: number): SignalWarning {
  if (history.length < WATCH_SECONDS) return null;
  const recent = history.slice(-WATCH_SECONDS);
  const counted = recent.reduce((sum, s) => sum + s.counted, 0);
  const quietSeconds = recent.filter(
    (s) => s.loudest > CLEAR_OVER_NOISE * s.noise && s.loudest < minPeak,
  ).length;
  if (quietSeconds >= 3 && counted < quietSeconds) return 'quiet';
  const loudest = recent.map((s) => s.loudest).sort((a, b) => a - b);
  const everySecond = recent.every((s) => s.counted > 0);
  if (everySecond && counted / recent.length >= 20 && quantile(loudest, 0.5) < 1.5 * minPeak) return 'noise';
  return null;
}
