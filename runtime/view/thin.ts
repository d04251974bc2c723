// Thins a polyline to what the pixels can show: of each run of points that fall into one pixel
// column it keeps the first, the lowest, the highest and the last, so the drawn line looks the same.

export interface Points {
  xs: Float64Array;
  ys: Float64Array;
  length: number;
}

/** At most this many points per pixel column survive thinning. */
export const POINTS_PER_COLUMN = 4;

function grow(buffer: Float64Array, size: number): Float64Array {
  return buffer.length >= size ? buffer : new Float64Array(Math.max(size, buffer.length * 2));
}

/**
 * Thins `length` points onto `columns` pixel columns spread over x0..x1. With x in order the result
 * has at most 4 points per column, keeps every column's extremes and the first and last points.
 * `out` is reused when it is large enough, so a redraw allocates nothing.
 */
export function thinToColumns(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  length: number,
  x0: number,
  x1: number,
  columns: number,
  out: Points = { xs: new Float64Array(0), ys: new Float64Array(0), length: 0 },
): Points {
  const ox = (out.xs = grow(out.xs, length));
  const oy = (out.ys = grow(out.ys, length));
  let n = 0;
  const perUnit = x1 > x0 && columns > 0 ? columns / (x1 - x0) : 0;
  let i = 0;
  while (i < length) {
    const column = Math.floor((xs[i] - x0) * perUnit);
    const start = i;
    let lo = i;
    let hi = i;
    i++;
    while (i < length && Math.floor((xs[i] - x0) * perUnit) === column) {
      if (ys[i] < ys[lo]) lo = i;
      if (ys[i] > ys[hi]) hi = i;
      i++;
    }
    const end = i - 1;
    // The run's points in their own order, each once: start <= a <= b <= end.
    const a = Math.min(lo, hi);
    const b = Math.max(lo, hi);
    ox[n] = xs[start];
    oy[n++] = ys[start];
    if (a !== start) {
      ox[n] = xs[a];
      oy[n++] = ys[a];
    }
    if (b !== a) {
      ox[n] = xs[b];
      oy[n++] = ys[b];
    }
    if (end !== b) {
      ox[n] = xs[end];
      oy[n++] = ys[end];
    }
  }
  out.length = n;
  return out;
}
