// Generates click-train WAV files whose click positions are known, for the browser tests and the
// benchmarks: mono 16-bit PCM, with a low noise floor (a real microphone is never digitally silent,
// and the detector needs small extrema to end a peak) and silence at both ends. As a command,
// `npx tsx scripts/click-train.ts --rate 10 --seconds 60 OUT.wav` writes such a file and, beside
// it, where its clicks are, so that what the app counts of it can be checked.
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export type ClickShape = 'spike' | 'decay' | 'negative' | 'ringing' | 'clipped' | 'brief';

export interface ClickTrainOptions {
  sampleRate: number;
  /** Clicks per second on average. */
  rate: number;
  /** Seconds of clicks, after the lead-in. */
  seconds: number;
  shape: ClickShape;
  /** Peak amplitude of a click, 0..1 of full scale. */
  amplitude?: number;
  /** Seconds of noise floor before the first click. */
  leadIn?: number;
  /** Seconds of noise floor after the last click (the fake microphone repeats the last 10 ms). */
  tail?: number;
  /** Shortest gap between two clicks, in samples: a click train the detector can resolve. */
  minGap?: number;
  /** Regular spacing instead of random (Poisson) arrivals. */
  regular?: boolean;
  /**
   * Seconds a counter tube stays blind after each click: the next arrival comes this long after it
   * plus a random (exponential) wait, as behind a tube of this dead time (not paralysable).
   */
  deadTime?: number;
  seed?: number;
  noise?: number;
}

export interface ClickTrain {
  sampleRate: number;
  samples: Float32Array;
  /** Sample index of every click's onset, in order. */
  clicks: number[];
}

/** A small seeded generator (mulberry32), so fixtures are the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The click's waveform, sample by sample from its onset, as a share of its amplitude. */
export function clickWaveform(shape: ClickShape): number[] {
  switch (shape) {
    case 'spike':
      return [1];
    case 'decay':
      return Array.from({ length: 24 }, (_, n) => Math.exp(-n / 3));
    case 'negative':
      return Array.from({ length: 24 }, (_, n) => -Math.exp(-n / 3));
    case 'ringing':
      return Array.from({ length: 60 }, (_, n) => Math.exp(-n / 8) * Math.cos((2 * Math.PI * n) / 14));
    case 'clipped':
      return [1, 1, 1, ...Array.from({ length: 20 }, (_, n) => Math.exp(-(n + 1) / 3))];
    case 'brief':
      // A spike, then a small bump of its sign between two dips: the detector's end of a pulse
      // comes within 4 samples whatever the noise, so clicks 8 samples apart are told apart.
      return [1, 0, -0.04, 0, 0.075, 0, -0.04];
  }
}

export function makeClickTrain(options: ClickTrainOptions): ClickTrain {
  const {
    sampleRate,
    rate,
    seconds,
    shape,
    amplitude = 0.8,
    leadIn = 1,
    tail = 1,
    minGap = 0,
    regular = false,
    deadTime = 0,
    seed = 1,
    noise = 0.012,
  } = options;
  const random = seededRandom(seed);
  const wave = clickWaveform(shape);
  const start = Math.round(leadIn * sampleRate);
  const end = start + Math.round(seconds * sampleRate);
  const total = end + Math.round(tail * sampleRate);
  const samples = new Float32Array(total);
  for (let i = 0; i < total; i++) samples[i] = (random() * 2 - 1) * noise;

  const clicks: number[] = [];
  let position = start;
  let exact = start;
  for (;;) {
    const gap = regular ? sampleRate / rate : (-Math.log(1 - random()) * sampleRate) / rate;
    // Kept in fractions of a sample from click to click, so that a dead time shorter than a few
    // samples is not rounded to whole samples at every click.
    if (deadTime > 0) {
      exact += deadTime * sampleRate + gap;
      position = Math.max(Math.round(exact), position + Math.max(minGap, 1));
    } else position += Math.max(Math.round(gap), minGap, 1);
    // A click must fit whole before the end of the clicking part.
    if (position + wave.length >= end) break;
    clicks.push(position);
    for (let n = 0; n < wave.length; n++) samples[position + n] += amplitude * wave[n];
  }
  for (let i = 0; i < total; i++) samples[i] = Math.max(-1, Math.min(1, samples[i]));
  return { sampleRate, samples, clicks };
}

/** The 16-bit PCM value that a float sample is written as. */
export function toInt16(x: number): number {
  return x >= 0 ? Math.round(x * 32767) : Math.round(x * 32768);
}

/** The 44-byte header of a mono 16-bit PCM WAV of `samples` samples. */
export function wavHeader(samples: number, sampleRate: number): Uint8Array {
  const dataBytes = samples * 2;
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  bytes.set(wavHeader(samples.length, sampleRate));
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, toInt16(samples[i]), true);
  return bytes;
}

/** The float value Chromium's fake microphone hands out for a written sample. */
export function asCaptured(x: number): number {
  const v = toInt16(x);
  return v >= 0 ? v / 32767 : v / 32768;
}

const SHAPES: readonly ClickShape[] = ['spike', 'decay', 'negative', 'ringing', 'clipped', 'brief'];
/** A RIFF file's sizes are 32-bit: the data must stay under 4 GiB. */
const MAX_WAV_SAMPLES = Math.floor((0xffffffff - 36) / 2);

/** Where the command writes: the process's streams, or strings in a test. */
export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
}

/** The file beside OUT that lists the clicks: OUT with `.clicks.json` for its `.wav`. */
export function clicksFileOf(out: string): string {
  return out.replace(/\.wav$/i, '') + '.clicks.json';
}

function number(check: (n: number) => boolean, rule: string) {
  return (value: string): number => {
    const n = Number(value);
    if (value.trim() === '' || !Number.isFinite(n) || !check(n))
      throw new InvalidArgumentError(`It must be ${rule}.`);
    return n;
  };
}

interface CommandOptions {
  rate: number;
  seconds: number;
  sampleRate: number;
  shape: ClickShape;
  amplitude: number;
  leadIn: number;
  tail: number;
  minGap?: number;
  regular?: boolean;
  seed: number;
  noise: number;
}

/** What the command tells of a train: the clicks a counter must find, all and second by second. */
export function describeTrain(train: ClickTrain, out: string, clicksFile: string): string {
  const rate = train.sampleRate;
  const seconds = Math.floor(train.samples.length / rate);
  const perSecond = new Array<number>(seconds).fill(0);
  for (const click of train.clicks) if (click < seconds * rate) perSecond[Math.floor(click / rate)]++;
  const first = train.clicks[0];
  const last = train.clicks.at(-1);
  return (
    `${out}: ${(train.samples.length / rate).toFixed(3)} s, ${train.samples.length} samples at ${rate} Hz, mono 16-bit PCM\n` +
    `  clicks    ${train.clicks.length}` +
    (first === undefined
      ? '\n'
      : `, the first at sample ${first} (${(first / rate).toFixed(3)} s), the last at ${last} (${(last! / rate).toFixed(3)} s)\n`) +
    `  per second of the file (k × ${rate} to (k + 1) × ${rate}): ${perSecond.join(' ')}\n` +
    `  positions ${clicksFile} (the sample where each click starts)\n`
  );
}

function program(io: CommandIo, done: (status: number) => void): Command {
  return new Command('click-train')
    .description(
      'Write a WAV file of detector clicks at known positions, and beside it OUT.clicks.json with the ' +
        'sample where each click starts; the clicks a counter must find are printed.',
    )
    .helpOption('-h, --help', 'print this help')
    .configureOutput({ writeOut: (text) => io.out(text), writeErr: (text) => io.err(text) })
    .exitOverride()
    .showHelpAfterError('(click-train --help for the options)')
    .argument('<out>', 'the WAV file to write')
    .requiredOption(
      '--rate <n>',
      'clicks a second on average',
      number((n) => n > 0, 'above 0'),
    )
    .requiredOption(
      '--seconds <s>',
      'seconds of clicks, after the lead-in',
      number((n) => n > 0, 'above 0'),
    )
    .addOption(
      new Option('--sample-rate <hz>', 'samples a second')
        .argParser(
          number(
            (n) => Number.isInteger(n) && n >= 8000 && n <= 384000,
            'a whole number from 8000 to 384000',
          ),
        )
        .default(44100),
    )
    .addOption(new Option('--shape <shape>', 'the waveform of a click').choices(SHAPES).default('decay'))
    .addOption(
      new Option('--amplitude <a>', 'peak of a click, share of full scale')
        .argParser(number((n) => n > 0 && n <= 1, 'above 0 and at most 1'))
        .default(0.8),
    )
    .addOption(
      new Option('--lead-in <s>', 'seconds of noise floor before the clicks')
        .argParser(number((n) => n >= 0, '0 or more'))
        .default(1),
    )
    .addOption(
      new Option('--tail <s>', 'seconds of noise floor after them')
        .argParser(number((n) => n >= 0, '0 or more'))
        .default(1),
    )
    .addOption(
      new Option(
        '--min-gap <samples>',
        'shortest gap between two clicks (default: 10 ms of samples)',
      ).argParser(number((n) => Number.isInteger(n) && n >= 0, 'a whole number, 0 or more')),
    )
    .option('--regular', 'evenly spaced clicks instead of random (Poisson) arrivals')
    .addOption(
      new Option('--seed <n>', 'seed of the random arrivals and noise: the same seed, the same file')
        .argParser(number((n) => Number.isInteger(n), 'a whole number'))
        .default(1),
    )
    .addOption(
      new Option('--noise <a>', 'amplitude of the noise floor')
        .argParser(number((n) => n >= 0 && n < 1, 'from 0 to under 1'))
        .default(0.012),
    )
    .addHelpText(
      'after',
      '\nExample:\n  npx tsx scripts/click-train.ts --rate 10 --seconds 60 clicks.wav\n' +
        '\nExit status: 0 when both files were written; 1 when they could not be; 2 for bad options.',
    )
    .action((out: string, options: CommandOptions, command: Command) => {
      const total =
        Math.round(options.leadIn * options.sampleRate) +
        Math.round(options.seconds * options.sampleRate) +
        Math.round(options.tail * options.sampleRate);
      if (total > MAX_WAV_SAMPLES)
        command.error(`error: ${total} samples do not fit in a WAV file (at most ${MAX_WAV_SAMPLES})`, {
          exitCode: 2,
        });
      const clicksFile = clicksFileOf(out);
      if (resolve(clicksFile) === resolve(out))
        command.error('error: OUT would be its own clicks file', { exitCode: 2 });
      // Clicks closer than 10 ms run into each other: no counter could tell them apart.
      const minGap = options.minGap ?? Math.round(options.sampleRate / 100);
      const train = makeClickTrain({ ...options, minGap, regular: options.regular ?? false });
      try {
        writeFileSync(out, encodeWav(train.samples, train.sampleRate));
        writeFileSync(
          clicksFile,
          JSON.stringify({
            wav: out,
            sampleRate: train.sampleRate,
            totalSamples: train.samples.length,
            clicks: train.clicks,
          }) + '\n',
        );
      } catch (error) {
        io.err(`error: ${error instanceof Error ? error.message : String(error)}\n`);
        done(1);
        return;
      }
      io.out(describeTrain(train, out, clicksFile));
      done(0);
    });
}

/** Runs the command on `argv` (the words after the script's name); returns the exit status. */
export function runClickTrain(argv: string[], io: CommandIo): number {
  let status = 0;
  try {
    program(io, (s) => (status = s)).parse(argv, { from: 'user' });
  } catch (error) {
    if (!(error instanceof CommanderError)) throw error;
    return error.code === 'commander.helpDisplayed' ? 0 : 2;
  }
  return status;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = runClickTrain(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  });
}
