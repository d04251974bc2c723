/*
 * Tests the adapting rate window from its arithmetic upwards: first the binomial p-value and the
 * one-term shortcut that decide a restart, then the window built on them. Constant counts pin
 * exact readings, refused input and catching up with a longer record. Simulated Poisson counts
 * then test what can only be stated as a share of many readings: false restarts, coverage, and the
 * delay after a step or during a drift. These simulations feed one count per second and compare
 * the reading, restarts or span with the known rate behind the counts, using fixed seeds.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/click-train.ts';
import { CHANGE_HORIZONS, CurrentRate, shareP, shareTerm, SURE_TERM, WINDOW_SECONDS } from './currentRate.ts';
import { poissonCount, poissonSeries } from './poissonSeries.ts';
import { SecondsCounter } from './secondsCounter.ts';

const HOUR = 3600;

function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Takes an actual element without interpolating. With 200 values and share 0.95 the index is
  // floor(189.05) = 189, so at most ten runs may lie above the result. An Infinity from a run that
  // never detected the step sorts last and counts as slowest.
  return sorted[Math.floor(share * (sorted.length - 1))];
}

/** Direct binomial sums of P(X ≤ x) and P(X ≥ x), term by term in logs. */
function binomialTails(x: number, n: number, p: number): { below: number; above: number } {
  // Logs are needed because the coefficients overflow a double at n = 1200, where the largest is
  // above 10^308.
  const terms: number[] = [];
  let lnChoose = 0;
  for (let k = 0; k <= n; k++) {
    // Builds ln C(n, k) from ln C(n, k − 1) by the factor (n − k + 1) / k; k = 0 keeps ln 1 = 0.
    if (k > 0) lnChoose += Math.log(n - k + 1) - Math.log(k);
    terms.push(Math.exp(lnChoose + k * Math.log(p) + (n - k) * Math.log1p(-p)));
  }
  // Both ends are included, so the term at x belongs to both tails and they add up to more than 1.
  // For 3 of 10 at 0.5 the lower tail is (1 + 10 + 45 + 120) / 1024 = 0.172, which gives a p-value
  // of 0.344.
  const sum = (from: number, to: number) => terms.slice(from, to + 1).reduce((a, b) => a + b, 0);
  return { below: sum(0, x), above: sum(x, n) };
}

describe('shareP', () => {
  it.each([
    [3, 10, 0.5],
    [0, 40, 0.1],
    [12, 40, 0.1],
    [1, 300, 1 / 60],
    [25, 300, 1 / 60],
    [200, 1200, 1 / 12],
    [60, 1200, 1 / 12],
  ])('gives %d of %d at share %d twice the smaller tail of the binomial', (x, n, p) => {
    const { below, above } = binomialTails(x, n, p);
    const expected = Math.min(1, 2 * Math.min(below, above));
    expect(shareP(x, n, p)).toBeCloseTo(expected, 12);
    // The absolute check above would accept 0 for a tiny p-value such as that of 200 in 1200 at
    // 1/12, where only 100 are expected. The relative check makes the far tails count too, and
    // those decide restarts.
    expect(Math.abs(shareP(x, n, p) / expected - 1)).toBeLessThan(1e-8);
  });

  // With n = 0 both tails are certain, and shareP returns before it reaches the beta function.
  it('finds nothing to test in no pulses at all', () => {
    expect(shareP(0, 0, 0.5)).toBe(1);
  });
});

describe('shareTerm, the bound a share is passed over by', () => {
  // The window's shares (k of L seconds, k at most half of L), over every count of small totals and
  // over the tails and middle of the totals of 10 and 200 pulses a second over a minute.
  const LENGTHS = [2, 3, 4, 6, 10, 16, 26, 40, 59, 60];
  // Keeps the pairs that changedSince can compare: a length of 2 allows only k = 1, 59 stops at k
  // = 20, and 60 allows k = 30 as well.
  const shares = LENGTHS.flatMap((length) =>
    CHANGE_HORIZONS.filter((k) => 2 * k <= length).map((k) => ({ k, length })),
  );
  // Totals up to 120 are tried at every count; larger ones at 400 evenly spaced counts that
  // include both 0 and n.
  const countsOf = (n: number) =>
    n <= 120
      ? Array.from({ length: n + 1 }, (_, x) => x)
      : Array.from({ length: 400 }, (_, i) => Math.round((i * n) / 399));

  it.each(shares)(
    '$k of $length seconds: a p-value never below the count’s own chance, where that is trusted',
    ({ k, length }) => {
      const share = k / length;
      let passedOver = 0;
      for (const n of [...Array.from({ length: 121 }, (_, n) => n), 600, 12_000]) {
        for (const x of countsOf(n)) {
          const term = shareTerm(x, n, share);
          if (!(term > SURE_TERM)) continue;
          // In exact arithmetic the p-value is at least twice the term, or 1 where it is capped.
          // Asking for 1.5 times leaves room for rounding while still proving that passing a share
          // over cannot hide a restart.
          passedOver++;
          // The share would be passed over at any level below its term: its p-value must not be there.
          expect(shareP(x, n, share)).toBeGreaterThanOrEqual(Math.min(1, 1.5 * term));
        }
      }
      // Without this, a pair whose terms were all skipped would pass with nothing checked.
      expect(passedOver).toBeGreaterThan(0);
    },
  );

  it('is the binomial probability of the count', () => {
    // C(10, 3) = 120 of the 2^10 = 1024 equally likely outcomes.
    expect(shareTerm(3, 10, 0.5)).toBeCloseTo(120 / 1024, 14);
    expect(shareTerm(0, 40, 0.1)).toBeCloseTo(0.9 ** 40, 14);
    expect(shareTerm(0, 0, 0.5)).toBeCloseTo(1, 14);
  });
});

describe('CurrentRate', () => {
  it('reads nothing before its first second', () => {
    expect(new CurrentRate().read()).toBeNull();
  });

  it.each([
    // A second's pulses, and the window that holds at least 100 of them, at most 60 s.
    { count: 7, seconds: 15, counts: 105 },
    { count: 100, seconds: 1, counts: 100 },
    { count: 150, seconds: 1, counts: 150 },
    { count: 33, seconds: 4, counts: 132 },
    { count: 1, seconds: WINDOW_SECONDS, counts: WINDOW_SECONDS },
  ])(
    'on $count pulses a second reads the newest $seconds s ($counts pulses)',
    ({ count, seconds, counts }) => {
      const rate = new CurrentRate();
      // Ninety seconds overfill the 60-second ring, so the reading is also taken after the oldest
      // entries have been overwritten. At 7 a second, 14 s hold 98 pulses, one second short of the
      // target, so the window takes 15 s and 105.
      for (let s = 0; s < 90; s++) rate.add(count);
      expect(rate.read()).toMatchObject({ rate: counts / seconds, counts, seconds });
      expect(rate.restarts).toBe(0);
    },
  );

  it('gives a minute without pulses the exact bound, 0 to 3.689 / 60 per second', () => {
    const rate = new CurrentRate();
    for (let s = 0; s < 90; s++) rate.add(0);
    const reading = rate.read()!;
    expect([reading.rate, reading.low, reading.seconds]).toEqual([0, 0, 60]);
    // With no pulses the upper 95 % limit is the mean whose chance of giving zero is 2.5 %: −ln
    // 0.025 = 3.689, spread over the 60 s.
    expect(reading.high).toBeCloseTo(3.689 / 60, 5);
  });

  it('uses what it has while fewer than 100 pulses came: 3 s of 20 read 60 over 3 s', () => {
    const rate = new CurrentRate();
    for (let s = 0; s < 3; s++) rate.add(20);
    expect(rate.read()).toMatchObject({ rate: 20, counts: 60, seconds: 3 });
  });

  it.each([-1, 2.5, NaN, Infinity])('refuses a count of %d and keeps what it had', (count) => {
    const rate = new CurrentRate();
    rate.add(4);
    rate.add(6);
    // The count is checked before the ring or any counter changes, so the earlier 4 + 6 = 10
    // pulses over 2 s must survive.
    expect(() => rate.add(count)).toThrow(RangeError);
    expect(rate.read()).toMatchObject({ counts: 10, seconds: 2 });
    expect(rate.secondsAdded).toBe(2);
  });

  it('catches up with a seconds counter’s closed seconds, never its second in progress', () => {
    const rate = new CurrentRate();
    // The fourth entry is present but not closed, so only 3 + 4 + 5 = 12 are taken; the 9 joins on
    // the next call, giving 21. Repeating a call with the same number of seconds adds nothing.
    rate.catchUp([3, 4, 5, 9], 3);
    expect(rate.read()).toMatchObject({ counts: 12, seconds: 3 });
    rate.catchUp([3, 4, 5, 9, 2], 4);
    expect(rate.read()).toMatchObject({ counts: 21, seconds: 4 });
    rate.catchUp([3, 4, 5, 9, 2], 4);
    expect(rate.secondsAdded).toBe(4);
    // Fewer closed seconds than already added means the counts belong to another run, so catchUp
    // refuses until the window is reset.
    expect(() => rate.catchUp([0], 0)).toThrow(/reset first/);
    rate.reset();
    rate.catchUp([0], 0);
    expect(rate.read()).toBeNull();
  });

  it('catching up with a day of seconds reads as one fed the same newest minute, without walking the day', () => {
    // A day at 1 a second, then a minute at 2 a second: only that minute can be in the window.
    const day = [...Array<number>(86_400).fill(1), ...Array<number>(60).fill(2)];
    const caught = new CurrentRate();
    caught.catchUp(day, day.length);
    const fed = new CurrentRate();
    for (const count of day.slice(-60)) fed.add(count);
    expect(caught.read()).toEqual(fed.read());
    // The skipped seconds still count as added. Otherwise the next call would start at the wrong
    // index; here it must add just the one new 5.
    expect(caught.secondsAdded).toBe(day.length);
    caught.catchUp([...day, 5], day.length + 1);
    fed.add(5);
    expect(caught.read()).toEqual(fed.read());
  });

  it('follows a seconds counter as its seconds close', () => {
    // A 1000 Hz stream of 12, 0, 30 and 7 pulses a second: spikes ended by a small bump 5 later.
    const perSecond = [12, 0, 30, 7];
    const bytes = new Uint8Array(1000 * perSecond.length + 10).fill(128);
    perSecond.forEach((count, second) => {
      for (let k = 0; k < count; k++) {
        // Thirty pulses, 30 samples apart from sample 20, put the last spike at 890 and its bump
        // at 895, so even the fullest second keeps its pulses within its own 1000 samples.
        bytes[1000 * second + 20 + 30 * k] = 255;
        bytes[1000 * second + 25 + 30 * k] = 130;
      }
    });
    const counter = new SecondsCounter();
    const rate = new CurrentRate();
    const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };
    // Windows of 500 samples end in mid-second as well as at a boundary, so some calls to catchUp
    // come with no newly closed second.
    for (let first = 0; first < bytes.length; first += 500) {
      const window = bytes.subarray(first, first + 500);
      counter.takeWindows([{ bytes: window, first, contiguous: first > 0 }], 1000, settings);
      counter.closeSeconds();
      rate.catchUp(counter.counts.values, counter.seconds);
      expect(rate.secondsAdded).toBe(counter.seconds);
    }
    // 12 + 0 + 30 + 7 = 49 stays below 100, so the reading takes all that the window holds. Four
    // seconds therefore also shows that the jump from 0 to 30 did not restart it.
    expect(rate.read()).toMatchObject({ counts: 49, seconds: 4 });
  });

  describe('on a steady rate', () => {
    it.each([
      { cps: 2, hours: 40 },
      { cps: 5, hours: 40 },
      { cps: 50, hours: 20 },
    ])('at $cps/s restarts falsely less than once in ten hours over $hours h', ({ cps, hours }) => {
      const random = seededRandom(cps * 101);
      const rate = new CurrentRate();
      for (let s = 0; s < hours * HOUR; s++) rate.add(poissonCount(cps, random));
      // Less than 0.1 an hour allows at most three restarts in 40 hours and one in 20.
      expect(rate.restarts / hours).toBeLessThan(0.1);
    });

    it.each([5, 50])(
      'at %d/s does not jump around: readings spread as 100 pulses do, and cover it',
      (cps) => {
        const random = seededRandom(cps * 7);
        const rate = new CurrentRate();
        const errors: number[] = [];
        let covered = 0;
        const seconds = 4 * HOUR;
        for (let s = 0; s < seconds; s++) {
          rate.add(poissonCount(cps, random));
          // The first minute is left out, so that readings from a window still filling do not
          // enter the spread.
          if (s < WINDOW_SECONDS) continue;
          const reading = rate.read()!;
          errors.push(reading.rate / cps - 1);
          if (reading.low <= cps && cps <= reading.high) covered++;
        }
        const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
        const spread = Math.sqrt(errors.reduce((a, b) => a + (b - mean) ** 2, 0) / errors.length);
        // Stopping at the 100th pulse reads about 1 % high (as 100 / T does for the time T to the
        // 100th pulse); a window that kept stale seconds or dropped new ones would be far off.
        expect(Math.abs(mean)).toBeLessThan(0.02);
        // At least 100 pulses: about 1 / √100 = 10 % (less when the last second overshoots).
        expect(spread).toBeGreaterThan(0.08);
        expect(spread).toBeLessThan(0.11);
        expect(covered / errors.length).toBeGreaterThan(0.92);
        // The default level is 95 %. The upper limit matters as well, since intervals that are too
        // wide would cover the true rate too often. Neighbouring readings share most of their
        // seconds, so four hours hold far fewer independent readings than seconds.
        expect(covered / errors.length).toBeLessThan(0.98);
      },
    );
  });

  /** Many seeded runs of `before` a second for 2 minutes, then `after` a second for one. */
  function steps(before: number, after: number, runs = 200) {
    return Array.from({ length: runs }, (_, run) => {
      const random = seededRandom(run + 1);
      const rate = new CurrentRate();
      for (const count of poissonSeries(() => before, 120, random)) rate.add(count);
      // A false restart during the two minutes before the step must not pass for its detection.
      const restartsBefore = rate.restarts;
      const readings: number[] = [];
      const spans: number[] = [];
      let detected = Infinity;
      for (let s = 1; s <= 60; s++) {
        rate.add(poissonCount(after, random));
        if (rate.restarts > restartsBefore && detected === Infinity) detected = s;
        readings.push(rate.read()!.rate);
        spans.push(rate.span);
      }
      // Marks the first reading within 15 %, which later readings may leave again. A run that
      // never gets there becomes Infinity and fails any upper limit.
      const within = readings.findIndex((r) => Math.abs(r / after - 1) <= 0.15);
      return { readings, spans, detected, within: within < 0 ? Infinity : within + 1 };
    });
  }

  describe('on a step', () => {
    it('from 2 to 20 a second reads within 15 % of 20 within 15 s', () => {
      const runs = steps(2, 20);
      expect(
        quantile(
          runs.map((r) => r.detected),
          0.95,
        ),
      ).toBeLessThanOrEqual(2);
      expect(Math.max(...runs.map((r) => r.within))).toBeLessThanOrEqual(15);
      // No old second left to pull the reading down: at 15 s the median run reads 20 within 5 %.
      expect(
        Math.abs(
          quantile(
            runs.map((r) => r.readings[14]),
            0.5,
          ) /
            20 -
            1,
        ),
      ).toBeLessThan(0.05);
    });

    it('from 20 to 2 a second drops the old seconds within 3 s and reads 2', () => {
      const runs = steps(20, 2);
      expect(
        quantile(
          runs.map((r) => r.detected),
          0.95,
        ),
      ).toBeLessThanOrEqual(3);
      // Left to 100 pulses, the window would reach back into the 20s until 45 s after the step.
      expect(
        quantile(
          runs.map((r) => r.spans[14]),
          0.95,
        ),
      ).toBeLessThanOrEqual(18);
      // Fifteen seconds at 2 bring about 30 pulses, so the reading uses the whole span. A single
      // old second of 20 left in it would give about 50 / 16 = 3.1 instead of 2.
      expect(
        Math.abs(
          quantile(
            runs.map((r) => r.readings[14]),
            0.5,
          ) /
            2 -
            1,
        ),
      ).toBeLessThan(0.1);
      // After a minute about 120 pulses have come, so the window is again usually limited by its
      // 100 pulses, not by the restart.
      expect(
        Math.abs(
          quantile(
            runs.map((r) => r.readings[59]),
            0.5,
          ) /
            2 -
            1,
        ),
      ).toBeLessThan(0.1);
    });

    it.each([
      { before: 5, after: 10 },
      { before: 10, after: 5 },
    ])('from $before to $after a second, a smaller step, is seen within 30 s', ({ before, after }) => {
      const runs = steps(before, after);
      expect(
        quantile(
          runs.map((r) => r.detected),
          0.9,
        ),
      ).toBeLessThanOrEqual(30);
      expect(
        Math.abs(
          quantile(
            runs.map((r) => r.readings[29]),
            0.5,
          ) /
            after -
            1,
        ),
      ).toBeLessThan(0.1);
    });
  });

  it.each([
    { from: 5, to: 50 },
    { from: 50, to: 5 },
  ])('follows a slow drift from $from to $to a second over an hour', ({ from, to }) => {
    const random = seededRandom(from + to);
    const truth = (s: number) => from + ((to - from) * s) / HOUR;
    const rate = new CurrentRate();
    const errors: number[] = [];
    for (let s = 0; s < HOUR; s++) {
      rate.add(poissonCount(truth(s + 0.5), random));
      // The window trails the truth by about half its length. Rising from 5 a second, 20 s of
      // window lag some 10 s × 0.0125 = 0.125, or 2.5 %, and the share shrinks as the rate grows.
      if (s >= WINDOW_SECONDS) errors.push(rate.read()!.rate / truth(s + 0.5) - 1);
    }
    const mean = errors.reduce((a, b) => a + b, 0) / errors.length;
    expect(Math.abs(mean)).toBeLessThan(0.02);
    // Absolute errors are needed here, as high and low readings cancel in the mean. The limit
    // leaves room for the spread of about 10 % that 100 pulses have by themselves.
    expect(quantile(errors.map(Math.abs), 0.95)).toBeLessThan(0.25);
    // A drift is no step: at most an occasional restart.
    expect(rate.restarts).toBeLessThanOrEqual(3);
  });
});
