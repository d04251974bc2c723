// A kept run as files: the page's own CSV rows, byte for byte as "my_data.csv" holds them, and the
// full CSV with the time of every second.
import { csvText } from '../core/csv.ts';
import { CurrentRate } from '../core/currentRate.ts';
import { numberText } from '../core/numberText.ts';
import { csvRow, roundCps } from '../core/tally.ts';
import { customTube, doseRate } from '../core/tubes.ts';
import type { RunSegment } from './runDatabase.ts';
import type { StoredRun } from './runStore.ts';

export const FULL_CSV_HEADER = 'second_start_utc,second,count,cps,current_cps';
/** The column added when the run's tube has a factor. */
export const DOSE_COLUMN = 'usv_h';

/** The CSV rows the page writes for these counts: each second's index and the rounded running CPS. */
export function pageRows(counts: readonly number[]): string[] {
  const rows = new Array<string>(counts.length);
  let sum = 0;
  for (let i = 0; i < counts.length; i++) {
    sum += counts[i];
    rows[i] = csvRow(i, roundCps(sum / (i + 1)));
  }
  return rows;
}

/** The text of "my_data.csv" for a kept run. */
export function pageCsv(run: StoredRun): string {
  return csvText(pageRows(run.counts));
}

/** `tocklen-2026-12-24T15-00-00Z.csv`: the run's start to the second, UTC, with no colons. */
export function fullCsvName(start: string): string {
  const iso = new Date(start).toISOString();
  return `tocklen-${iso.slice(0, 19).replaceAll(':', '-')}Z.csv`;
}

/** When second `index` began: its segment's start and one second for each second after it. */
export function secondStart(segments: readonly RunSegment[], index: number): number {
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
  segments: readonly RunSegment[];
  counts: ArrayLike<number>;
  /** Counts per minute per µSv/h of the tube, when known. */
  tubeFactor: number | null;
}

/**
 * The full CSV: a header, then one row per second: its start (ISO 8601 UTC), its index, its count,
 * the running CPS unrounded, the current rate as the page shows it at that second's close, and,
 * when the tube's factor is known, the dose rate in µSv/h that the current rate stands for; rows
 * end in CR LF as the page's do.
 */
export function fullCsvOf(run: FullCsvRun): { name: string; text: string } {
  const { segments, counts, tubeFactor } = run;
  const tube = tubeFactor !== null ? customTube(tubeFactor) : null;
  const lines = [tube ? `${FULL_CSV_HEADER},${DOSE_COLUMN}` : FULL_CSV_HEADER];
  const current = new CurrentRate();
  let sum = 0;
  for (let i = 0; i < counts.length; i++) {
    sum += counts[i];
    current.add(counts[i]);
    const now = current.read()!;
    const at = new Date(secondStart(segments, i)).toISOString();
    const row = [at, numberText(i), numberText(counts[i]), numberText(sum / (i + 1)), numberText(now.rate)];
    if (tube) row.push(numberText(doseRate(now, tube).doseRate));
    lines.push(row.join(','));
  }
  return { name: fullCsvName(run.start), text: csvText(lines) };
}

/** The full CSV of a kept run. */
export function fullCsv(run: StoredRun): { name: string; text: string } {
  const { start, segments, settings } = run.summary;
  return fullCsvOf({ start, segments, counts: run.counts, tubeFactor: settings.tubeFactor });
}
