import { describe, expect, it } from 'vitest';
import { RecordingCounter } from './recordingCounter.ts';
import { clicks } from '../testing/wavFixtures.ts';

const RATE = 8000;
const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 };

/** Counts blocks as one file; `null` between two blocks is audio lost there. */
function count(blocks: Array<Float32Array | null>) {
  const counter = new RecordingCounter(settings, { listPulses: true });
  for (const block of blocks) {
    if (block) counter.push([block], RATE);
    else counter.gap();
  }
  return counter.finish();
}

describe('a recording with audio lost in it', () => {
  // Lengths that are no multiple of the window, so that a window would straddle the loss.
  const before = clicks(12_345, [100, 5000, 9000]);
  const after = clicks(15_000, [700, 4000, 11_000, 14_000]);

  it('counts the clicks on both sides where they are, the lost span being no time', () => {
    const counted = count([before.subarray(0, 6000), before.subarray(6000), null, after]);
    const expected = [100, 5000, 9000, 12_345 + 700, 12_345 + 4000, 12_345 + 11_000, 12_345 + 14_000];
    expect(counted.pulses).toEqual(expected);
    expect([counted.samples, counted.seconds]).toEqual([27_345, 3]);
    const perSecond = [0, 0, 0];
    for (const p of expected) if (p < 3 * RATE) perSecond[Math.floor(p / RATE)]++;
    expect(counted.perSecond).toEqual(perSecond);
    expect(counted.partial).toEqual({
      samples: 27_345 - 3 * RATE,
      count: expected.filter((p) => p >= 3 * RATE).length,
    });
  });

  it.each<[string, Float32Array, Float32Array]>([
    // The click's rise is the last audio before the loss, its fall would be the first after it.
    [
      'a click cut by the loss',
      clicks(12_345, [12_343]),
      Float32Array.from(clicks(4000, []), (x, i) => (i < 20 ? x + 0.8 * Math.exp(-(i + 2) / 3) : x)),
    ],
    [
      'loud garbage after the loss',
      clicks(12_345, [12_300]),
      Float32Array.from(clicks(4000, [3000]), (x, i) => (i < 300 ? (i % 7 < 3 ? 0.9 : -0.9) : x)),
    ],
  ])('reads each side as a file of its own: %s', (_, first, second) => {
    const alone = [count([first]), count([second])];
    const joined = count([first, null, second]);
    expect(joined.pulses).toEqual([...alone[0].pulses!, ...alone[1].pulses!.map((p) => p + first.length)]);
    expect(joined.samples).toBe(first.length + second.length);
  });
});
