/*
 * Tests the inverse-square, absorption and decay fits in three ways: against reference figures
 * from SciPy on fixed counts, on how they treat awkward points, and on how often their intervals
 * contain the truth. Fixed and generated runs alike become net rates with a variance taken from
 * the counts, then go through a fit, and a helper throws if the fit refuses. The fixed counts and
 * the reference figures belong together: changing a count, a distance, a thickness or a run length
 * means computing the references again.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/click-train.ts';
import { poissonCount } from '../poissonSeries.ts';
import {
  fitAbsorption,
  fitDecay,
  fitInverseSquare,
  meanRateTime,
  type NoFit,
  type RateFit,
  type RatePoint,
} from './rateFits.ts';

// A background of 50 counts in 100 s under every point, as in the reference script.
const BACKGROUND = { count: 50, seconds: 100 };

/**
 * The background is subtracted from the rate, but its variance is added. For 4830 counts in 60 s
 * the rate is 80.5 − 0.5 = 80 a second and the variance 4830/3600 + 50/10000 ≈ 1.347, which makes
 * σ on the log scale about 0.0145.
 */
function point(x: number, count: number, seconds: number, duration?: number): RatePoint {
  const { count: b, seconds: tb } = BACKGROUND;
  return {
    x,
    rate: count / seconds - b / tb,
    variance: count / seconds ** 2 + b / tb ** 2,
    name: `the run at ${x}`,
    duration,
  };
}

function fitted(result: RateFit | NoFit): RateFit {
  if ('refused' in result) throw new Error(result.refused);
  return result;
}

// Worked out by counter/testing/fit-references.py with SciPy 1.17.1 (scipy.optimize.curve_fit,
// absolute_sigma=True; p from scipy.stats.chi2.sf); intervals are value ± 1.959963984540054 σ.
const Z = 1.959963984540054;
/**
 * Parameters and errors share one order: the logarithm of the amplitude first, then the exponent
 * or slope, then the offset where there is one. Absorption holds the slope of ln R, so it is −μ,
 * while decay holds λ itself, already positive.
 */
const SCIPY = {
  inverseSquare: {
    params: [8.981741891637718, -1.9964531305276745],
    errors: [0.0742675635133498, 0.028334358083897088],
    chi2: 0.2865970111559194,
    dof: 3,
    p: 0.962529191329154,
  },
  inverseSquareOffset: {
    params: [9.269043418769058, -2.070722207158, 0.5900388101291801],
    errors: [0.6302497669854097, 0.16347326359447514, 1.2837023484281542],
    chi2: 0.059457094738208,
    dof: 2,
    p: 0.970708999299349,
  },
  absorption: {
    params: [3.898367767522165, -0.1501675273925716],
    errors: [0.015067318839405963, 0.0033135590073391833],
    chi2: 0.5638632484663393,
    dof: 4,
    p: 0.9669934061850937,
  },
  decay: {
    params: [3.9719201757035374, 0.00557559305147813],
    errors: [0.017611929102483652, 9.329388850607004e-5],
    chi2: 4.2548991008713966,
    dof: 4,
    p: 0.37260674510917324,
  },
};

const DISTANCES = [10, 15, 20, 30, 40];
const inverseSquarePoints = [4830, 2190, 1240, 560, 330].map((c, i) => point(DISTANCES[i], c, 60));
const THICKNESSES = [0, 2, 4, 6, 8, 10];
const absorptionPoints = [3000, 2210, 1650, 1240, 905, 700].map((c, i) => point(THICKNESSES[i], c, 60));
const STARTS = [0, 60, 130, 200, 300, 420];
const LENGTHS = [50, 60, 50, 80, 100, 120];
/**
 * The length goes in twice: once to turn the count into a rate, once as the duration, which tells
 * fitDecay that the rate is a mean over the run. Without the second, each rate would be fitted as
 * if it held at the run's start.
 */
const decayPoints = [2400, 1900, 1150, 1150, 820, 520].map((c, i) =>
  point(STARTS[i], c, LENGTHS[i], LENGTHS[i]),
);

/** Relative closeness: the fits stop at their own tolerance, SciPy at its. */
function expectNear(actual: number, expected: number, relative = 1e-6): void {
  // The floor of 1e-12 keeps the tolerance above 0 when the expected figure is 0.
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(relative * Math.max(1e-12, Math.abs(expected)));
}

describe('the rate fits against SciPy', () => {
  it.each([
    {
      name: 'inverse square',
      fit: () => fitInverseSquare(inverseSquarePoints),
      ref: SCIPY.inverseSquare,
      figure: 'exponent',
      from: (v: number) => v,
      index: 1,
    },
    {
      name: 'inverse square with its offset',
      fit: () => fitInverseSquare(inverseSquarePoints, { fitOffset: true }),
      ref: SCIPY.inverseSquareOffset,
      figure: 'offset',
      from: (v: number) => v,
      index: 2,
    },
    {
      name: 'absorption',
      fit: () => fitAbsorption(absorptionPoints),
      ref: SCIPY.absorption,
      figure: 'mu',
      // The reference is the slope −0.150, the figure is μ = +0.150. Only the value changes sign;
      // the error is the same for both.
      from: (v: number) => -v,
      index: 1,
    },
    {
      name: 'decay over runs of unequal lengths',
      fit: () => fitDecay(decayPoints),
      ref: SCIPY.decay,
      figure: 'lambda',
      from: (v: number) => v,
      index: 1,
    },
  ])('gives SciPy’s figures, interval and χ² for $name', ({ fit, ref, figure, from, index }) => {
    const result = fitted(fit());
    const value = from(ref.params[index]);
    const error = ref.errors[index];
    const estimate = result.figures[figure];
    expectNear(estimate.value, value, 1e-5);
    expectNear(estimate.error, error, 1e-4);
    // These ends match only while the intervals are not widened, which the last expectation of
    // this test confirms.
    expectNear(estimate.low, value - Z * error, 1e-4);
    expectNear(estimate.high, value + Z * error, 1e-4);
    expectNear(result.goodness.chi2, ref.chi2, 1e-4);
    expect(result.goodness.dof).toBe(ref.dof);
    expectNear(result.goodness.p, ref.p, 1e-4);
    expect(result.goodness.widening).toBe(1);
  });

  it('gives the exponent of the offset fit too', () => {
    const result = fitted(fitInverseSquare(inverseSquarePoints, { fitOffset: true }));
    // The table above checks only the offset of this fit, so the exponent, at index 1, is checked
    // here.
    expectNear(result.figures.exponent.value, SCIPY.inverseSquareOffset.params[1], 1e-5);
    expectNear(result.figures.exponent.error, SCIPY.inverseSquareOffset.errors[1], 1e-4);
  });

  it('gives the half-thickness and half-life as ln 2 over μ and λ, their ends swapped', () => {
    const absorption = fitted(fitAbsorption(absorptionPoints));
    const mu = -SCIPY.absorption.params[1];
    const muError = SCIPY.absorption.errors[1];
    const half = absorption.figures['half-thickness'];
    expectNear(half.value, Math.LN2 / mu, 1e-5);
    // The larger μ gives the smaller thickness: 0.1567 gives 4.42 and 0.1437 gives 4.82, around a
    // value of 4.62. The interval is therefore not symmetric, and its ends can't be had as value ±
    // Z times an error.
    expectNear(half.low, Math.LN2 / (mu + Z * muError), 1e-4);
    expectNear(half.high, Math.LN2 / (mu - Z * muError), 1e-4);
    const decay = fitted(fitDecay(decayPoints));
    expectNear(decay.figures['half-life'].value, Math.LN2 / SCIPY.decay.params[1], 1e-5);
  });

  it('says the result in words, with the interval', () => {
    const result = fitted(fitInverseSquare(inverseSquarePoints));
    // The minus signs are the typographic −, which estimateText puts in place of the hyphen, so a
    // pattern with a plain hyphen would not match.
    expect(result.sentence).toMatch(
      /^The net rate goes as the distance to the power −1\.996 \(95 % interval −2\.052 to −1\.941\); χ²\/dof = 0\.10 \(χ² 0\.29 on 3 degrees of freedom, p = 0\.96\)\.$/,
    );
  });
});

describe('what the fits say of their points', () => {
  it('leaves a net rate at or below 0 out of the log fit, and says so', () => {
    // 25 counts in 60 s are 0.417 a second, below the background of 0.5, so the net rate is −0.083
    // and has no logarithm. The exponent must then equal that of the five points alone.
    const points = [...inverseSquarePoints, point(80, 25, 60)];
    const result = fitted(fitInverseSquare(points));
    expect(result.points.map((p) => p.used)).toEqual([true, true, true, true, true, false]);
    expect(result.notes).toContain('The run at 80 has a net rate at or below 0: it is left out of the fit.');
    expectNear(result.figures.exponent.value, SCIPY.inverseSquare.params[1], 1e-5);
  });

  it.each([
    { name: 'two points', fit: () => fitInverseSquare(inverseSquarePoints.slice(0, 2)), needs: 3, has: 2 },
    {
      name: 'three points for an offset',
      fit: () => fitInverseSquare(inverseSquarePoints.slice(0, 3), { fitOffset: true }),
      needs: 4,
      has: 3,
    },
    {
      name: 'two positive rates of three',
      // The third point nets 10/60 − 0.5 = −0.33 a second, so the minimum is counted after such
      // points are dropped, not on the length of the input.
      fit: () => fitAbsorption([...absorptionPoints.slice(0, 2), point(20, 10, 60)]),
      needs: 3,
      has: 2,
    },
  ])('refuses to fit $name', ({ fit, needs, has }) => {
    const result = fit();
    // A partial match, because a refusal also carries notes, and in the last case they name the
    // point left out.
    expect(result).toMatchObject({
      refused: `A fit needs at least ${needs} points with a net rate above 0; this series has ${has}.`,
    });
  });

  it('fits two runs at one value, both of them', () => {
    const points = [...inverseSquarePoints, point(20, 1250, 60)];
    const result = fitted(fitInverseSquare(points));
    expect(result.points.every((p) => p.used)).toBe(true);
    // Six points less two parameters: the runs at 20 are not merged into one.
    expect(result.goodness.dof).toBe(4);
  });

  it('marks a point far off the fit, and widens the intervals when the scatter is beyond counting', () => {
    // 1450 counts in place of 1240 raise ln R at 20 by about 0.16, where σ is only about 0.027.
    const points = inverseSquarePoints.map((p, i) => (i === 2 ? point(20, 1450, 60) : p));
    const result = fitted(fitInverseSquare(points));
    expect(result.points.map((p) => p.farOff)).toEqual([false, false, true, false, false]);
    expect(result.notes.join(' ')).toMatch(/The run at 20 lies \d+\.\d standard deviations off the fit/);
    expect(result.goodness.p).toBeLessThan(0.01);
    expect(result.goodness.widening).toBeCloseTo(Math.sqrt(result.goodness.reducedChi2), 12);
    expect(result.notes.join(' ')).toMatch(/the intervals are widened ×\d\.\d\d/);
  });

  it('puts a run’s mean rate where the exponential has that mean', () => {
    // Over 0..T, e^(−λt) averages (1 − e^(−λT)) / (λT); at the place returned it equals that.
    for (const [lambda, duration] of [
      [0.01, 60],
      [1e-9, 60],
      [0.5, 10],
    ]) {
      // expm1 keeps its digits for λT = 6e-8, where 1 − e^(−λT) would lose about half of them.
      // That pair also takes the series branch of meanRateTime; the other two take the logarithm.
      // For λ = 0.01 and 60 s the mean is 0.752, reached at 28.5 s, a little before half way.
      const mean = -Math.expm1(-lambda * duration) / (lambda * duration);
      expect(Math.exp(-lambda * meanRateTime(lambda, duration))).toBeCloseTo(mean, 9);
    }
  });
});

describe('the fits’ 95 % intervals on generated Poisson counts', () => {
  /** Counts of a source at `net` per second above a background of 0.5 a second, for `seconds`. */
  function counted(
    random: () => number,
    x: number,
    net: number,
    seconds: number,
    duration?: number,
  ): RatePoint {
    // Both counts come from one generator, background first, so swapping the draws changes every
    // later repeat. The variance uses the drawn counts, not the true means, just as for a real
    // run.
    const background = poissonCount(0.5 * 100, random);
    const gross = poissonCount((net + 0.5) * seconds, random);
    return {
      x,
      rate: gross / seconds - background / 100,
      variance: gross / seconds ** 2 + background / 100 ** 2,
      name: `the run at ${x}`,
      duration,
    };
  }

  const REPEATS = 500;

  it.each([
    {
      name: 'the inverse-square exponent −2',
      truth: -2,
      figure: 'exponent',
      run: (random: () => number) =>
        fitInverseSquare(DISTANCES.map((d) => counted(random, d, 80 * (10 / d) ** 2, 60))),
    },
    {
      name: 'the exponent −2 with a fitted offset of 1.5 cm',
      truth: -2,
      figure: 'exponent',
      // 6.5 is the nearest distance plus the offset, 5 + 1.5, so the net rate there is 150 a
      // second.
      run: (random: () => number) =>
        fitInverseSquare(
          [5, 8, 12, 20, 30].map((d) => counted(random, d, 150 * (6.5 / (d + 1.5)) ** 2, 60)),
          { fitOffset: true },
        ),
    },
    {
      name: 'μ = 0.15 per mm',
      truth: 0.15,
      figure: 'mu',
      run: (random: () => number) =>
        fitAbsorption(THICKNESSES.map((x) => counted(random, x, 50 * Math.exp(-0.15 * x), 60))),
    },
    {
      name: 'a half-life of 120 s',
      truth: 120,
      figure: 'half-life',
      run: (random: () => number) =>
        fitDecay(
          Array.from({ length: 8 }, (_, i) => {
            const start = 40 * i;
            const lambda = Math.LN2 / 120;
            // The exponential's mean over the 30 s run, not its value at the start: the first run
            // averages 55.1 a second, though the source begins at 60. Starts are 40 s apart, which
            // leaves gaps of 10 s.
            const mean =
              (60 * (Math.exp(-lambda * start) - Math.exp(-lambda * (start + 30)))) / (lambda * 30);
            return counted(random, start, mean, 30, 30);
          }),
        ),
    },
  ])('covers $name in about 95 % of seeded repeats', ({ truth, figure, run }) => {
    // One generator serves all repeats, so each repeat draws fresh counts. The seed must be
    // derived from the size of the truth, as the exponent is negative: −2 with 'exponent' gives
    // 2000 + 8 = 2008.
    const random = seededRandom(Math.round(Math.abs(truth) * 1000) + figure.length);
    let covered = 0;
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      // A refused fit throws here and fails the test, so it can't pass as a mere miss.
      const { low, high } = fitted(run(random)).figures[figure];
      if (low <= truth && truth <= high) covered++;
    }
    // Over 500 repeats a true 95 % scatters by about 0.01, so each bound is about three standard
    // deviations off. Fewer repeats would need wider bounds.
    expect(covered / REPEATS).toBeGreaterThan(0.92);
    expect(covered / REPEATS).toBeLessThan(0.98);
  });
});
