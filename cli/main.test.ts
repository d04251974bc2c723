import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { main } from './main.ts';
import { clicks, wavFile } from './wavFixtures.ts';

/** The command's JSON as the tests read it. */
const parsed = (text: string) => JSON.parse(text) as Record<string, unknown>;

const dir = mkdtempSync(join(tmpdir(), 'tocklen-main-'));
const RATE = 8000;
/** 3.25 s with 2, 1 and 3 clicks in its whole seconds and one in the quarter after them. */
const wav = join(dir, 'clicks.wav');
writeFileSync(
  wav,
  wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [
    clicks(26_000, [100, 4000, 9000, 16_100, 18_000, 23_000, 25_000]),
  ]),
);
const cut = join(dir, 'cut.wav');
writeFileSync(cut, readFileSync(wav).subarray(0, 44 + 2 * 12_000));
const text = join(dir, 'notes.txt');
writeFileSync(text, 'not audio\n');

async function run(...argv: string[]) {
  let out = '';
  let err = '';
  const status = await main(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { status, out, err };
}

describe('the tocklen command', () => {
  it('sums up a file: duration, rate, channels, total, CPM, CPS with its interval, the part second apart', async () => {
    const { status, out, err } = await run('count', wav);
    expect([status, err]).toEqual([0, '']);
    expect(out).toBe(
      `${wav}: WAV, 16-bit PCM, 8000 Hz, 1 channel\n` +
        '  duration  3.25 s (26000 samples)\n' +
        '  total     6 pulses in 3 whole seconds\n' +
        '  CPM       120\n' +
        '  CPS       2.0 ± 1.6 (95 % interval 0.4 to 3.6)\n' +
        '  and then  0.25 s with 1 pulse, not a whole second: left out of the figures above\n',
    );
  });

  it('gives one JSON object a file, with the counts of every whole second', async () => {
    const { status, out } = await run('count', '--json', '--pulses', wav, wav);
    expect(status).toBe(0);
    const lines = out.trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    const record = parsed(lines[0]);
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
      cpsMargin: (1.96 * Math.sqrt(6)) / 3,
      cpsInterval: [2 - (1.96 * Math.sqrt(6)) / 3, 2 + (1.96 * Math.sqrt(6)) / 3],
      partialSecond: { samples: 2000, duration: 0.25, count: 1 },
      settings: { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 },
      problem: null,
      pulses: [100, 4000, 9000, 16_100, 18_000, 23_000, 25_000],
    });
  });

  it("writes the rows of the app's CSV export, and counts with the thresholds and range given", async () => {
    const csv = join(dir, 'out.csv');
    expect((await run('count', '--csv', csv, wav)).status).toBe(0);
    expect(readFileSync(csv, 'utf8')).toBe('0 ; 2\r\n1 ; 1.5\r\n2 ; 2\r\n');
    // Under a range half as wide every click reads half as large: a minPeak of 0.45 lets none pass.
    expect(parsed((await run('count', '--json', '--min-peak', '0.45', wav)).out).total).toBe(6);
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
  ])('refuses %s with status 2 and the usage, counting nothing', async (_, options, message) => {
    const { status, out, err } = await run('count', ...options, wav);
    expect([status, out]).toEqual([2, '']);
    expect(err).toContain(message);
    expect(err).toContain('tocklen count --help');
  });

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
    expect([version.status, version.out]).toEqual([
      0,
      `${String(parsed(readFileSync('package.json', 'utf8')).version)}\n`,
    ]);
  });

  it('names each file it cannot count on one line, counts the others and exits with 1', async () => {
    const { status, out, err } = await run('count', '--json', text, join(dir, 'none.wav'), wav);
    expect(status).toBe(1);
    expect(err).toBe(
      `tocklen: ${text}: it is not audio of a kind read here (WAV, FLAC, MP3, Ogg Vorbis, Ogg Opus)\n` +
        `tocklen: ${join(dir, 'none.wav')}: there is no such file\n`,
    );
    expect(parsed(out).total).toBe(6);
  });

  it('counts a cut-off file as far as it goes, says so and exits with 1', async () => {
    const csv = join(dir, 'cut.csv');
    const { status, out, err } = await run('count', '--json', '--csv', csv, cut);
    expect(status).toBe(1);
    expect(err).toBe(
      `tocklen: ${cut}: it is cut off: 24000 of the 52000 bytes of audio its header declares are there; counted the 1.500 s it holds\n`,
    );
    expect(parsed(out)).toMatchObject({ perSecond: [2], partialSecond: { samples: 4000, count: 1 } });
    expect(readFileSync(csv, 'utf8')).toBe('0 ; 2\r\n');
  });

  it('leaves an existing CSV alone when the file cannot be counted', async () => {
    const csv = join(dir, 'kept.csv');
    writeFileSync(csv, 'earlier rows\r\n');
    expect((await run('count', '--csv', csv, text)).status).toBe(1);
    expect(readFileSync(csv, 'utf8')).toBe('earlier rows\r\n');
  });
});

describe('the tocklen program', () => {
  const exec = promisify(execFile);
  const bin = join(import.meta.dirname, '..', 'bin', 'tocklen.js');

  it('runs from its bin without a build step, with nothing on a stderr that is no terminal', async () => {
    const { stdout, stderr } = await exec(process.execPath, [bin, 'count', '--json', wav]);
    expect([parsed(stdout).perSecond, stderr]).toEqual([[2, 1, 3], '']);
  });

  it('ends with status 1 and one line, no stack trace, for a file it cannot read', async () => {
    const failed = await exec(process.execPath, [bin, 'count', text]).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed).toMatchObject({
      code: 1,
      stderr: `tocklen: ${text}: it is not audio of a kind read here (WAV, FLAC, MP3, Ogg Vorbis, Ogg Opus)\n`,
    });
  });
});

describe('the command line', () => {
  it('imports of our own code only itself, the counting core and the series it keeps, never the pages, the model or the capture', () => {
    const root = join(import.meta.dirname, '..');
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      for (const [, specifier] of source.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
        visit(resolve(dirname(file), specifier));
      }
    };
    visit(join(root, 'cli', 'run.ts'));
    const files = [...seen].map((file) => relative(root, file));
    const folders = files.filter((file) => file !== 'runtime/series.ts').map((file) => dirname(file));
    expect(new Set(folders)).toEqual(new Set(['cli', 'counter/core']));
  });
});
