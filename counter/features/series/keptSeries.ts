// The open series as the device keeps it: a JSON text with its form, read back only when every
// field is what a series holds, so that a damaged or foreign text never becomes a wrong series.
import { SERIES_KINDS, type Series, type SeriesMember } from '../../core/analysis/series.ts';

export const SERIES_KEY = 'tocklen.series';
export const SERIES_FORM = 1;

type Check = (v: unknown) => boolean;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text: Check = (v) => typeof v === 'string';
const time: Check = (v) => typeof v === 'string' && Number.isFinite(Date.parse(v));
const positive: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v > 0;
const count: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const finite: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const shaped =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isRecord(v) && Object.entries(fields).every(([key, check]) => check(v[key]));

const run = shaped({
  id: text,
  label: text,
  start: time,
  seconds: positive,
  counts: count,
  tube: orNull(text),
  levels: orNull(shaped({ minPeak: finite, endPeak: finite })),
});
const member = shaped({ run, value: orNull(finite), leftOut: (v) => typeof v === 'boolean' });
const series = shaped({
  kind: (v) => SERIES_KINDS.some((k) => k.kind === v),
  name: text,
  created: time,
  variable: orNull(shaped({ name: text, unit: text })),
  background: orNull(
    shaped({ label: text, count, seconds: positive, runId: (v) => v === undefined || typeof v === 'string' }),
  ),
  tube: orNull(shaped({ name: text, cpmPerMicrosievertHour: positive, deadTime: orNull(positive) })),
  deadTime: orNull(positive),
  density: orNull(positive),
  fitOffset: (v) => typeof v === 'boolean',
  members: (v) => Array.isArray(v) && v.every((m) => member(m as SeriesMember)),
});

/** The values typed for the timed runs to come: a list and how many runs took from it, and one typed alone. */
export interface SeriesPlan {
  list: number[];
  taken: number;
  next: { value: number } | null;
}

export function emptyPlan(): SeriesPlan {
  return { list: [], taken: 0, next: null };
}

const plan: Check = (v) =>
  shaped({
    list: (l) => Array.isArray(l) && l.every(finite),
    taken: count,
    next: orNull(shaped({ value: finite })),
  })(v) && (v as SeriesPlan).taken <= (v as SeriesPlan).list.length;

/**
 * What a kept text holds: the series open (or none) and the values typed for its next runs (none
 * where they were not kept or cannot be read); null for a text that is not one of this form.
 */
export function keptSeries(kept: string): { series: Series | null; plan: SeriesPlan } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.form !== SERIES_FORM) return null;
  const typed = plan(parsed.plan) ? (parsed.plan as SeriesPlan) : emptyPlan();
  if (parsed.series === null) return { series: null, plan: emptyPlan() };
  return series(parsed.series) ? { series: parsed.series as Series, plan: typed } : null;
}
