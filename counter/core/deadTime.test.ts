/*
 * Holds correctDeadTime to its three outcomes and its refusal of an unusable dead time. Below the
 * cap the rate and its interval grow by 1 / (1 − m τ); past a factor of 10 they grow by 10 with a
 * warning; from m τ = 1 up they come back unchanged with another warning.
 */
import { describe, expect, it } from 'vitest';
import {
  BEYOND_WARNING,
  correctDeadTime,
  DEAD_TIME_CORRECTION_ON_BY_DEFAULT,
  SATURATING_WARNING,
} from './deadTime.ts';

/**
 * Ends 10 % either side let a case predict them from m alone: capped at 10, high must be 11 m.
 */
const raw = (rate: number) => ({ rate, low: 0.9 * rate, high: 1.1 * rate });

describe('correctDeadTime', () => {
  it('is off unless the user turns it on', () => {
    expect(DEAD_TIME_CORRECTION_ON_BY_DEFAULT).toBe(false);
  });

  // n = m / (1 − m τ), worked by hand.
  it.each([
    { m: 100, tau: 190e-6, n: 100 / 0.981 },
    { m: 1000, tau: 100e-6, n: 1000 / 0.9 },
    { m: 5000, tau: 100e-6, n: 10000 },
    { m: 2000, tau: 90e-6, n: 2000 / 0.82 },
    { m: 8000, tau: 100e-6, n: 40000 },
    { m: 0, tau: 190e-6, n: 0 },
  ])('turns $m/s at τ = $tau s into $n/s', ({ m, tau, n }) => {
    const corrected = correctDeadTime(raw(m), tau);
    expect(corrected.rate).toBeCloseTo(n, 6);
    expect(corrected.state).toBe('corrected');
    expect(corrected.warning).toBeNull();
  });

  it('scales the interval of the raw counts by the rate’s factor', () => {
    // m τ = 0.5: the factor is 2.
    expect(correctDeadTime({ rate: 5000, low: 4800, high: 5300 }, 100e-6)).toMatchObject({
      rate: 10000,
      low: 9600,
      high: 10600,
      factor: 2,
    });
  });

  it.each([
    // m τ = 0.95 would give 20, 0.999 a thousand.
    { m: 9500, factor: 20 },
    { m: 9990, factor: 1000 },
  ])('caps a factor of $factor at 10 and warns that the tube is saturating', ({ m }) => {
    const corrected = correctDeadTime(raw(m), 100e-6);
    expect(corrected).toMatchObject({ factor: 10, state: 'saturating', warning: SATURATING_WARNING });
    expect(corrected.rate).toBeCloseTo(10 * m, 6);
    expect(corrected.high).toBeCloseTo(11 * m, 6);
  });

  it.each([10000, 25000])('leaves %d/s at τ = 100 µs (at or above 1/τ) raw, saying why', (m) => {
    // The live share 1 − m τ is 0 at 10000/s and −1.5 at 25000/s; both are turned away before the
    // division by it.
    expect(correctDeadTime(raw(m), 100e-6)).toEqual({
      ...raw(m),
      factor: 1,
      state: 'beyond',
      warning: BEYOND_WARNING,
    });
  });

  it.each([0, -1e-4, NaN, Infinity])('refuses a dead time of %d s', (tau) => {
    // NaN, 0 and the negative value fail deadTime > 0; Infinity passes that and is stopped by the
    // finiteness check.
    expect(() => correctDeadTime(raw(10), tau)).toThrow(/positive number of seconds/);
  });
});
