// The net rate: the gross rate less the background's, each counted for its own time.
import { poissonInterval } from './poissonInterval.ts';

/** Pulses counted over a time. */
export interface Counted {
  count: number;
  seconds: number;
}

export interface NetRate {
  /** Counts per second above background. */
  rate: number;
  low: number;
  high: number;
}

export interface NetRateOptions {
  level?: number;
  /**
   * Held at 0 or above: a source cannot have a negative rate, so a difference below 0 reads as 0
   * and so do the ends of its interval.
   */
  nonNegative?: boolean;
}

/**
 * The gross rate less the background rate, with the interval of the difference. Each side of the
 * interval adds the two rates' own exact-interval distances in quadrature: the low end goes as far
 * below as the gross rate's low end and the background's high end together, the high end the other
 * way. For large counts this is the usual variance sum (z √(g/tg² + b/tb²)); for small ones it keeps
 * the exact intervals' width, so that no pulses at all still give a high end of 3.69 / t.
 */
export function netRate(gross: Counted, background: Counted, options: NetRateOptions = {}): NetRate {
  if (!(background.seconds > 0) || !Number.isFinite(background.seconds))
    throw new RangeError(`a background needs a counting time above 0 seconds, got ${background.seconds}`);
  const level = options.level ?? 0.95;
  return rateDifference(
    poissonInterval(gross.count, gross.seconds, level),
    poissonInterval(background.count, background.seconds, level),
    options,
  );
}

/**
 * One rate less another, each with its interval, combined as `netRate` combines them; a rate known
 * exactly is its own interval.
 */
export function rateDifference(
  g: NetRate,
  b: NetRate,
  options: Pick<NetRateOptions, 'nonNegative'> = {},
): NetRate {
  let rate = g.rate - b.rate;
  let low = rate - Math.hypot(g.rate - g.low, b.high - b.rate);
  let high = rate + Math.hypot(g.high - g.rate, b.rate - b.low);
  if (options.nonNegative) {
    rate = Math.max(0, rate);
    low = Math.max(0, low);
    high = Math.max(0, high);
  }
  return { rate, low, high };
}
