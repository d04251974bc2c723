// The dead time measured from the clicks themselves. A Poisson source's intervals are exponential;
// after each counted pulse the tube and the counter are blind for a while, so short intervals fall
// short of that exponential. Fit the exponential to the intervals well past the blind time, and the
// shortfall it predicts below is the dead time: with N intervals in all and N_c of them above a
// cut c, an exponential of rate n starting at τ leaves N_c = N e^(−n (c − τ)), so
// τ = c − ln(N / N_c) / n. It is the dead time that the correction m / (1 − m τ) needs, whatever
// the shape of the recovery below the cut.
import { type Estimate, zOf } from './weightedFit.ts';

/** Fewer pulses than this are refused outright. */
export const MIN_DEAD_TIME_PULSES = 2000;

/** An interval from the 1 % quantile of the intervals on is taken as past the blind time's edge. */
const EDGE_QUANTILE = 0.01;

/** The cut sits at this many times the edge, clear of a tube's slow recovery. */
const CUT_FACTOR = 2;

/** A measurement whose interval is wider than this share of its value is said to be too vague. */
const VAGUE = 0.5;

export interface DeadTimeMeasurement {
  /** Seconds, with its interval. */
  deadTime: Estimate;
  /** The true rate the long intervals show, in counts per second. */
  trueRate: number;
  /** The counted rate: pulses per second of the stretches. */
  countedRate: number;
  /** The shortest interval between two pulses the counter told apart, in seconds. */
  resolvingTime: number;
  pulses: number;
  intervals: number;
  /** Where the exponential fit starts, in seconds. */
  cut: number;
  /** Good enough to correct rates with. */
  usable: boolean;
  sentence: string;
}

/** Below this many samples, whole-sample intervals are counted in a table to find a quantile. */
const TABLE = 1 << 16;

/**
 * The k-th smallest of `values` (from 0): counted in a table where they are whole samples and
 * the k-th lies below TABLE, as the positions of pulses are (a sort of millions costs seconds);
 * sorted otherwise.
 */
function smallest(values: Float64Array, k: number): number {
  const table = new Uint32Array(TABLE);
  let counted = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v >= 0 && v < TABLE && Number.isInteger(v)) {
      table[v]++;
      counted++;
    } else if (!(v >= TABLE)) {
      counted = -1;
      break;
    }
  }
  if (counted > k) {
    let seen = 0;
    for (let v = 0; v < TABLE; v++) {
      seen += table[v];
      if (seen > k) return v;
    }
  }
  return Float64Array.from(values).sort()[k];
}

/**
 * The dead time from the pulses' sample positions, one list per stretch of continuous audio (an
 * interval across a pause is not an interval). Refuses too few pulses in a sentence.
 */
export function measureDeadTime(
  stretches: readonly ArrayLike<number>[],
  sampleRate: number,
  level = 0.95,
): DeadTimeMeasurement | { refused: string } {
  if (!(sampleRate > 0)) throw new RangeError(`a sample rate must be above 0, got ${sampleRate}`);
  let pulses = 0;
  let span = 0;
  let total = 0;
  for (const stretch of stretches) {
    pulses += stretch.length;
    if (stretch.length > 1) {
      total += stretch.length - 1;
      span += stretch[stretch.length - 1] - stretch[0];
    }
  }
  if (pulses < MIN_DEAD_TIME_PULSES)
    return {
      refused:
        `Only ${pulses} pulses: measuring the dead time needs at least ${MIN_DEAD_TIME_PULSES}, better ` +
        'several thousand, at a rate of a few hundred a second or more, such as close to a source.',
    };
  // A typed array: a day of pulses is millions of intervals.
  const intervals = new Float64Array(total);
  let n = 0;
  for (const stretch of stretches)
    for (let i = 1; i < stretch.length; i++) intervals[n++] = stretch[i] - stretch[i - 1];
  const edge = smallest(intervals, Math.floor(EDGE_QUANTILE * total));
  let shortest = Infinity;
  for (let i = 0; i < total; i++) if (intervals[i] < shortest) shortest = intervals[i];
  // Positions are whole samples: the cut lies between two whole intervals, half a sample below the
  // first one taken (a whole-sample interval k stands for true ones from k − 1 to k + 1).
  const first = Math.max(1, Math.ceil(CUT_FACTOR * edge));
  const cut = first - 0.5;
  let above = 0;
  let excess = 0;
  for (let i = 0; i < total; i++) {
    const interval = intervals[i];
    if (interval >= first) {
      above++;
      excess += interval - cut;
    }
  }
  if (above < 2 || excess <= 0)
    return { refused: 'The pulses come too slowly for their intervals to show a dead time.' };
  const rate = above / excess; // per sample
  const shortfall = Math.log(total / above);
  const tau = cut - shortfall / rate;
  const kept = above / total;
  // ln(N / N_c) is binomial, the mean excess exponential given N_c: their variances add.
  const variance = ((1 - kept) / (total * kept) + (shortfall * shortfall) / above) / (rate * rate);
  const error = Math.sqrt(variance) / sampleRate;
  const z = zOf(level);
  const value = tau / sampleRate;
  const deadTime = { value, low: value - z * error, high: value + z * error, error };
  const usable = deadTime.low > 0 && z * error <= VAGUE * Math.abs(value);
  const us = (s: number) => `${(s * 1e6).toFixed(s * 1e6 < 100 ? 1 : 0)} µs`;
  const countedRate =
    span > 0 ? ((pulses - stretches.filter((s) => s.length > 0).length) * sampleRate) / span : 0;
  const sentence = usable
    ? `Dead time ${us(value)} (${Math.round(level * 100)} % interval ${us(deadTime.low)} to ${us(deadTime.high)}), from ${pulses} pulses.`
    : `The dead time cannot be told from ${pulses} pulses at ${countedRate.toFixed(0)} a second ` +
      `(${us(value)}, ${Math.round(level * 100)} % interval ${us(deadTime.low)} to ${us(deadTime.high)}): count more pulses, ` +
      'at a higher rate, such as closer to a source.';
  return {
    deadTime,
    trueRate: rate * sampleRate,
    countedRate,
    resolvingTime: shortest / sampleRate,
    pulses,
    intervals: total,
    cut: cut / sampleRate,
    usable,
    sentence,
  };
}
