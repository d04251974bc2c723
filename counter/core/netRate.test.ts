/*
 * Checks the net rate and its interval in two ways: fixed counts whose results can be worked by
 * hand, and simulated Poisson counts that measure how often the interval holds the true rate. The
 * rest covers holding results at 0 and refusing a bad background time.
 */
import { describe, expect, it } from 'vitest';
import { netRate } from './netRate.ts';
import { poissonCount } from './poissonSeries.ts';
import { seededRandom } from '../../scripts/click-train.ts';

describe('netRate', () => {
  it('subtracts the background rate, each over its own time', () => {
    // 600 pulses in 60 s less 300 in 100 s: 10 − 3 per second.
    expect(netRate({ count: 600, seconds: 60 }, { count: 300, seconds: 100 }).rate).toBeCloseTo(7, 12);
  });

  it('gives large counts the variance sum, 1.96 √(g/tg² + b/tb²) either side', () => {
    // 10,000 in 100 s less 2,500 in 100 s: 75 ± 1.96 √1.25 = 75 ± 2.191.
    const { rate, low, high } = netRate({ count: 10000, seconds: 100 }, { count: 2500, seconds: 100 });
    expect(rate).toBeCloseTo(75, 12);
    // One decimal only (within 0.05), because the exact limits differ slightly from the normal
    // formula.
    expect(low).toBeCloseTo(75 - 2.1913, 1);
    expect(high).toBeCloseTo(75 + 2.1913, 1);
  });

  it('keeps the exact width when nothing was counted: ± 3.689 / t, not ± 0', () => {
    // Each end comes from one interval alone: the high end from the gross count's upper limit, the
    // low end from the background's.
    const { rate, low, high } = netRate({ count: 0, seconds: 10 }, { count: 0, seconds: 10 });
    expect(rate).toBe(0);
    expect(high).toBeCloseTo(0.3689, 4);
    expect(low).toBeCloseTo(-0.3689, 4);
  });

  it('holds the rate and both ends at 0 or above when asked', () => {
    // 5 in 100 s less 40 in 100 s: −0.35 per second, clearly below 0.
    const free = netRate({ count: 5, seconds: 100 }, { count: 40, seconds: 100 });
    expect(free.rate).toBeCloseTo(-0.35, 12);
    expect(free.high).toBeLessThan(0);
    expect(netRate({ count: 5, seconds: 100 }, { count: 40, seconds: 100 }, { nonNegative: true })).toEqual({
      rate: 0,
      low: 0,
      high: 0,
    });
    // Here only the low end falls below 0, so the rate and high end must pass through unchanged.
    const small = netRate({ count: 12, seconds: 100 }, { count: 10, seconds: 100 }, { nonNegative: true });
    expect(small.low).toBe(0);
    expect(small.rate).toBeCloseTo(0.02, 12);
    expect(small.high).toBeGreaterThan(0.02);
  });

  it.each([
    { source: 3, seconds: 20, background: 2, backgroundSeconds: 60 },
    { source: 30, seconds: 60, background: 10, backgroundSeconds: 300 },
    { source: 50, seconds: 100, background: 30, backgroundSeconds: 100 },
  ])(
    'covers the true net rate about 95 per cent of the time: $source/s over $seconds s, background $background/s over $backgroundSeconds s',
    ({ source, seconds, background, backgroundSeconds }) => {
      const random = seededRandom(source * 1000 + background);
      const runs = 2000;
      let covered = 0;
      for (let run = 0; run < runs; run++) {
        // The gross count includes background: the first row expects (3 + 2) × 20 = 100 pulses, so
        // the true net rate is `source`.
        const gross = poissonCount((source + background) * seconds, random);
        const back = poissonCount(background * backgroundSeconds, random);
        const net = netRate({ count: gross, seconds }, { count: back, seconds: backgroundSeconds });
        if (net.low <= source && source <= net.high) covered++;
      }
      // With 2000 runs the standard error near 0.95 is about 0.005, so chance rarely breaks these
      // bounds; the upper one catches intervals that are too wide.
      expect(covered / runs).toBeGreaterThan(0.93);
      expect(covered / runs).toBeLessThan(0.985);
    },
  );

  // The pattern matches netRate's own message, not poissonInterval's, so the background check must
  // come first.
  it.each([0, -5, NaN])('refuses a background counted for %d seconds', (seconds) => {
    expect(() => netRate({ count: 10, seconds: 10 }, { count: 0, seconds })).toThrow(/above 0 seconds/);
  });
});
