// The interval of a rate measured by counting: N pulses in t seconds.
import { gammaQuantile, wilsonHilferty } from './distributions.ts';

/** A counted rate in counts per second, with its interval and what it was counted from. */
export interface RateInterval {
  rate: number;
  low: number;
  high: number;
  /** Pulses counted. */
  counts: number;
  /** Seconds they were counted in. */
  seconds: number;
}

/**
 * From this many counts on, the Wilson–Hilferty normal approximation of the limits is used: there
 * it differs from the exact limits by less than 1 part in 10^9, far below any digit shown, and the
 * exact quantile's cost grows with √N.
 */
export const NORMAL_FROM = 100_000;

/**
 * The exact (Garwood) two-sided interval of a Poisson mean, as counts: the limits solve
 * P(X ≥ N | low) = P(X ≤ N | high) = (1 − level) / 2, that is low = χ²((1 − level)/2; 2N)/2 and
 * high = χ²((1 + level)/2; 2N + 2)/2. With no counts the low end is 0 and the high end
 * −ln((1 − level)/2), 3.689 at 95 %: a count of 0 never claims a rate of exactly 0.
 */
export function countInterval(count: number, level = 0.95): { low: number; high: number } {
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError(`a count must be a whole number of 0 or more, got ${count}`);
  if (!(level > 0 && level < 1))
    throw new RangeError(`a confidence level must lie between 0 and 1, got ${level}`);
  if (count >= NORMAL_FROM) return countLimits(count, level);
  let byCount = kept.get(level);
  if (byCount === undefined) kept.set(level, (byCount = new Map<number, { low: number; high: number }>()));
  let limits = byCount.get(count);
  if (limits === undefined) {
    if (byCount.size >= MAX_KEPT_LIMITS) byCount.clear();
    limits = countLimits(count, level);
    byCount.set(count, limits);
  }
  // A copy: what a caller does with it never reaches the kept limits.
  return { low: limits.low, high: limits.high };
}

/**
 * Counts whose exact limits are kept, at each level. The same few thousand counts come back second
 * after second (the alarm's and the current rate's windows hold a minute at most), and taking a
 * day of seconds in at once worked out each one's quantiles anew: seconds of the main thread.
 */
const MAX_KEPT_LIMITS = 16_384;
const kept = new Map<number, Map<number, { low: number; high: number }>>();

/** The limits of `countInterval`, worked out afresh (a checked count and level). */
export function countLimits(count: number, level: number): { low: number; high: number } {
  const tail = (1 - level) / 2;
  if (count >= NORMAL_FROM)
    return { low: wilsonHilferty(tail, count), high: wilsonHilferty(1 - tail, count + 1) };
  return { low: count === 0 ? 0 : gammaQuantile(tail, count), high: gammaQuantile(1 - tail, count + 1) };
}

/** The rate of `count` pulses in `seconds`, with its exact two-sided interval, in counts per second. */
export function poissonInterval(count: number, seconds: number, level = 0.95): RateInterval {
  if (!(seconds > 0) || !Number.isFinite(seconds))
    throw new RangeError(`a counting time must be a positive number of seconds, got ${seconds}`);
  const { low, high } = countInterval(count, level);
  return { rate: count / seconds, low: low / seconds, high: high / seconds, counts: count, seconds };
}

/** The since-start rate of a run's closed seconds and their pulses; null before the first second. */
export function sinceStart(run: { total: number; seconds: number }, level = 0.95): RateInterval | null {
  return run.seconds > 0 ? poissonInterval(run.total, run.seconds, level) : null;
}
