/*
 * Checks thinning first against a direct recount of each column's extremes and against small
 * traces worked out by hand, then checks the copy that tells from which index on an input series
 * differs. Large inputs come from a seeded generator, so a failing case fails the same way on the
 * next run. Cases build their own data and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SeriesCopy } from './series.ts';
import { POINTS_PER_COLUMN, thinToColumns, type Points } from './thin.ts';

/** A repeatable noisy series: x = 0, 1, 2, ... and y jumping about. */
function noisy(length: number, seed = 7): { xs: Float64Array; ys: Float64Array } {
  const xs = new Float64Array(length);
  const ys = new Float64Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    // x equals its own index, which lets the checks below look up a kept point's input y as ys[x].
    xs[i] = i;
    ys[i] = (state % 1000) / 10;
  }
  return { xs, ys };
}

function pairs(points: Points): [number, number][] {
  // Goes by `length`, not by the size of the buffers, which may have room for more points than
  // they hold.
  return Array.from({ length: points.length }, (_, i) => [points.xs[i], points.ys[i]]);
}

describe('thinning a trace to pixel columns', () => {
  it.each([
    [86_400, 1280],
    [86_400, 333],
    [10_000, 7],
    [5, 100],
  ])('keeps the extremes of every column of %i points over %i columns', (length, columns) => {
    const { xs, ys } = noisy(length);
    const out = thinToColumns(xs, ys, length, 0, length - 1, columns);
    const kept = pairs(out);
    // The last x sits on the right edge and can fall into column number `columns`, hence one
    // column more: 7 columns over 10,000 points allow 4 * 8 = 32 points.
    expect(out.length).toBeLessThanOrEqual(Math.min(length, POINTS_PER_COLUMN * (columns + 1)));
    expect(kept[0]).toEqual([xs[0], ys[0]]);
    expect(kept[kept.length - 1]).toEqual([xs[length - 1], ys[length - 1]]);
    // Every column's lowest and highest value survive, at their own x.
    const column = (x: number) => Math.floor((x * columns) / (length - 1));
    const extremes = new Map<number, { lo: number; hi: number }>();
    for (let i = 0; i < length; i++) {
      const c = extremes.get(column(xs[i])) ?? { lo: Infinity, hi: -Infinity };
      extremes.set(column(xs[i]), { lo: Math.min(c.lo, ys[i]), hi: Math.max(c.hi, ys[i]) });
    }
    for (const [c, { lo, hi }] of extremes) {
      const inColumn = kept.filter(([x]) => column(x) === c).map(([, y]) => y);
      expect(Math.min(...inColumn)).toBe(lo);
      expect(Math.max(...inColumn)).toBe(hi);
    }
    // The kept points are input points, in their order.
    expect(kept.every(([x, y]) => ys[x] === y)).toBe(true);
    expect(kept.every(([x], i) => i === 0 || x > kept[i - 1][0])).toBe(true);
  });

  it('keeps a flat run as its first and last point only', () => {
    const xs = [0, 1, 2, 3, 4, 5, 6, 7];
    const ys = [5, 5, 5, 5, 5, 5, 5, 5];
    // The range ends at 8 so that x = 7 still gives floor(7 / 8) = 0, the single column. Equal
    // values never replace the lowest or highest, so both stay at the first point.
    expect(pairs(thinToColumns(xs, ys, 8, 0, 8, 1))).toEqual([
      [0, 5],
      [7, 5],
    ]);
  });

  it('keeps the order of a dip before a peak within one column', () => {
    const xs = [0, 1, 2, 3, 4];
    const ys = [2, 0, 1, 9, 3];
    // The lowest is at index 1 and the highest at 3, between first 0 and last 4, so only (2, 1) is
    // dropped.
    expect(pairs(thinToColumns(xs, ys, 5, 0, 10, 1))).toEqual([
      [0, 2],
      [1, 0],
      [3, 9],
      [4, 3],
    ]);
  });

  it('reuses the buffers it is given once they are large enough', () => {
    const { xs, ys } = noisy(1000);
    const out = thinToColumns(xs, ys, 1000, 0, 999, 10);
    // Taken before the second call, which assigns out.xs again.
    const buffer = out.xs;
    thinToColumns(xs, ys, 500, 0, 999, 10, out);
    expect(out.xs).toBe(buffer);
  });
});

describe('the copy an input is compared with', () => {
  it.each<[string, number[], (a: number[]) => ArrayLike<unknown>, number]>([
    ['sees nothing when the same array is unchanged', [1, 2, 3], (a) => a, -1],
    ['sees nothing when an equal new array replaces it', [1, 2, 3], (a) => [...a], -1],
    ['sees nothing when a typed array holds the same numbers', [1, 2, 3], (a) => Float32Array.from(a), -1],
    ['sees growth from the old end', [1, 2, 3], (a) => [...a, 4], 3],
    ['sees a change in place at its index', [1, 2, 3], (a) => ((a[2] = 9), a), 2],
    ['sees a change at the start', [1, 2, 3], () => [0, 2, 3], 0],
    ['sees shrinking at the new end', [1, 2, 3], (a) => a.slice(0, 1), 1],
    ['takes a gap (NaN) as equal to a gap', [1, NaN, 3], () => [1, NaN, 3], -1],
  ])('%s', (_, first, next, changedFrom) => {
    const copy = new SeriesCopy();
    const input = [...first];
    copy.sync(input);
    // When the same array comes back changed in place, only numbers stored by the first sync can
    // show that index 2 went from 3 to 9.
    expect(copy.sync(next(input))).toBe(changedFrom);
  });

  it('holds the latest values after a change', () => {
    const copy = new SeriesCopy();
    copy.sync([1, 2]);
    copy.sync([1, 5, 6]);
    expect(Array.from(copy.view())).toEqual([1, 5, 6]);
  });
});
