// Dead time: after each pulse the tube is blind for τ, so a measured rate m stands for a true
// rate n = m / (1 − m τ) (the non-paralysable model).

/** The correction is something the user turns on. */
export const DEAD_TIME_CORRECTION_ON_BY_DEFAULT = false;

/** Beyond this factor the formula rests on too little live time to trust. */
export const MAX_DEAD_TIME_FACTOR = 10;

export const SATURATING_WARNING = `The tube is saturating: the dead-time correction is capped at ×${MAX_DEAD_TIME_FACTOR}.`;
export const BEYOND_WARNING =
  'The rate is above 1/τ: the dead-time correction cannot apply, the raw rate stands.';

export interface CorrectedRate {
  rate: number;
  low: number;
  high: number;
  /** What the raw rate and its interval were multiplied by. */
  factor: number;
  /** 'corrected'; 'saturating' when the factor was capped; 'beyond' when m τ ≥ 1 and the raw rate stands. */
  state: 'corrected' | 'saturating' | 'beyond';
  warning: string | null;
}

/**
 * The dead-time corrected rate of a raw rate `rate` (counts per second) with its interval, for a
 * dead time of `deadTime` seconds. The interval comes from the raw counts: its ends are scaled by
 * the same factor as the rate.
 */
export function correctDeadTime(
  raw: { rate: number; low: number; high: number },
  deadTime: number,
): CorrectedRate {
  if (!(deadTime > 0) || !Number.isFinite(deadTime))
    throw new RangeError(`a dead time must be a positive number of seconds, got ${deadTime}`);
  const live = 1 - raw.rate * deadTime;
  if (!(live > 0)) return { ...pick(raw), factor: 1, state: 'beyond', warning: BEYOND_WARNING };
  const exact = 1 / live;
  const saturating = exact > MAX_DEAD_TIME_FACTOR;
  const factor = saturating ? MAX_DEAD_TIME_FACTOR : exact;
  return {
    rate: raw.rate * factor,
    low: raw.low * factor,
    high: raw.high * factor,
    factor,
    state: saturating ? 'saturating' : 'corrected',
    warning: saturating ? SATURATING_WARNING : null,
  };
}

function pick(raw: { rate: number; low: number; high: number }): { rate: number; low: number; high: number } {
  return { rate: raw.rate, low: raw.low, high: raw.high };
}
