// The statistics of repeated equal counts: do they scatter as a random (Poisson) source's do?
// The histogram against the Poisson and the normal distribution of the same mean, a χ² test of
// the histogram against the Poisson one, and the dispersion index variance / mean, which is 1 for
// a Poisson source, far below 1 for evenly spaced clicks and above 1 when the rate changed.
import { chiSquareQuantile, gammaP, gammaQ, lnGamma, normalCdf } from '../distributions.ts';
import { goodness, type Estimate, type Goodness } from './weightedFit.ts';
import { estimateText } from './rateFits.ts';

export interface HistogramBin {
  /** The counts from `low` to `high`, both included. */
  low: number;
  high: number;
  observed: number;
  /** Runs expected in the bin from a Poisson distribution of the counts' mean. */
  poisson: number;
  /** From a normal distribution of that mean and variance, over low − ½ to high + ½. */
  normal: number;
}

export interface ChiSquareTest extends Goodness {
  /** The classes the test compared, merged until each expects at least MIN_EXPECTED runs. */
  classes: HistogramBin[];
}

export interface CountStatistics {
  runs: number;
  mean: number;
  /** The sample variance (n − 1 in the denominator). */
  variance: number;
  /** Variance / mean, with the interval of the true ratio from the χ² distribution of (n − 1) D. */
  dispersion: Estimate;
  /** The two-sided probability of a dispersion this far from 1 from a Poisson source. */
  dispersionP: number;
  histogram: HistogramBin[];
  /** Null when too few runs leave no degree of freedom (said in `notes`). */
  chi2Test: ChiSquareTest | null;
  notes: string[];
  sentence: string;
}

/** The χ² test merges classes until each expects this many runs. */
export const MIN_EXPECTED = 5;

/** At most this many bars in the histogram drawn. */
const MAX_BINS = 24;

/** ln P(X = k) for a Poisson mean m > 0. */
function lnPoisson(k: number, m: number): number {
  return k * Math.log(m) - m - lnGamma(k + 1);
}

/** P(X ≤ k) for a Poisson mean m: the upper incomplete gamma Q(k + 1, m). */
export function poissonCdf(k: number, m: number): number {
  if (k < 0) return 0;
  return gammaQ(Math.floor(k) + 1, m);
}

/** P(low ≤ X ≤ high); an end of ±Infinity leaves that side open. */
function poissonBetween(low: number, high: number, m: number): number {
  if (low === high) return Math.exp(lnPoisson(low, m));
  const below = low === -Infinity || low <= 0 ? 0 : poissonCdf(low - 1, m);
  // Above the median the upper tail keeps its digits.
  const upper = high === Infinity ? 0 : gammaP(Math.floor(high) + 1, m);
  return Math.max(0, 1 - below - upper);
}

function normalBetween(low: number, high: number, m: number, sd: number): number {
  const a = low === -Infinity ? 0 : normalCdf((low - 0.5 - m) / sd);
  const b = high === Infinity ? 1 : normalCdf((high + 0.5 - m) / sd);
  return Math.max(0, b - a);
}

/** Bins of one width from the lowest count to the highest, at most MAX_BINS of them. */
function histogramOf(counts: readonly number[], m: number): HistogramBin[] {
  const lo = Math.min(...counts);
  const hi = Math.max(...counts);
  const width = Math.max(1, Math.ceil((hi - lo + 1) / MAX_BINS));
  const n = counts.length;
  const sd = Math.sqrt(m);
  const bins: HistogramBin[] = [];
  for (let low = lo; low <= hi; low += width) {
    const high = low + width - 1;
    bins.push({
      low,
      high,
      observed: counts.filter((c) => c >= low && c <= high).length,
      poisson: n * poissonBetween(low, high, m),
      normal: n * normalBetween(low, high, m, sd),
    });
  }
  return bins;
}

/**
 * Classes of whole counts covering everything (the first open below, the last open above), each
 * merged with the next until it expects at least MIN_EXPECTED runs.
 */
function testClasses(counts: readonly number[], m: number): HistogramBin[] {
  const n = counts.length;
  const sd = Math.sqrt(m);
  const lo = Math.min(...counts);
  const hi = Math.max(...counts);
  const classes: HistogramBin[] = [];
  let low = -Infinity;
  for (let k = lo; k <= hi; k++) {
    const high = k === hi ? Infinity : k;
    const poisson = n * poissonBetween(Math.max(0, low), high, m);
    if (poisson < MIN_EXPECTED && high !== Infinity) continue;
    classes.push({ low, high, observed: 0, poisson, normal: n * normalBetween(low, high, m, sd) });
    low = k + 1;
  }
  // The last class takes what is left above; if it expects too few it joins the one before.
  const last = classes[classes.length - 1];
  if (classes.length > 1 && last.poisson < MIN_EXPECTED) {
    const before = classes[classes.length - 2];
    classes.splice(classes.length - 2, 2, {
      low: before.low,
      high: Infinity,
      observed: 0,
      poisson: before.poisson + last.poisson,
      normal: before.normal + last.normal,
    });
  }
  for (const c of counts) {
    const into = classes.find((cls) => c >= cls.low && c <= cls.high);
    if (into) into.observed++;
  }
  return classes;
}

function chiSquareTest(counts: readonly number[], m: number): ChiSquareTest | null {
  const classes = testClasses(counts, m);
  // One degree of freedom for the classes summing to the runs, one for the mean taken from them.
  const dof = classes.length - 2;
  if (dof < 1) return null;
  const chi2 = classes.reduce((sum, c) => sum + (c.observed - c.poisson) ** 2 / c.poisson, 0);
  return { ...goodness(chi2, dof), classes };
}

/**
 * The statistics of `counts`, each the pulses of one run (or one group of seconds) of the same
 * length. Refuses fewer than 2 runs, and counts with no pulses at all.
 */
export function countStatistics(
  counts: readonly number[],
  level = 0.95,
): CountStatistics | { refused: string } {
  const runs = counts.length;
  if (counts.some((c) => !Number.isInteger(c) || c < 0))
    return { refused: 'Counts must be whole numbers of 0 or more.' };
  if (runs < 2)
    return {
      refused: `The statistics need at least 2 runs of one length; there ${runs === 1 ? 'is 1' : `are ${runs}`}.`,
    };
  const mean = counts.reduce((a, b) => a + b, 0) / runs;
  if (mean === 0) return { refused: 'No pulse was counted in any run: there is nothing to compare.' };
  const variance = counts.reduce((sum, c) => sum + (c - mean) ** 2, 0) / (runs - 1);
  const dof = runs - 1;
  const d = variance / mean;
  const statistic = dof * d;
  const tail = (1 - level) / 2;
  const dispersion: Estimate = {
    value: d,
    low: statistic / chiSquareQuantile(1 - tail, dof),
    high: statistic / chiSquareQuantile(tail, dof),
    error: d * Math.sqrt(2 / dof),
  };
  const below = gammaP(dof / 2, statistic / 2);
  const dispersionP = Math.min(1, 2 * Math.min(below, 1 - below));
  const notes: string[] = [];
  const test = chiSquareTest(counts, mean);
  if (!test)
    notes.push(
      `${runs} runs are too few for a χ² test of the histogram (it needs classes of at least ${MIN_EXPECTED} ` +
        'expected runs); the dispersion index still tells.',
    );
  if (dispersion.high < 1)
    notes.push(
      'The counts vary far less than a random source’s do: evenly spaced clicks, such as a pulse ' +
        'generator’s or a fault’s, not a radioactive source.',
    );
  else if (dispersion.low > 1)
    notes.push(
      'The counts vary more than a random source’s do: the rate changed between runs (the source, its ' +
        'distance or the background moved), or something else was counted.',
    );
  const testText = test
    ? `; χ² against Poisson ${test.chi2.toFixed(2)} on ${test.dof} degree${test.dof === 1 ? '' : 's'} of freedom, p = ${test.p.toPrecision(2)}`
    : '';
  return {
    runs,
    mean,
    variance,
    dispersion,
    dispersionP,
    histogram: histogramOf(counts, mean),
    chi2Test: test,
    notes,
    sentence:
      `Mean ${fourDigits(mean)} counts, variance ${fourDigits(variance)}: dispersion index ` +
      `${estimateText(dispersion, level)}${testText}.`,
  };
}

/** Four significant digits, never in exponent form. */
function fourDigits(x: number): string {
  return String(Number(x.toPrecision(4)));
}

/**
 * One run's seconds grouped `length` at a time, for the statistics of one long run. Seconds left
 * over at the end that do not fill a group are not used, and counted in `leftOver`.
 */
export function groupSeconds(
  perSecond: ArrayLike<number>,
  length: number,
): { counts: number[]; leftOver: number } {
  if (!Number.isInteger(length) || length < 1)
    throw new RangeError(`a group must be a whole number of seconds of at least 1, got ${length}`);
  const groups = Math.floor(perSecond.length / length);
  const counts = new Array<number>(groups).fill(0);
  for (let i = 0; i < groups * length; i++) counts[Math.floor(i / length)] += perSecond[i];
  return { counts, leftOver: perSecond.length - groups * length };
}
