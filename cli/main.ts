// The command line: `tocklen count [options] FILE...`. Exit status 0 when every file was counted
// whole, 1 when a file could not be counted or was cut off or damaged, 2 for bad options.
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { fstatSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { csvText } from '../counter/core/csv.ts';
import {
  DEFAULT_SETTINGS,
  isUsableWindowLength,
  rangeFault,
  thresholdFault,
  WINDOW_LENGTH_RULE,
} from '../counter/core/settings.ts';
import { deadTimeFault, factorFault, stopTimeFault } from '../counter/core/measurementChecks.ts';
import { customTube, TUBES, type Tube } from '../counter/core/tubes.ts';
import type { RecordingSettings } from '../counter/recording/recordingCounter.ts';
import { problemSentence, recordingAdvice } from '../counter/recording/advice.ts';
import { countFile } from '../counter/recording/node/readRecording.ts';
import { GpxFault, readGpx } from '../counter/core/gpxRead.ts';
import type { PositionFix } from '../counter/core/position.ts';
import { recordingFullCsv, recordingStart, trackNote } from './fullCsv.ts';
import { sameFile, writeOutput } from './output.ts';
import { figureWarnings, jsonRecord, summary, type MeasureOptions } from './report.ts';
import { seriesCommand } from './series.ts';
import {
  deadTimeJson,
  deadTimeLines,
  deadTimeWarning,
  fileDeadTime,
  groupedStatistics,
  groupJson,
  groupLines,
} from './pulseFigures.ts';

/** Where the command writes; the process's streams, or strings in a test. */
export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** A progress display for a file that takes a while, when a person watches stderr. */
  progress?(file: string): Progress;
  /** What the file "-" reads; none when standard input is a terminal. */
  stdin?: AsyncIterable<Uint8Array> & { fd?: number };
}

/**
 * countFiles asks for one of these per file and calls `stop` in a finally block, so a display that
 * was started also ends when the file cannot be counted.
 */
export interface Progress {
  update(read: number, size: number): void;
  stop(): void;
}

/**
 * The values as commander hands them over, already parsed. The names must match the camel-cased
 * flags (`--end-peak` gives `endPeak`). The five without a question mark get a default from
 * `setting`; the others stay undefined until given, so later code tests them against undefined and
 * a 0 still counts as given. `deadTime` is in seconds here, although the flag takes microseconds.
 */
interface CountOptions {
  json?: boolean;
  csv?: string;
  csvFull?: string;
  track?: string;
  force?: boolean;
  pulses?: boolean;
  measureDeadTime?: boolean;
  group?: number;
  minPeak: number;
  endPeak: number;
  minY: number;
  maxY: number;
  window: number;
  stopAfter?: number;
  auto?: boolean;
  tube?: Tube;
  factor?: number;
  deadTime?: number;
  background?: number;
  backgroundTime?: number;
}

function version(): string {
  // The path is taken from this module's own directory, not the working directory, so the command
  // finds it from anywhere; moving this module to another depth breaks it. It is read each time
  // `program` is built, not just for `--version`.
  const file = resolve(import.meta.dirname, '../package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function parseNumber(value: string): number {
  const number = Number(value);
  // `Number('')` and `Number('  ')` are 0, so blank text is tested for apart; otherwise an empty
  // argument would pass as a zero. The finite test refuses NaN, as from "ten", and "Infinity".
  // Commander puts the thrown sentence after its own words about the option, and `main` turns that
  // into status 2.
  if (value.trim() === '' || !Number.isFinite(number)) throw new InvalidArgumentError('It is not a number.');
  return number;
}

function parseWindow(value: string): number {
  const number = Number(value);
  // Blank text would become 0 here too, so it is refused before the length is judged.
  if (value.trim() === '' || !isUsableWindowLength(number))
    throw new InvalidArgumentError(`It must be ${WINDOW_LENGTH_RULE}.`);
  return number;
}

/** A parser that refuses what `fault` finds wrong with the number, in its own sentence. */
function checked(fault: (value: number) => string | null, scale = 1): (value: string) => number {
  return (value) => {
    const number = parseNumber(value);
    // The fault is looked for in the number as typed, before scaling, so its limits are in the
    // unit of the flag. For `--dead-time 190` the check sees 190 and the option becomes 190 × 1e-6
    // = 0.00019 seconds.
    const problem = fault(number);
    if (problem) throw new InvalidArgumentError(problem);
    return number * scale;
  };
}

function parseStopAfter(value: string): number {
  // The range is judged first and wholeness second, so a number that breaks both rules gets the
  // sentence of `stopTimeFault`.
  const seconds = checked(stopTimeFault)(value);
  if (!Number.isInteger(seconds)) throw new InvalidArgumentError('The stop time must be whole seconds.');
  return seconds;
}

function parseTube(value: string): Tube {
  // Case and outer blanks are ignored, but the rest of the name must match in full. The option
  // then holds the whole tube object, so later code reads its factor and dead time without another
  // lookup.
  const tube = TUBES.find((t) => t.name.toLowerCase() === value.trim().toLowerCase());
  if (!tube) throw new InvalidArgumentError(`It must be one of ${TUBES.map((t) => t.name).join(', ')}.`);
  return tube;
}

function parseGroup(value: string): number {
  const number = Number(value);
  // `Number` also reads forms such as "1e1", which is accepted as 10; "2.5", "0", "-3" and blank
  // text are refused.
  if (value.trim() === '' || !Number.isInteger(number) || number < 1)
    throw new InvalidArgumentError('A group must be a whole number of seconds, 1 or more.');
  return number;
}

function parseBackground(value: string): number {
  const cps = parseNumber(value);
  // Zero is allowed: a background of 0 counts a second is a given background, not a missing one.
  if (cps < 0) throw new InvalidArgumentError('A background rate must be 0 or more counts a second.');
  return cps;
}

/** What the rate is worked out into, from the options. */
function measureOptions(options: CountOptions): MeasureOptions {
  // `--factor` outranks the factor of `--tube`, but the tube's dead time is kept. With both given,
  // the result is a custom tube with the typed factor and the named tube's dead time; with
  // `--factor` alone the dead time is null.
  const tube =
    options.factor !== undefined ? customTube(options.factor, options.tube?.deadTime ?? null) : options.tube;
  return {
    deadTime: options.deadTime,
    background:
      options.background !== undefined
        ? { cps: options.background, seconds: options.backgroundTime }
        : undefined,
    tube,
  };
}

function describeError(error: unknown): string {
  return problemSentence(error);
}

/** The track of `--track`: its timed points, or the sentence why it cannot be read. */
function readTrack(file: string): PositionFix[] | string {
  // Both outcomes come back as a value: an array is the track, a string is the refusal. The caller
  // tells them apart with `typeof` and ends with status 2 on a string.
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return `--track ${file}: it cannot be read (${(error as Error).message})`;
  }
  try {
    return readGpx(text);
  } catch (error) {
    // Only a fault in the GPX itself becomes a sentence; any other error is thrown on, so that a
    // programming error is not reported as a bad track.
    if (error instanceof GpxFault) return `--track ${file}: ${error.message}`;
    throw error;
  }
}

async function countFiles(
  files: string[],
  options: CountOptions,
  io: Io,
  track?: readonly PositionFix[],
): Promise<number> {
  const settings: RecordingSettings = {
    minY: options.minY,
    maxY: options.maxY,
    minPeak: options.minPeak,
    endPeak: options.endPeak,
    windowLength: options.window,
  };
  const measure = measureOptions(options);
  // The status only ever goes from 0 to 1 in here. One bad file does not end the run: the files
  // after it are still counted, and the 1 remains.
  let status = 0;
  // Counts the files that gave a result, not those tried, so that the blank line between summaries
  // comes out right when a file fails.
  let shown = 0;
  for (const file of files) {
    const progress = io.progress?.(file);
    let count;
    try {
      // Files are counted one after another, so output keeps the order of the arguments. Pulses
      // are listed for `--measure-dead-time` as well as `--pulses`, because the dead time is
      // worked out from them.
      count = await countFile(file, settings, {
        listPulses: options.pulses === true || options.measureDeadTime === true,
        stopAfter: options.stopAfter,
        auto: options.auto,
        onProgress: progress && ((read, size) => progress.update(read, size)),
        stdin: io.stdin,
        // This goes to stderr, so stdout holds nothing but results even while the command waits.
        onWaiting: () => io.err(`tocklen: ${file}: a named pipe: waiting for a program to write into it\n`),
      });
    } catch (error) {
      const problem = describeError(error);
      // A script reading the objects learns of this file too.
      if (options.json) io.out(JSON.stringify({ file, problem, warnings: [problem] }) + '\n');
      // The finally block still runs on the `continue` below, so the progress display is stopped
      // for a failed file too.
      io.err(`tocklen: ${file}: ${problem}\n`);
      status = 1;
      continue;
    } finally {
      progress?.stop();
    }
    // Every sentence of what is wrong or odd, on stderr and, for a script, in the object too.
    const advice = recordingAdvice(count, count.description);
    const deadTime = options.measureDeadTime ? fileDeadTime(count) : null;
    // The result either carries statistics or a `refused` sentence, as when `--group 10` meets a
    // recording too short for two groups. The refusal is lifted out below, to serve both as a
    // warning and as a reason for status 1.
    const grouped = options.group !== undefined ? groupedStatistics(count.perSecond, options.group) : null;
    const groupRefused =
      grouped && 'refused' in grouped.result ? `no statistics of groups: ${grouped.result.refused}` : null;
    // Each entry is a sentence or null: the `&&` forms pass a null on instead of building text
    // around it. The filter comes after `figureWarnings` is joined on, so one pass drops the nulls
    // of both.
    const warnings = [
      count.note,
      advice.tooQuiet &&
        `${advice.tooQuiet}: try --auto to learn the levels from the recording, or a lower --min-peak`,
      advice.likeNoise,
      advice.mixLost,
      count.problem,
      deadTime && deadTimeWarning(deadTime),
      groupRefused,
    ]
      .concat(figureWarnings(count, measure))
      .filter((warning): warning is string => warning !== null);
    if (options.json) {
      // The spread makes a new object, so deleting `pulses` below and adding the measured figures
      // leaves what `jsonRecord` returned as it was.
      const record: Record<string, unknown> = { ...jsonRecord(file, count, count.settings, measure) };
      // Listed to measure the dead time from, not asked for.
      if (!options.pulses) delete record.pulses;
      if (deadTime) record.deadTimeMeasured = deadTimeJson(deadTime);
      if (grouped) record.statistics = groupJson(grouped);
      io.out(JSON.stringify({ ...record, ...(count.note ? { note: count.note } : {}), warnings }) + '\n');
    } else {
      const lines = [summary(file, count, measure)];
      if (deadTime) lines.push(...deadTimeLines(deadTime));
      if (grouped) lines.push(...groupLines(grouped));
      // The blank line goes before each summary but the first. With three files of which the
      // second fails, `shown` is 0 and then 1, so exactly one blank line separates the two
      // summaries.
      io.out((shown > 0 ? '\n' : '') + lines.join('\n') + '\n');
    }
    shown++;
    for (const warning of warnings) io.err(`tocklen: ${file}: ${warning}\n`);
    // A `problem` means the file was counted only in part. The other warnings, such as a note or
    // advice on the levels, leave the status alone.
    if (count.problem) status = 1;
    // A figure asked for and not had is no success, though the count is shown.
    if ((deadTime && deadTimeWarning(deadTime)) || groupRefused) status = 1;
    // The rows are written after the result is shown, so a failed write costs the user the CSV but
    // not the count. The action has already made sure there is one input, so this path is written
    // once a run.
    if (options.csv !== undefined) {
      try {
        await writeOutput(options.csv, csvText(count.csvRows), { force: options.force === true });
      } catch (error) {
        io.err(`tocklen: ${options.csv}: the CSV cannot be written (${(error as Error).message})\n`);
        status = 1;
      }
    }
    if (options.csvFull !== undefined) {
      // The same precedence as in `measureOptions`: the typed factor, then the tube's, then null
      // when neither option is given.
      const factor = options.factor ?? options.tube?.cpmPerMicrosievertHour ?? null;
      try {
        const { text, placed } = recordingFullCsv(file, count.perSecond, factor, undefined, track);
        await writeOutput(options.csvFull, text, { force: options.force === true });
        const seconds = count.perSecond.length;
        // `track` is set only when `options.track` is, which is what the `!` relies on. The note
        // is about how the track and the recording's seconds meet, and is printed after the CSV
        // has been written.
        const note =
          track && trackNote(options.track!, track, placed, seconds, recordingStart(file, seconds));
        if (note) io.err(`tocklen: ${note}\n`);
        // Positions asked for and none given is not a success, though the counts are written.
        if (track && placed === 0 && seconds > 0) status = 1;
      } catch (error) {
        io.err(`tocklen: ${options.csvFull}: the full CSV cannot be written (${(error as Error).message})\n`);
        status = 1;
      }
    }
  }
  return status;
}

/** The file a name stands for, links followed; "-" is standard input. Undefined if there is none. */
function fileOf(name: string, io: Io) {
  try {
    // Standard input redirected from a file has a descriptor whose stats name that file, so
    // `tocklen count --csv rec.wav - < rec.wav` is recognised as writing over its own input. A
    // stream without a descriptor, as a test may pass, stands for no file.
    if (name === '-') return typeof io.stdin?.fd === 'number' ? fstatSync(io.stdin.fd) : undefined;
    // A missing file gives undefined without an exception; other failures, such as a directory
    // that may not be searched, end in the catch with the same answer.
    return statSync(name, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

/**
 * Why the command may not write `out`: it is one of the recordings. (A file of the user's there is
 * refused when the rows are written, so that it stands even if it is made while the command runs.)
 */
function outputFault(out: string, inputs: string[], io: Io, option = '--csv'): string | null {
  const target = fileOf(out, io);
  // Where nothing exists at `out`, no recording can be overwritten, so there is nothing to
  // compare.
  if (target === undefined) return null;
  // Two comparisons: resolved paths catch `./a.wav` against `a.wav`, and device and inode catch a
  // symbolic or hard link with another name.
  if (inputs.some((input) => resolve(input) === resolve(out) || sameFile(fileOf(input, io), target)))
    return `${option} would write over the recording itself`;
  return null;
}

/** An option for one of the page's settings, with the page's default. */
function setting(
  flags: string,
  description: string,
  name: keyof typeof DEFAULT_SETTINGS,
  parse: (value: string) => number = parseNumber,
): Option {
  // Commander does not run a default through the parser, so the values in `DEFAULT_SETTINGS` must
  // already be in their final form.
  return new Option(flags, description).argParser(parse).default(DEFAULT_SETTINGS[name]);
}

function program(io: Io, done: (status: number) => void): Command {
  // `exitOverride` makes commander throw where it would end the process, which `main` depends on
  // to return a status. The output and exit settings must be made before `.command('count')`,
  // because a subcommand copies them from its parent when it is created.
  const root = new Command('tocklen')
    .description('Counts the clicks of a radiation detector in recordings, as the Tocklen app counts them.')
    .version(version(), '-V, --version', 'print the version')
    .helpOption('-h, --help', 'print this help')
    .configureOutput({ writeOut: (text) => io.out(text), writeErr: (text) => io.err(text) })
    .exitOverride()
    .showHelpAfterError('(tocklen --help for the commands)');
  root
    .command('count')
    .description(
      'Count the pulses of each FILE (WAV, FLAC, MP3, Ogg Vorbis or Opus, AAC in MP4/M4A/3GP, Opus or Vorbis in WebM/Matroska) as the app counts them. ' +
        'Second k is samples k × rate to (k + 1) × rate of the file; a last partial second is reported apart.',
    )
    .addHelpText(
      'after',
      '\nExamples:\n' +
        '  tocklen count recording.wav\n' +
        '  tocklen count --json *.flac\n' +
        '  tocklen count --csv my_data.csv --min-peak 0.2 recording.mp3\n' +
        '  tocklen count --measure-dead-time --group 10 close-to-source.wav\n' +
        '\nExit status: 0 when every file was counted whole; 1 when a file could not be\n' +
        'counted, or was cut off or damaged (then counted as far as it goes), or its --track\n' +
        'did not overlap it in time (then written without positions), or a dead time or the\n' +
        'statistics of groups asked for could not be had from it; 2 for bad options.',
    )
    .argument('<file...>', 'recordings to count')
    .option('--json', 'one JSON object per file, one per line, instead of the summary')
    .option('--csv <out>', "write the per-second rows of the app's CSV export to OUT (one FILE only)")
    .option(
      '--csv-full <out>',
      'write the full CSV of a kept run to OUT: each second with its start (from the file’s modification ' +
        'time, taken as the end of the recording), count, running CPS, current rate and µSv/h for a tube ' +
        '(one FILE only)',
    )
    .option(
      '--track <file.gpx>',
      'with --csv-full, place each second on this GPX track by its time (latitude, longitude, accuracy_m)',
    )
    .option('--force', 'let --csv or --csv-full replace a file that is there (never one of the recordings)')
    .option('--pulses', 'with --json, also list the sample where each pulse starts')
    .option(
      '--measure-dead-time',
      'measure the dead time of the tube and the counter from the intervals between the pulses ' +
        '(at least 2000 pulses, at a rate where the dead time shows: a few hundred a second or more)',
    )
    .addOption(
      new Option(
        '--group <s>',
        'the statistics of the whole seconds grouped S at a time: histogram against Poisson and ' +
          'normal, χ² with its degrees of freedom and p, dispersion index with its interval',
      ).argParser(parseGroup),
    )
    .addOption(setting('--min-peak <x>', 'an extremum beyond this starts a pulse (minPeak)', 'minPeak'))
    .addOption(setting('--end-peak <x>', 'a same-sign extremum within this ends it (endPeak)', 'endPeak'))
    .addOption(setting('--min-y <y>', 'the value of byte 0 (minY)', 'minY'))
    .addOption(setting('--max-y <y>', 'the value of byte 255 (maxY)', 'maxY'))
    .addOption(setting('--window <n>', 'samples a window (myFftSize)', 'myFftSize', parseWindow))
    .option(
      '--auto',
      'learn --min-peak and --end-peak from the clicks of the first 10 s, and count under them',
    )
    .addOption(
      new Option('--stop-after <s>', 'count only the first S whole seconds, as a timed run').argParser(
        parseStopAfter,
      ),
    )
    .addOption(
      new Option(
        '--tube <name>',
        `the dose rate in µSv/h for a tube: ${TUBES.map((t) => t.name).join(', ')}`,
      ).argParser(parseTube),
    )
    .addOption(
      new Option(
        '--factor <cpm>',
        'the dose rate for a tube of this factor (counts a minute per µSv/h)',
      ).argParser(checked(factorFault)),
    )
    .addOption(
      new Option(
        '--dead-time <µs>',
        "correct the rate for the tube's dead time, n = m / (1 − m τ)",
      ).argParser(checked(deadTimeFault, 1e-6)),
    )
    .addOption(
      new Option('--background <cps>', 'the net rate over this background rate').argParser(parseBackground),
    )
    .addOption(
      new Option(
        '--background-time <s>',
        'the seconds the background was counted for: its interval',
      ).argParser(checked((v) => (v > 0 ? null : 'A background needs a counting time above 0 seconds.'))),
    )
    .showHelpAfterError('(tocklen count --help for the options)')
    .action(async (files: string[], options: CountOptions, command: Command) => {
      // Rules that span several options are checked here, since a parser sees one value only.
      // `command.error` throws, so no return is needed after it, and all of these checks finish
      // before the first recording is counted.
      const fault = rangeFault(options.minY, options.maxY) ?? thresholdFault(options);
      if (fault) command.error(`error: ${fault}`, { exitCode: 2 });
      // All rows go to a single path, so a second recording would collide with the rows of the
      // first.
      if (options.csv !== undefined && files.length > 1)
        command.error(`error: --csv takes one FILE, got ${files.length}`, { exitCode: 2 });
      if (options.pulses && !options.json) command.error('error: --pulses needs --json', { exitCode: 2 });
      if (options.backgroundTime !== undefined && options.background === undefined)
        command.error('error: --background-time needs --background', { exitCode: 2 });
      if (options.csvFull !== undefined && files.length > 1)
        command.error(`error: --csv-full takes one FILE, got ${files.length}`, { exitCode: 2 });
      // The first test matters: without it, leaving out both options would compare undefined with
      // undefined and be refused.
      if (options.csv !== undefined && options.csv === options.csvFull)
        command.error('error: --csv and --csv-full name the same file', { exitCode: 2 });
      for (const [option, out] of [
        ['--csv', options.csv],
        ['--csv-full', options.csvFull],
      ] as const) {
        // Run once for each output option, so that the sentence names the option at fault.
        const fault = out === undefined ? null : outputFault(out, files, io, option);
        if (fault) command.error(`error: ${fault}`, { exitCode: 2 });
      }
      if (options.track !== undefined && options.csvFull === undefined)
        command.error('error: --track needs --csv-full', { exitCode: 2 });
      // Borrows the check made for recordings with the track as the only input, and uses just
      // whether it found a fault, since its sentence speaks of a recording. The test before it
      // guarantees that `csvFull` is set.
      if (options.track !== undefined && outputFault(options.csvFull!, [options.track], io, '--csv-full'))
        command.error('error: --csv-full would write over the track', { exitCode: 2 });
      // Read once, before counting, so that an unreadable track is refused at once with status 2
      // and not after a long count.
      const track = options.track === undefined ? undefined : readTrack(options.track);
      if (typeof track === 'string') command.error(`error: ${track}`, { exitCode: 2 });
      // `parseAsync` does not hand back what an action returns, so the status leaves through this
      // callback.
      done(await countFiles(files, options, io, track));
    });
  root.addCommand(seriesCommand(root, io, done));
  return root;
}

/** Runs the command line on `argv` (the words after the program's name); returns the exit status. */
export async function main(argv: string[], io: Io): Promise<number> {
  let status = 0;
  try {
    // `from: 'user'` tells commander that `argv` starts with the user's first word, not with the
    // runtime and script paths. The callback sets `status` before the promise resolves.
    await program(io, (s) => (status = s)).parseAsync(argv, { from: 'user' });
  } catch (error) {
    // Errors that are not commander's go on to the caller. For commander's own, the status is
    // chosen from `code` alone; the `exitCode` given to `command.error` is not read here.
    if (!(error instanceof CommanderError)) throw error;
    // Help and version asked for are success; every other word commander refuses is bad usage.
    return error.code === 'commander.helpDisplayed' || error.code === 'commander.version' ? 0 : 2;
  }
  return status;
}
