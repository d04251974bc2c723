/*
 * Checks how counted pulses become figures and text. Pulses are added to the last entry of
 * `countArray`, `countSecond` closes that second and returns its tick, and the summary functions
 * word the tick, while `csvText` joins the rows gathered in the state. The number form and the
 * plot's tick steps are checked on their own with tables of values.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv.ts';
import { numberText } from './numberText.ts';
import { countSecond, earlierSummaryText, freshTally as afterReset, summaryText } from './tally.ts';
import { xTickStep, yTickStepFor } from './ticks.ts';

describe('the number text form', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [2.67, '2.67'],
    [0, '0'],
    [-0, '0'],
    [300, '300'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.6666666666666665, '2.6666666666666665'],
    [1e6, '1000000'],
  ])('%d reads %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe('the per-second tally', () => {
  it('follows the worked example of 5, 3 and 0 pulses', () => {
    const state = afterReset();
    const texts: string[] = [];
    for (const count of [5, 3, 0]) {
      // The last entry is the second still open. Closing it appends a fresh 0, which is why three
      // seconds leave four entries below.
      state.countArray[state.countArray.length - 1] += count;
      texts.push(summaryText(countSecond(state)));
    }
    expect(state.seconds).toBe(3);
    expect(state.countArray).toEqual([5, 3, 0, 0]);
    // The averages are 5/1, 8/2 and 8/3, kept unrounded; the entry for the open second repeats the
    // last one. Only the rows and texts round to 2.67.
    expect(state.avArray).toEqual([5, 4, 2.6666666666666665, 2.6666666666666665]);
    expect(state.minArray).toEqual([0, 1, 2, 3]);
    expect(state.cpm).toBe(160);
    expect(state.cvsArray).toEqual(['0 ; 5', '1 ; 4', '2 ; 2.67']);
    expect(texts[0]).toBe('CPM = 300 min⁻¹\n 💚CPS = 5 s⁻¹ \nTotal Count = 5 \nTime = 1 s');
    expect(texts[2]).toBe('CPM = 160 min⁻¹\n 💚CPS = 2.67 s⁻¹ \nTotal Count = 8 \nTime = 3 s');
    expect(csvText(state.cvsArray)).toBe('0 ; 5\r\n1 ; 4\r\n2 ; 2.67\r\n');
  });

  it('keeps counting seconds with no pulses, every row ending in 0', () => {
    const state = afterReset();
    for (let s = 1; s <= 3; s++) countSecond(state);
    expect(state.cvsArray).toEqual(['0 ; 0', '1 ; 0', '2 ; 0']);
    expect(state.countArray).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [1, 30],
    [30, 30],
    [31, 31],
    [100, 100],
  ])('makes the average line %i seconds in: %i long', (seconds, length) => {
    // Starts one second short, so that the single close brings the run to exactly `seconds`; the
    // length stays at 30 until second 31.
    const state = { ...afterReset(), seconds: seconds - 1, countArray: Array(seconds).fill(0) };
    expect(countSecond(state).lineSizeX).toBe(length);
  });

  it('writes the earlier page three lines without the total count', () => {
    const state = afterReset();
    state.countArray[0] = 8;
    const tick = countSecond(state);
    expect(earlierSummaryText(tick)).toBe('CPM = 480 min⁻¹\nCPS = 8 s⁻¹ \nTime = 1 s');
  });
});

describe('the CSV text', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['0 ; 5'], '0 ; 5\r\n'],
    [['0 ; 5', '1 ; 4'], '0 ; 5\r\n1 ; 4\r\n'],
  ])('of %j is %j', (rows, text) => {
    expect(csvText(rows)).toBe(text);
  });
});

describe('the tick steps of the counts plot', () => {
  it.each([
    [0, 1],
    [29, 1],
    [30, 10],
    [299, 10],
    [300, 100],
  ])('%i seconds give an X step of %i', (seconds, step) => {
    expect(xTickStep(seconds)).toBe(step);
  });

  // Each step changes exactly at 20 and at 100, so both sides of each edge are listed.
  it.each<[number, number]>([
    [0, 2],
    [-Infinity, 2],
    [19, 2],
    [20, 10],
    [99, 10],
    [100, 50],
  ])('a largest count of %d gives a Y step of %i', (largest, step) => {
    expect(yTickStepFor(largest)).toBe(step);
  });
});
