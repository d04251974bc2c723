// A series of runs for a lab: runs counted at several distances, thicknesses or times (or
// repeated), each with its value, over one background and one tube. The table of their rates and
// the fit of their kind are worked out here, for the page and the command line alike.
import { correctDeadTime } from '../deadTime.ts';
import { composeFigures } from '../figures.ts';
import type { NetRate } from '../netRate.ts';
import { numberText } from '../numberText.ts';
import { poissonInterval } from '../poissonInterval.ts';
import { timeText } from '../timeText.ts';
import type { DoseRate, Tube } from '../tubes.ts';
import { countStatistics, type CountStatistics } from './countStatistics.ts';
import {
  fitAbsorption,
  fitDecay,
  fitInverseSquare,
  type NoFit,
  type RateFit,
  type RatePoint,
} from './rateFits.ts';

export type SeriesKind = 'inverse-square' | 'absorption' | 'decay' | 'statistics' | 'custom';

export interface SeriesKindInfo {
  kind: SeriesKind;
  /** As the page offers it. */
  title: string;
  /** The variable a run's value is, or null where the runs need none. */
  variable: string | null;
  /** The units the value may be given in; the first is the default. */
  units: readonly string[];
}

export const SERIES_KINDS: readonly SeriesKindInfo[] = [
  { kind: 'inverse-square', title: 'Inverse square', variable: 'Distance', units: ['cm', 'm'] },
  { kind: 'absorption', title: 'Absorption', variable: 'Thickness', units: ['mm', 'g/cm²'] },
  { kind: 'decay', title: 'Decay', variable: 'Time', units: ['s'] },
  { kind: 'statistics', title: 'Statistics', variable: null, units: [] },
  { kind: 'custom', title: 'Custom', variable: null, units: [] },
];

export function kindInfo(kind: SeriesKind): SeriesKindInfo {
  return SERIES_KINDS.find((k) => k.kind === kind)!;
}

/** What a run's value stands for. */
export interface SeriesVariable {
  name: string;
  unit: string;
}

/** The name of the field that asks for a run's value: "Distance (cm)". */
export function fieldLabel(variable: SeriesVariable): string {
  return variable.unit ? `${variable.name} (${variable.unit})` : variable.name;
}

/** A kept run, as much of it as a series needs. */
export interface SeriesRun {
  id: string;
  label: string;
  /** When it started, ISO 8601. */
  start: string;
  /** Seconds counted. */
  seconds: number;
  counts: number;
  /** The tube it was counted with, by name, if one was set. */
  tube: string | null;
  /** The detector's levels it was counted at. */
  levels: { minPeak: number; endPeak: number } | null;
}

/** A run as the screen names it: its label, or when it started, written as Runs writes it. */
export function runName(run: Pick<SeriesRun, 'label' | 'start'>): string {
  return run.label || timeText(run.start);
}

export interface SeriesMember {
  run: SeriesRun;
  /** The run's value; null where the kind takes it from the run (a decay's time, a statistics run). */
  value: number | null;
  /** Kept in the table, left out of the fit. */
  leftOut: boolean;
}

export interface Series {
  kind: SeriesKind;
  name: string;
  /** When it was made, ISO 8601. */
  created: string;
  variable: SeriesVariable | null;
  /**
   * The background every run's net rate is taken over: the page's kept one, or a kept run chosen
   * for this series (its id in `runId`), which stays whatever the page keeps later.
   */
  background: { label: string; count: number; seconds: number; runId?: string } | null;
  /** The tube whose factor gives the dose. */
  tube: Tube | null;
  /** Seconds, when the rates are corrected for it. */
  deadTime: number | null;
  /** g/cm³, turning thicknesses in mm into g/cm² for the absorption fit. */
  density: number | null;
  /** An inverse-square fit with an offset d₀ to the distances. */
  fitOffset: boolean;
  members: SeriesMember[];
}

/** A new, empty series of that kind, its variable the kind's (a custom one names its own). */
export function newSeries(
  kind: SeriesKind,
  created: string,
  options: { name?: string; unit?: string; variable?: SeriesVariable } = {},
): Series {
  const info = kindInfo(kind);
  const variable =
    kind === 'custom'
      ? (options.variable ?? { name: 'Value', unit: '' })
      : info.variable
        ? { name: info.variable, unit: options.unit ?? info.units[0] }
        : null;
  if (variable && info.units.length > 0 && !info.units.includes(variable.unit))
    throw new RangeError(`${info.title} takes ${info.units.join(' or ')}, not ${variable.unit}`);
  return {
    kind,
    name: options.name?.trim() || info.title,
    created,
    variable,
    background: null,
    tube: null,
    deadTime: null,
    density: null,
    fitOffset: false,
    members: [],
  };
}

/** Whether a run joining this series is asked for its value. */
export function asksValue(series: Series): boolean {
  return series.kind !== 'decay' && series.kind !== 'statistics';
}

/**
 * The value typed for a run, or the sentence that says why it cannot be taken: not a number, or a
 * distance of 0 or below, or a thickness below 0 (0 is the run without an absorber).
 */
export function parseValue(text: string, series: Series): { value: number } | { fault: string } {
  const variable = series.variable ?? { name: 'Value', unit: '' };
  const what = variable.name.toLowerCase();
  const unit = variable.unit ? ` in ${variable.unit}` : '';
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (trimmed === '' || !Number.isFinite(value))
    return {
      fault: `${trimmed === '' ? 'Nothing' : `“${trimmed}”`} is not a number: type the ${what}${unit}, such as 12.5.`,
    };
  const unitAfter = variable.unit ? ` ${variable.unit}` : '';
  if (series.kind === 'inverse-square' && !(value > 0))
    return { fault: `A distance must be above 0${unitAfter}: measure it from the source to the tube.` };
  if (series.kind === 'absorption' && value < 0)
    return { fault: `A thickness must be 0${unitAfter} or more.` };
  return { value };
}

/** A number with the series' unit, as sentences name a run: "20 cm". */
export function valueText(value: number, series: Series): string {
  const unit = series.variable?.unit;
  return unit ? `${numberText(value)} ${unit}` : numberText(value);
}

/** One row of the results table. */
export interface SeriesRow {
  member: SeriesMember;
  /** The run's value: given, or for a decay its start in seconds after the first run's. */
  value: number | null;
  /** Counts per second, dead-time corrected when the series says so, with its 95 % interval. */
  rate: NetRate;
  /** Over the series' background, when it has one. */
  net: NetRate | null;
  /** µSv/h of the net rate (or the rate, with no background), when the series has a tube. */
  dose: DoseRate | null;
  /** The rate a fit takes (net where there is a background) and its variance from the counts. */
  fitRate: number;
  fitVariance: number;
  /** Sentences on what sets this run apart from the series: another tube, other levels. */
  marks: string[];
}

function levelsText(levels: { minPeak: number; endPeak: number }): string {
  return `threshold ${numberText(levels.minPeak)}, end level ${numberText(levels.endPeak)}`;
}

/** A rate of `count` in `seconds` corrected for `deadTime`: n = m f with f = 1 / (1 − m τ). */
function corrected(
  count: number,
  seconds: number,
  deadTime: number | null,
): { rate: NetRate; variance: number } {
  const raw = poissonInterval(count, seconds);
  const variance = count / (seconds * seconds);
  if (deadTime === null) return { rate: { rate: raw.rate, low: raw.low, high: raw.high }, variance };
  const fixed = correctDeadTime(raw, deadTime);
  // dn/dm = f², so the variance goes as f⁴.
  const f = fixed.state === 'corrected' ? fixed.factor : 1;
  return { rate: { rate: fixed.rate, low: fixed.low, high: fixed.high }, variance: variance * f ** 4 };
}

/** The table's rows, in the order the runs joined. */
export function seriesRows(series: Series): SeriesRow[] {
  const first = series.members[0]?.run;
  const tube = series.tube?.name ?? first?.tube ?? null;
  const levels = first?.levels ?? null;
  const firstStart = Math.min(...series.members.map((m) => Date.parse(m.run.start)));
  const background = series.background
    ? corrected(series.background.count, series.background.seconds, series.deadTime)
    : null;
  return series.members.map((member): SeriesRow => {
    const { run } = member;
    const gross = corrected(run.counts, run.seconds, series.deadTime);
    // The net rate and the dose by the rule of every figure (counter/core/figures.ts).
    const figures = composeFigures(poissonInterval(run.counts, run.seconds), {
      deadTime: series.deadTime,
      background: series.background && { count: series.background.count, seconds: series.background.seconds },
      tube: series.tube,
    });
    const net = figures.net;
    const marks: string[] = [];
    if (tube !== null && run.tube !== null && run.tube !== tube)
      marks.push(`Counted with the ${run.tube}, not the series’ ${tube}.`);
    if (
      levels &&
      run.levels &&
      (run.levels.minPeak !== levels.minPeak || run.levels.endPeak !== levels.endPeak)
    )
      marks.push(
        `Counted at other levels (${levelsText(run.levels)}) than the first run (${levelsText(levels)}).`,
      );
    const value = series.kind === 'decay' ? (Date.parse(run.start) - firstStart) / 1000 : member.value;
    return {
      member,
      value,
      rate: gross.rate,
      net,
      dose: figures.dose,
      fitRate: net ? net.rate : gross.rate.rate,
      fitVariance: gross.variance + (background?.variance ?? 0),
      marks,
    };
  });
}

/** What a series' analysis came to. */
export type SeriesAnalysis =
  | { kind: 'rate'; fit: RateFit; notes: string[]; unit: string }
  | { kind: 'statistics'; statistics: CountStatistics; notes: string[] }
  | { kind: 'none'; refused: string; notes: string[] };

/** The x a fit takes: the value, or for a thickness in mm with a density, the g/cm² it stands for. */
function fitX(series: Series, value: number): { x: number; unit: string } {
  const unit = series.variable?.unit ?? '';
  if (series.kind === 'absorption' && unit === 'mm' && series.density !== null)
    return { x: (value / 10) * series.density, unit: 'g/cm²' };
  return { x: value, unit };
}

function duplicates(rows: readonly SeriesRow[], series: Series): string[] {
  const seen = new Map<number, number>();
  for (const row of rows) if (row.value !== null) seen.set(row.value, (seen.get(row.value) ?? 0) + 1);
  return [...seen]
    .filter(([, n]) => n > 1)
    .map(([value, n]) => `${n} runs at ${valueText(value, series)}: all are kept and fitted.`);
}

function overlapping(rows: readonly SeriesRow[]): string | null {
  const sorted = [...rows].sort((a, b) => Date.parse(a.member.run.start) - Date.parse(b.member.run.start));
  for (let i = 1; i < sorted.length; i++) {
    const before = sorted[i - 1].member.run;
    const after = sorted[i].member.run;
    if (Date.parse(after.start) < Date.parse(before.start) + before.seconds * 1000)
      return (
        `The runs “${runName(before)}” and “${runName(after)}” overlap in time: ` +
        'a decay needs its runs one after another, so there is no fit.'
      );
  }
  return null;
}

/** The table's rows and the fit of the series' kind over the rows not left out. */
export function analyseSeries(series: Series): { rows: SeriesRow[]; analysis: SeriesAnalysis } {
  const rows = seriesRows(series);
  const used = rows.filter((row) => !row.member.leftOut);
  const notes: string[] = [];
  if (rows.some((row) => row.marks.length > 0))
    notes.push('Runs counted with another tube or at other levels are marked in the table.');
  const refuse = (refused: string): { rows: SeriesRow[]; analysis: SeriesAnalysis } => ({
    rows,
    analysis: { kind: 'none', refused, notes },
  });
  if (series.kind === 'custom')
    return refuse('A custom series has no fit of its own: the table and the plot show it.');
  if (series.kind === 'statistics') {
    const lengths = [...new Set(used.map((row) => row.member.run.seconds))];
    if (lengths.length > 1)
      return refuse(
        `The statistics need runs of one length; these last ${lengths.map((s) => `${numberText(s)} s`).join(', ')}.`,
      );
    if (used.length < 3)
      return refuse(`The statistics need at least 3 runs of one length; this series has ${used.length}.`);
    const statistics = countStatistics(used.map((row) => row.member.run.counts));
    if ('refused' in statistics) return refuse(statistics.refused);
    return { rows, analysis: { kind: 'statistics', statistics, notes: [...notes, ...statistics.notes] } };
  }
  if (series.kind === 'decay') {
    const overlap = overlapping(used);
    if (overlap) return refuse(overlap);
  } else {
    notes.push(...duplicates(used, series));
  }
  const missing = used.filter((row) => row.value === null);
  if (missing.length > 0)
    return refuse(
      `${missing.length === 1 ? 'A run has' : `${missing.length} runs have`} no value yet: give it one to fit the series.`,
    );
  let unit = '';
  const points = used.map((row): RatePoint => {
    const at = fitX(series, row.value!);
    unit = at.unit;
    return {
      x: at.x,
      rate: row.fitRate,
      variance: row.fitVariance,
      name:
        series.kind === 'decay'
          ? `the run “${runName(row.member.run)}”`
          : `the run at ${valueText(row.value!, series)}`,
      duration: series.kind === 'decay' ? row.member.run.seconds : undefined,
    };
  });
  let fit: RateFit | NoFit;
  if (series.kind === 'inverse-square') fit = fitInverseSquare(points, { fitOffset: series.fitOffset });
  else if (series.kind === 'absorption') fit = fitAbsorption(points);
  else fit = fitDecay(points);
  if ('refused' in fit)
    return { rows, analysis: { kind: 'none', refused: fit.refused, notes: [...notes, ...fit.notes] } };
  return { rows, analysis: { kind: 'rate', fit, notes: [...notes, ...fit.notes], unit } };
}
