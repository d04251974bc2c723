import { describe, expect, it } from 'vitest';
import { csvText } from './csv.ts';
import { numberText } from './numberText.ts';
import { earlierSummaryText, runTally, summaryText, type TallyState } from './tally.ts';
import { xTickStep, yTickStep } from './ticks.ts';

function afterReset(myTime = 0): TallyState {
  return { myTime, seconds: 0, countArray: [0], avArray: [0], minArray: [0], cpm: 0, cvsArray: [] };
}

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
    const state = afterReset(0);
    const texts: string[] = [];
    const pulses = [5, 3, 0];
    let now = 0;
    for (const count of pulses) {
      state.countArray[state.countArray.length - 1] += count;
      now += 1001;
      const tick = runTally(state, now, true);
      expect(tick).not.toBeNull();
      texts.push(summaryText(tick!));
    }
    expect(state.seconds).toBe(3);
    expect(state.countArray).toEqual([5, 3, 0, 0]);
    expect(state.avArray).toEqual([5, 4, 2.6666666666666665, 2.6666666666666665]);
    expect(state.minArray).toEqual([0, 1, 2, 3]);
    expect(state.cpm).toBe(160);
    expect(state.cvsArray).toEqual(['0 ; 5', '1 ; 4', '2 ; 2.67']);
    expect(texts[0]).toBe('CPM = 300 min⁻¹\n 💚CPS = 5 s⁻¹ \nTotal Count = 5 \nTime = 1 s');
    expect(texts[2]).toBe('CPM = 160 min⁻¹\n 💚CPS = 2.67 s⁻¹ \nTotal Count = 8 \nTime = 3 s');
    expect(csvText(state.cvsArray)).toBe('0 ; 5\r\n1 ; 4\r\n2 ; 2.67\r\n');
  });

  it('does not tick exactly a second after myTime, and ticks a millisecond later', () => {
    const state = afterReset(5000);
    expect(runTally(state, 6000, true)).toBeNull();
    expect(state.myTime).toBe(5000);
    expect(runTally(state, 6001, true)).not.toBeNull();
    expect(state.seconds).toBe(1);
  });

  it('advances myTime by exactly one second per tick, so late runs do not stretch the seconds', () => {
    const state = afterReset(0);
    // Runs come about every 46 ms; a second closes at the first run after it ends.
    for (let now = 0; now <= 600_000; now += 46.4399) runTally(state, Math.floor(now), true);
    expect(Math.abs(state.seconds - 600)).toBeLessThanOrEqual(1);
  });

  it('restarts from now after a stall of more than two seconds, counting one second', () => {
    const state = afterReset(0);
    runTally(state, 1001, true);
    expect(state.myTime).toBe(1000);
    runTally(state, 9000, true);
    expect(state.seconds).toBe(2);
    expect(state.myTime).toBe(9000);
  });

  it('only moves myTime while not playing', () => {
    const state = afterReset(0);
    expect(runTally(state, 1500, false)).toBeNull();
    expect(state).toEqual({ ...afterReset(0), myTime: 1500 });
  });

  it('keeps ticking through seconds with no pulses, every row ending in 0', () => {
    const state = afterReset(0);
    for (let s = 1; s <= 3; s++) runTally(state, s * 1000 + 1, true);
    expect(state.cvsArray).toEqual(['0 ; 0', '1 ; 0', '2 ; 0']);
    expect(state.countArray).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [1, 30],
    [30, 30],
    [31, 31],
    [100, 100],
  ])('makes the average line %i seconds in: %i long', (seconds, length) => {
    const state = { ...afterReset(0), seconds: seconds - 1, countArray: Array(seconds).fill(0) };
    expect(runTally(state, 1001, true)!.lineSizeX).toBe(length);
  });

  it('writes the earlier page three lines without the total count', () => {
    const state = afterReset(0);
    state.countArray[0] = 8;
    const tick = runTally(state, 1001, true)!;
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

  it.each<[number[], number]>([
    [[0], 2],
    [[], 2],
    [[19], 2],
    [[3, 20], 10],
    [[99], 10],
    [[100, 1], 50],
  ])('counts %j give a Y step of %i', (counts, step) => {
    expect(yTickStep(counts)).toBe(step);
  });
});
