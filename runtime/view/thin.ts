// Thins a polyline to what the pixels can show: of each run of points that fall into one pixel
// column it keeps the first, the lowest, the highest and the last, so the drawn line looks the same.

export interface Points {
  xs: Float64Array;
  ys: Float64Array;
  length: number;
  /** For thinned points: the index of each among the points it was thinned from. */
  source?: Int32Array;
}

/** At most this many points per pixel column survive thinning. */
export const POINTS_PER_COLUMN = 4;

function grow<T extends Float64Array | Int32Array>(buffer: T, size: number, keep: number): T {
  if (buffer.length >= size) return buffer;
  const grown = (
    buffer instanceof Float64Array
      ? new Float64Array(Math.max(size, buffer.length * 2))
      : new Int32Array(Math.max(size, buffer.length * 2))
  ) as T;
  grown.set(buffer.subarray(0, keep));
  return grown;
}

/** The pixel column of x, as thinning reckons it. */
export function columnOf(x: number, x0: number, x1: number, columns: number): number {
  const perUnit = x1 > x0 && columns > 0 ? columns / (x1 - x0) : 0;
  return Math.floor((x - x0) * perUnit);
}

/**
 * Thins `length` points onto `columns` pixel columns spread over x0..x1. With x in order the result
 * has at most 4 points per column, keeps every column's extremes and the first and last points.
 * `out` is reused when it is large enough, so a redraw allocates nothing. Given `start` and
 * `outStart`, the points before `start` are taken as thinned already into the first `outStart`
 * points of `out` (`start` must begin a run of one column, see `rethinStart`).
 */
export function thinToColumns(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  length: number,
  x0: number,
  x1: number,
  columns: number,
  out: Points = { xs: new Float64Array(0), ys: new Float64Array(0), length: 0 },
  start = 0,
  outStart = 0,
): Points {
  const size = outStart + length - start;
  const ox = (out.xs = grow(out.xs, size, outStart));
  const oy = (out.ys = grow(out.ys, size, outStart));
  const src = (out.source = grow(out.source ?? new Int32Array(0), size, outStart));
  let n = outStart;
  const perUnit = x1 > x0 && columns > 0 ? columns / (x1 - x0) : 0;
  let i = start;
  while (i < length) {
    const column = Math.floor((xs[i] - x0) * perUnit);
    const first = i;
    let lo = i;
    let hi = i;
    i++;
    while (i < length && Math.floor((xs[i] - x0) * perUnit) === column) {
      if (ys[i] < ys[lo]) lo = i;
      if (ys[i] > ys[hi]) hi = i;
      i++;
    }
    const end = i - 1;
    // The run's points in their own order, each once: first <= a <= b <= end.
    const a = Math.min(lo, hi);
    const b = Math.max(lo, hi);
    src[n] = first;
    ox[n] = xs[first];
    oy[n++] = ys[first];
    if (a !== first) {
      src[n] = a;
      ox[n] = xs[a];
      oy[n++] = ys[a];
    }
    if (b !== a) {
      src[n] = b;
      ox[n] = xs[b];
      oy[n++] = ys[b];
    }
    if (end !== b) {
      src[n] = end;
      ox[n] = xs[end];
      oy[n++] = ys[end];
    }
  }
  out.length = n;
  return out;
}

/**
 * Where thinning must start again when the points from `changed` on are new and those before it
 * are as they were thinned into `out`: the first point of the run of one column that holds point
 * `changed - 1`, and the index of its first thinned point. Runs before it ended at points that did
 * not change, so their thinned points stand.
 */
export function rethinStart(
  xs: ArrayLike<number>,
  changed: number,
  x0: number,
  x1: number,
  columns: number,
  out: Points,
): { start: number; outStart: number } {
  const source = out.source;
  if (changed <= 0 || !source || out.length === 0) return { start: 0, outStart: 0 };
  // The last thinned point taken from before the change: it lies in the run that holds changed - 1.
  let lo = 0;
  let hi = out.length - 1;
  if (source[0] > changed - 1) return { start: 0, outStart: 0 };
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (source[mid] <= changed - 1) lo = mid;
    else hi = mid - 1;
  }
  // Runs next to each other fall into different columns, so the run's first thinned point is the
  // first of those before it in the same column.
  const column = columnOf(xs[changed - 1], x0, x1, columns);
  let j = lo;
  while (j > 0 && columnOf(xs[source[j - 1]], x0, x1, columns) === column) j--;
  return { start: source[j], outStart: j };
}
