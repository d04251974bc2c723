// Where a second was counted: the device's latest position fix at its close.

export interface PositionFix {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** Metres (the radius of 95 % confidence the device gives), when known. */
  accuracy: number | null;
  /** When the fix was taken, ms since 1970. */
  time: number;
}

/** A fix less accurate than this is kept, but marked as coarse. */
export const COARSE_METRES = 100;
/** A fix older than this at a second's close no longer says where that second was counted. */
export const STALE_AFTER_MS = 30_000;

export function isCoarse(fix: PositionFix): boolean {
  return fix.accuracy !== null && fix.accuracy > COARSE_METRES;
}

/** Why this is not a fix to keep; null when it is. */
export function fixFault(fix: PositionFix): string | null {
  const { latitude, longitude, accuracy, time } = fix;
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180))
    return 'The position is not a latitude and longitude on Earth.';
  if (accuracy !== null && !(accuracy >= 0 && Number.isFinite(accuracy)))
    return 'The position came with an accuracy that is not a distance.';
  if (!Number.isFinite(time)) return 'The position came without a time.';
  return null;
}

/**
 * The position of each closed second: the latest fix taken, as long as it is not stale at the
 * second's close. A fix that is not good is never kept.
 */
export class PositionLog {
  private newest: PositionFix | null = null;
  private readonly seconds: (PositionFix | null)[] = [];

  /** The positions so far, one entry a closed second. */
  get positions(): readonly (PositionFix | null)[] {
    return this.seconds;
  }

  /** The newest good fix taken, fresh or not. */
  get latest(): PositionFix | null {
    return this.newest;
  }

  /** Takes a fix from the device; the sentence why it is not kept, or null. */
  take(fix: PositionFix): string | null {
    const fault = fixFault(fix);
    if (fault) return fault;
    if (this.newest === null || fix.time >= this.newest.time) this.newest = fix;
    return null;
  }

  /** The fix a second closing at `now` (ms since 1970) is given, or null if none is fresh. */
  fixAt(now: number): PositionFix | null {
    const fix = this.newest;
    return fix !== null && now - fix.time <= STALE_AFTER_MS ? fix : null;
  }

  /** Closes second `index` at `now`; what it was given. Seconds skipped over get no position. */
  close(index: number, now: number): PositionFix | null {
    while (this.seconds.length < index) this.seconds.push(null);
    const fix = this.fixAt(now);
    this.seconds[index] = fix;
    return fix;
  }

  /** Goes on from the positions of seconds already closed. */
  resume(positions: readonly (PositionFix | null)[]): void {
    this.seconds.length = 0;
    for (const fix of positions) this.seconds.push(fix);
    this.newest = positions.findLast((p) => p !== null) ?? null;
  }

  reset(): void {
    this.newest = null;
    this.seconds.length = 0;
  }
}
