/*
 * Feeds the log synthetic pulse trains with a known dead time, then checks that the measured range
 * encloses it, that pauses split the intervals, and that a reset clears the run.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../scripts/click-train.ts';
import { PulseLog } from './pulseLog.ts';

const RATE = 44100;

/** Feeds `count` pulses of a source of `rate` a second behind a dead time of `deadTime` s. */
function feed(log: PulseLog, rate: number, deadTime: number, count: number, seed: number, from = 0): number {
  const random = seededRandom(seed);
  let t = from;
  for (let i = 0; i < count; i++) {
    // Each gap is the dead time plus an exponential wait: at 2000 a second, 190 µs + 500 µs on
    // average, about 30 samples.
    t += deadTime - Math.log(1 - random()) / rate;
    log.pulse(Math.floor(t * RATE));
  }
  return t;
}

describe('PulseLog', () => {
  it('measures the dead time from the pulses of the run on the screen', () => {
    const log = new PulseLog();
    log.started();
    // Even without windows this call sets the sample rate, which `measure` needs to do more than
    // refuse.
    log.heard([], RATE);
    feed(log, 2000, 190e-6, 5000, 4);
    log.measure();
    const result = log.result!;
    if ('refused' in result) throw new Error(result.refused);
    expect(result.deadTime.low).toBeLessThan(190e-6);
    expect(result.deadTime.high).toBeGreaterThan(190e-6);
    expect(result.pulses).toBe(5000);
  });

  it('keeps each stretch between pauses apart, and forgets the run at a reset', () => {
    const log = new PulseLog();
    log.heard([], RATE);
    log.started();
    feed(log, 2000, 190e-6, 2500, 1);
    // A new capture after the pause counts its samples from 0 again.
    log.started();
    feed(log, 2000, 190e-6, 2500, 2);
    log.measure();
    const result = log.result!;
    if ('refused' in result) throw new Error(result.refused);
    // Each stretch of 2500 pulses has 2499 intervals; one joined list would give 4999, with a
    // false interval across the pause.
    expect(result.intervals).toBe(4998);
    log.reset();
    expect(log.pulses).toBe(0);
    expect(log.result).toBeNull();
  });

  it('says so when nothing was counted', () => {
    const log = new PulseLog();
    log.measure();
    expect(log.result).toEqual({
      refused: 'No pulse was counted yet: count a run first, then measure its dead time.',
    });
  });
});
