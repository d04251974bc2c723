import { describe, expect, it } from 'vitest';
import { accumulatedDose } from './accumulatedDose.ts';
import { poissonInterval } from './poissonInterval.ts';

describe('accumulatedDose', () => {
  it.each([
    // pulses, seconds, tube factor, µSv = pulses / (60 × factor)
    [9228, 3600, 153.8, 1],
    [123 * 60 * 24, 86_400, 123, 24],
    [540, 60, 108, 540 / 6480],
    [0, 600, 100, 0],
  ])('gives %d pulses in %d s on a tube of %d CPM per µSv/h %d µSv', (pulses, seconds, factor, dose) => {
    const total = poissonInterval(pulses, seconds);
    const got = accumulatedDose(total, { cpmPerMicrosievertHour: factor });
    expect(got.dose).toBeCloseTo(dose, 12);
    // The interval of the count, in µSv: the exact limits of N pulses over 60 F.
    expect(got.low).toBeCloseTo((total.low * seconds) / (60 * factor), 12);
    expect(got.high).toBeCloseTo((total.high * seconds) / (60 * factor), 12);
    expect(got.low).toBeLessThanOrEqual(got.dose);
    expect(got.high).toBeGreaterThan(got.dose);
  });

  it('gives 9228 pulses on an SBM-20 the 95 % limits of 9228 counts, about ± 2 %', () => {
    // The Garwood limits of 9228 counts are near 9040.6 and 9418.3.
    const got = accumulatedDose(poissonInterval(9228, 3600), { cpmPerMicrosievertHour: 153.8 });
    expect(got.low).toBeCloseTo(9040.6 / 9228, 3);
    expect(got.high).toBeCloseTo(9418.3 / 9228, 3);
  });
});
