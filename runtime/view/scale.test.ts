/*
 * Checks the axis arithmetic with plain numbers and no DOM. The groups follow the way a range
 * becomes a drawn axis: fixed settings and data give a range, a widened end moves to a tick, ticks
 * are placed inside, and each tick gets its text. Most cases are table rows with exact results, so
 * a changed rounding rule shows up as a failing row. The functions under test keep no state, so
 * the rows don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  alignedTicks,
  axisRange,
  axisTicks,
  roundOutToTicks,
  squareRanges,
  tickLabel,
  type AxisSettings,
} from './scale.ts';

describe('the range an axis shows', () => {
  const counts: AxisSettings = { min: 0, max: 30, autoscale: true };
  const fixed: AxisSettings = { min: -1, max: 1, autoscale: false };
  // The columns are the settings, the data's lowest and highest value, and the expected range.
  // Both data columns are undefined when there is no data.
  it.each<[string, AxisSettings, number | undefined, number | undefined, [number, number]]>([
    ['without autoscale is exactly the fixed range, whatever the data', fixed, -5, 7, [-1, 1]],
    ['with autoscale and no data is the fixed range', counts, undefined, undefined, [0, 30]],
    ['with autoscale and data inside is the fixed range', counts, 0, 29, [0, 30]],
    ['with autoscale widens to data beyond the top', counts, 0, 86_399, [0, 86_399]],
    ['with autoscale widens to data below the bottom', counts, -4, 12, [-4, 30]],
    ['with autoscale never shrinks below the fixed range', counts, 10, 11, [0, 30]],
    ['with autoscale and no fixed range follows the data alone', { autoscale: true }, 0, 2047, [0, 2047]],
    ['with one fixed end follows the data at the other', { min: 0, autoscale: true }, 3, 12, [0, 12]],
    [
      'with neither fixed range nor data falls back to -1..1',
      { autoscale: true },
      undefined,
      undefined,
      [-1, 1],
    ],
    ['opens a range that would be empty', { autoscale: true }, 0, 0, [-1, 1]],
    [
      'opens an empty range by a tenth of its value',
      { min: 50, max: 50, autoscale: false },
      undefined,
      undefined,
      [45, 55],
    ],
    [
      'puts a reversed fixed range in order',
      { min: 10, max: 0, autoscale: false },
      undefined,
      undefined,
      [0, 10],
    ],
  ])('%s', (_, settings, dataMin, dataMax, expected) => {
    // An end left unset starts at an infinity that loses to any data: with only min 0 and data
    // 3..12, the low end is min(0, 3) = 0 and the top is 12. An empty range opens by a tenth of
    // its value, 50 giving 45..55, but by 1 at zero, where a tenth would leave it empty.
    expect(axisRange(settings, dataMin, dataMax)).toEqual(expected);
  });

  it('widens the narrower scale for a square aspect, about its middle', () => {
    // X: 10 units over 100 px, Y: 2 units over 100 px; Y must widen to 10 units.
    expect(squareRanges([0, 10], [-1, 1], 100, 100)).toEqual([
      [0, 10],
      [-5, 5],
    ]);
  });
});

describe('an end widened by the data', () => {
  const counts: AxisSettings = { min: 0, max: 10, autoscale: true };
  // The first range is what the axis shows before rounding, already widened by the data; the step
  // follows, then the data's highest value, which may be unknown.
  it.each<[string, AxisSettings, [number, number], number, number | undefined, [number, number]]>([
    ['moves on to the next tick', counts, [0, 11], 2, 11, [0, 12]],
    ['moves on past a tick the data reaches exactly', counts, [0, 12], 2, 12, [0, 14]],
    ['moves on when the data only reaches the fixed top', counts, [0, 10], 2, 10, [0, 12]],
    ['moves on past a fixed top the data reaches, at a coarse step', counts, [0, 10], 10, 10, [0, 20]],
    [
      'keeps a fixed end the data stays below',
      { min: 0, max: 30, autoscale: true },
      [0, 30],
      10,
      29,
      [0, 30],
    ],
    ['rounds a widened low end down', counts, [-3, 10], 2, 9, [-4, 10]],
    ['leaves a side without a fixed end to the data', { autoscale: true }, [0, 2047], 200, 2047, [0, 2047]],
    [
      'leaves an axis without autoscale alone',
      { min: 0, max: 10, autoscale: false },
      [0, 10],
      2,
      10,
      [0, 10],
    ],
    ['without the data, rounds a widened top up to a tick', counts, [0, 11], 2, undefined, [0, 12]],
    [
      'works with steps that are not binary fractions',
      { min: 0, max: 1, autoscale: true },
      [0, 1.25],
      0.1,
      1.25,
      [0, 1.3],
    ],
  ])('%s', (_name, settings, range, step, dataMax, expected) => {
    // A top the data reaches always gains a further tick: at step 2 and data 12, floor(12 / 2) + 1
    // = 7 steps give 14, not 12. Without the data value the top is only rounded up, so 11 gives 12
    // and an exact tick would stay.
    expect(roundOutToTicks(range, settings, step, 0, dataMax)).toEqual(expected);
  });
});

describe('ticks at a fixed step', () => {
  it.each<[string, [number, number], number, number, number[]]>([
    ['fall on multiples of the step from 0, ends included', [0, 30], 10, 0, [0, 10, 20, 30]],
    ['are aligned to the fixed tick, not to the range', [0, 10], 4, 1, [1, 5, 9]],
    ['reach below zero when the range does', [-3, 3], 2, 0, [-2, 0, 2]],
    ['read cleanly at a decimal step', [0, 0.5], 0.1, 0, [0, 0.1, 0.2, 0.3, 0.4, 0.5]],
    ['keep an end that is off by rounding only', [0, 0.3], 0.1, 0, [0, 0.1, 0.2, 0.3]],
  ])('%s', (_, range, step, origin, expected) => {
    // In floating point 0.3 / 0.1 falls just under 3, so a bare floor would drop the last tick;
    // the slack of a billionth of a step keeps it. Aligned to 1 at step 4, the ticks run 1, 5, 9
    // although the range starts at 0.
    expect(alignedTicks(range, step, origin)).toEqual(expected);
  });

  it('coarsen a step too fine for the room by 2, 5, 10, ... and stay aligned', () => {
    // A day at a step of 100 s would be 865 ticks; 20 fit.
    const ticks = alignedTicks([0, 86_400], 100, 0, 20);
    expect(ticks.length).toBeLessThanOrEqual(20);
    // Step 2000 still needs 86,400 / 2000 + 1 = 44.2 places, while 5000 needs 18.28, so 5000 is
    // the first that fits in 20.
    expect(ticks[1] - ticks[0]).toBe(5000);
    expect(ticks.every((t) => t % 100 === 0)).toBe(true);
  });

  it('give nothing for a step that is not positive', () => {
    expect(alignedTicks([0, 10], 0)).toEqual([]);
    expect(alignedTicks([0, 10], -1)).toEqual([]);
  });
});

describe('the ticks of an axis', () => {
  const values = (ticks: { value: number }[]) => ticks.map((t) => t.value);
  const labels = (ticks: { label: string }[]) => ticks.map((t) => t.label);

  it('use the fixed step when ticks are not automatic, labelled at the precision', () => {
    // 800 px leave room for 41 ticks, so the fixed step of 10 is not coarsened.
    const ticks = axisTicks([0, 30], { auto: false, step: 10, origin: 0, precision: 0 }, 800);
    expect(labels(ticks)).toEqual(['0', '10', '20', '30']);
  });

  it('choose a round step near the count hint when automatic', () => {
    expect(values(axisTicks([0, 2047], { auto: true, count: 11 }, 800))).toEqual([
      0, 200, 400, 600, 800, 1000, 1200, 1400, 1600, 1800, 2000,
    ]);
  });

  it('choose a round step for the room when automatic without a hint', () => {
    // Without a hint the aim is one tick per 60 px, here 5. A span of 2 over 5 is 0.4, which
    // rounds to the step 0.5, and its one decimal also gives the whole values a ".0".
    const ticks = axisTicks([-1, 1], { auto: true }, 300);
    expect(values(ticks)).toEqual([-1, -0.5, 0, 0.5, 1]);
    expect(labels(ticks)).toEqual(['-1.0', '-0.5', '0.0', '0.5', '1.0']);
  });

  it('fall back to automatic ticks when no fixed step is given', () => {
    expect(values(axisTicks([0, 10], { auto: false }, 600))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

describe('a tick label', () => {
  it.each<[number, number, number | undefined, string]>([
    [20, 10, 0, '20'],
    [2.5, 0.5, 0, '3'],
    [2.5, 0.5, undefined, '2.5'],
    [0.3, 0.1, undefined, '0.3'],
    [0.25, 0.05, undefined, '0.25'],
    [1, 0.25, 3, '1.000'],
    [-0.0001, 1, 0, '0'],
    [2e-7, 1e-7, undefined, '0.0000002'],
  ])('of %d at step %d with precision %s reads %s', (value, step, precision, text) => {
    // Precision 0 counts as given, so 2.5 reads "3", while undefined takes the decimals from the
    // step. A small negative that rounds to zero must lose its sign, and a step printed as 1e-7
    // must still yield 7 decimals.
    expect(tickLabel(value, step, precision)).toBe(text);
  });
});
