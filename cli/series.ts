// `tocklen series`: counts the recordings of a lab's series, each with its value, over a background
// recording, and prints the results table and the fit of the series' kind, worked out by the same
// functions the app's series uses.
import { Command, InvalidArgumentError, Option } from 'commander';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import {
  analyseSeries,
  fieldLabel,
  kindInfo,
  newSeries,
  parseValue,
  SERIES_KINDS,
  type Series,
  type SeriesAnalysis,
  type SeriesKind,
  type SeriesRow,
  type SeriesRun,
} from '../counter/core/analysis/series.ts';
import { seriesCsv } from '../counter/core/analysis/seriesCsv.ts';
import type { Estimate } from '../counter/core/analysis/weightedFit.ts';
import { deadTimeFault, factorFault } from '../counter/core/measurementChecks.ts';
import { numberText, roundedAlike } from '../counter/core/numberText.ts';
import { DEFAULT_SETTINGS, thresholdFault } from '../counter/core/settings.ts';
import { customTube, TUBES, type Tube } from '../counter/core/tubes.ts';
import { FileFault } from '../counter/recording/audio.ts';
import { countFile, type FileCount } from '../counter/recording/node/readRecording.ts';
import type { RecordingSettings } from '../counter/recording/recordingCounter.ts';
import { recordingStart } from './fullCsv.ts';
import type { Io } from './main.ts';
import { writeOutput } from './output.ts';

/**
 * What commander hands over once the option parsers have run. `kind` is mandatory and the two peak
 * levels have defaults, so they are always set; a field left undefined means the option was not
 * typed, and runSeries tells that apart from a typed value.
 */
interface SeriesOptions {
  kind: SeriesKind;
  background?: string;
  unit?: string;
  variable?: string;
  offset?: boolean;
  density?: number;
  tube?: Tube;
  factor?: number;
  /**
   * In seconds. The option is typed in microseconds and its parser multiplies by 1e-6, so 100
   * typed is 0.0001 here.
   */
  deadTime?: number;
  json?: boolean;
  csv?: string;
  force?: boolean;
  minPeak: number;
  endPeak: number;
  auto?: boolean;
}

/** A recording of the series and the value typed with it (none for a decay's or statistics' runs). */
interface Entry {
  file: string;
  value: number | null;
}

/**
 * Builds a commander parser for a numeric option. Only the finite check is made here, so zero and
 * negative numbers pass unless `fault` refuses them. `fault` sees the number as typed and `scale`
 * is applied after it, so a message speaks in the unit the user wrote.
 */
function positiveNumber(fault: (value: number) => string | null, scale = 1): (value: string) => number {
  return (text) => {
    const value = Number(text);
    // Number('') and Number('  ') are 0, so a blank value needs its own test; Infinity and NaN
    // fail the finite test.
    if (text.trim() === '' || !Number.isFinite(value)) throw new InvalidArgumentError('It is not a number.');
    const problem = fault(value);
    if (problem) throw new InvalidArgumentError(problem);
    return value * scale;
  };
}

/**
 * Case and outer spaces do not matter: " Decay " gives 'decay'. Only the typed text is lowered, so
 * the kinds in SERIES_KINDS have to be lower case to be found.
 */
function parseKind(text: string): SeriesKind {
  const kind = SERIES_KINDS.find((k) => k.kind === text.trim().toLowerCase());
  if (!kind)
    throw new InvalidArgumentError(`It must be one of ${SERIES_KINDS.map((k) => k.kind).join(', ')}.`);
  return kind.kind;
}

/**
 * Both names are lowered before they are compared, and the whole entry of TUBES is returned, so
 * its dead time is at hand when runSeries combines --tube with --factor.
 */
function parseTube(value: string): Tube {
  const tube = TUBES.find((t) => t.name.toLowerCase() === value.trim().toLowerCase());
  if (!tube) throw new InvalidArgumentError(`It must be one of ${TUBES.map((t) => t.name).join(', ')}.`);
  return tube;
}

/**
 * VALUE=FILE for the kinds whose runs have a value; a decay or statistics run is a FILE (a decay's
 * may be T=FILE, T its start in seconds after the first run's).
 */
function entryOf(word: string, series: Series): Entry | { fault: string } {
  // The first "=" splits the word and later ones stay in the file name: "10=a=b.wav" is the value
  // 10 and the file "a=b.wav".
  const at = word.indexOf('=');
  const asks = series.kind !== 'decay' && series.kind !== 'statistics';
  if (!asks) {
    // A statistics word is never split. A decay word that names an existing file is taken whole
    // even with an "=" in it, so the file "t=5.wav" is not read as a start time as long as it
    // exists.
    if (at < 0 || existsSync(word) || series.kind === 'statistics') return { file: word, value: null };
    const start = Number(word.slice(0, at));
    // An empty start must be refused on its own, as Number('') is 0: "=a.wav" would otherwise pass
    // as a run starting at 0 s.
    if (!Number.isFinite(start) || word.slice(0, at).trim() === '')
      return {
        fault: `${word}: “${word.slice(0, at)}” is not a number of seconds: write T=FILE, or the FILE alone.`,
      };
    return { file: word.slice(at + 1), value: start };
  }
  // Kinds that ask for a value are taken to have a variable, hence the `!`. An empty unit drops
  // the " in …" part of the message.
  const { name, unit } = series.variable!;
  const what = `${name.toLowerCase()}${unit ? ` in ${unit}` : ''}`;
  if (at < 0) return { fault: `${word}: give the run its ${what}, as VALUE=FILE (10=${word}).` };
  // The text is parsed against the series, so newSeries must have run first, with the unit and
  // variable the user chose.
  const parsed = parseValue(word.slice(0, at), series);
  if ('fault' in parsed) return { fault: `${word}: ${parsed.fault}` };
  return { file: word.slice(at + 1), value: parsed.value };
}

/**
 * A FileFault's message is shown as it is; another error is wrapped in a sentence about decoding,
 * and a thrown value that is no Error is turned into text.
 */
function describeError(error: unknown): string {
  if (error instanceof FileFault) return error.message;
  return `it could not be decoded (${error instanceof Error ? error.message : String(error)})`;
}

/** The run a counted file makes, started at its modification time less its seconds. */
function runOf(file: string, count: FileCount, tube: Tube | undefined): SeriesRun {
  // `id` keeps the path as typed, which the JSON prints as `file`, while `label` is the bare name
  // the table shows: x/a.wav and y/a.wav look alike in the table but not in the JSON. The levels
  // come from the count and not from the options, because with --auto each recording has its own.
  return {
    id: file,
    label: basename(file),
    start: recordingStart(file, count.seconds),
    seconds: count.seconds,
    counts: count.total,
    tube: tube?.name ?? null,
    levels: { minPeak: count.settings.minPeak, endPeak: count.settings.endPeak },
  };
}

/** Counts `file`, or tells why it could not be and gives nothing. */
async function counted(
  file: string,
  settings: RecordingSettings,
  auto: boolean,
  io: Io,
): Promise<FileCount | null> {
  // Failures are reported and turned into null instead of thrown, so the caller can go on with the
  // other files.
  try {
    const count = await countFile(file, settings, { auto });
    // A problem is only reported here; the count is still used if it holds at least a second.
    if (count.problem) io.err(`tocklen: ${file}: ${count.problem}\n`);
    // No rate can be worked out over zero seconds, so such a recording gives null like one that
    // failed, and the exit status becomes 1.
    if (count.seconds === 0) {
      io.err(`tocklen: ${file}: it is shorter than one second: left out of the series\n`);
      return null;
    }
    return count;
  } catch (error) {
    io.err(`tocklen: ${file}: ${describeError(error)}\n`);
    return null;
  }
}

/** A rate and its interval to the digits the interval earns: "80.50 (78.24 to 82.81)". */
function rateCell(rate: { rate: number; low: number; high: number }): string {
  // One rounding is made from half the interval's width and serves all three numbers; in the
  // example above that half is (82.81 − 78.24) / 2 = 2.285.
  const fixed = roundedAlike((rate.high - rate.low) / 2, 2);
  // The hyphen of a negative number becomes a true minus sign. The interval is joined with "to",
  // so no range dash is mistaken for one.
  return `${fixed(rate.rate)} (${fixed(rate.low)} to ${fixed(rate.high)})`.replaceAll('-', '−');
}

/**
 * The header and the rows add their optional columns under the same two tests, background and
 * tube. A column added to one must be added to the other in the same place, because the widths are
 * looked up by column index.
 */
function table(series: Series, rows: readonly SeriesRow[]): string[] {
  const head = [
    series.kind === 'statistics' ? 'Run' : fieldLabel(series.variable!),
    'File',
    'Live (s)',
    'Counts',
    'Rate (s⁻¹, 95 %)',
  ];
  if (series.background) head.push('Net (s⁻¹, 95 %)');
  if (series.tube) head.push('Dose (µSv/h)');
  head.push('Fit');
  const body = rows.map((row, i) => {
    const cells = [
      series.kind === 'statistics' ? String(i + 1) : row.value === null ? '' : numberText(row.value),
      row.member.run.label,
      numberText(row.member.run.seconds),
      numberText(row.member.run.counts),
      rateCell(row.rate),
    ];
    // A missing net rate or dose still pushes an empty cell, or the later cells of the row would
    // slide under the wrong headings.
    if (series.background) cells.push(row.net ? rateCell(row.net) : '');
    // The dose carries its figure as `doseRate`, so it is copied into `rate`, the name rateCell
    // reads.
    if (series.tube) cells.push(row.dose ? rateCell({ ...row.dose, rate: row.dose.doseRate }) : '');
    cells.push(row.member.leftOut ? 'left out' : 'yes');
    return cells;
  });
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((r) => r[c].length)));
  // Each cell is padded to its column's width with two spaces between, and the padding after the
  // last one is trimmed.
  const line = (cells: string[]) =>
    ('  ' + cells.map((cell, c) => cell.padEnd(widths[c])).join('  ')).trimEnd();
  // Marks are listed under the table, one line each with the run's label, so a long one does not
  // widen a column.
  const marks = rows.flatMap((row) => row.marks.map((mark) => `  ${row.member.run.label}: ${mark}`));
  return [line(head), ...body.map(line), ...marks];
}

/**
 * Turns each of the three outcomes (a fitted rate, statistics, or a refusal with its reason) into
 * text. The notes follow in every case, a refusal included.
 */
function analysisLines(analysis: SeriesAnalysis): string[] {
  const lines: string[] = [];
  if (analysis.kind === 'rate') lines.push(`fit: ${analysis.fit.sentence}`);
  else if (analysis.kind === 'statistics') {
    const { statistics } = analysis;
    lines.push(`statistics: ${statistics.sentence}`);
    // A bin of a single count prints as "5 counts" and a wider one as "5–7 counts".
    for (const bin of statistics.histogram)
      lines.push(
        `  ${bin.low === bin.high ? numberText(bin.low) : `${numberText(bin.low)}–${numberText(bin.high)}`} counts: ` +
          `${bin.observed} run${bin.observed === 1 ? '' : 's'} (Poisson ${bin.poisson.toFixed(1)}, normal ${bin.normal.toFixed(1)})`,
      );
  } else lines.push(`fit: none: ${analysis.refused}`);
  for (const note of analysis.notes) lines.push(`note: ${note}`);
  return lines;
}

function estimateJson(e: Estimate) {
  return { value: e.value, low: e.low, high: e.high, error: e.error };
}

/** The whole series as one JSON object: its runs, their rows and the fit. */
function seriesJson(
  series: Series,
  rows: readonly SeriesRow[],
  analysis: SeriesAnalysis,
  backgroundFile?: string,
) {
  // Null when the series was refused. The figures are spread first, so a fixed key such as `chi2`
  // would win over a figure of the same name. With no degrees of freedom, as when two runs fix two
  // parameters, reduced χ² and p are written as null.
  const fit =
    analysis.kind === 'rate'
      ? {
          ...Object.fromEntries(Object.entries(analysis.fit.figures).map(([k, v]) => [k, estimateJson(v)])),
          chi2: analysis.fit.goodness.chi2,
          dof: analysis.fit.goodness.dof,
          reducedChi2: analysis.fit.goodness.dof > 0 ? analysis.fit.goodness.reducedChi2 : null,
          p: analysis.fit.goodness.dof > 0 ? analysis.fit.goodness.p : null,
          widening: analysis.fit.goodness.widening,
          unit: analysis.unit,
          farOff: analysis.fit.points.filter((p) => p.farOff).map((p) => p.name),
          sentence: analysis.fit.sentence,
        }
      : analysis.kind === 'statistics'
        ? {
            mean: analysis.statistics.mean,
            variance: analysis.statistics.variance,
            dispersion: estimateJson(analysis.statistics.dispersion),
            chi2: analysis.statistics.chi2Test?.chi2 ?? null,
            dof: analysis.statistics.chi2Test?.dof ?? null,
            p: analysis.statistics.chi2Test?.p ?? null,
            histogram: analysis.statistics.histogram,
            sentence: analysis.statistics.sentence,
          }
        : null;
  // `refused` is undefined unless there is no fit, and JSON.stringify leaves undefined keys out,
  // so the key appears only with a refusal. Other absent values are null and keep their keys.
  return {
    kind: series.kind,
    variable: series.variable,
    background: series.background
      ? { file: backgroundFile, counts: series.background.count, seconds: series.background.seconds }
      : null,
    tube: series.tube?.name ?? null,
    deadTime: series.deadTime,
    rows: rows.map((row) => ({
      file: row.member.run.id,
      start: row.member.run.start,
      value: row.value,
      seconds: row.member.run.seconds,
      counts: row.member.run.counts,
      cps: row.rate.rate,
      cpsInterval: [row.rate.low, row.rate.high],
      net: row.net?.rate ?? null,
      netInterval: row.net ? [row.net.low, row.net.high] : null,
      doseRate: row.dose?.doseRate ?? null,
      doseInterval: row.dose ? [row.dose.low, row.dose.high] : null,
      marks: row.marks,
    })),
    fit,
    refused: analysis.kind === 'none' ? analysis.refused : undefined,
    notes: analysis.notes,
  };
}

/**
 * Checks the options and every word before it counts a file, so a typing mistake costs no
 * decoding. Those faults leave through command.error with exit code 2, which does not return;
 * after that the result is 0 or 1.
 */
async function runSeries(words: string[], options: SeriesOptions, io: Io, command: Command): Promise<number> {
  const info = kindInfo(options.kind);
  // A custom series takes any unit; the other kinds take only those in their own list.
  if (options.unit !== undefined && options.kind !== 'custom' && !info.units.includes(options.unit))
    command.error(
      `error: ${info.title} takes ${info.units.length ? info.units.join(' or ') : 'no unit'}, not ${options.unit}`,
      { exitCode: 2 },
    );
  if (options.variable !== undefined && options.kind !== 'custom')
    command.error('error: --variable names the variable of a custom series only', { exitCode: 2 });
  if (options.offset && options.kind !== 'inverse-square')
    command.error('error: --offset is for an inverse-square series', { exitCode: 2 });
  if (options.density !== undefined && options.kind !== 'absorption')
    command.error('error: --density is for an absorption series', { exitCode: 2 });
  // The level options' parsers accept any finite number, so this is where the two levels are
  // checked, together and against the default minY and maxY.
  const fault = thresholdFault({
    minY: DEFAULT_SETTINGS.minY,
    maxY: DEFAULT_SETTINGS.maxY,
    minPeak: options.minPeak,
    endPeak: options.endPeak,
  });
  if (fault) command.error(`error: ${fault}`, { exitCode: 2 });
  // A custom series gets its unit inside `variable` and not as `unit`: --kind custom --unit V
  // gives the variable { name: 'Value', unit: 'V' }.
  const series = newSeries(options.kind, new Date().toISOString(), {
    unit: options.kind === 'custom' ? undefined : options.unit,
    variable:
      options.kind === 'custom' ? { name: options.variable ?? 'Value', unit: options.unit ?? '' } : undefined,
  });
  const entries: Entry[] = [];
  for (const word of words) {
    const entry = entryOf(word, series);
    if ('fault' in entry) command.error(`error: ${entry.fault}`, { exitCode: 2 });
    else entries.push(entry);
  }
  // --factor wins over the tube's own factor, but the dead time of a tube named with --tube is
  // still handed on. With --factor alone it is null.
  const tube =
    options.factor !== undefined ? customTube(options.factor, options.tube?.deadTime ?? null) : options.tube;
  series.tube = tube ?? null;
  series.deadTime = options.deadTime ?? null;
  series.fitOffset = options.offset === true;
  series.density = options.density ?? null;
  // The background and the runs are counted with the same settings, so their pulses are told by
  // the same levels unless --auto learns them for each recording.
  const settings: RecordingSettings = {
    minY: DEFAULT_SETTINGS.minY,
    maxY: DEFAULT_SETTINGS.maxY,
    minPeak: options.minPeak,
    endPeak: options.endPeak,
    windowLength: DEFAULT_SETTINGS.myFftSize,
  };
  // Remembered instead of returned at once, so one bad file does not keep the rest from being
  // counted and printed.
  let status = 0;
  // The background is counted first and its failure ends the command, as there would be nothing to
  // take the net rates over.
  if (options.background !== undefined) {
    const count = await counted(options.background, settings, options.auto === true, io);
    if (!count) return 1;
    series.background = { label: basename(options.background), count: count.total, seconds: count.seconds };
  }
  // A decay given its times: each run starts that many seconds after the first one's start.
  let base: number | null = null;
  for (const entry of entries) {
    const count = await counted(entry.file, settings, options.auto === true, io);
    if (!count) {
      status = 1;
      continue;
    }
    const run = runOf(entry.file, count, tube);
    // The first counted run with a typed time keeps its own start and fixes `base`; later ones are
    // placed from it. If the run typed 0 starts at 12:00:00, the one typed 120 starts at 12:02:00
    // whatever its file's time. If the first typed time is 120, `base` lies two minutes before
    // that run. A run without a time keeps its file's start.
    if (series.kind === 'decay' && entry.value !== null) {
      base ??= Date.parse(run.start) - entry.value * 1000;
      run.start = new Date(base + entry.value * 1000).toISOString();
    }
    // A decay's typed time is already in run.start, so its value stays null.
    series.members.push({ run, value: series.kind === 'decay' ? null : entry.value, leftOut: false });
  }
  // Needs the finished series: members, background, tube, dead time, offset and density are all
  // set above.
  const { rows, analysis } = analyseSeries(series);
  // A custom series may end without a fit and still succeed; for the other kinds no fit means
  // status 1.
  if (analysis.kind === 'none' && series.kind !== 'custom') status = 1;
  if (options.json) io.out(JSON.stringify(seriesJson(series, rows, analysis, options.background)) + '\n');
  else {
    const background = series.background
      ? ` over the background ${series.background.label} (${series.background.count} pulses in ${numberText(series.background.seconds)} s)`
      : '';
    const lines = [`${info.title} series: ${rows.length} run${rows.length === 1 ? '' : 's'}${background}`];
    if (rows.length > 0) lines.push(...table(series, rows));
    lines.push(...analysisLines(analysis));
    io.out(lines.join('\n') + '\n');
  }
  // Written after the results are printed, and even when a file failed, so a CSV that cannot be
  // written costs only the status and not the output.
  if (options.csv !== undefined) {
    try {
      await writeOutput(options.csv, seriesCsv(series), { force: options.force === true });
    } catch (error) {
      io.err(`tocklen: ${options.csv}: the series CSV cannot be written (${(error as Error).message})\n`);
      status = 1;
    }
  }
  return status;
}

/** The `series` command under `parent`, with its output and exit handling; its status goes to `done`. */
export function seriesCommand(parent: Command, io: Io, done: (status: number) => void): Command {
  // The parent only lends its settings here; the caller has to add the returned command to it. The
  // defaults of the level options are given as numbers, since commander does not run a default
  // through the option's parser.
  return new Command('series')
    .copyInheritedSettings(parent)
    .description(
      'Count the recordings of a series of runs, each at its value (a distance, a thickness, …), over a ' +
        'background recording, and print the table of rates and the fit of the series’ kind, as the app does.',
    )
    .addHelpText(
      'after',
      '\nExamples:\n' +
        '  tocklen series --kind inverse-square --background bg.wav 10=a.wav 20=b.wav 40=c.wav\n' +
        '  tocklen series --kind absorption --unit mm --background bg.wav 0=open.wav 2=al2.wav 4=al4.wav\n' +
        '  tocklen series --kind decay --background bg.wav 0=first.wav 120=second.wav 240=third.wav\n' +
        '  tocklen series --kind statistics --json run*.wav\n' +
        '\nExit status: 0 when every file was counted and the series fitted; 1 when a file could not be\n' +
        'counted, the series gives no fit, or the CSV cannot be written; 2 for bad options or values.',
    )
    .argument(
      '<run...>',
      'VALUE=FILE for each run (a FILE alone for statistics, or for a decay timed by its files)',
    )
    .addOption(
      new Option('--kind <kind>', `the series' kind: ${SERIES_KINDS.map((k) => k.kind).join(', ')}`)
        .argParser(parseKind)
        .makeOptionMandatory(),
    )
    .option('--background <file>', 'a recording of the background, which every net rate is taken over')
    .option(
      '--unit <unit>',
      "the values' unit: cm or m for distances, mm or g/cm² for thicknesses, any for custom",
    )
    .option('--variable <name>', 'the name of a custom series’ variable')
    .option('--offset', 'fit an offset d₀ to the distances too: net rate = k (d + d₀)^n (4 runs or more)')
    .addOption(
      new Option(
        '--density <g/cm³>',
        'fit thicknesses in mm as g/cm² of a material of this density',
      ).argParser(positiveNumber((v) => (v > 0 ? null : 'A density must be above 0 g/cm³.'))),
    )
    .addOption(
      new Option(
        '--tube <name>',
        `the dose rate for a tube: ${TUBES.map((t) => t.name).join(', ')}`,
      ).argParser(parseTube),
    )
    .addOption(
      new Option(
        '--factor <cpm>',
        'the dose rate for a tube of this factor (counts a minute per µSv/h)',
      ).argParser(positiveNumber(factorFault)),
    )
    .addOption(
      new Option('--dead-time <µs>', 'correct every rate for this dead time, n = m / (1 − m τ)').argParser(
        positiveNumber(deadTimeFault, 1e-6),
      ),
    )
    .option('--json', 'one JSON object: the runs, their rates and the fit')
    .option('--csv <out>', 'write the series as CSV to OUT (a header with units, a row per run)')
    .option('--force', 'let --csv replace a file that is there')
    .addOption(
      new Option('--min-peak <x>', 'an extremum beyond this starts a pulse (minPeak)')
        .argParser(positiveNumber(() => null))
        .default(DEFAULT_SETTINGS.minPeak),
    )
    .addOption(
      new Option('--end-peak <x>', 'a same-sign extremum within this ends it (endPeak)')
        .argParser(positiveNumber(() => null))
        .default(DEFAULT_SETTINGS.endPeak),
    )
    .option('--auto', 'learn the levels of each recording from its first 10 s')
    .showHelpAfterError('(tocklen series --help for the options)')
    .action(async (words: string[], options: SeriesOptions, command: Command) => {
      // The action is asynchronous, so the caller must use commander's parseAsync to wait for it.
      // `done` gets the status only if runSeries returns.
      done(await runSeries(words, options, io, command));
    });
}
