// The maths of a plotting panel's axes: the range shown, the ticks and their labels.
import { tickStep } from 'd3-array';

export type Range = readonly [number, number];

export interface AxisSettings {
  /** The fixed range; a side left undefined is not set. */
  min?: number;
  max?: number;
  autoscale: boolean;
}

export interface Extent {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** Shown when an axis has neither a fixed range nor data. */
export const DEFAULT_RANGE: Range = [-1, 1];

/**
 * The range an axis shows. Without autoscale it is the fixed range. With autoscale it starts from
 * the fixed range and widens to take in the data, never shrinking below the fixed range; a side
 * that is not fixed follows the data alone. An empty range is opened around its value.
 */
export function axisRange(settings: AxisSettings, dataMin?: number, dataMax?: number): Range {
  let lo = settings.min ?? Infinity;
  let hi = settings.max ?? -Infinity;
  if (settings.autoscale && dataMin !== undefined && dataMax !== undefined) {
    lo = Math.min(lo, dataMin);
    hi = Math.max(hi, dataMax);
  }
  if (!Number.isFinite(lo) && !Number.isFinite(hi)) return DEFAULT_RANGE;
  if (!Number.isFinite(lo)) lo = Math.min(hi - 1, DEFAULT_RANGE[0]);
  if (!Number.isFinite(hi)) hi = Math.max(lo + 1, DEFAULT_RANGE[1]);
  if (lo > hi) [lo, hi] = [hi, lo];
  if (lo === hi) {
    const spread = lo === 0 ? 1 : Math.abs(lo) / 10;
    return [lo - spread, hi + spread];
  }
  return [lo, hi];
}

/**
 * Where data reaches a fixed top end (`dataMax`, the data's highest value), that end moves on to the
 * next tick above the data, so a steady value draws below the edge rather than on it, and the end
 * carries a label; a low end the data passed moves down to a tick. Sides without a fixed end
 * follow the data exactly.
 */
export function roundOutToTicks(
  range: Range,
  settings: AxisSettings,
  step: number,
  origin = 0,
  dataMax?: number,
): Range {
  if (!settings.autoscale || !(step > 0) || !Number.isFinite(step)) return range;
  let [lo, hi] = range;
  if (settings.max !== undefined && dataMax !== undefined && dataMax >= settings.max)
    hi = clean(origin + (Math.floor((dataMax - origin) / step + 1e-9) + 1) * step);
  else if (settings.max !== undefined && hi > settings.max)
    hi = clean(origin + Math.ceil((hi - origin) / step - 1e-9) * step);
  if (settings.min !== undefined && lo < settings.min)
    lo = clean(origin + Math.floor((lo - origin) / step + 1e-9) * step);
  return [lo, hi];
}

/** Widens one of the two ranges so that a unit takes as many pixels along X as along Y. */
export function squareRanges(x: Range, y: Range, widthPx: number, heightPx: number): [Range, Range] {
  if (widthPx <= 0 || heightPx <= 0) return [x, y];
  const perPxX = (x[1] - x[0]) / widthPx;
  const perPxY = (y[1] - y[0]) / heightPx;
  const widen = (r: Range, span: number): Range => {
    const mid = (r[0] + r[1]) / 2;
    return [mid - span / 2, mid + span / 2];
  };
  return perPxX > perPxY ? [x, widen(y, perPxX * heightPx)] : [widen(x, perPxY * widthPx), y];
}

/** Rounds away the binary noise of origin + k × step, so labels and positions read cleanly. */
function clean(value: number): number {
  return Number(value.toPrecision(12));
}

/** The smallest of 1, 2, 5, 10, 20, 50, ... times `step` that gives at most `maxCount` ticks over `span`. */
function coarsen(step: number, span: number, maxCount: number): number {
  for (let decade = 1; ; decade *= 10) {
    for (const factor of [1, 2, 5]) {
      const s = step * factor * decade;
      if (span / s + 1 <= maxCount || !Number.isFinite(s)) return s;
    }
  }
}

/**
 * The ticks k × step + origin that fall inside the range, at most `maxCount` of them: a step too
 * fine for the room is multiplied by 2, 5, 10, 20, ... until the ticks fit.
 */
export function alignedTicks(range: Range, step: number, origin = 0, maxCount = 200): number[] {
  if (!(step > 0) || !Number.isFinite(step) || !(maxCount >= 1)) return [];
  const [lo, hi] = range;
  const s = coarsen(step, hi - lo, Math.max(1, maxCount));
  // A little slack so a tick that lands on an end is not lost to rounding.
  const slack = s * 1e-9;
  const first = Math.ceil((lo - origin - slack) / s);
  const last = Math.floor((hi - origin + slack) / s);
  const ticks: number[] = [];
  for (let k = first; k <= last; k++) ticks.push(clean(origin + k * s));
  return ticks;
}

/** A round step (1, 2 or 5 times a power of ten) that gives about `count` ticks over the range. */
export function autoTickStep(range: Range, count: number): number {
  const step = tickStep(range[0], range[1], Math.max(1, count));
  return Number.isFinite(step) && step > 0 ? step : range[1] - range[0] || 1;
}

/** The decimals a step needs so that neighbouring labels differ. */
export function stepDecimals(step: number): number {
  if (!(step > 0) || !Number.isFinite(step)) return 0;
  const text = clean(step).toString();
  const exp = /e-(\d+)$/.exec(text);
  if (exp) return Math.min(20, Number(exp[1]) + (text.split('e')[0].split('.')[1]?.length ?? 0));
  return text.split('.')[1]?.length ?? 0;
}

/** A tick label: `precision` decimals when given, else as many as the step needs; never "-0". */
export function tickLabel(value: number, step: number, precision?: number): string {
  const decimals =
    precision !== undefined && precision >= 0 ? Math.min(20, Math.floor(precision)) : stepDecimals(step);
  const text = value.toFixed(decimals);
  return Number(text) === 0 ? (0).toFixed(decimals) : text;
}

export interface TickSettings {
  auto: boolean;
  /** The step when not automatic. */
  step?: number;
  /** The value the ticks are aligned to. */
  origin?: number;
  /** How many ticks automatic ticks aim at; without it the room decides. */
  count?: number;
  precision?: number;
}

export interface Tick {
  value: number;
  label: string;
}

/** Ticks closer than this many pixels are too dense to read: a fixed step is then coarsened. */
export const MIN_TICK_SPACING = 20;

/**
 * The ticks of an axis `lengthPx` long. Fixed ticks fall at the step from the origin; automatic
 * ones at a round step chosen for the count hint, or for about one tick per 60 pixels.
 */
export function axisTicks(range: Range, settings: TickSettings, lengthPx: number): Tick[] {
  const room = Math.max(2, Math.floor(lengthPx / MIN_TICK_SPACING) + 1);
  const fixed = !settings.auto && settings.step !== undefined && settings.step > 0;
  const count = settings.count ?? Math.max(2, Math.round(lengthPx / 60));
  const step = fixed ? (settings.step as number) : autoTickStep(range, count);
  const values = alignedTicks(range, step, settings.origin ?? 0, room);
  const shownStep = values.length > 1 ? values[1] - values[0] : step;
  return values.map((value) => ({ value, label: tickLabel(value, shownStep, settings.precision) }));
}
