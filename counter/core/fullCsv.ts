// The full CSV of a run, kept by the app or counted from a recording by the command line: a
// header, then every second with its start, its count and the rates.
import { csvText } from './csv.ts';
import { CurrentRate } from './currentRate.ts';
import { numberText } from './numberText.ts';
import { composeFigures } from './figures.ts';
import { customTube } from './tubes.ts';

export const FULL_CSV_HEADER = 'second_start_utc,second,count,cps,current_cps';
/** The column added when the run's tube has a factor. */
export const DOSE_COLUMN = 'usv_h';

/** Where the seconds from `second` on were counted: second `second` began at wall time `at`. */
export interface CountedSegment {
  second: number;
  at: string;
}

/** `tocklen-2026-12-24T15-00-00Z.csv`: the run's start to the second, UTC, with no colons. */
export function fullCsvName(start: string): string {
  const iso = new Date(start).toISOString();
  return `tocklen-${iso.slice(0, 19).replaceAll(':', '-')}Z.csv`;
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
    if (tube) row.push(numberText(composeFigures(now, { tube }).dose!.doseRate));
    lines.push(row.join(','));
  }
  return { name: fullCsvName(run.start), text: csvText(lines) };
}
