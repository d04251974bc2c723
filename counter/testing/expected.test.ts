// The tests' own reference for what a run shows and saves, held to worked examples by hand.
import { describe, expect, it } from 'vitest';
import { clicksPerSecond, expectedRun, numberText } from './expected.ts';

describe('the expected run', () => {
  it('follows 5, 3 and 0 clicks second by second', () => {
    const run = expectedRun([5, 3, 0]);
    expect(run.ticks.map((t) => [t.seconds, t.sum, t.cpm, t.shown])).toEqual([
      [1, 5, 300, 5],
      [2, 8, 240, 4],
      [3, 8, 160, 2.67],
    ]);
    expect(run.countArray).toEqual([5, 3, 0, 0]);
    // The second in progress repeats the last mean, 8 / 3, so this series stays as long as the
    // counts with their trailing 0.
    expect(run.avArray).toEqual([5, 4, 2.6666666666666665, 2.6666666666666665]);
    expect(run.minArray).toEqual([0, 1, 2, 3]);
    // Rows are labelled by seconds - 1, so the third tick is row 2 although the summary gives its
    // time as 3 s.
    expect(run.rows).toEqual(['0 ; 5', '1 ; 4', '2 ; 2.67']);
    expect(run.csv).toBe('0 ; 5\r\n1 ; 4\r\n2 ; 2.67\r\n');
    expect(run.summary).toBe('CPM = 160 min⁻¹\n 💚CPS = 2.67 s⁻¹ \nTotal Count = 8 \nTime = 3 s');
    expect(run.earlierSummary).toBe('CPM = 160 min⁻¹\nCPS = 2.67 s⁻¹ \nTime = 3 s');
  });

  // In the third case 23 / 40 × 100 comes out just under 57.5 in doubles, so adding 0.5 and
  // flooring gives 57, not 58.
  it.each([
    // clicks, seconds, CPM, CPS shown: the order of the CPM division and the half rounded up.
    [23, 23, 59, 1],
    [1, 8, 7, 0.13],
    [23, 40, 34, 0.57],
    [0, 4, 0, 0],
  ])('%i clicks in %i s give CPM %i and CPS %d', (clicks, seconds, cpm, shown) => {
    const perSecond = new Array<number>(seconds).fill(0);
    // Placing all clicks in the first second is enough, because the last tick depends only on the
    // sum and the elapsed seconds.
    perSecond[0] = clicks;
    const last = expectedRun(perSecond).ticks.at(-1)!;
    expect([last.cpm, last.shown]).toEqual([cpm, shown]);
  });

  it('before the first second has no summary, no rows and an empty file', () => {
    const run = expectedRun([]);
    expect([run.summary, run.rows, run.csv, run.countArray, run.avArray]).toEqual(['', [], '', [0], [0]]);
  });

  it('books each click in the second of its first sample', () => {
    // Samples 300 and 301 fall in second 3, past the three requested, and are dropped.
    expect(clicksPerSecond([0, 99, 100, 250, 299, 300, 301], 100, 3)).toEqual([2, 1, 2]);
  });

  it('writes whole numbers without a point and refuses a number with no plain form', () => {
    expect([numberText(3), numberText(2.5), numberText(2.67), numberText(0)]).toEqual([
      '3',
      '2.5',
      '2.67',
      '0',
    ]);
    // 1e21 prints with an exponent, which numberText rejects.
    expect(() => numberText(1e21)).toThrow(/no plain/);
  });
});
