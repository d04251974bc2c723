// A kept run as files: the page's own CSV rows, byte for byte as "my_data.csv" holds them, and the
// full CSV with the time of every second.
import { csvText } from '../core/csv.ts';
import { numberText } from '../core/numberText.ts';
import { csvRow, roundCps } from '../core/tally.ts';
import type { RunSegment } from './runDatabase.ts';
import type { StoredRun } from './runStore.ts';

export const FULL_CSV_HEADER = 'second_start_utc,second,count,cps';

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

/**
 * The full CSV: a header, then one row per second: its start (ISO 8601 UTC), its index, its count
 * and the running CPS unrounded; rows end in CR LF as the page's do.
 */
export function fullCsv(run: StoredRun): { name: string; text: string } {
  const { segments } = run.summary;
  const lines = [FULL_CSV_HEADER];
  let sum = 0;
  for (let i = 0; i < run.counts.length; i++) {
    sum += run.counts[i];
    const at = new Date(secondStart(segments, i)).toISOString();
    lines.push([at, numberText(i), numberText(run.counts[i]), numberText(sum / (i + 1))].join(','));
  }
  return { name: fullCsvName(run.summary.start), text: csvText(lines) };
}
