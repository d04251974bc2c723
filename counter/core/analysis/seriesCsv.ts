// A series as a table a spreadsheet opens: CSV with a header that gives each column's unit, comma
// separated, every number as the shortest decimal that reads back as itself (no rounding beyond
// what the data hold), and the same table tab separated for pasting.
import { csvText } from '../csv.ts';
import { numberText } from '../numberText.ts';
import { seriesRows, type Series, type SeriesRow } from './series.ts';

/** "distance_cm", "thickness_g_cm2", "time_s": the variable and its unit as a header cell. */
export function valueColumn(series: Series): string {
  if (series.kind === 'statistics') return 'run';
  const variable = series.variable ?? { name: 'value', unit: '' };
  const unit = variable.unit
    .replace('²', '2')
    .replace('³', '3')
    .replace('µ', 'u')
    .replace(/[^A-Za-z0-9]+/g, '_');
  return [slug(variable.name, '_') || 'value', unit].filter(Boolean).join('_');
}

/** Lower-case letters and digits, runs of anything else as one `joint`, at most 40 characters. */
export function slug(text: string, joint = '-'): string {
  return text
    .replaceAll('ß', 'ss')
    .replace(/[µμ]/g, 'u')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, joint)
    .slice(0, 40)
    .replace(new RegExp(`^\\${joint}+|\\${joint}+$`, 'g'), '');
}

/** The header cells, with units; the dose columns only when the series has a tube. */
export function seriesHeader(series: Series): string[] {
  const header = [
    'label',
    'start_utc',
    valueColumn(series),
    'live_s',
    'counts',
    'cps',
    'cps_low',
    'cps_high',
  ];
  if (series.background) header.push('net_cps', 'net_cps_low', 'net_cps_high');
  if (series.tube) header.push('usv_h', 'usv_h_low', 'usv_h_high');
  header.push('in_fit', 'note');
  return header;
}

/** Each row's cells as text: numbers unrounded, the start in ISO 8601 UTC. */
export function seriesCells(series: Series, rows: readonly SeriesRow[] = seriesRows(series)): string[][] {
  return rows.map((row, i) => {
    const { run } = row.member;
    const value = series.kind === 'statistics' ? i + 1 : row.value;
    const cells = [
      run.label,
      new Date(run.start).toISOString(),
      value === null ? '' : numberText(value),
      numberText(run.seconds),
      numberText(run.counts),
      numberText(row.rate.rate),
      numberText(row.rate.low),
      numberText(row.rate.high),
    ];
    if (series.background && row.net)
      cells.push(numberText(row.net.rate), numberText(row.net.low), numberText(row.net.high));
    if (series.tube && row.dose)
      cells.push(numberText(row.dose.doseRate), numberText(row.dose.low), numberText(row.dose.high));
    cells.push(row.member.leftOut ? 'no' : 'yes', row.marks.join(' '));
    return cells;
  });
}

/**
 * A text cell as a spreadsheet must not take it: one that begins like a formula (=, +, −, @, or a
 * tab or carriage return) is led by an apostrophe, so that a label cannot run as one.
 */
export function inertText(cell: string): string {
  return /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
}

/** RFC 4180: a cell with a comma, a quote or a line end goes in quotes, its quotes doubled. */
export function csvCell(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/** The columns that hold text the user typed, which may begin like a formula. */
const TEXT_COLUMNS = new Set(['label', 'note']);

function rowsOf(series: Series): { header: string[]; cells: string[][] } {
  const header = seriesHeader(series);
  const cells = seriesCells(series).map((row) =>
    row.map((cell, i) => (TEXT_COLUMNS.has(header[i]) ? inertText(cell) : cell)),
  );
  return { header, cells };
}

/** The series as a CSV file's text: the header, then a row per run, each ending in CR LF. */
export function seriesCsv(series: Series): string {
  const { header, cells } = rowsOf(series);
  return csvText([header, ...cells].map((row) => row.map(csvCell).join(',')));
}

/** The same table tab separated, for "Copy table": a tab or line end within a cell becomes a blank. */
export function seriesTabbed(series: Series): string {
  const { header, cells } = rowsOf(series);
  return (
    [header, ...cells]
      .map((row) => row.map((cell) => cell.replace(/[\t\r\n]+/g, ' ')).join('\t'))
      .join('\n') + '\n'
  );
}

/** "2026-12-31T18-30-00Z": a time to the second, UTC, with no colons (which some systems refuse). */
export function fileTime(iso: string): string {
  return `${new Date(iso).toISOString().slice(0, 19).replaceAll(':', '-')}Z`;
}

/** `tocklen-<name>-<when>.csv`: the series' or run's name and its date; a name of nothing leaves it out. */
export function exportName(name: string, when: string, extension = 'csv'): string {
  const part = slug(name);
  return `tocklen-${part ? `${part}-` : ''}${fileTime(when)}.${extension}`;
}

/** Hands out file names, never the same one twice: a name given before gets "-2", "-3", … */
export class FileNames {
  private readonly given: Set<string>;

  constructor(given: Iterable<string> = []) {
    this.given = new Set(given);
  }

  take(name: string): string {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 2; this.given.has(candidate); n++) candidate = `${stem}-${n}${extension}`;
    this.given.add(candidate);
    return candidate;
  }

  /** Every name given, to keep them past a reload. */
  names(): string[] {
    return [...this.given];
  }
}
