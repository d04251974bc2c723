/*
 * Runs the `series` command in-process on generated recordings and checks its exit code, both
 * output streams, JSON and CSV. The recordings are written once, when the module loads, and the
 * tests share them and their folder. Expected counts come from the generated click trains, so the
 * whole path from audio to fitted figures is checked against known input. Exit code 2 goes with
 * refused arguments, and 1 with a run that could not give all that was asked.
 */
import { parse } from 'csv-parse/sync';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { main } from './main.ts';

const dir = mkdtempSync(join(tmpdir(), 'tocklen-series-'));
const SAMPLE_RATE = 8000;

/** Writes evenly spaced clicks at `rate` a second for `seconds`; gives the file and its clicks. */
function recording(name: string, rate: number, seconds: number): { file: string; clicks: number } {
  // With no lead-in or tail the file holds just the seconds asked for, which lets the tests expect
  // live times of exactly 60 and 100 s.
  const train = makeClickTrain({
    sampleRate: SAMPLE_RATE,
    rate,
    seconds,
    shape: 'decay',
    regular: true,
    leadIn: 0,
    tail: 0,
  });
  const file = join(dir, name);
  writeFileSync(file, encodeWav(train.samples, SAMPLE_RATE));
  return { file, clicks: train.clicks.length };
}

// The lab of the app's browser test: a background at 0.5 a second for 100 s, sources at 80.5,
// 20.5 and 5.5 a second for 60 s.
const background = recording('bg.wav', 0.5, 100);
/**
 * Less the background of 0.5 a second, the three sources leave 80, 20 and 5. At 10, 20 and 40 cm
 * that is 8000 / d², a quarter for each doubling, so the fitted exponent must come out near −2.
 */
const near = recording('a.wav', 80.5, 60);
const middle = recording('b.wav', 20.5, 60);
const far = recording('c.wav', 5.5, 60);

/**
 * Collects both streams as text and hands back the exit code, so that a refusal can be examined
 * like a success.
 */
async function series(...argv: string[]) {
  let out = '';
  let err = '';
  const code = await main(['series', ...argv], { out: (t) => (out += t), err: (t) => (err += t) });
  return { code, out, err };
}

const LAB = ['--kind', 'inverse-square', '--background', background.file];
/**
 * The table, JSON and CSV are all expected to keep this order, from near to far.
 */
const PAIRS = [`10=${near.file}`, `20=${middle.file}`, `40=${far.file}`];

/**
 * Only the fields the tests read are typed. It is a cast on parsed JSON, so a wrong shape shows up
 * in the expectations and not here.
 */
interface SeriesJson {
  background: { counts: number; seconds: number };
  rows: { value: number; counts: number; seconds: number; cps: number; net: number; netInterval: number[] }[];
  fit: Record<string, { value: number; low: number; high: number }> & { dof: number; sentence: string };
  notes: string[];
}

describe('tocklen series', () => {
  it('prints the table and the inverse-square fit of the net rates', async () => {
    const { code, out, err } = await series(...LAB, ...PAIRS);
    // Code and error text are compared together, so a failure also shows what the command
    // complained of.
    expect({ code, err }).toEqual({ code: 0, err: '' });
    const lines = out.split('\n');
    expect(lines[0]).toBe(
      `Inverse square series: 3 runs over the background bg.wav (${background.clicks} pulses in 100 s)`,
    );
    expect(lines[1]).toMatch(
      /^ {2}Distance \(cm\) {2}File {3}Live \(s\) {2}Counts {2}Rate \(s⁻¹, 95 %\) +Net \(s⁻¹, 95 %\) +Fit$/,
    );
    // The rate column is gross, about 80.5 with the background still in it; the net rate has its
    // own column after it.
    expect(lines[2]).toMatch(
      new RegExp(`^ {2}10 +a\\.wav +60 +${near.clicks} +80\\.\\d \\(\\d+\\.\\d to \\d+\\.\\d\\) +`),
    );
    expect(lines[5]).toMatch(
      /^fit: The net rate goes as the distance to the power −(2\.0|1\.9)\d\d \(95 % interval −2\.\d+ to −1\.\d+\); χ²\/dof/,
    );
  });

  it('gives the rows and the fit as JSON, the counts those of the clicks', async () => {
    const { code, out } = await series(...LAB, '--json', ...PAIRS);
    expect(code).toBe(0);
    const json = JSON.parse(out) as SeriesJson;
    expect(json.background).toMatchObject({ counts: background.clicks, seconds: 100 });
    expect(json.rows.map((r) => [r.value, r.counts, r.seconds])).toEqual([
      [10, near.clicks, 60],
      [20, middle.clicks, 60],
      [40, far.clicks, 60],
    ]);
    const bg = background.clicks / 100;
    json.rows.forEach((row, i) => {
      const clicks = [near, middle, far][i].clicks;
      // Twelve decimals show that the JSON carries the unrounded net rate: counts over live time,
      // less the background's rate.
      expect(row.net).toBeCloseTo(clicks / 60 - bg, 12);
      expect(row.netInterval[0]).toBeLessThan(row.net);
    });
    expect(Math.abs(json.fit.exponent.value + 2)).toBeLessThan(0.03);
    expect(json.fit.exponent.low).toBeLessThan(-2);
    expect(json.fit.exponent.high).toBeGreaterThan(-2);
    // Three points less the two fitted parameters, scale and exponent, leave 1.
    expect(json.fit.dof).toBe(1);
  });

  it('writes the series CSV, which a CSV parser reads back, and never over a file that is there', async () => {
    const out = join(dir, 'series.csv');
    expect((await series(...LAB, '--csv', out, ...PAIRS)).code).toBe(0);
    // With `columns: true` each record is keyed by the header row and its values stay strings,
    // hence '10' and '60' below.
    const records = parse<Record<string, string>>(readFileSync(out, 'utf8'), { columns: true });
    expect(records.map((r) => [r.label, r.distance_cm, r.counts, r.live_s])).toEqual([
      ['a.wav', '10', String(near.clicks), '60'],
      ['b.wav', '20', String(middle.clicks), '60'],
      ['c.wav', '40', String(far.clicks), '60'],
    ]);
    expect(Number(records[0].net_cps)).toBeCloseTo(near.clicks / 60 - background.clicks / 100, 12);
    // Only the form of the time is checked, as nothing here fixes its value.
    expect(records[0].start_utc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The same command again meets the file it wrote a moment ago and must stop, since `--force`
    // is not given.
    const again = await series(...LAB, '--csv', out, ...PAIRS);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(
      /series\.csv: the series CSV cannot be written \(.*is there already: give --force/,
    );
  });

  it.each([
    { word: `ten=${near.file}`, says: '“ten” is not a number: type the distance in cm, such as 12.5.' },
    {
      word: `0=${near.file}`,
      says: 'A distance must be above 0 cm: measure it from the source to the tube.',
    },
    {
      word: `-5=${near.file}`,
      says: 'A distance must be above 0 cm: measure it from the source to the tube.',
    },
    { word: near.file, says: `give the run its distance in cm, as VALUE=FILE (10=${near.file}).` },
  ])('refuses $word in a sentence, before counting anything', async ({ word, says }) => {
    // After "--", as a word that begins with "-" must come.
    const { code, out, err } = await series(...LAB, '--', ...PAIRS.slice(1), word);
    // The faulty word comes last, after two good pairs; the empty output shows that no table was
    // printed for those either.
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain(`error: ${word}: ${says}`);
  });

  it.each([
    {
      options: ['--kind', 'squares'],
      says: /It must be one of inverse-square, absorption, decay, statistics, custom/,
    },
    { options: ['--kind', 'inverse-square', '--unit', 'mm'], says: /Inverse square takes cm or m, not mm/ },
    { options: ['--kind', 'absorption', '--offset'], says: /--offset is for an inverse-square series/ },
    { options: [], says: /required option '--kind <kind>' not specified/ },
  ])('refuses the options $options', async ({ options, says }) => {
    // The pairs are good ones, which leaves the options as the cause of the refusal.
    const { code, err } = await series(...options, ...PAIRS);
    expect(code).toBe(2);
    expect(err).toMatch(says);
  });

  it('prints the table of fewer than 3 runs, says there is no fit, and exits 1', async () => {
    const { code, out } = await series(...LAB, ...PAIRS.slice(0, 2));
    expect(code).toBe(1);
    expect(out).toContain(
      'fit: none: A fit needs at least 3 points with a net rate above 0; this series has 2.',
    );
    // Only run rows begin with two spaces and a digit: the header has a letter there, and the fit
    // line is not indented.
    expect(out.split('\n').filter((line) => /^ {2}\d/.test(line))).toHaveLength(2);
  });

  it('keeps the runs it could count when one file cannot be, and says which', async () => {
    const missing = join(dir, 'missing.wav');
    const { code, out, err } = await series(...LAB, ...PAIRS, `30=${missing}`);
    expect(code).toBe(1);
    // The whole error text is compared, so the missing file must be the only complaint.
    expect(err).toBe(`tocklen: ${missing}: there is no such file\n`);
    expect(out).toMatch(/^Inverse square series: 3 runs/);
    expect(out).toContain('fit: The net rate goes as the distance');
    expect(existsSync(missing)).toBe(false);
  });

  it('fits two runs at one value, and says so', async () => {
    const { code, out } = await series('--json', ...LAB, ...PAIRS, `20=${middle.file}`);
    expect(code).toBe(0);
    const json = JSON.parse(out) as SeriesJson;
    expect(json.rows).toHaveLength(4);
    // The repeated run counts as a point of its own: 4 points less 2 parameters. Merging the two
    // at 20 cm would give 1.
    expect(json.fit.dof).toBe(2);
    expect(json.notes).toContain('2 runs at 20 cm: all are kept and fitted.');
  });

  it('tells evenly spaced clicks from a random source in a statistics series', async () => {
    // This kind takes bare file names, without a value before them. One file given three times
    // yields three equal counts.
    const { code, out } = await series('--kind', 'statistics', '--json', near.file, near.file, near.file);
    expect(code).toBe(0);
    const json = JSON.parse(out) as SeriesJson & { fit: { dispersion: { value: number; high: number } } };
    // Equal counts have a variance of 0, and so a variance over mean of exactly 0.
    expect(json.fit.dispersion.value).toBe(0);
    expect(json.notes.join(' ')).toMatch(/vary far less than a random source’s do/);
  });
});
