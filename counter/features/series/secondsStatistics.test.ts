// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { countStatistics } from '../../core/analysis/countStatistics.ts';
import {
  contrast,
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  LINE_CONTRAST,
  parseColour,
} from '../../../runtime/view/colours.ts';
import { histogramSvg, POISSON_COLOURS } from './histogramSvg.ts';
import { MIN_INTERVALS, SecondsStatistics, secondsStatistics } from './secondsStatistics.ts';

/** Variance (n − 1) over mean, from its definition. */
function dispersionOf(counts: readonly number[]): number {
  const mean = counts.reduce((a, b) => a + b, 0) / counts.length;
  // Dividing by n − 1 gives the sample variance: for [2, 4] the mean is 3, the variance 2 and the
  // result 2/3. Dividing by n would miss the 12 decimals asked for below.
  const variance = counts.reduce((s, c) => s + (c - mean) ** 2, 0) / (counts.length - 1);
  return variance / mean;
}

/**
 * The pattern repeats every 15 s and has no trend. Its length matters more than its values: 25 s
 * make 12 whole intervals of 2 s with 1 s over, but only 8 of 3 s, which is below the minimum.
 */
const seconds = Array.from({ length: 25 }, (_, i) => [3, 5, 4, 6, 2][i % 5] + (i % 3));

describe('secondsStatistics', () => {
  it('groups a run’s seconds into intervals and leaves out the last ones that do not fill one', () => {
    const result = secondsStatistics(seconds, 2);
    if ('refused' in result) throw new Error(result.refused);
    // Pairs the seconds by hand, so the grouping is checked against something other than itself.
    // The last pair is seconds[22] + seconds[23], so seconds[24] is the one left out.
    const grouped = Array.from({ length: 12 }, (_, i) => seconds[2 * i] + seconds[2 * i + 1]);
    expect(result.intervals).toBe(12);
    expect(result.statistics.mean).toBeCloseTo(grouped.reduce((a, b) => a + b) / 12, 12);
    expect(result.statistics.dispersion.value).toBeCloseTo(dispersionOf(grouped), 12);
    expect(result.notes).toContain('The last 1 s of the run do not fill an interval and are left out.');
  });

  it('says of a rate that changed that it changed during the run', () => {
    // The mean is 16 and the variance about 201, so the dispersion index is near 12.6, far above
    // the 1 of a Poisson source. The note's wording for repeated runs must also have been turned
    // into the one for a single run.
    const result = secondsStatistics(
      [...new Array<number>(20).fill(2), ...new Array<number>(20).fill(30)],
      1,
    );
    if ('refused' in result) throw new Error(result.refused);
    expect(result.notes.some((n) => n.includes('the rate changed during the run'))).toBe(true);
  });

  // The rows follow the order of the checks: the interval's length, the run's length, the number
  // of intervals, then the refusal of countStatistics reworded for one run. The advice of 2 s is
  // floor(25 / 10).
  it.each([
    [seconds, 0, 'An interval is a whole number of seconds, 1 or more, such as 1 or 10.'],
    [seconds, 1.5, 'An interval is a whole number of seconds, 1 or more, such as 1 or 10.'],
    [
      seconds.slice(0, 9),
      1,
      `This run has 9 s: the statistics of its seconds need at least ${MIN_INTERVALS}.`,
    ],
    [
      seconds,
      3,
      'Intervals of 3 s leave 8 in this run’s 25 s: the statistics need at least 10, so choose at most 2 s.',
    ],
    [new Array<number>(20).fill(0), 1, 'No pulse was counted in this run: there is nothing to compare.'],
  ])('refuses %#: %s', (counts, length, said) => {
    expect(secondsStatistics(counts, length)).toEqual({ refused: said });
  });

  it('refuses an interval typed that does not fit the run, in a sentence, keeping the one shown', () => {
    const stats = new SecondsStatistics();
    // Without this, shownFor stays null and resultFor at the end would give null for 'run' as
    // well.
    stats.toggle('run');
    for (const [typed, said] of [
      [NaN, 'That is not a number: the intervals stay 1 s.'],
      [2.5, '2.5 s is not a whole number of seconds of 1 or more: the intervals stay 1 s.'],
      [
        5,
        'Intervals of 5 s leave 5 in this run’s 25 s, and the statistics need at least 10: the intervals stay 1 s.',
      ],
    ] as const) {
      // Each refusal leaves the length alone, so every sentence still names 1 s. For 5 s the count
      // is floor(25 / 5) = 5 intervals, under the 10 needed.
      stats.setLength(typed, 25);
      expect(stats.message).toBe(said);
      expect(stats.length).toBe(1);
    }
    stats.setLength(2, 25);
    expect([stats.message, stats.length]).toEqual(['', 2]);
    // The counts are the same array in both calls; the id alone decides whether there is a result.
    expect(stats.resultFor({ id: 'other', counts: seconds })).toBeNull();
    expect(stats.resultFor({ id: 'run', counts: seconds })).toMatchObject({ intervals: 12 });
  });
});

describe('histogramSvg', () => {
  it('draws a bar for each class with its number, and says what it shows', () => {
    const counts = [3, 4, 4, 5, 5, 5, 6, 6, 7, 9];
    const statistics = countStatistics(counts);
    if ('refused' in statistics) throw new Error(statistics.refused);
    const host = document.createElement('div');
    host.innerHTML = histogramSvg(statistics.histogram, statistics.mean, 'runs');
    const bars = [...host.querySelectorAll('rect[data-observed]')].map((r) =>
      Number(r.getAttribute('data-observed')),
    );
    // One class for each count from 3 to 9. Nobody counted 8, yet its class stays with a 0, so the
    // axis has no gap and there are seven dots as well.
    expect(bars).toEqual([1, 2, 3, 2, 1, 0, 1]);
    expect(host.querySelectorAll('circle.tk-poisson')).toHaveLength(7);
    expect(host.querySelector('svg')!.getAttribute('aria-label')).toBe(
      'Histogram of the counts of 10 runs, from 3 to 9, against the Poisson and the normal distribution of their mean 5.4',
    );
  });

  it.each([
    ['light', POISSON_COLOURS.light, LIGHT_BACKGROUND],
    ['dark', POISSON_COLOURS.dark, DARK_BACKGROUND],
  ])('draws the Poisson dots clear of the %s background', (_, colour, background) => {
    // These constants are the ones the SVG's style is built from, so changing a dot's colour there
    // is checked here against the page's background.
    expect(contrast(parseColour(colour)!, parseColour(background)!)).toBeGreaterThanOrEqual(LINE_CONTRAST);
  });
});
