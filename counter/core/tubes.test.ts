/*
 * Pins the tube presets and checks the conversion from count rate to dose rate, including tubes
 * with a user's own factor. Tubes come from tubeNamed or customTube and go into doseRate, which
 * multiplies the rate and both ends of its interval by 60 over the factor.
 */
import { describe, expect, it } from 'vitest';
import { customTube, DOSE_NOTE, doseRate, TUBES, tubeNamed } from './tubes.ts';

describe('the tube presets', () => {
  // A null dead time means that the preset gives none, which differs from a dead time of zero.
  it.each([
    ['SBM-20', 153.8, 190e-6],
    ['J305', 123, 180e-6],
    ['M4011', 153.8, null],
    ['LND 712', 108, 90e-6],
    ['SI-29BG', 100, null],
    ['SBM-19', 476, null],
  ])('%s: %d CPM per µSv/h, dead time %s s', (name, factor, deadTime) => {
    expect(tubeNamed(name)).toEqual({ name, cpmPerMicrosievertHour: factor, deadTime });
  });

  it('are those six and no others', () => {
    // The comparison covers the order as well as the names.
    expect(TUBES.map((tube) => tube.name)).toEqual([
      'SBM-20',
      'J305',
      'M4011',
      'LND 712',
      'SI-29BG',
      'SBM-19',
    ]);
  });

  it('say in one line that the factors are approximate and for Cs-137', () => {
    expect(DOSE_NOTE).toBe(
      'Factors are approximate (about ± 20 %) and hold for the calibration isotope (Cs-137).',
    );
  });
});

describe('doseRate', () => {
  it('is the counts per minute over the factor, the interval scaled alike', () => {
    // 2.5638 cps on an SBM-20 is 153.8 CPM: 1 µSv/h.
    const sbm20 = tubeNamed('SBM-20')!;
    // The low end is half the rate and the high end double, so the results must be 0.5 and 2
    // around 1.
    const dose = doseRate({ rate: 153.8 / 60, low: 153.8 / 120, high: 153.8 / 30 }, sbm20);
    expect(dose.doseRate).toBeCloseTo(1, 12);
    expect(dose.low).toBeCloseTo(0.5, 12);
    expect(dose.high).toBeCloseTo(2, 12);
  });

  it('takes a custom tube’s own factor', () => {
    // 10 cps = 600 CPM at 300 CPM per µSv/h.
    const dose = doseRate({ rate: 10, low: 8, high: 12 }, customTube(300, 120e-6));
    // The scale is 60 / 300 = 0.2, which takes 8, 10 and 12 to 1.6, 2 and 2.4. The dead time plays
    // no part in it.
    expect(dose.doseRate).toBeCloseTo(2, 12);
    expect(dose.low).toBeCloseTo(1.6, 12);
    expect(dose.high).toBeCloseTo(2.4, 12);
  });
});

describe('customTube', () => {
  it('keeps a factor and a dead time that are positive numbers', () => {
    expect(customTube(250, 150e-6)).toEqual({
      name: 'Custom',
      cpmPerMicrosievertHour: 250,
      deadTime: 150e-6,
    });
    // Leaving the dead time out is allowed and stored as null.
    expect(customTube(250).deadTime).toBeNull();
  });

  // The factor is a divisor in doseRate. Infinity passes the greater-than-zero test and needs the
  // separate finiteness check.
  it.each([0, -10, NaN, Infinity])('refuses a factor of %d', (factor) => {
    expect(() => customTube(factor)).toThrow(RangeError);
  });

  // The factor of 100 is valid, so the error can only come from the dead time.
  it.each([0, -1e-4, NaN, Infinity])('refuses a dead time of %d', (deadTime) => {
    expect(() => customTube(100, deadTime)).toThrow(RangeError);
  });
});
