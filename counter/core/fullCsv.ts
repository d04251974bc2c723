// The full CSV of a run, kept by the app or counted from a recording by the command line: a
// header, then every second with its start, its count and the rates.
import { accumulatedDose } from './accumulatedDose.ts';
import { momentText, type AlarmMoment } from './alarm.ts';
import { csvCell, exportName, inertText } from './analysis/seriesCsv.ts';
import { csvText } from './csv.ts';
import { composeFigures } from './figures.ts';
import { CurrentRate } from './currentRate.ts';
import { numberText } from './numberText.ts';
import type { RateInterval } from './poissonInterval.ts';
import { isCoarse, type PositionFix } from './position.ts';
import { customTube } from './tubes.ts';

export const FULL_CSV_HEADER = 'second_start_utc,second,count,cps,current_cps';
/** The column added when the run's tube has a factor. */
export const DOSE_COLUMN = 'usv_h';
/** With a tube: the dose received since the start, in µSv, as the since-start rate gives it. */
export const ACCUMULATED_DOSE_COLUMN = 'dose_usv';
/** When the run kept positions: where each second was counted. */
export const POSITION_COLUMNS = 'latitude,longitude,accuracy_m,position_coarse';
/** When the run has alarm moments: those of each second, in order, separated by "; ". */
export const ALARM_COLUMN = 'alarm';
/** Over a background: the current rate less the background's rate. */
export const NET_COLUMN = 'net_cps';
/** When the run has a label: it, on every row, so that runs pasted together stay apart. */
export const LABEL_COLUMN = 'label';

/** Where the seconds from `second` on were counted: second `second` began at wall time `at`. */
export interface CountedSegment {
  second: number;
  at: string;
}

/**
 * `tocklen-2026-12-24T15-00-00Z.csv`: the run's start to the second, UTC, with no colons; a
 * labelled run's label comes first (`tocklen-at-10-cm-2026-…`).
 */
export function fullCsvName(start: string, label = ''): string {
  return exportName(label, start);
}

/** When second `index` began: its segment's start and one second for each second after it. */
export function secondStart(segments: readonly CountedSegment[], index: number): number {
  let segment = segments[0];
  for (const s of segments) {
    if (s.second > index) break;
    segment = s;
  }
  return Date.parse(segment.at) + (index - segment.second) * 1000;
}

/** A kept run's seconds as the full CSV takes them, whatever kept them. */
export interface FullCsvRun {
  start: string;
  segments: readonly CountedSegment[];
  counts: ArrayLike<number>;
  /** Counts per minute per µSv/h of the tube, when known. */
  tubeFactor: number | null;
  /** Where each second was counted, when the run kept positions (one entry a second, or none). */
  positions?: ArrayLike<PositionFix | null>;
  /** The alarm's moments, oldest first. */
  alarmMoments?: readonly AlarmMoment[];
  /** The user's name for the run; none or empty writes no label column. */
  label?: string;
  /** The background the net rate is taken over, when one applies. */
  background?: { count: number; seconds: number } | null;
}

/** One second of a kept run, with what the exports write of it. */
export interface RunSecond {
  index: number;
  /** When it began, ms since 1970. */
  start: number;
  count: number;
  /** The running CPS since the start, unrounded. */
  cps: number;
  /** The current rate at its close. */
  current: RateInterval;
  /** The dose rate the current rate stands for, µSv/h, with a tube. */
  doseRate: number | null;
  /** The dose since the start, µSv, with a tube. */
  dose: number | null;
  position: PositionFix | null;
}

/** The run's seconds in order, with the current rate as the page showed it at each close. */
export function* runSeconds(run: FullCsvRun): Generator<RunSecond> {
  const { segments, counts, tubeFactor, positions } = run;
  const tube = tubeFactor !== null ? customTube(tubeFactor) : null;
  const current = new CurrentRate();
  let sum = 0;
  for (let i = 0; i < counts.length; i++) {
    sum += counts[i];
    current.add(counts[i]);
    const now = current.read()!;
    yield {
      index: i,
      start: secondStart(segments, i),
      count: counts[i],
      cps: sum / (i + 1),
      current: now,
      doseRate: tube ? composeFigures(now, { tube }).dose!.doseRate : null,
      // The dose alone, N / (60 F): its interval's exact limits are not wanted here, a day of them is slow.
      dose: tube
        ? accumulatedDose({ rate: sum / (i + 1), low: 0, high: 0, seconds: i + 1 }, tube).dose
        : null,
      position: positions && i < positions.length ? (positions[i] ?? null) : null,
    };
  }
}

/** The alarm's moments by the row they belong to: the second closed last when they happened. */
function momentsByRow(moments: readonly AlarmMoment[]): Map<number, string> {
  const rows = new Map<number, string>();
  for (const moment of moments) {
    const row = Math.max(0, moment.second - 1);
    const before = rows.get(row);
    rows.set(row, before === undefined ? momentText(moment) : `${before}; ${momentText(moment)}`);
  }
  return rows;
}

/**
 * The full CSV: a header, then one row per second: its start (ISO 8601 UTC), its index, its count,
 * the running CPS unrounded, the current rate as the page shows it at that second's close, and,
 * when the tube's factor is known, the dose rate in µSv/h that the current rate stands for and the
 * dose since the start in µSv (both from the counts as counted, as the rates are). A run that kept
 * positions adds where each second was counted (empty where no fresh fix was had; a fix coarser
 * than 100 m marked 1), and one with alarm moments adds them. Rows end in CR LF as the page's do.
 */
export function fullCsvOf(run: FullCsvRun): { name: string; text: string } {
  const tube = run.tubeFactor !== null;
  const positions = run.positions !== undefined && Array.from(run.positions).some((p) => p !== null);
  const moments = run.alarmMoments?.length ? momentsByRow(run.alarmMoments) : null;
  const header = [FULL_CSV_HEADER];
  if (tube) header.push(DOSE_COLUMN, ACCUMULATED_DOSE_COLUMN);
  if (positions) header.push(POSITION_COLUMNS);
  if (moments) header.push(ALARM_COLUMN);
  const background = run.background ?? null;
  if (background) header.push(NET_COLUMN);
  const label = run.label ? csvCell(inertText(run.label)) : null;
  if (label !== null) header.push(LABEL_COLUMN);
  const lines = [header.join(',')];
  for (const second of runSeconds(run)) {
    const row = [
      new Date(second.start).toISOString(),
      numberText(second.index),
      numberText(second.count),
      numberText(second.cps),
      numberText(second.current.rate),
    ];
    if (tube) row.push(numberText(second.doseRate!), numberText(second.dose!));
    if (positions) {
      const fix = second.position;
      if (fix === null) row.push('', '', '', '');
      else
        row.push(
          numberText(fix.latitude),
          numberText(fix.longitude),
          fix.accuracy === null ? '' : numberText(fix.accuracy),
          isCoarse(fix) ? '1' : '0',
        );
    }
    if (moments) row.push(moments.get(second.index) ?? '');
    if (background) row.push(numberText(composeFigures(second.current, { background }).net!.rate));
    if (label !== null) row.push(label);
    lines.push(row.join(','));
  }
  return { name: fullCsvName(run.start, run.label), text: csvText(lines) };
}
