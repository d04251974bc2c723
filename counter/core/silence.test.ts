/*
 * Checks the silence warning from limit to wording: `silenceLimit` turns a tube factor into
 * seconds, `SilenceWatch` counts empty seconds against such a limit, and `silenceSentence` words
 * the result. The watch is stateful, so its test feeds one run of counts in order.
 */
import { describe, expect, it } from 'vitest';
import { silenceLimit, silenceSentence, SilenceWatch } from './silence.ts';
import { TUBES } from './tubes.ts';

describe('silenceLimit', () => {
  it.each([
    [null, 300],
    [153.8, 79], // SBM-20: 12000 / 153.8 = 78.02
    [108, 112],
    [476, 60], // SBM-19 would be 25.2 s: the minute's floor holds
    [12, 1000],
  ])('waits for a tube of factor %s for %d s', (factor, seconds) => {
    expect(silenceLimit(factor)).toBe(seconds);
  });

  it('is at least 12000 ÷ the factor for every preset', () => {
    for (const tube of TUBES)
      expect(silenceLimit(tube.cpmPerMicrosievertHour)).toBeGreaterThanOrEqual(
        12000 / tube.cpmPerMicrosievertHour,
      );
  });

  // NaN fails every comparison, so the guard has to ask for "not greater than 0"; a test for `<=
  // 0` would let it through.
  it.each([0, -1, Number.NaN])('refuses a factor of %d', (factor) => {
    expect(() => silenceLimit(factor)).toThrow(RangeError);
  });
});

describe('SilenceWatch', () => {
  it('warns only once silent for longer than its limit, and is cleared by one pulse', () => {
    const watch = new SilenceWatch(3);
    // The silent count runs 0, 1, 2, 3, 4, 5, 0, 1: at 3 it only equals the limit, so the sentence
    // first shows at 4.
    const seen = [2, 0, 0, 0, 0, 0, 1, 0].map((count) => {
      watch.add(count);
      return watch.warning();
    });
    expect(seen).toEqual([
      null,
      null,
      null,
      null,
      'No pulses for 4 s: is the detector switched on and connected?',
      'No pulses for 5 s: is the detector switched on and connected?',
      null,
      null,
    ]);
  });

  it.each([
    [59, 'No pulses for 59 s: is the detector switched on and connected?'],
    [300, 'No pulses for 5 min: is the detector switched on and connected?'],
    [371, 'No pulses for 6 min: is the detector switched on and connected?'],
  ])('says %d s as "%s"', (seconds, sentence) => {
    expect(silenceSentence(seconds)).toBe(sentence);
  });
});
