// The rules that say whether a range, thresholds and a window length can count at all, shared by
// the pages' input parameters and the command line's options.
import { rescaleByte } from './detector.ts';

export const MIN_WINDOW = 32;
export const MAX_WINDOW = 32768;
export const WINDOW_LENGTH_RULE = `a whole number from ${MIN_WINDOW} to ${MAX_WINDOW}`;

/** The detector's defaults: the range, the thresholds and the window length. */
export const DEFAULT_SETTINGS = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, myFftSize: 2048 } as const;

export interface CountingSettings {
  minY: number;
  maxY: number;
  minPeak: number;
  endPeak: number;
  myFftSize: number;
}

/** Whether windows of this length can be cut and read. */
export function isUsableWindowLength(length: unknown): boolean {
  return Number.isInteger(length) && (length as number) >= MIN_WINDOW && (length as number) <= MAX_WINDOW;
}

/**
 * Beyond this a range is a million times full scale: no sound could reach it, and the byte values
 * it gives are too coarse to hold a pulse near silence.
 */
export const RANGE_BOUND = 1e6;

/** Why a Y range cannot rescale a window around silence, or null when it can. */
export function rangeFault(minY: number, maxY: number): string | null {
  if (!Number.isFinite(minY) || !Number.isFinite(maxY)) return `minY ${minY} and maxY ${maxY} must be finite`;
  if (Math.abs(minY) > RANGE_BOUND || Math.abs(maxY) > RANGE_BOUND)
    return `minY ${minY} and maxY ${maxY} must lie within ±${RANGE_BOUND}`;
  if (!(minY < maxY)) return `minY ${minY} must be below maxY ${maxY}`;
  if (!(minY < 0 && maxY > 0))
    return `minY ${minY} must be below 0 and maxY ${maxY} above it, or silence is no zero`;
  return null;
}

/** Byte 128 is silence in the window form. */
const SILENCE = 128;

/**
 * Why thresholds cannot count under a range, or null. A pulse must be able to start (a byte beyond
 * minPeak), and to end: silence must read within endPeak of zero, and bytes of both signs must lie
 * within it, or every pulse after the first would last for ever.
 */
export function thresholdFault(s: Omit<CountingSettings, 'myFftSize'>): string | null {
  const largest = Math.max(Math.abs(s.minY), Math.abs(s.maxY));
  if (!(s.endPeak > 0)) return `endPeak ${s.endPeak} must be above 0, or no pulse could end`;
  if (!(s.minPeak > s.endPeak)) return `minPeak ${s.minPeak} is not above endPeak ${s.endPeak}`;
  if (!(s.minPeak < largest))
    return `minPeak ${s.minPeak} is not below the range's largest magnitude ${largest}, so nothing could count`;
  const value = (b: number) => rescaleByte(b, s.minY, s.maxY);
  const silence = value(SILENCE);
  let positive = false;
  let negative = false;
  for (let b = 0; b < 256; b++) {
    const v = value(b);
    if (v > 0 && v < s.endPeak) positive = true;
    if (v < 0 && v > -s.endPeak) negative = true;
  }
  if (!(Math.abs(silence) < s.endPeak) || !positive || !negative)
    return `under minY ${s.minY} and maxY ${s.maxY} silence reads ${silence}, and a pulse could not fall back within endPeak ${s.endPeak}`;
  return null;
}
