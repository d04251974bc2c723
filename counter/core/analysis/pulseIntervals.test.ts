/*
 * Checks the dead-time measurement against synthetic pulse trains whose true rate and dead time
 * are known. One helper makes whole-sample positions; the other passes them on and turns a refusal
 * into a thrown error, so most tests read a plain result, while the refusal test calls
 * measureDeadTime itself. The seeds are fixed, so the statistical bounds meet the same trains on
 * every run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/click-train.ts';
import { measureDeadTime, MIN_DEAD_TIME_PULSES, type DeadTimeMeasurement } from './pulseIntervals.ts';

const SAMPLE_RATE = 44100;

/**
 * The sample positions of `pulses` pulses of a Poisson source of `rate` a second behind a counter
 * that is blind for `deadTime` s after each pulse it counts (the next arrival after that is again
 * exponential).
 */
function deadTrain(rate: number, deadTime: number, pulses: number, seed: number): number[] {
  const random = seededRandom(seed);
  const out: number[] = [];
  let t = 0.5;
  for (let i = 0; i < pulses; i++) {
    // 190 µs is 8.38 samples at 44100 Hz, so floored positions stay at least 8 apart. With 1 −
    // random(), a draw of 0 gives ln 1 = 0, not an infinite wait.
    t += deadTime - Math.log(1 - random()) / rate;
    out.push(Math.floor(t * SAMPLE_RATE));
  }
  return out;
}

function measured(stretches: number[][]): DeadTimeMeasurement {
  const result = measureDeadTime(stretches, SAMPLE_RATE);
  if ('refused' in result) throw new Error(result.refused);
  return result;
}

describe('measureDeadTime', () => {
  it('reads 190 µs from a generated train with a 190 µs dead time, within its interval', () => {
    const result = measured([deadTrain(2000, 190e-6, 5000, 190)]);
    expect(result.deadTime.low).toBeLessThan(190e-6);
    expect(result.deadTime.high).toBeGreaterThan(190e-6);
    expect(result.deadTime.high - result.deadTime.low).toBeLessThan(40e-6);
    expect(result.usable).toBe(true);
    // The source's rate, not the counted one: a mean spacing of 190 + 500 µs counts only about
    // 1450 a second.
    expect(result.trueRate).toBeGreaterThan(1800);
    expect(result.trueRate).toBeLessThan(2200);
    expect(result.sentence).toMatch(
      /^Dead time 1\d\d µs \(95 % interval 1\d\d µs to [12]\d\d µs\), from 5000 pulses\.$/,
    );
  });

  it.each([
    { rate: 2000, pulses: 5000, deadTime: 190e-6 },
    { rate: 500, pulses: 5000, deadTime: 190e-6 },
    { rate: 3000, pulses: 3000, deadTime: 90e-6 },
  ])(
    'covers a dead time of $deadTime s at $rate/s in about 95 % of seeded repeats of $pulses pulses',
    ({ rate, pulses, deadTime }) => {
      const repeats = 600;
      let covered = 0;
      for (let seed = 1; seed <= repeats; seed++) {
        const { low, high } = measured([deadTrain(rate, deadTime, pulses, seed * 7 + rate)]).deadTime;
        if (low <= deadTime && deadTime <= high) covered++;
      }
      // Over 600 repeats a true 95 % scatters by about 0.009, so each bound lies over three
      // standard deviations away.
      expect(covered / repeats).toBeGreaterThan(0.92);
      expect(covered / repeats).toBeLessThan(0.98);
    },
  );

  it('takes no interval across a pause', () => {
    const train = deadTrain(2000, 190e-6, 6000, 3);
    // Two stretches with a long pause between: the one interval across it would look enormous.
    const later = train.slice(3000).map((p) => p + 10 * SAMPLE_RATE);
    const apart = measured([train.slice(0, 3000), later]);
    // 2999 intervals from each half; the unsplit train has 5999.
    expect(apart.intervals).toBe(5998);
    expect(apart.deadTime.value).toBeCloseTo(measured([train]).deadTime.value, 5);
  });

  it('is not led astray by a few double counts at very short intervals', () => {
    const train = deadTrain(2000, 190e-6, 5000, 11);
    // 25 copies land 2 samples late, before the next real pulse. The 1 % quantile of 5024
    // intervals is number 50 (from 0), so the 25 false ones stay below the edge.
    const doubled = [...train, ...train.filter((_, i) => i % 200 === 0).map((p) => p + 2)].sort(
      (a, b) => a - b,
    );
    const result = measured([doubled]);
    expect(result.deadTime.low).toBeLessThan(190e-6);
    expect(result.deadTime.high).toBeGreaterThan(190e-6);
    expect(result.resolvingTime).toBe(2 / SAMPLE_RATE);
  });

  it('refuses too few pulses, and says how many it needs', () => {
    const result = measureDeadTime([deadTrain(2000, 190e-6, MIN_DEAD_TIME_PULSES - 1, 5)], SAMPLE_RATE);
    expect(result).toEqual({
      refused:
        `Only ${MIN_DEAD_TIME_PULSES - 1} pulses: measuring the dead time needs at least ${MIN_DEAD_TIME_PULSES}, ` +
        'better several thousand, at a rate of a few hundred a second or more, such as close to a source.',
    });
  });

  it('says the dead time cannot be told at a rate where it hardly shows', () => {
    // 3000 pulses pass the minimum, so the result is a measurement marked unusable, not a refusal.
    const result = measured([deadTrain(20, 190e-6, 3000, 9)]);
    expect(result.usable).toBe(false);
    expect(result.sentence).toMatch(/^The dead time cannot be told from 3000 pulses at 20 a second/);
  });
});
