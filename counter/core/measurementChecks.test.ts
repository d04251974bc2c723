/*
 * Pins down which entered values the measurement field checks take and which they refuse, with the
 * sentence shown for a refusal. Each check is a pure function giving null for a good value, so the
 * cases share no state and can run in any order. The last test passes one of the checks to
 * `keepGood`, which picks the value a field holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  backgroundFault,
  deadTimeFault,
  factorFault,
  keepGood,
  stopCountFault,
  stopTimeFault,
} from './measurementChecks.ts';

describe('the measurement field checks', () => {
  it.each([0, -1, NaN, Infinity, -Infinity])(
    'refuse a factor or dead time of %d with a sentence',
    (value) => {
      // The pattern leaves room after "number" because this sentence goes on to name the unit and
      // range.
      expect(factorFault(value)).toMatch(/^The tube factor must be a positive number.*\.$/);
      expect(deadTimeFault(value)).toMatch(/^The dead time must be a positive number\.$/);
    },
  );

  it.each([0.01, 0.5, 153.8, 1e6])('take a factor or dead time of %d', (value) => {
    expect(factorFault(value)).toBeNull();
    expect(deadTimeFault(value)).toBeNull();
  });

  // These are positive and finite, so only the range from 0.01 to 1e6 refuses them; a dead time
  // has no such range.
  it.each([1e-300, 1e-9, 0.009, 1e6 + 1, 1e300])(
    'refuse a factor of %d, which would make a dose of no meaning',
    (value) => {
      expect(factorFault(value)).toBe(
        'The tube factor must be a positive number of counts per minute per µSv/h, from 0.01 to 1000000.',
      );
    },
  );

  // 2 ** 53 is whole but one past the largest safe integer, where adding 1 to a running total no
  // longer changes it.
  it.each([
    [0, false],
    [-3, false],
    [2.5, false],
    [2 ** 53, false],
    [1, true],
    [1e6, true],
  ])('judge a stop count of %d (good: %s)', (count, good) => {
    expect(stopCountFault(count)).toBe(good ? null : 'The stop count must be a whole number above 0.');
  });

  // Time is checked first, then count, then rate, so a row meant for the rate limit needs a good
  // time and count. 1e12 / 1e-300 overflows to Infinity, while 3 / 1e-300 stays finite at 3e300;
  // both exceed the limit.
  it.each([
    [{ count: 10, seconds: 0 }, 'A background needs a counting time above 0 seconds.'],
    [{ count: 10, seconds: NaN }, 'A background needs a counting time above 0 seconds.'],
    [{ count: -1, seconds: 60 }, 'A background count must be a whole number of 0 or more.'],
    [{ count: 2.5, seconds: 60 }, 'A background count must be a whole number of 0 or more.'],
    [{ count: 1e300, seconds: 60 }, 'A background count must be a whole number of 0 or more.'],
    [{ count: 1e12, seconds: 1e-300 }, 'A background must come to at most 1000000 counts a second.'],
    [{ count: 3, seconds: 1e-300 }, 'A background must come to at most 1000000 counts a second.'],
    [{ count: 0, seconds: 60 }, null],
    [{ count: 120, seconds: 0.5 }, null],
  ])('judge the background %o: %s', (background, sentence) => {
    expect(backgroundFault(background)).toBe(sentence);
  });

  // The upper end is inclusive: 86400 s passes and 86401 s does not.
  it.each([
    [0, false],
    [-60, false],
    [NaN, false],
    [24 * 3600 + 1, false],
    [1, true],
    [24 * 3600, true],
  ])('judge a stop time of %d s (good: %s)', (seconds, good) => {
    expect(stopTimeFault(seconds)).toBe(good ? null : 'The stop time must be above 0 and at most 24 hours.');
  });

  it('leave a field with its last good value and say why', () => {
    expect(keepGood(153.8, -4, factorFault)).toEqual({ value: 153.8, error: factorFault(-4) });
    expect(keepGood(153.8, 120, factorFault)).toEqual({ value: 120, error: null });
  });
});
