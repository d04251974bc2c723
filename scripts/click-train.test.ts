// The click-train command: the files it writes hold the clicks it says, and bad options are refused
// with the reason and the usage, writing nothing.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clicksFileOf, runClickTrain } from './click-train.ts';

/**
 * One folder serves the whole file. The refusal cases check that no file exists, so the name they
 * use must not be written by another test.
 */
const dir = mkdtempSync(join(tmpdir(), 'click-train-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command inside the test process and gathers both streams as strings. An error that is
 * not commander's own is thrown on and fails the test.
 */
function run(argv: string[]) {
  let out = '';
  let err = '';
  const status = runClickTrain(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { status, out, err };
}

/** The 16-bit samples of a mono PCM WAV file, read from its bytes. */
function pcm(file: string): { sampleRate: number; samples: Int16Array } {
  const bytes = readFileSync(file);
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  // Finding 'data' at byte 36 proves the plain 44-byte header, which the fixed offsets below rely
  // on. The size at byte 40 counts bytes, two to a sample.
  expect(bytes.toString('latin1', 36, 40)).toBe('data');
  const length = bytes.readUInt32LE(40) / 2;
  const samples = new Int16Array(length);
  for (let i = 0; i < length; i++) samples[i] = bytes.readInt16LE(44 + 2 * i);
  return { sampleRate: bytes.readUInt32LE(24), samples };
}

describe('the click-train command', () => {
  it('writes the WAV file and its clicks beside it, and prints what a counter must find', () => {
    const out = join(dir, 'ten.wav');
    const { status, out: printed, err } = run(['--rate', '10', '--seconds', '3', '--seed', '5', out]);
    expect([status, err]).toEqual([0, '']);
    const listed = JSON.parse(readFileSync(join(dir, 'ten.clicks.json'), 'utf8')) as {
      sampleRate: number;
      totalSamples: number;
      clicks: number[];
    };
    const wav = pcm(out);
    // 1 s lead-in, 3 s of clicks, 1 s tail.
    expect([wav.sampleRate, wav.samples.length, listed.totalSamples]).toEqual([44100, 5 * 44100, 5 * 44100]);
    // Every click stands well above the noise floor where the list says, and nowhere else.
    const loud = [...wav.samples.keys()].filter(
      (i) => wav.samples[i] > 0.5 * 32767 && wav.samples[i - 1] <= 0.5 * 32767,
    );
    // The default decay click stands at about 0.8, 0.57 and 0.41 of full scale in its first three
    // samples, so it crosses one half upwards only at its onset. Noise of 0.012 cannot cross it,
    // and the default gap of 441 samples keeps the 24-sample clicks from overlapping.
    expect(loud).toEqual(listed.clicks);
    expect(listed.clicks.length).toBeGreaterThan(15);
    expect(listed.clicks[0]).toBeGreaterThanOrEqual(44100);
    expect(listed.clicks.at(-1)).toBeLessThan(4 * 44100);
    // Counted again from the listed positions, by second of the file. The first and last of the
    // five counts are 0, being the lead-in and the tail.
    const perSecond = [0, 1, 2, 3, 4].map(
      (k) => listed.clicks.filter((c) => Math.floor(c / 44100) === k).length,
    );
    expect(printed).toContain(`clicks    ${listed.clicks.length}, the first at sample ${listed.clicks[0]}`);
    expect(printed).toContain(`: ${perSecond.join(' ')}\n`);
    expect(printed).toContain(clicksFileOf(out));
  });

  // The position advances by one gap before the first click is placed. In the second case the gap
  // is 44100 / 5 = 8820 samples: the ninth click starts at 79380, and a tenth at 88200 would be at
  // the end already.
  it.each([
    [
      'evenly spaced, at another rate',
      ['--rate', '4', '--seconds', '2', '--regular', '--sample-rate', '8000'],
      8000,
      // At 1.25, 1.5 ... 2.75 s: a click must end before the clicking part does.
      7,
    ],
    [
      'no lead-in or tail',
      ['--rate', '5', '--seconds', '2', '--regular', '--lead-in', '0', '--tail', '0'],
      44100,
      9,
    ],
  ])('takes %s', (_, options, sampleRate, clicks) => {
    const out = join(dir, 'other.wav');
    expect(run([...options, out]).status).toBe(0);
    const listed = JSON.parse(readFileSync(clicksFileOf(out), 'utf8')) as {
      sampleRate: number;
      clicks: number[];
    };
    expect([listed.sampleRate, listed.clicks.length]).toEqual([sampleRate, clicks]);
  });

  // At 300 clicks a second the average gap is 147 samples, so without the default minimum of 44100
  // / 100 = 441 many would be closer.
  it('keeps clicks 10 ms apart unless told otherwise', () => {
    const out = join(dir, 'dense.wav');
    expect(run(['--rate', '300', '--seconds', '2', out]).status).toBe(0);
    const { clicks } = JSON.parse(readFileSync(clicksFileOf(out), 'utf8')) as { clicks: number[] };
    expect(Math.min(...clicks.slice(1).map((c, i) => c - clicks[i]))).toBeGreaterThanOrEqual(441);
  });

  // Commander throws after printing the help, since its exit is overridden; runClickTrain turns
  // that one code into status 0.
  it('prints its usage when asked', () => {
    const { status, out } = run(['--help']);
    expect(status).toBe(0);
    expect(out).toMatch(/^Usage: click-train \[options\] <out>/);
    expect(out).toContain('--rate <n>');
  });

  // '--no-out' is this table's own mark for leaving out the file argument, and is removed before
  // the command runs. The last case asks for 100002 s × 44100 = 4410088200 samples, above the
  // limit of 2147483629, and is refused before any samples are made.
  it.each([
    [['--rate', '10', '--seconds', '3', '--no-out'], /missing required argument 'out'/],
    [['--seconds', '3'], /required option '--rate <n>' not specified/],
    [['--rate', '10'], /required option '--seconds <s>' not specified/],
    [['--rate', '0', '--seconds', '3'], /'--rate <n>' argument '0' is invalid\. It must be above 0/],
    [['--rate', 'ten', '--seconds', '3'], /'--rate <n>' argument 'ten' is invalid/],
    [['--rate', '10', '--seconds', '-2'], /'--seconds <s>' argument '-2' is invalid/],
    [['--rate', '10', '--seconds', '3', '--sample-rate', '44100.5'], /a whole number from 8000/],
    [['--rate', '10', '--seconds', '3', '--shape', 'square'], /Allowed choices are spike, decay/],
    [['--rate', '10', '--seconds', '3', '--amplitude', '1.5'], /at most 1/],
    [['--rate', '10', '--seconds', '3', '--min-gap', '2.5'], /a whole number, 0 or more/],
    [['--rate', '10', '--seconds', '3', '--loud'], /unknown option '--loud'/],
    [['--rate', '10', '--seconds', '100000'], /do not fit in a WAV file/],
  ])('refuses %j, writing nothing', (options, reason) => {
    const out = join(dir, 'refused.wav');
    const argv = options.includes('--no-out') ? options.filter((o) => o !== '--no-out') : [...options, out];
    const { status, err } = run(argv);
    expect(status).toBe(2);
    expect(err).toMatch(reason);
    expect(err).toContain('click-train --help');
    expect(existsSync(out) || existsSync(clicksFileOf(out))).toBe(false);
  });

  // The options are valid here, so the failure comes from writing into a folder that does not
  // exist: status 1, where bad options give 2.
  it('says why when the file cannot be written, and fails', () => {
    const { status, err } = run(['--rate', '10', '--seconds', '1', join(dir, 'no-such-folder', 'x.wav')]);
    expect(status).toBe(1);
    expect(err).toMatch(/^error: ENOENT/);
  });
});
