/*
 * Checks the special functions against values found another way: closed forms, a recurrence, a
 * finite Poisson sum and tabulated quantiles. Where a result can be tiny, the ratio to the
 * expected value is compared, since an absolute tolerance would accept zero.
 */
import { describe, expect, it } from 'vitest';
import {
  chiSquareQuantile,
  gammaP,
  gammaQ,
  gammaQuantile,
  lnGamma,
  normalQuantile,
} from './distributions.ts';

/** 1 − Σ_{k<n} e^−x x^k / k!: P(n, x) for a whole n, by the Poisson sum. */
function poissonSumP(n: number, x: number): number {
  // Starts at the k = 0 term, e^−x; each pass derives the next. For n = 3, x = 2: 1 − e^−2 (1 + 2
  // + 2) ≈ 0.3233.
  let term = Math.exp(-x);
  let sum = 0;
  for (let k = 0; k < n; k++) {
    sum += term;
    term *= x / (k + 1);
  }
  return 1 - sum;
}

describe('lnGamma', () => {
  it.each([
    [1, 0],
    [2, 0],
    [0.5, 0.5 * Math.log(Math.PI)],
    [10, Math.log(362880)],
    [0.1, Math.log(9.513507698668732)],
  ])('ln Γ(%d) = %d', (x, value) => {
    expect(lnGamma(x)).toBeCloseTo(value, 12);
  });

  it('follows ln Γ(x + 1) = ln Γ(x) + ln x far out', () => {
    // Near 1e5, ln Γ is about 1e6, where doubles lie some 1e-10 apart, so the difference cannot
    // hold 12 decimals.
    for (const x of [50.5, 1234.25, 1e5 + 0.5])
      expect(lnGamma(x + 1) - lnGamma(x)).toBeCloseTo(Math.log(x), 9);
  });
});

describe('the incomplete gamma functions', () => {
  // Rows fall on both sides of x = a + 1, where the code switches from series to continued
  // fraction: (3, 2) takes the first, (3, 8) the second.
  it.each([
    [1, 0.5],
    [3, 2],
    [3, 8],
    [10, 4],
    [10, 25],
    [50, 49],
  ])('P(%d, %d) and Q agree with the Poisson sum', (a, x) => {
    expect(gammaP(a, x)).toBeCloseTo(poissonSumP(a, x), 13);
    expect(gammaQ(a, x)).toBeCloseTo(1 - poissonSumP(a, x), 13);
  });

  it('keeps a far upper tail: Q(1, 50) = e^−50', () => {
    expect(gammaQ(1, 50) / Math.exp(-50)).toBeCloseTo(1, 12);
  });
});

describe('gammaQuantile', () => {
  it.each([1e-12, 0.025, 0.5, 0.975, 1 - 1e-12])(
    'inverts shape 1, whose quantile is −ln(1 − p), at p = %d',
    (p) => {
      expect(gammaQuantile(p, 1) / -Math.log1p(-p)).toBeCloseTo(1, 10);
    },
  );

  it.each([0.001, 0.025, 0.5, 0.975, 0.999])('inverts shape 2: (1 + x) e^−x = 1 − p at p = %d', (p) => {
    const x = gammaQuantile(p, 2);
    expect((1 + x) * Math.exp(-x)).toBeCloseTo(1 - p, 13);
  });

  it('is 0 at p = 0 and refuses a shape or probability out of range', () => {
    expect(gammaQuantile(0, 3)).toBe(0);
    expect(() => gammaQuantile(0.5, 0)).toThrow(RangeError);
    expect(() => gammaQuantile(1.5, 2)).toThrow(RangeError);
  });
});

describe('chiSquareQuantile', () => {
  // Half of df is the gamma shape, and the quantile is doubled: for df = 2, −2 ln 0.025 =
  // 7.377759.
  it.each([
    // As tabulated.
    [0.95, 1, 3.841459],
    [0.975, 2, 7.377759],
    [0.025, 20, 9.590777],
    [0.99, 100, 135.8067],
  ])('χ²(%d; %d) = %d', (p, df, value) => {
    expect(chiSquareQuantile(p, df)).toBeCloseTo(value, 3);
  });
});

describe('normalQuantile', () => {
  // 0.025 lies just inside the central approximation, which starts at 0.02425; 0.995 and 1e-10 use
  // the tail formula.
  it.each([
    // As tabulated.
    [0.975, 1.959963984540054],
    [0.995, 2.5758293035489],
    [0.5, 0],
    [0.025, -1.959963984540054],
    [1e-10, -6.361340902404056],
  ])('Φ⁻¹(%d) = %d', (p, z) => {
    expect(normalQuantile(p)).toBeCloseTo(z, 10);
  });
});
