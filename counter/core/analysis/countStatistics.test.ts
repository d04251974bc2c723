/*
 * Checks the count statistics against fixed SciPy figures, then against generated Poisson counts
 * and hand-made lists that scatter too little or too much. Usable counts go through `stats`, which
 * turns a refusal into a failing test, while the refusal cases call `countStatistics` directly
 * because there the refusal is the expected result. The grouping of one long run's seconds is
 * checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/click-train.ts';
import { poissonCount } from '../poissonSeries.ts';
import { countStatistics, groupSeconds, type CountStatistics } from './countStatistics.ts';

/**
 * Narrows the result to its usable form. A refusal is thrown with its own sentence, so a failing
 * test shows why the counts were turned down.
 */
function stats(counts: number[]): CountStatistics {
  const result = countStatistics(counts);
  if ('refused' in result) throw new Error(result.refused);
  return result;
}

// Worked out by counter/testing/fit-references.py with SciPy 1.17.1: numpy's mean and variance
// (ddof=1), the dispersion's ends from scipy.stats.chi2.ppf, the classes' expectations from
// scipy.stats.poisson.cdf and the test from scipy.stats.chisquare(ddof=1).
const RUNS = [
  96, 104, 87, 110, 99, 101, 93, 118, 105, 92, 100, 97, 108, 89, 103, 95, 112, 99, 94, 106, 91, 102, 100, 115,
  98, 85, 107, 96, 101, 103,
];
/**
 * The outer classes are open, so the expectations add up to all 30 runs. The dispersion is 62.855
 * / 100.2 = 0.6273.
 */
const SCIPY = {
  mean: 100.2,
  variance: 62.85517241379311,
  dispersion: 0.6272971298781748,
  dispersionLow: 0.39787198838615684,
  dispersionHigh: 1.1336408979665502,
  classes: [
    [-Infinity, 91],
    [92, 96],
    [97, 101],
    [102, 106],
    [107, Infinity],
  ],
  observed: [4, 6, 8, 6, 6],
  expected: [5.80340817336021, 5.033566744388121, 5.906862037010175, 5.418123192896114, 7.83803985234538],
  chi2: 1.98119518586548,
  dof: 3,
  p: 0.5763188739618537,
};

describe('countStatistics', () => {
  it('gives SciPy’s mean, variance, dispersion index and its interval', () => {
    const result = stats(RUNS);
    // The second argument of `toBeCloseTo` is decimal places, an absolute tolerance: 12 allows a
    // difference below 5e-13.
    expect(result.mean).toBeCloseTo(SCIPY.mean, 12);
    expect(result.variance).toBeCloseTo(SCIPY.variance, 10);
    expect(result.dispersion.value).toBeCloseTo(SCIPY.dispersion, 12);
    expect(result.dispersion.low).toBeCloseTo(SCIPY.dispersionLow, 9);
    expect(result.dispersion.high).toBeCloseTo(SCIPY.dispersionHigh, 9);
  });

  it('tests the histogram against the Poisson distribution as SciPy does, in the same classes', () => {
    const test = stats(RUNS).chi2Test!;
    expect(test.classes.map((c) => [c.low, c.high])).toEqual(SCIPY.classes);
    expect(test.classes.map((c) => c.observed)).toEqual(SCIPY.observed);
    test.classes.forEach((c, i) => expect(c.poisson).toBeCloseTo(SCIPY.expected[i], 9));
    expect(test.chi2).toBeCloseTo(SCIPY.chi2, 9);
    // Five classes less two: one degree for the fixed total of runs, one for the mean estimated
    // from the same counts.
    expect(test.dof).toBe(SCIPY.dof);
    expect(test.p).toBeCloseTo(SCIPY.p, 9);
  });

  it('draws a histogram of every count with the Poisson and normal expectations beside it', () => {
    const { histogram } = stats(RUNS);
    expect(histogram.reduce((sum, bin) => sum + bin.observed, 0)).toBe(30);
    expect(histogram[0].low).toBe(85);
    // From 85 to 118 is 34 values, over the 24-bar limit, so bins are 2 wide and the last is 117
    // to 118. With other counts the last bin can reach past the highest one.
    expect(histogram[histogram.length - 1].high).toBeGreaterThanOrEqual(118);
    const poisson = histogram.reduce((sum, bin) => sum + bin.poisson, 0);
    const normal = histogram.reduce((sum, bin) => sum + bin.normal, 0);
    // Most of either distribution lies between the lowest and the highest count.
    expect(poisson).toBeGreaterThan(26);
    // These bins are closed at both ends, unlike the test's classes, so the tails outside them are
    // missing and the sum cannot exceed the 30 runs.
    expect(poisson).toBeLessThanOrEqual(30);
    expect(normal).toBeGreaterThan(26);
  });

  it('finds the interval of 30 runs of a generated Poisson source covering 1, and says nothing against it', () => {
    const random = seededRandom(30);
    const result = stats(Array.from({ length: 30 }, () => poissonCount(200, random)));
    expect(result.dispersion.low).toBeLessThan(1);
    expect(result.dispersion.high).toBeGreaterThan(1);
    // Looks only for the two notes on scatter; a note that the runs are too few for the χ² test
    // would not fail this.
    expect(result.notes.filter((n) => /vary/.test(n))).toEqual([]);
  });

  it('covers a Poisson source’s dispersion of 1 in about 95 % of seeded repeats', () => {
    // One generator serves all the repeats, so each draws on from the last; making it inside the
    // loop would test the same 30 counts every time.
    const random = seededRandom(95);
    let covered = 0;
    const repeats = 1000;
    for (let i = 0; i < repeats; i++) {
      const { dispersion } = stats(Array.from({ length: 30 }, () => poissonCount(50, random)));
      if (dispersion.low <= 1 && 1 <= dispersion.high) covered++;
    }
    // Over 1000 repeats the standard error of a 95 % coverage is about 0.007, so these bounds lie
    // nearly three standard errors either side.
    expect(covered / repeats).toBeGreaterThan(0.93);
    expect(covered / repeats).toBeLessThan(0.97);
  });

  // The first list has mean 102 and variance 6 / 29, a dispersion near 0.002. The second has mean
  // 120 and variance 12020 / 29, a dispersion near 3.5.
  it.each([
    {
      name: 'evenly spaced clicks',
      // 10.2 clicks a second counted in 10 s runs: 102 in most runs, 101 or 103 in a few.
      counts: Array.from({ length: 30 }, (_, i) => 102 + (i % 10 === 3 ? 1 : i % 10 === 7 ? -1 : 0)),
      says: /vary far less than a random source’s do: evenly spaced clicks/,
      below: true,
    },
    {
      name: 'a rate that changed half way',
      counts: Array.from({ length: 30 }, (_, i) => (i < 15 ? 100 : 140) + (i % 3) - 1),
      says: /vary more than a random source’s do: the rate changed between runs/,
      below: false,
    },
  ])('says so when the counts come from $name', ({ counts, says, below }) => {
    const result = stats(counts);
    // Joined because the note on scatter need not come first: the even clicks fill only two
    // classes, so the χ² note precedes it.
    expect(result.notes.join(' ')).toMatch(says);
    if (below) expect(result.dispersion.high).toBeLessThan(0.1);
    else expect(result.dispersion.low).toBeGreaterThan(1);
  });

  // Whole, non-negative counts are checked first, then the number of runs, then the mean, which
  // must not be zero because the dispersion divides by it.
  it.each([
    { counts: [12], refused: 'The statistics need at least 2 runs of one length; there is 1.' },
    { counts: [], refused: 'The statistics need at least 2 runs of one length; there are 0.' },
    { counts: [0, 0, 0], refused: 'No pulse was counted in any run: there is nothing to compare.' },
    { counts: [3, -1], refused: 'Counts must be whole numbers of 0 or more.' },
  ])('refuses $counts in a sentence', ({ counts, refused }) => {
    expect(countStatistics(counts)).toEqual({ refused });
  });

  it('leaves out the χ² test when too few runs fill its classes, and says the dispersion still tells', () => {
    // Four runs can never expect 5 in a class, so everything merges into one and no degree of
    // freedom is left.
    const result = stats([9, 11, 10, 12]);
    expect(result.chi2Test).toBeNull();
    expect(result.notes[0]).toMatch(/too few for a χ² test of the histogram/);
  });
});

describe('groupSeconds', () => {
  // In pairs, 1 + 2, 3 + 4 and 5 + 6 give 3, 7 and 11, and the seventh second is left over. A
  // length beyond the data gives no groups rather than an error.
  it.each([
    { length: 1, counts: [1, 2, 3, 4, 5, 6, 7], leftOver: 0 },
    { length: 2, counts: [3, 7, 11], leftOver: 1 },
    { length: 3, counts: [6, 15], leftOver: 1 },
    { length: 10, counts: [], leftOver: 7 },
  ])('groups seven seconds $length at a time', ({ length, counts, leftOver }) => {
    expect(groupSeconds([1, 2, 3, 4, 5, 6, 7], length)).toEqual({ counts, leftOver });
  });

  it.each([0, 1.5, -2])('refuses groups of %d seconds', (length) => {
    // A bad length throws, unlike bad counts, which come back as a `refused` sentence.
    expect(() => groupSeconds([1, 2], length)).toThrow(/whole number of seconds/);
  });
});
