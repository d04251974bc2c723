// The rules that say whether a range, thresholds and a window length can count at all, shared by
// the pages' input parameters and the command line's options.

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
export function isUsableWindowLength(length: unknown): length is number {
  return Number.isInteger(length) && (length as number) >= MIN_WINDOW && (length as number) <= MAX_WINDOW;
}

/** Why a Y range cannot rescale, or null when it can. */
export function rangeFault(minY: number, maxY: number): string | null {
  return minY < maxY ? null : `minY ${minY} must be below maxY ${maxY}`;
}

/** Why thresholds cannot work under a range (nothing, or only noise, could count), or null. */
export function thresholdFault(s: Omit<CountingSettings, 'myFftSize'>): string | null {
  const largest = Math.max(Math.abs(s.minY), Math.abs(s.maxY));
  if (s.endPeak < 0) return `endPeak ${s.endPeak} is below 0`;
  if (!(s.minPeak > s.endPeak)) return `minPeak ${s.minPeak} is not above endPeak ${s.endPeak}`;
  if (!(s.minPeak < largest))
    return `minPeak ${s.minPeak} is not below the range's largest magnitude ${largest}, so nothing could count`;
  return null;
}
