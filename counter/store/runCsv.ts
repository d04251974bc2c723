// A kept run as files: the page's own CSV rows, byte for byte as "my_data.csv" holds them, and the
// full CSV with the time of every second.
import { csvText } from '../core/csv.ts';
import { fullCsvOf, type FullCsvRun } from '../core/fullCsv.ts';
import { geoJsonOf, gpxOf } from '../core/track.ts';
import { csvRow, roundCps } from '../core/tally.ts';
import type { StoredRun } from './runStore.ts';

export { DOSE_COLUMN, FULL_CSV_HEADER, fullCsvName, fullCsvOf, secondStart } from '../core/fullCsv.ts';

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

/**
 * The full CSV of a kept run, with its label, and its net rate over `background` where one is
 * given (never for a run that is itself a background).
 */
export function fullCsv(
  run: StoredRun,
  options: { background?: { count: number; seconds: number } | null } = {},
): { name: string; text: string } {
  const background = run.summary.kind === 'background' ? null : (options.background ?? null);
  return fullCsvOf({ ...exportedRun(run), label: run.summary.label, background });
}

/** A kept run as the exports take it: its seconds, where they were counted, and its alarm's moments. */
export function exportedRun(run: StoredRun): FullCsvRun {
  const { start, segments, settings } = run.summary;
  return {
    start,
    segments,
    counts: run.counts,
    tubeFactor: settings.tubeFactor,
    positions: run.positions,
    alarmMoments: run.alarmMoments,
  };
}

/** The run's track as GPX. */
export function gpxFile(run: StoredRun): { name: string; text: string } {
  return gpxOf(exportedRun(run));
}

/** The run's track as GeoJSON. */
export function geoJsonFile(run: StoredRun): { name: string; text: string } {
  return geoJsonOf(exportedRun(run));
}
