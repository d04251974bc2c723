// The dead time measured from a recording's pulses and the statistics of its seconds in groups,
// through the command as a user runs it, on generated recordings whose truth is known from how
// they were made.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main } from './main.ts';
import { pulseStretches } from './pulseFigures.ts';
import { encodeWav, makeClickTrain, type ClickTrainOptions } from '../scripts/click-train.ts';

const dir = mkdtempSync(join(tmpdir(), 'tocklen-pulses-'));

/** Writes the train as a WAV and returns its path and its clicks. */
function recording(name: string, options: ClickTrainOptions) {
  const train = makeClickTrain(options);
  const file = join(dir, name);
  writeFileSync(file, encodeWav(train.samples, train.sampleRate));
  return { file, clicks: train.clicks, rate: train.sampleRate };
}

/** 190 µs dead time behind a Poisson source of 2000 a second: about 4300 pulses in 3 s. */
const DEAD_TIME = 190e-6;
const dead = recording('dead.wav', {
  sampleRate: 44100,
  rate: 2000,
  seconds: 3,
  shape: 'brief',
  deadTime: DEAD_TIME,
  leadIn: 0.5,
  tail: 0.5,
  seed: 190,
});
/** 20 a second, random, for 62 s at 8 kHz and 1 s of quiet after: seconds that scatter as a Poisson source's do. */
const poisson = recording('poisson.wav', {
  sampleRate: 8000,
  rate: 20,
  seconds: 62,
  shape: 'decay',
  minGap: 40,
  leadIn: 0,
  tail: 1,
  seed: 32,
});
/** 20 a second, evenly spaced: seconds that scatter far less. */
const even = recording('even.wav', {
  sampleRate: 8000,
  rate: 20,
  seconds: 62,
  shape: 'decay',
  regular: true,
  leadIn: 0,
  tail: 1,
});
/** 40 a second with no dead time, for 60 s: enough pulses, but at a rate where no dead time shows. */
const slow = recording('slow.wav', {
  sampleRate: 44100,
  rate: 40,
  seconds: 60,
  shape: 'brief',
  leadIn: 0,
  seed: 5,
});
/** A few clicks: far too few for a dead time. */
const few = recording('few.wav', {
  sampleRate: 8000,
  rate: 8,
  seconds: 5,
  shape: 'decay',
  minGap: 80,
  seed: 3,
});

async function run(...argv: string[]) {
  let out = '';
  let err = '';
  const status = await main(argv, { out: (t) => (out += t), err: (t) => (err += t) });
  return { status, out, err };
}

async function json(...argv: string[]) {
  const result = await run('count', '--json', ...argv);
  return { ...result, record: JSON.parse(result.out) as Record<string, unknown> };
}

/** The clicks of each whole group of `group` seconds of a recording, from where they were put. */
function groupsOf(clicks: readonly number[], rate: number, group: number, seconds: number): number[] {
  const groups = new Array<number>(Math.floor(seconds / group)).fill(0);
  for (const click of clicks) {
    const g = Math.floor(click / rate / group);
    if (g < groups.length) groups[g]++;
  }
  return groups;
}

describe('tocklen count --measure-dead-time', () => {
  it('reads the dead time the recording was made with, within its interval, from every pulse', async () => {
    const { status, record, err } = await json('--measure-dead-time', dead.file);
    expect([status, err]).toEqual([0, '']);
    const measured = record.deadTimeMeasured as Record<string, number | boolean | string>;
    expect(measured.pulses).toBe(dead.clicks.length);
    expect(measured.low).toBeLessThan(DEAD_TIME);
    expect(measured.high).toBeGreaterThan(DEAD_TIME);
    expect(Number(measured.high) - Number(measured.low)).toBeLessThan(40e-6);
    expect(measured.usable).toBe(true);
    // Listed to measure from, not asked for.
    expect(record.pulses).toBeUndefined();
  });

  it('says it in the summary, with the rates and the shortest interval told apart', async () => {
    const { status, out } = await run('count', '--measure-dead-time', dead.file);
    expect(status).toBe(0);
    expect(out).toMatch(
      /\n {2}dead time Dead time 1\d\d µs \(95 % interval 1\d\d µs to [12]\d\d µs\), from \d+ pulses\.\n/,
    );
    expect(out).toMatch(
      /true rate (19|20)\d\d(\.\d)? s⁻¹, counted 1\d{3}(\.\d)? s⁻¹; shortest interval told apart 1\d\d(\.\d)? µs/,
    );
  });

  it.each([
    ['too few pulses', few.file, /^Only \d+ pulses: measuring the dead time needs at least 2000/],
    ['a rate at which the dead time does not show', slow.file, /cannot be told|too slowly/],
  ])('counts a recording of %s but says why no dead time, with status 1', async (_, file, sentence) => {
    const { status, record, err } = await json('--measure-dead-time', file);
    expect(status).toBe(1);
    expect(record.total).toBeGreaterThan(0);
    const measured = record.deadTimeMeasured as { refused?: string; sentence?: string; usable?: boolean };
    expect(measured.usable ?? false).toBe(false);
    expect(measured.refused ?? measured.sentence).toMatch(sentence);
    expect(err).toContain(`tocklen: ${file}: `);
  });
});

describe('pulseStretches', () => {
  it('ends a stretch where the audio goes on after a lost one, so that no interval spans it', () => {
    expect(pulseStretches([1, 5, 12, 14, 25, 31], 10, [1, 3])).toEqual([[1, 5], [12, 14, 25], [31]]);
    expect(pulseStretches([15, 16], 10, [0, 1])).toEqual([[15, 16]]);
    expect(pulseStretches([], 10, [])).toEqual([[]]);
  });
});

describe('tocklen count --group', () => {
  it.each([
    { group: 1, groups: 63, leftOver: 0 },
    { group: 2, groups: 31, leftOver: 1 },
  ])(
    'groups a random source’s seconds $group at a time: the mean of its clicks, a dispersion interval that covers 1',
    async ({ group, groups, leftOver }) => {
      const { status, record } = await json('--group', String(group), poisson.file);
      expect(status).toBe(0);
      const stats = record.statistics as Record<string, number | null | unknown[]>;
      expect([stats.group, stats.groups, stats.leftOver]).toEqual([group, groups, leftOver]);
      const truth = groupsOf(poisson.clicks, poisson.rate, group, 63);
      expect(stats.mean).toBeCloseTo(truth.reduce((a, b) => a + b, 0) / truth.length, 10);
      expect(stats.dispersionLow).toBeLessThan(1);
      expect(stats.dispersionHigh).toBeGreaterThan(1);
      expect([typeof stats.chi2, typeof stats.dof, typeof stats.p]).toEqual(['number', 'number', 'number']);
      expect(stats.p).toBeGreaterThan(0);
      const histogram = stats.histogram as { observed: number }[];
      expect(histogram.reduce((a, b) => a + b.observed, 0)).toBe(groups);
    },
  );

  it('says evenly spaced clicks vary far less than a random source’s, in the summary', async () => {
    const { status, out } = await run('count', '--group', '2', even.file);
    expect(status).toBe(0);
    expect(out).toContain('  groups    31 of 2 seconds (1 second left over, in no group)\n');
    expect(out).toMatch(/Mean 39\.97 counts, variance 0\.03226: dispersion index 0\.00081 \(95 % interval/);
    expect(out).toContain('The counts vary far less than a random source’s do');
    expect(out).toMatch(/counts +seen +Poisson +normal\n +39 +1 .*\n +40 +30 /);
  });

  it('says so when the recording holds fewer than two groups, with status 1', async () => {
    const { status, out, err } = await run('count', '--group', '10', few.file);
    expect(status).toBe(1);
    expect(out).toContain('  groups    0 of 10 seconds');
    expect(err).toContain('no statistics of groups: The statistics need at least 2 runs of one length');
  });

  it.each(['0', '-3', '2.5', 'ten', ''])(
    'refuses --group %j with a sentence and status 2, counting nothing',
    async (value) => {
      const { status, out, err } = await run('count', '--group', value, poisson.file);
      expect([status, out]).toEqual([2, '']);
      expect(err).toContain('A group must be a whole number of seconds, 1 or more.');
    },
  );
});
