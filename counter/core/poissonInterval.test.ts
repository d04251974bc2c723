import { describe, expect, it } from 'vitest';
import { countInterval, countLimits, NORMAL_FROM, poissonInterval, sinceStart } from './poissonInterval.ts';
import { SecondsCounter } from './secondsCounter.ts';

/**
 * 95 % exact (Garwood) limits of a Poisson mean, as printed: the rows to 20 as in the published
 * tables of Garwood's interval, 100, 400 and 10,000 from SciPy 1.17's chi2.ppf, each to the digits
 * given. Every row is checked against direct Poisson sums below before it is used.
 */
const PUBLISHED: ReadonlyArray<{ n: number; low: string; high: string }> = [
  { n: 0, low: '0', high: '3.689' },
  { n: 1, low: '0.0253', high: '5.572' },
  { n: 2, low: '0.2422', high: '7.225' },
  { n: 5, low: '1.623', high: '11.668' },
  { n: 10, low: '4.795', high: '18.390' },
  { n: 20, low: '12.217', high: '30.888' },
  { n: 100, low: '81.364', high: '121.627' },
  { n: 400, low: '361.756', high: '441.187' },
  { n: 10000, low: '9804.952', high: '10197.952' },
];

/** Half a unit in the last printed digit. */
function halfUnit(text: string): number {
  const decimals = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
  return 0.5 * 10 ** -decimals;
}

/**
 * P(X ≤ n) for a Poisson mean mu, summed term by term in logs (ln k! by its own running sum), a
 * second method that shares nothing with the incomplete gamma function.
 */
function poissonCdf(n: number, mu: number): number {
  const logs: number[] = [];
  let lnFactorial = 0;
  for (let k = 0; k <= n; k++) {
    if (k > 0) lnFactorial += Math.log(k);
    logs.push(-mu + k * Math.log(mu) - lnFactorial);
  }
  const top = Math.max(...logs);
  return Math.exp(top) * logs.reduce((sum, l) => sum + Math.exp(l - top), 0);
}

describe('the published table of exact limits', () => {
  // Each printed limit must lie within half a unit of the root of its tail equation: the tail
  // probability crosses 2.5 % between the printed value less and plus half a unit.
  it.each(PUBLISHED)('N = $n: $low to $high holds against direct Poisson sums', ({ n, low, high }) => {
    const hi = Number(high);
    const dh = halfUnit(high);
    expect(poissonCdf(n, hi - dh)).toBeGreaterThan(0.025);
    expect(poissonCdf(n, hi + dh)).toBeLessThan(0.025);
    if (n === 0) return;
    const lo = Number(low);
    const dl = halfUnit(low);
    expect(1 - poissonCdf(n - 1, lo - dl)).toBeLessThan(0.025);
    expect(1 - poissonCdf(n - 1, lo + dl)).toBeGreaterThan(0.025);
  });
});

describe('countInterval', () => {
  it.each(PUBLISHED)('N = $n gives $low to $high to the printed digits', ({ n, low, high }) => {
    const limits = countInterval(n);
    expect(Math.abs(limits.low - Number(low))).toBeLessThanOrEqual(halfUnit(low));
    expect(Math.abs(limits.high - Number(high))).toBeLessThanOrEqual(halfUnit(high));
  });

  it.each([
    // With no counts the high end is −ln((1 − level) / 2).
    [0.9, -Math.log(0.05)],
    [0.95, -Math.log(0.025)],
    [0.99, -Math.log(0.005)],
  ])('N = 0 at level %d reaches %d, from 0', (level, high) => {
    expect(countInterval(0, level)).toEqual({ low: 0, high: expect.closeTo(high, 12) as number });
  });

  it('N = 1 at 90 % reaches the closed forms: low = −ln(0.95), high solves e^−µ (1 + µ) = 0.05', () => {
    const { low, high } = countInterval(1, 0.9);
    expect(low).toBeCloseTo(-Math.log(0.95), 12);
    expect(Math.exp(-high) * (1 + high)).toBeCloseTo(0.05, 12);
  });

  it('has no seam where the normal approximation takes over', () => {
    // From one count to the next each limit moves by about 1 (by 1 + 1.96 / (2 √N) at most).
    for (const n of [NORMAL_FROM - 1, NORMAL_FROM]) {
      const step = {
        low: countInterval(n + 1).low - countInterval(n).low,
        high: countInterval(n + 1).high - countInterval(n).high,
      };
      expect(step.low).toBeCloseTo(1 - 1.96 / (2 * Math.sqrt(n)), 4);
      expect(step.high).toBeCloseTo(1 + 1.96 / (2 * Math.sqrt(n)), 4);
    }
  });

  it('follows the large-N expansion of the exact limits above the seam', () => {
    // low ≈ N − z√N + (z² − 1)/3 and high ≈ N + z√N + (z² + 2)/3, the next terms O(1/√N).
    const n = 4 * NORMAL_FROM;
    const z = 1.959964;
    const { low, high } = countInterval(n);
    expect(low).toBeCloseTo(n - z * Math.sqrt(n) + (z * z - 1) / 3, 1);
    expect(high).toBeCloseTo(n + z * Math.sqrt(n) + (z * z + 2) / 3, 1);
  });

  it.each([-1, 1.5, NaN, Infinity])('refuses the count %d', (count) => {
    expect(() => countInterval(count)).toThrow(RangeError);
  });

  it.each([0, 1, -0.5, NaN])('refuses the level %d', (level) => {
    expect(() => countInterval(5, level)).toThrow(RangeError);
  });
});

describe('the kept limits', () => {
  // Counts a day of seconds gives (its total, its windows' sums) and the smallest ones, at levels
  // asked for in turn, so that a limit kept at one level is never handed out at another.
  const COUNTS = [0, 1, 2, 5, 17, 100, 101, 4_095, 43_200, 86_400, NORMAL_FROM - 1, NORMAL_FROM, 432_000];
  const LEVELS = [0.95, 0.68, 0.99];
  const cases = COUNTS.flatMap((count) => LEVELS.map((level) => ({ count, level })));

  it.each(cases)(
    'N = $count at $level: the same limits, to the last digit, as worked out afresh',
    ({ count, level }) => {
      const fresh = countLimits(count, level);
      // The first asking keeps them, the second is answered from what was kept.
      for (let asked = 0; asked < 2; asked++) {
        const limits = countInterval(count, level);
        expect(limits.low).toBe(fresh.low);
        expect(limits.high).toBe(fresh.high);
        const rate = poissonInterval(count, 86_400, level);
        expect(rate.low).toBe(fresh.low / 86_400);
        expect(rate.high).toBe(fresh.high / 86_400);
      }
    },
  );

  it('hands out copies: changing one does not change the next answer', () => {
    const first = countInterval(37);
    first.low = -1;
    first.high = -1;
    expect(countInterval(37)).toEqual(countLimits(37, 0.95));
  });

  it('still refuses what it always refused, kept or not', () => {
    countInterval(3);
    expect(() => countInterval(3, 1)).toThrow(RangeError);
    expect(() => countInterval(-3)).toThrow(RangeError);
    expect(() => countInterval(3.5)).toThrow(RangeError);
  });
});

describe('poissonInterval', () => {
  it('divides the limits by the counting time', () => {
    expect(poissonInterval(10, 60)).toEqual({
      rate: 10 / 60,
      low: expect.closeTo(4.795 / 60, 4) as number,
      high: expect.closeTo(18.39 / 60, 4) as number,
      counts: 10,
      seconds: 60,
    });
  });

  it('gives no counts in 100 s the exact bound 0 to 0.03689 per second, not 0 to 0', () => {
    const { rate, low, high } = poissonInterval(0, 100);
    expect([rate, low]).toEqual([0, 0]);
    expect(high).toBeCloseTo(0.03689, 5);
  });

  it.each([0, -1, NaN, Infinity])('refuses a counting time of %d seconds', (seconds) => {
    expect(() => poissonInterval(3, seconds)).toThrow(/positive number of seconds/);
  });
});

describe('sinceStart', () => {
  it('reads nothing before the first second closes, then the run’s pulses over its seconds', () => {
    const counter = new SecondsCounter();
    expect(sinceStart(counter)).toBeNull();
    counter.setCounts([4, 6, 0]);
    counter.seconds = 2;
    expect(sinceStart(counter)).toMatchObject({ rate: 5, counts: 10, seconds: 2 });
    expect(sinceStart(counter)!.high).toBeCloseTo(18.39 / 2, 2);
  });
});
