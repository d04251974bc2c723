/*
 * Pins what per-second counting puts out, from single number texts to summaries, CSV and plot tick
 * steps. One helper builds a byte stream with a chosen number of pulses in each second, and
 * another feeds it to a counter window by window, closing seconds after every window. The
 * per-second tests compare the counter, the series that shares its counts, and the ticks collected
 * on the way. The other tables call formatting and step functions directly, with values on both
 * sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from '../core/csv.ts';
import { numberText } from '../core/numberText.ts';
import { SecondsCounter } from '../core/secondsCounter.ts';
import { earlierSummaryText, summaryText, type Tick } from '../core/tally.ts';
import { xTickStep, yTickStepFor } from '../core/ticks.ts';
import { CountSeries } from './countSeries.ts';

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
    // No rounding happens here: 0.1 + 0.2 keeps its 17 decimals, so the 2.67 in rows and summaries
    // is rounded before or apart from this.
    expect(numberText(value)).toBe(text);
  });
});

/** `perSecond[k]` pulses in second k of a 1000 Hz stream, each a spike ended by a bump 5 later. */
function stream(perSecond: readonly number[]): Uint8Array {
  // The ten extra samples make a short last window after the final whole second.
  const bytes = new Uint8Array(1000 * perSecond.length + 10).fill(128);
  perSecond.forEach((count, second) => {
    // Up to 33 pulses stay inside their second: the last spike is then at 980 and its bump at 985,
    // while a 34th would land at 1010, in the next one.
    for (let k = 0; k < count; k++) {
      bytes[1000 * second + 20 + 30 * k] = 255;
      bytes[1000 * second + 25 + 30 * k] = 130;
    }
  });
  return bytes;
}

const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };

/** Counts the stream second by second, as audio arrives, and returns each second's tick. */
function tallied(perSecond: readonly number[]): {
  counter: SecondsCounter;
  series: CountSeries;
  ticks: Tick[];
} {
  const series = new CountSeries();
  const counter = new SecondsCounter({ counts: series.counts, closed: series });
  const bytes = stream(perSecond);
  const ticks: Tick[] = [];
  for (let first = 0; first < bytes.length; first += 1000) {
    const window = bytes.subarray(first, first + 1000);
    // Only the first window has nothing before it, so it alone is not contiguous.
    counter.takeWindows([{ bytes: window, first, contiguous: first > 0 }], 1000, settings);
    const tick = counter.closeSeconds();
    if (tick) ticks.push(tick);
  }
  return { counter, series, ticks };
}

describe('the per-second tally', () => {
  it('follows the worked example of 5, 3 and 0 pulses', () => {
    const { counter, series, ticks } = tallied([5, 3, 0]);
    const texts = ticks.map(summaryText);
    expect(counter.seconds).toBe(3);
    expect(counter.counts.values).toEqual([5, 3, 0, 0]);
    // Running averages: 5/1, 8/2, 8/3. The fourth entry belongs to the second still open and
    // repeats the last average, as its count stands at 0.
    expect(series.averages.values).toEqual([5, 4, 2.6666666666666665, 2.6666666666666665]);
    expect(series.times.values).toEqual([0, 1, 2, 3]);
    expect(series.cpm).toBe(160);
    // Rows carry the average up to that second, not its own count: second 1 had 3 pulses but reads
    // 4.
    expect(series.rows).toEqual(['0 ; 5', '1 ; 4', '2 ; 2.67']);
    expect(texts[0]).toBe('CPM = 300 min⁻¹\n 💚CPS = 5 s⁻¹ \nTotal Count = 5 \nTime = 1 s');
    expect(texts[2]).toBe('CPM = 160 min⁻¹\n 💚CPS = 2.67 s⁻¹ \nTotal Count = 8 \nTime = 3 s');
    expect(csvText(series.rows)).toBe('0 ; 5\r\n1 ; 4\r\n2 ; 2.67\r\n');
  });

  it('keeps counting seconds with no pulses, every row ending in 0', () => {
    const { counter, series } = tallied([0, 0, 0]);
    expect(series.rows).toEqual(['0 ; 0', '1 ; 0', '2 ; 0']);
    expect(counter.counts.values).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [1, 30],
    [30, 30],
    [31, 31],
    [100, 100],
  ])('makes the average line %i seconds in: %i long', (seconds, length) => {
    const { ticks } = tallied(Array<number>(seconds).fill(0));
    // The length never falls below 30; 30 and 31 seconds pin where it starts to follow the time.
    expect(ticks.at(-1)!.lineSizeX).toBe(length);
  });

  it('writes the earlier page three lines without the total count', () => {
    const { ticks } = tallied([8]);
    expect(earlierSummaryText(ticks[0])).toBe('CPM = 480 min⁻¹\nCPS = 8 s⁻¹ \nTime = 1 s');
  });
});

describe('the CSV text', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['0 ; 5'], '0 ; 5\r\n'],
    [['0 ; 5', '1 ; 4'], '0 ; 5\r\n1 ; 4\r\n'],
  ])('of %j is %j', (rows, text) => {
    // Every row, the last included, ends in CRLF, and no rows give an empty text.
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

  // -Infinity is what Math.max gives for no values, so a plot without counts still gets a step.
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
