/*
 * Checks the count command from its argument list to its exit status, its two output streams and
 * the files it writes. Most tests call `main` inside the test process through `run`, which
 * collects the text it emits. Those that depend on a real standard input, a pipe or the launcher
 * start the program as a child process. A single small recording with known click positions feeds
 * most of the checks, so the expected figures can be worked out by hand. It is written once, while
 * the module loads, and tests that could damage it or need its folder to themselves work on a
 * copy.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { main } from './main.ts';
import { figureWarnings } from './report.ts';
import { customTube } from '../counter/core/tubes.ts';
import type { FileCount } from '../counter/recording/node/readRecording.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { clicks, wavFile } from '../counter/testing/wavFixtures.ts';

/** The command's JSON as the tests read it. */
const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

/**
 * One temporary folder shared by the tests, so each fixture and output directly in it needs a name
 * of its own. Tests that list a folder's contents make a subfolder instead, because other tests'
 * files would show up here.
 */
const dir = mkdtempSync(join(tmpdir(), 'tocklen-main-'));
const RATE = 8000;
/** 3.25 s with 2, 1 and 3 clicks in its whole seconds and one in the quarter after them. */
const wav = join(dir, 'clicks.wav');
// At 8000 samples a second the positions fall as follows: 100 and 4000 in second 0, 9000 in second
// 1 (8000 to 15,999), 16,100, 18,000 and 23,000 in second 2, and 25,000 in the 2000 samples left
// over. Moving one across a multiple of 8000 changes expected values throughout the tests below.
writeFileSync(
  wav,
  wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [
    clicks(26_000, [100, 4000, 9000, 16_100, 18_000, 23_000, 25_000]),
  ]),
);
const cut = join(dir, 'cut.wav');
// Keeps the 44-byte header and 12,000 two-byte samples, which is 1.5 s. The header is copied
// unchanged and so still declares 52,000 bytes of audio where 24,000 are present.
writeFileSync(cut, readFileSync(wav).subarray(0, 44 + 2 * 12_000));
const text = join(dir, 'notes.txt');
writeFileSync(text, 'not audio\n');
/** A GPX track of timed points, each [ISO time, latitude, longitude]. */
const gpx = (points: [string, number, number][]) =>
  '<?xml version="1.0"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>' +
  points.map(([time, lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"><time>${time}</time></trkpt>`).join('') +
  '</trkseg></trk></gpx>\n';
const trackFile = join(dir, 'track.gpx');
// A valid track for the option checks, which are refused before any position is worked out, so one
// point is enough.
writeFileSync(trackFile, gpx([['2026-12-24T15:00:00Z', 47, 8]]));

/**
 * The launcher that the child-process tests hand to Node, found relative to this folder so that it
 * does not depend on the working directory.
 */
const bin = join(import.meta.dirname, '..', 'bin', 'tocklen.js');

/** The program's exit status and output once it ends. */
function output(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Both streams must have been opened as pipes by the caller, otherwise `stdout` and `stderr` are
  // null here. Call this right after spawning: the listeners have to be attached before the
  // child's first output is to be collected.
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Waits for `close` and not `exit`, because a process can exit while its last output is still in
  // the pipes; `close` comes once the streams have ended too. The code is null when a signal ended
  // the process.
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

/** The program run with `stdin` (a file) as its standard input. */
function exec(file: string, argv: string[], options: { stdin?: string } = {}) {
  // The child receives an open descriptor of the file itself, not a pipe filled with its bytes.
  // That lets a test check whether the command recognises the file behind its standard input.
  // Without `stdin` the child's input is empty.
  const child = spawn(file, argv, {
    stdio: [options.stdin ? openSync(options.stdin, 'r') : 'ignore', 'pipe', 'pipe'],
  });
  return output(child);
}

/**
 * Runs the command in this process. `main` resolves to the exit status instead of ending the
 * process, so a refusal can be checked like any other value, and stdout and stderr are kept apart
 * because a script reads only the first.
 */
async function run(...argv: string[]) {
  let out = '';
  let err = '';
  const status = await main(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { status, out, err };
}

describe('the tocklen command', () => {
  it('sums up a file: duration, rate, channels, total, CPM, CPS with its interval, the part second apart', async () => {
    // The rates rest on whole seconds alone: 6 pulses in 3 s give 2.0 CPS and 120 CPM. Had the
    // quarter second been included, 7 pulses in 3.25 s would have given about 2.15 CPS.
    const { status, out, err } = await run('count', wav);
    expect([status, err]).toEqual([0, '']);
    expect(out).toBe(
      `${wav}: WAV, 16-bit PCM, 8000 Hz, 1 channel\n` +
        '  duration  3.25 s (26000 samples)\n' +
        '  total     6 pulses in 3 whole seconds\n' +
        '  CPM       120\n' +
        '  CPS       2.0 (95 % interval 0.7 to 4.4)\n' +
        '  and then  0.25 s with 1 pulse, not a whole second: left out of the figures above\n',
    );
  });

  it('gives no pulses the exact upper bound, never an interval of 0 to 0', async () => {
    const silent = join(dir, 'silent.wav');
    // 24,000 samples are exactly 3 s, so there is no part second and the upper limit is divided by
    // 3.
    writeFileSync(silent, wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [clicks(24_000, [])]));
    const { status, out } = await run('count', silent);
    expect(status).toBe(0);
    // 3.689 / 3 s: the 95 % upper limit of a count of 0.
    expect(out).toContain('  CPS       0.00 (95 % interval 0.00 to 1.23)\n');
  });

  it('gives one JSON object a file, with the counts of every whole second', async () => {
    // The same file is given twice to show that each argument gets its own line, with no merging
    // of repeats. `--pulses` adds the sample positions to the object.
    const { status, out } = await run('count', '--json', '--pulses', wav, wav);
    expect(status).toBe(0);
    const lines = out.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const record = parsed(lines[0]);
    // The exact (Garwood) 95 % limits of 6 counts, from published tables: 2.2018 to 13.0594.
    const [low, high] = record['cpsInterval'] as [number, number];
    // The interval in the JSON is per second, so multiplying by the 3 whole seconds brings it back
    // to counts, the unit of the published limits.
    expect(low * 3).toBeCloseTo(2.2018, 3);
    expect(high * 3).toBeCloseTo(13.0594, 3);
    // Compares the whole object, so a field added to the JSON fails here until it is listed.
    // `pulses` holds seven positions while `total` is 6: the click at 25,000 lies in the part
    // second, which is reported but not totalled.
    expect(record).toEqual({
      file: wav,
      format: 'WAV, 16-bit PCM',
      sampleRate: RATE,
      channels: 1,
      samples: 26_000,
      duration: 3.25,
      seconds: 3,
      total: 6,
      perSecond: [2, 1, 3],
      cpm: 120,
      cps: 2,
      cpsMargin: (high - low) / 2,
      cpsInterval: [low, high],
      partialSecond: { samples: 2000, duration: 0.25, count: 1 },
      settings: { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 },
      problem: null,
      stoppedAfter: null,
      gaps: [],
      pulses: [100, 4000, 9000, 16_100, 18_000, 23_000, 25_000],
      warnings: [],
    });
  });

  it("writes the rows of the app's CSV export, and counts with the thresholds and range given", async () => {
    const csv = join(dir, 'out.csv');
    expect((await run('count', '--csv', csv, wav)).status).toBe(0);
    // The second column is the mean rate so far, not the count of that second: 2 / 1 = 2, then (2
    // + 1) / 2 = 1.5, then (2 + 1 + 3) / 3 = 2. Rows end in CR LF.
    expect(readFileSync(csv, 'utf8')).toBe('0 ; 2\r\n1 ; 1.5\r\n2 ; 2\r\n');
    // Under a range half as wide every click reads half as large: a minPeak of 0.45 lets none pass.
    expect(parsed((await run('count', '--json', '--min-peak', '0.45', wav)).out).total).toBe(6);
    // The same minPeak of 0.45 counted all 6 clicks under the default range just before, so the
    // drop to 0 comes from the range. 0.45 is still accepted here because it lies below the new
    // largest magnitude, 0.5. The window of 32 is the smallest length allowed.
    const narrow = await run(
      'count',
      '--json',
      '--min-y',
      '-0.5',
      '--max-y',
      '0.5',
      '--min-peak',
      '0.45',
      '--window',
      '32',
      wav,
    );
    expect(parsed(narrow.out).total).toBe(0);
    expect(parsed(narrow.out).settings).toEqual({
      minY: -0.5,
      maxY: 0.5,
      minPeak: 0.45,
      endPeak: 0.1,
      windowLength: 32,
    });
  });

  // The recording is appended after each row's options. A row that already ends in `wav` therefore
  // passes two files, and a row with one bad option is otherwise a valid call. Rows that set only
  // one level are judged against the defaults, such as an end level of 0.5 against the default
  // minPeak of 0.3.
  it.each<[string, string[], string]>([
    [
      'a threshold that is not a number',
      ['--min-peak', 'abc'],
      "option '--min-peak <x>' argument 'abc' is invalid",
    ],
    ['a window length the page refuses', ['--window', '31'], 'It must be a whole number from 32 to 32768.'],
    ['an inverted range', ['--min-y', '1', '--max-y', '-1'], 'minY 1 must be below maxY -1'],
    ['thresholds that cannot end a pulse', ['--end-peak', '0.5'], 'minPeak 0.3 is not above endPeak 0.5'],
    [
      'a minPeak beyond the range',
      ['--min-peak', '1'],
      "minPeak 1 is not below the range's largest magnitude 1",
    ],
    ['an end level of 0', ['--end-peak', '0'], 'endPeak 0 must be above 0'],
    ['a range above 0', ['--min-y', '0', '--max-y', '1'], 'minY 0 must be below 0 and maxY 1 above it'],
    ['a range whose silence is far from 0', ['--max-y', '0.31'], 'silence reads'],
    ['a range beyond ±1e6', ['--min-y', '-1e300', '--max-y', '1e300'], 'must lie within ±1000000'],
    ['an unknown option', ['--fast'], "unknown option '--fast'"],
    ['--csv with two files', ['--csv', join(dir, 'x.csv'), wav], '--csv takes one FILE, got 2'],
    ['--pulses without --json', ['--pulses'], '--pulses needs --json'],
    ['--csv onto the recording', ['--csv', wav], '--csv would write over the recording itself'],
    [
      '--csv-full with two files',
      ['--csv-full', join(dir, 'x.csv'), wav],
      '--csv-full takes one FILE, got 2',
    ],
    [
      '--csv-full onto the recording',
      ['--csv-full', wav],
      '--csv-full would write over the recording itself',
    ],
    [
      '--csv and --csv-full into one file',
      ['--csv', join(dir, 'y.csv'), '--csv-full', join(dir, 'y.csv')],
      '--csv and --csv-full name the same file',
    ],
    ['--track without --csv-full', ['--track', trackFile], '--track needs --csv-full'],
    [
      '--track of a file that is not GPX',
      ['--csv-full', join(dir, 'z.csv'), '--track', text],
      `--track ${text}: it is not XML`,
    ],
    [
      '--track of no file',
      ['--csv-full', join(dir, 'z.csv'), '--track', join(dir, 'none.gpx')],
      `--track ${join(dir, 'none.gpx')}: it cannot be read`,
    ],
    [
      '--csv-full onto the track',
      ['--csv-full', trackFile, '--track', trackFile],
      '--csv-full would write over the track',
    ],
  ])('refuses %s with status 2 and the usage, counting nothing', async (_, options, message) => {
    // Empty stdout shows that the options were checked before any counting, since a count would
    // have printed its figures there.
    const { status, out, err } = await run('count', ...options, wav);
    expect([status, out]).toEqual([2, '']);
    expect(err).toContain(message);
    expect(err).toContain('tocklen count --help');
  });

  // Each argument list is wrapped in one more array because `it.each` spreads a row's array into
  // separate parameters. Without the extra level, `['counts', wav]` would arrive as two strings
  // and `argv` would be the first.
  it.each([[[]], [['count']], [['counts', wav]]])('answers %j with status 2 and the usage', async (argv) => {
    const { status, err } = await run(...argv);
    expect(status).toBe(2);
    expect(err).toMatch(/Usage: tocklen|tocklen --help|tocklen count --help/);
  });

  it('prints its help and version with status 0', async () => {
    const help = await run('count', '--help');
    expect([help.status, help.out]).toEqual([
      0,
      expect.stringContaining('Usage: tocklen count [options] <file...>'),
    ]);
    const version = await run('--version');
    // `package.json` is read relative to the working directory, so the tests have to be started
    // from the project's root.
    expect([version.status, version.out]).toEqual([
      0,
      `${String(parsed(readFileSync('package.json', 'utf8')).version)}\n`,
    ]);
  });

  it('names each file it cannot count on one line, counts the others and exits with 1', async () => {
    // The countable file comes last on purpose: its figures appear only if the two failures before
    // it did not stop the run. Status 1 means that at least one file failed, whereas 2 is kept for
    // a call that is itself wrong.
    const { status, out, err } = await run('count', '--json', text, join(dir, 'none.wav'), wav);
    expect(status).toBe(1);
    const notAudio =
      'it is not audio of a kind read here (WAV, FLAC, MP3, Ogg Vorbis, Ogg Opus, AAC in MP4/M4A/3GP, Opus or Vorbis in WebM/Matroska)';
    expect(err).toBe(
      `tocklen: ${text}: ${notAudio}\n` + `tocklen: ${join(dir, 'none.wav')}: there is no such file\n`,
    );
    // A script reading the objects gets one for every file, the ones not counted with their problem.
    expect(out.trimEnd().split('\n').map(parsed)).toEqual([
      { file: text, problem: notAudio, warnings: [notAudio] },
      { file: join(dir, 'none.wav'), problem: 'there is no such file', warnings: ['there is no such file'] },
      expect.objectContaining({ file: wav, total: 6, problem: null }),
    ]);
  });

  it('counts a cut-off file as far as it goes, says so and exits with 1', async () => {
    const csv = join(dir, 'cut.csv');
    const { status, out, err } = await run('count', '--json', '--csv', csv, cut);
    expect(status).toBe(1);
    expect(err).toBe(
      `tocklen: ${cut}: it is cut off: 24000 of the 52000 bytes of audio its header declares are there; counted the 1.500 s it holds\n`,
    );
    // 12,000 samples make one whole second with 2 pulses and a rest of 4000 samples holding the
    // click at 9000. The CSV gets a row for the whole second only, and it is written even though
    // the status is 1.
    expect(parsed(out)).toMatchObject({ perSecond: [2], partialSecond: { samples: 4000, count: 1 } });
    expect(readFileSync(csv, 'utf8')).toBe('0 ; 2\r\n');
  });

  it('leaves an existing CSV alone when the file cannot be counted', async () => {
    const csv = join(dir, 'kept.csv');
    writeFileSync(csv, 'earlier rows\r\n');
    // The earlier rows must survive although the file was named as the output: nothing may be
    // touched there before the input has proved countable.
    expect((await run('count', '--csv', csv, text)).status).toBe(1);
    expect(readFileSync(csv, 'utf8')).toBe('earlier rows\r\n');
  });
});

describe('the measurement figures', () => {
  // The fixture holds 2, 1 and 3 pulses in its whole seconds: 2 a second, 6 pulses in 3 s, whose
  // exact 95 % limits are 2.2018 to 13.0594 counts (published Garwood tables).
  const low = 2.2018 / 3;
  const high = 13.0594 / 3;

  it('counts only the first whole seconds asked for, and says so', async () => {
    const { status, out } = await run('count', '--json', '--stop-after', '2', wav);
    expect(status).toBe(0);
    const record = parsed(out);
    expect([record['perSecond'], record['total'], record['seconds'], record['stoppedAfter']]).toEqual([
      [2, 1],
      3,
      2,
      2,
    ]);
    // Stopping falls on the boundary of a second, so no part second remains. The audio not counted
    // is reported on a line of its own instead: 3.25 s less 2 s is 1.25 s.
    expect(record['partialSecond']).toBeNull();
    const text = await run('count', '--stop-after', '2', wav);
    expect(text.out).toContain(
      '  stopped   after 2 seconds, as asked: the 1.25 s after them were not counted\n',
    );
  });

  it.each<[string, string[], string, (r: Record<string, number>) => [number, number, number]]>([
    ['the dose rate of an SBM-20', ['--tube', 'SBM-20'], 'dose', (d) => [d.doseRate, d.low, d.high]],
    ['the dose rate of a factor of 100', ['--factor', '100'], 'dose', (d) => [d.doseRate, d.low, d.high]],
    [
      'the rate less a background known exactly',
      ['--background', '0.5'],
      'net',
      (d) => [d.rate, d.low, d.high],
    ],
    [
      'the rate corrected for a dead time of 1 ms',
      ['--dead-time', '1000'],
      'corrected',
      (d) => [d.rate, d.low, d.high],
    ],
  ])('works out %s', async (_, options, field, read) => {
    const { status, out } = await run('count', '--json', ...options, wav);
    expect(status).toBe(0);
    const [value, lo, hi] = read(parsed(out)[field] as Record<string, number>);
    // Keyed by the first option of each row above, so a new row needs an entry here under that
    // same option. The one function is applied to the rate and to both its limits.
    const expected: Record<string, (x: number) => number> = {
      '--tube': (x) => (x * 60) / 153.8,
      '--factor': (x) => (x * 60) / 100,
      '--background': (x) => x - 0.5,
      // n = m / (1 − m τ) with m = 2 a second, τ = 1 ms.
      '--dead-time': (x) => x / (1 - 2 * 0.001),
    };
    // The dead-time entry scales the limits by the factor found for the measured rate, 1 / 0.998,
    // not by one of their own. The upper limit becomes 4.3531 / 0.998 = 4.362; corrected from its
    // own value it would be 4.372, which the tolerance of 0.0005 tells apart.
    const f = expected[options[0]];
    expect(value).toBeCloseTo(f(2), 6);
    expect(lo).toBeCloseTo(f(low), 3);
    expect(hi).toBeCloseTo(f(high), 3);
  });

  it('says when it stopped early, and that it did not, in every object', async () => {
    const stopped = parsed((await run('count', '--json', '--stop-after', '2', wav)).out);
    const whole = parsed((await run('count', '--json', wav)).out);
    expect([stopped['stoppedAfter'], whole['stoppedAfter'], whole['warnings']]).toEqual([2, null, []]);
  });

  // The figures follow from the rate of 2 a second: 2 − 1,000,000,000 = −999,999,998 and 2 − 50 =
  // −48. A warning does not change the status, which stays 0 because the count itself succeeded.
  it.each<[string, string[], RegExp]>([
    [
      'a background far above the recording’s rate',
      ['--background', '1e9'],
      /^the net rate of -999999998 s⁻¹ is below 0 beyond its interval: a background of 1000000000 s⁻¹ is more than this recording's own rate of 2 s⁻¹/,
    ],
    [
      'a background counted for a time, above the rate beyond both intervals',
      ['--background', '50', '--background-time', '100'],
      /^the net rate of -48 s⁻¹ is below 0 beyond its interval/,
    ],
  ])(
    'says in a sentence that %s makes a figure absurd, on stderr and among the warnings',
    async (_, options, said) => {
      const { status, out, err } = await run('count', '--json', ...options, wav);
      expect(status).toBe(0);
      const warnings = (parsed(out) as { warnings: string[] }).warnings;
      expect(warnings).toEqual([expect.stringMatching(said)]);
      // stderr puts the program and the file in front of the sentence, while the JSON holds it
      // bare, so a change of wording has to reach both.
      expect(err).toBe(`tocklen: ${wav}: ${warnings[0]}\n`);
    },
  );

  it('says that a dose above 10⁶ µSv/h cannot be a tube’s reading: the smallest factor under a high rate', () => {
    // 2,000 pulses a second under the smallest factor the command takes: 1.2 × 10⁷ µSv/h.
    const count = { total: 120_000, seconds: 60 } as FileCount;
    // Only `total` and `seconds` are filled in, with a cast to satisfy the type. The dose follows
    // from these: 120,000 / 60 = 2000 pulses a second, or 120,000 CPM, and divided by 0.01 that is
    // 12,000,000 µSv/h.
    const said = figureWarnings(count, { tube: customTube(0.01) });
    expect(said).toEqual([
      'a dose rate of 12000000 µSv/h is more than any counter tube reads (above 1000000 µSv/h): ' +
        "a factor of 0.01 CPM per µSv/h cannot be this tube's (--factor, --tube)",
    ]);
    // The same tiny factor under an ordinary rate gives 120 / 0.01 = 12,000 µSv/h, below the limit
    // of 1,000,000. The warning depends on the resulting dose rate, not on the factor alone.
    expect(figureWarnings({ total: 120, seconds: 60 } as FileCount, { tube: customTube(0.01) })).toEqual([]);
  });

  // A background of 3 gives a net rate of −1, yet the rate's upper limit of 4.35 still lies above
  // 3. A negative figure that chance can explain earns no warning.
  it.each<[string, string[]]>([
    ['a background within the rate’s own interval', ['--background', '3']],
    ['a tube’s own factor', ['--tube', 'SBM-20']],
  ])('says nothing of %s', async (_, options) => {
    const { status, err } = await run('count', ...options, wav);
    expect([status, err]).toEqual([0, '']);
  });

  it('combines the background interval from its counting time', async () => {
    const { out } = await run('count', '--json', '--background', '1', '--background-time', '100', wav);
    const net = parsed(out)['net'] as { rate: number; low: number; high: number };
    expect(net.rate).toBeCloseTo(1, 9);
    // 100 background counts in 100 s: 81.36 to 121.63 counts (Garwood), added in quadrature.
    expect(net.low).toBeCloseTo(1 - Math.hypot(2 - low, 1.2163 - 1), 3);
    // The limits cross over: the net rate is highest when the recording's rate is high and the
    // background low. So the upper limit pairs 4.3531 − 2 with 1 − 0.8136 and comes to about 3.36,
    // and the lower one pairs the opposite distances and comes to about −0.28.
    expect(net.high).toBeCloseTo(1 + Math.hypot(high - 2, 1 - 0.8136), 3);
  });

  // The stop time of 86,401 is one second above the 24-hour limit of 86,400, so it tests the
  // boundary itself.
  it.each<[string, string[], string]>([
    ['a stop time of 0', ['--stop-after', '0'], 'The stop time must be above 0 and at most 24 hours.'],
    [
      'a stop time over 24 h',
      ['--stop-after', '86401'],
      'The stop time must be above 0 and at most 24 hours.',
    ],
    ['a stop time in part seconds', ['--stop-after', '1.5'], 'The stop time must be whole seconds.'],
    ['a factor of 0', ['--factor', '0'], 'The tube factor must be a positive number'],
    ['a dead time that is no number', ['--dead-time', 'x'], 'It is not a number.'],
    [
      'an unknown tube',
      ['--tube', 'GM-1'],
      'It must be one of SBM-20, J305, M4011, LND 712, SI-29BG, SBM-19.',
    ],
    ['a negative background', ['--background', '-1'], 'A background rate must be 0 or more'],
    ['a background time of 0', ['--background', '1', '--background-time', '0'], 'above 0 seconds'],
    ['a background time alone', ['--background-time', '10'], '--background-time needs --background'],
  ])('refuses %s with status 2, counting nothing', async (_, options, message) => {
    const { status, out, err } = await run('count', ...options, wav);
    expect([status, out]).toEqual([2, '']);
    expect(err).toContain(message);
  });
});

describe('levels learned from the recording', () => {
  // An amplitude of 0.22 stays under the default minPeak of 0.3, and the 0.6 of the louder train
  // clears it. Both otherwise have the same shape, rate and length, so only the level separates
  // them.
  const quiet = makeClickTrain({
    sampleRate: 44100,
    rate: 10,
    seconds: 20,
    shape: 'ringing',
    amplitude: 0.22,
  });
  const quietWav = join(dir, 'quiet.wav');
  writeFileSync(quietWav, encodeWav(quiet.samples, quiet.sampleRate));
  const loud = makeClickTrain({ sampleRate: 44100, rate: 10, seconds: 20, shape: 'ringing', amplitude: 0.6 });
  const loudWav = join(dir, 'loud.wav');
  writeFileSync(loudWav, encodeWav(loud.samples, loud.sampleRate));
  // At this rate the 12 s are practically noise alone, which leaves no clicks from which a
  // threshold could be learned.
  const noise = makeClickTrain({ sampleRate: 44100, rate: 0.01, seconds: 12, shape: 'ringing', noise: 0.05 });
  const noiseWav = join(dir, 'noise.wav');
  writeFileSync(noiseWav, encodeWav(noise.samples, noise.sampleRate));

  it('names --auto and --min-peak for clicks too quiet for the threshold, and only for them', async () => {
    const quietRun = await run('count', '--json', quietWav);
    expect([quietRun.status, parsed(quietRun.out)['total']]).toEqual([0, 0]);
    expect(quietRun.err).toContain('too quiet for the threshold (minPeak 0.3): try --auto');
    expect(quietRun.err).toContain('--min-peak');
    const loudRun = await run('count', '--json', loudWav);
    // The count must equal the number of clicks the generator placed, and stderr must be empty:
    // the hint about quiet clicks may not appear on a recording that counts well.
    expect([loudRun.status, parsed(loudRun.out)['total'], loudRun.err]).toEqual([0, loud.clicks.length, '']);
  });

  it('with --auto counts the quiet clicks as the loud ones count under the defaults, and says what it chose', async () => {
    const { status, out } = await run('count', '--json', '--auto', quietWav);
    expect(status).toBe(0);
    const record = parsed(out);
    expect(record['total']).toBe(quiet.clicks.length);
    const learned = record['learned'] as { minPeak: number; endPeak: number; sentence: string };
    expect(learned.sentence).toMatch(/^Threshold [0-9.]+: clicks reach/);
    // The settings in the output must be the levels actually used, so after learning they show the
    // learned threshold and not the default of 0.3.
    expect((record['settings'] as { minPeak: number }).minPeak).toBe(learned.minPeak);
    const text = await run('count', '--auto', quietWav);
    expect(text.out).toContain('  levels    learned from the first seconds: Threshold ');
  });

  it('with --auto refuses noise with a sentence and keeps the levels given', async () => {
    const { status, out } = await run('count', '--json', '--auto', noiseWav);
    expect(status).toBe(0);
    const record = parsed(out);
    // A refusal takes the place of the learned levels in the same field, so a reader of the JSON
    // has to look for `refused` before using `minPeak`. The status stays 0 because the count goes
    // on with the levels given.
    expect(record['learned']).toEqual({ refused: expect.stringMatching(/\S/) as unknown });
    expect((record['settings'] as { minPeak: number }).minPeak).toBe(0.3);
  });
});

describe('the tocklen program', () => {
  // Hides the file's own `exec` within this block. This one rejects when the program ends with a
  // status other than 0, while the outer one resolves with the code.
  const exec = promisify(execFile);

  it('runs from its bin without a build step, with nothing on a stderr that is no terminal', async () => {
    const { stdout, stderr } = await exec(process.execPath, [bin, 'count', '--json', wav]);
    expect([parsed(stdout).perSecond, stderr]).toEqual([[2, 1, 3], '']);
  });

  it('ends with status 1 and one line, no stack trace, for a file it cannot read', async () => {
    // Turns the expected rejection into a value, since the error carries the exit code and the
    // collected stderr. If the program wrongly succeeded, the result would have no `code` and the
    // comparison below would fail.
    const failed = await exec(process.execPath, [bin, 'count', text]).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({
      code: 1,
      stderr: `tocklen: ${text}: it is not audio of a kind read here (WAV, FLAC, MP3, Ogg Vorbis, Ogg Opus, AAC in MP4/M4A/3GP, Opus or Vorbis in WebM/Matroska)\n`,
    });
  });
});

describe('the command line', () => {
  it('imports of our own code only itself, the counting core, the recording readers and the series it keeps, never the pages, the model or the capture', () => {
    const root = join(import.meta.dirname, '..');
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      // Marked as seen before its imports are followed, so that files importing each other do not
      // recurse for ever.
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      // Follows only specifiers that begin with a dot, which leaves out packages and Node's own
      // modules. The path found is read as it stands, so imports have to name the file with its
      // extension.
      for (const [, specifier] of source.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
        visit(resolve(dirname(file), specifier));
      }
    };
    visit(join(root, 'cli', 'run.ts'));
    const files = [...seen].map((file) => relative(root, file));
    // `runtime/series.ts` is exempt by its full path, so importing anything else from that folder
    // makes `runtime` appear and fails the test. The sets must be equal, so a folder that is no
    // longer reached fails it as well.
    const folders = files.filter((file) => file !== 'runtime/series.ts').map((file) => dirname(file));
    expect(new Set(folders)).toEqual(
      new Set([
        'cli',
        'counter/core',
        'counter/core/analysis',
        'counter/recording',
        'counter/recording/node',
      ]),
    );
  });
});

describe('the files the command writes', () => {
  const CSV = '0 ; 2\r\n1 ; 1.5\r\n2 ; 2\r\n';
  /** A folder of its own holding a copy of the recording, so that a test sees every file in it. */
  const folder = () => {
    const here = mkdtempSync(join(dir, 'out-'));
    const input = join(here, 'in.wav');
    copyFileSync(wav, input);
    return { here, input };
  };

  // The link rows use a comma expression: it creates the link first and then returns the link's
  // name. The row with `--force` shows that permission to replace a file does not extend to the
  // recording.
  it.each<[string, (here: string, input: string) => string, string[]]>([
    ['a symbolic link to it', (here, input) => (symlinkSync(input, join(here, 'link.wav')), 'link.wav'), []],
    ['a hard link to it', (here, input) => (linkSync(input, join(here, 'hard.wav')), 'hard.wav'), []],
    ['its name by another path', (here) => join(here, '.', 'sub', '..', 'in.wav'), []],
    [
      'a link to it, --force given',
      (here, input) => (symlinkSync(input, join(here, 'link.wav')), 'link.wav'),
      ['--force'],
    ],
  ])('never writes the CSV over the recording it counts: %s', async (_, name, options) => {
    const { here, input } = folder();
    mkdirSync(join(here, 'sub'));
    const out = resolve(here, name(here, input));
    // Listed only after `name` has run, because that call may create a link, which would otherwise
    // look like a file left by the command.
    const before = readdirSync(here).sort();
    const { status, err } = await run('count', ...options, '--csv', out, input);
    expect([status, err]).toEqual([
      2,
      expect.stringContaining('--csv would write over the recording itself'),
    ]);
    expect(readFileSync(input)).toEqual(readFileSync(wav));
    expect(readdirSync(here).sort()).toEqual(before);
  });

  it('never writes over a recording that comes in on standard input', async () => {
    const { input } = folder();
    // With `-` the command is never told the recording's name, so it can recognise the output as
    // the same file only through the open descriptor on its standard input.
    const failed = await exec(process.execPath, [bin, 'count', '--csv', input, '-'], { stdin: input });
    expect([failed.code, failed.stderr]).toEqual([
      2,
      expect.stringContaining('would write over the recording'),
    ]);
    expect(readFileSync(input)).toEqual(readFileSync(wav));
  });

  it('leaves a file that is there alone unless --force is given, then replaces it whole', async () => {
    const { here, input } = folder();
    const out = join(here, 'my_data.csv');
    writeFileSync(out, 'rows of the user\r\n');
    const refused = await run('count', '--csv', out, input);
    // An output already there is found to be a failure of writing, status 1, and not a wrong call,
    // status 2. The figures are printed all the same, so the count is not lost.
    expect([refused.status, refused.out, refused.err]).toEqual([
      1,
      expect.stringContaining('6 pulses in 3 whole seconds'),
      `tocklen: ${out}: the CSV cannot be written (${out} is there already: give --force to replace it)\n`,
    ]);
    expect(readFileSync(out, 'utf8')).toBe('rows of the user\r\n');
    expect((await run('count', '--force', '--csv', out, input)).status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(CSV);
    // The exact listing also shows that no temporary file remains after the replacement.
    expect(readdirSync(here).sort()).toEqual(['in.wav', 'my_data.csv']);
  });

  it('writes the full CSV of a kept run: each second’s start, count, rates and, for a tube, µSv/h', async () => {
    const { here, input } = folder();
    // The recorder wrote its last sample at 15:00:03.25 UTC: its first whole second began 3.25 s before.
    utimesSync(input, new Date('2026-12-24T15:00:03.250Z'), new Date('2026-12-24T15:00:03.250Z'));
    const out = join(here, 'full.csv');
    expect((await run('count', '--csv-full', out, '--tube', 'SBM-20', input)).status).toBe(0);
    const rows = readFileSync(out, 'utf8').split('\r\n');
    expect(rows[0]).toBe('second_start_utc,second,count,cps,current_cps,usv_h,dose_usv');
    // The file ends in a line break, so splitting leaves an empty last element. The `slice(1, -1)`
    // after this drops it together with the header.
    expect(rows.at(-1)).toBe('');
    const cells = rows.slice(1, -1).map((row) => row.split(','));
    // The clicks of the recording: 2, 1 and 3 in its whole seconds.
    expect(cells.map((c) => c.slice(0, 3))).toEqual([
      ['2026-12-24T15:00:00.250Z', '0', '2'],
      ['2026-12-24T15:00:01.250Z', '1', '1'],
      ['2026-12-24T15:00:02.250Z', '2', '3'],
    ]);
    // `cps` is the mean since the start, as in the short CSV: 2 / 1, 3 / 2 and 6 / 3.
    expect(cells.map((c) => Number(c[3]))).toEqual([2, 1.5, 2]);
    // Few pulses, no change: the current rate's window is the whole run.
    expect(cells.map((c) => Number(c[4]))).toEqual([2, 1.5, 2]);
    expect(Number(cells[2][5])).toBeCloseTo((2 * 60) / 153.8, 12);
    // The dose since the start: 2, 3 and 6 pulses over 60 × 153.8 CPM per µSv/h.
    [2, 3, 6].forEach((pulses, i) => expect(Number(cells[i][6]) * 60 * 153.8).toBeCloseTo(pulses, 9));
    const refused = await run('count', '--csv-full', out, input);
    expect([refused.status, refused.err]).toEqual([
      1,
      `tocklen: ${out}: the full CSV cannot be written (${out} is there already: give --force to replace it)\n`,
    ]);
    // Without a tube, no dose column.
    expect((await run('count', '--force', '--csv-full', out, input)).status).toBe(0);
    expect(readFileSync(out, 'utf8').split('\r\n')[0]).toBe('second_start_utc,second,count,cps,current_cps');
  });

  describe('with --track', () => {
    /** The recording's whole seconds began at 15:00:00.25, 01.25 and 02.25 UTC. */
    const placed = () => {
      // The rows get their clock times from the file's modification time. A fresh copy would carry
      // the time of the test run, so it is set to a fixed moment to make the starts predictable.
      const { here, input } = folder();
      utimesSync(input, new Date('2026-12-24T15:00:03.250Z'), new Date('2026-12-24T15:00:03.250Z'));
      return { here, input, out: join(here, 'full.csv'), track: join(here, 'walk.gpx') };
    };

    it('places each second on the track by its start: latitude, longitude, accuracy_m', async () => {
      const { input, out, track } = placed();
      writeFileSync(
        track,
        gpx([
          ['2026-12-24T15:00:00Z', 47, 8],
          ['2026-12-24T15:00:02Z', 47.0002, 8.0004],
          ['2026-12-24T15:00:10Z', 47.001, 8.002],
        ]),
      );
      const { status, err } = await run('count', '--csv-full', out, '--track', track, input);
      expect([status, err]).toEqual([0, '']);
      const rows = readFileSync(out, 'utf8').split('\r\n');
      expect(rows[0]).toBe(
        'second_start_utc,second,count,cps,current_cps,latitude,longitude,accuracy_m,position_coarse',
      );
      const cells = rows.slice(1, -1).map((row) => row.split(','));
      // A quarter, five eighths and 1/32 of the way along the two stretches around each start.
      const expected = [
        [47.000025, 8.00005],
        [47.000125, 8.00025],
        [47.0002 + 0.0008 / 32, 8.0004 + 0.0016 / 32],
      ];
      // The first second starts 0.25 s into a stretch of 2 s, one eighth of it, so its latitude is
      // 47 + 0.0002 / 8 = 47.000025. Columns 5 and 6 are the position only because no tube is
      // given; the two dose columns would push them along.
      cells.forEach((c, i) => {
        expect(Number(c[5])).toBeCloseTo(expected[i][0], 9);
        expect(Number(c[6])).toBeCloseTo(expected[i][1], 9);
        // The track carries no accuracy, so that cell stays empty instead of claiming a figure.
        expect(c.slice(7)).toEqual(['', '0']);
      });
    });

    it('says so when the track reaches only some seconds, and leaves the others without a position', async () => {
      const { input, out, track } = placed();
      writeFileSync(
        track,
        gpx([
          ['2026-12-24T15:00:01Z', 47, 8],
          ['2026-12-24T15:00:02.5Z', 47, 8],
        ]),
      );
      // The track covers 15:00:01 to 15:00:02.5. The start at 00.25 lies before it, while 01.25
      // and 02.25 lie within. The last second runs on past the track's end and is still placed,
      // since only its start counts.
      const { status, err } = await run('count', '--csv-full', out, '--track', track, input);
      expect([status, err]).toEqual([
        0,
        `tocklen: ${track}: the track places 2 of the 3 seconds; the others have no position\n`,
      ]);
      const rows = readFileSync(out, 'utf8').split('\r\n');
      expect(rows.slice(1, -1).map((row) => row.split(',').slice(5, 7))).toEqual([
        ['', ''],
        ['47', '8'],
        ['47', '8'],
      ]);
    });

    it('writes the CSV without positions, says why and fails when the track’s times miss the recording', async () => {
      const { input, out, track } = placed();
      writeFileSync(
        track,
        gpx([
          ['2025-06-01T10:00:00Z', 47, 8],
          ['2025-06-01T11:00:00Z', 47.1, 8.1],
        ]),
      );
      // A track that places no second at all makes the status 1, unlike one that places some. The
      // counts are still worth keeping, so the file is written with the position columns left out
      // altogether.
      const { status, err } = await run('count', '--csv-full', out, '--track', track, input);
      expect([status, err]).toEqual([
        1,
        `tocklen: ${track}: the track's times (2025-06-01T10:00:00Z to 2025-06-01T11:00:00Z) do not overlap ` +
          "the recording's (2026-12-24T15:00:00.250Z to 2026-12-24T15:00:03.250Z): the full CSV is written without positions\n",
      ]);
      const rows = readFileSync(out, 'utf8').split('\r\n');
      expect(rows[0]).toBe('second_start_utc,second,count,cps,current_cps');
      // The header, three seconds and the empty string after the last line break.
      expect(rows).toHaveLength(5);
    });
  });

  it('leaves no file behind, half or whole, when the CSV cannot be put in place', async () => {
    const { here, input } = folder();
    // A folder where the CSV should go: the rows are written beside it, but cannot replace it.
    mkdirSync(join(here, 'taken'));
    // `--force` gets the command past the check for an existing output, so the failure comes at
    // the later step of putting the finished file in place, where a temporary file could be left
    // behind.
    const { status, err } = await run('count', '--force', '--csv', join(here, 'taken'), input);
    expect([status, err]).toEqual([1, expect.stringContaining('the CSV cannot be written')]);
    expect(readdirSync(here).sort()).toEqual(['in.wav', 'taken']);
    expect(readdirSync(join(here, 'taken'))).toEqual([]);
    const missing = await run('count', '--csv', join(here, 'no', 'such', 'dir.csv'), input);
    expect(missing.status).toBe(1);
    expect(readdirSync(here).sort()).toEqual(['in.wav', 'taken']);
  });
});

describe('what the command reads', () => {
  it('counts a WAV stream on standard input for "-"', async () => {
    const piped = readFileSync(wav);
    // A stream from a writer that never went back to fill in the sizes.
    piped.fill(0xff, 4, 8);
    // Bytes 40 to 43 hold the length of the audio data in this 44-byte header. All ones must be
    // taken as an unknown length and not as 4,294,967,295 bytes, or the stream would be reported
    // as cut off.
    piped.fill(0xff, 40, 44);
    const child = spawn(process.execPath, [bin, 'count', '--json', '-']);
    const done = output(child);
    // Ending the input matters as much as sending it: with no usable length in the header, the end
    // of the stream is what tells the command that the audio is over.
    child.stdin.end(piped);
    const { code, stdout, stderr } = await done;
    expect([code, stderr]).toEqual([0, '']);
    expect(parsed(stdout)).toMatchObject({ file: '-', perSecond: [2, 1, 3], problem: null });
  });

  it('reads a named pipe as a stream, and says it waits while no program writes into it', async () => {
    const fifo = join(mkdtempSync(join(dir, 'fifo-')), 'recording');
    execFileSync('mkfifo', [fifo]);
    const child = spawn(process.execPath, [bin, 'count', '--json', fifo]);
    // The output has to be collected before the wait below, which listens to the same stderr. A
    // listener added after that first message would miss it, and the full text is compared at the
    // end.
    const done = output(child);
    // Only once the command has said that it waits does a writer come.
    await new Promise<void>((ready) => child.stderr.once('data', () => ready()));
    // Opening a named pipe for writing blocks until a reader has it open, and this call holds up
    // the whole test process meanwhile. It works because the reader is a separate process.
    writeFileSync(fifo, readFileSync(wav));
    const { code, stdout, stderr } = await done;
    expect(stderr).toBe(`tocklen: ${fifo}: a named pipe: waiting for a program to write into it\n`);
    expect([code, parsed(stdout).perSecond]).toEqual([0, [2, 1, 3]]);
  });

  it('counts the audio a data chunk declares, and tells on one line of bytes after it that are no chunk', async () => {
    const short = join(dir, 'short-declared.wav');
    const bytes = readFileSync(wav);
    // Declares 1000 bytes, which are 500 two-byte samples, and leaves 52,000 − 1000 = 51,000 bytes
    // behind them that do not form a chunk.
    bytes.writeUInt32LE(1000, 40);
    writeFileSync(short, bytes);
    const { status, out, err } = await run('count', '--json', short);
    expect(status).toBe(0);
    expect(err).toBe(
      `tocklen: ${short}: 51000 bytes after the audio its data chunk declares are not a chunk and were left unread\n`,
    );
    // The remark goes into `note` while `problem` stays null, in keeping with status 0: the
    // declared audio was counted in full. The slice removes the prefix and the line break from
    // stderr to leave the bare sentence.
    expect(parsed(out)).toMatchObject({
      samples: 500,
      problem: null,
      note: err.slice(`tocklen: ${short}: `.length, -1),
    });
  });
});
