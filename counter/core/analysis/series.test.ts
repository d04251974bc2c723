/*
 * Checks a series of counted runs from the typed value to the exported table. Nearly all cases
 * start from newSeries or from inverseSquareLab, a lab whose net rates follow an exact inverse
 * square, then change one thing on that fresh object and pass it to seriesRows, analyseSeries or
 * the two text writers. seriesRows works out the rates, and analyseSeries calls it before choosing
 * a fit or a refusal, so a wrong row also shows up in the fit tests. The expected sentences are
 * compared word for word, so rewording a message means changing it here too.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../scripts/click-train.ts';
import { poissonCount } from '../poissonSeries.ts';
import { tubeNamed } from '../tubes.ts';
import {
  analyseSeries,
  fieldLabel,
  newSeries,
  parseValue,
  seriesRows,
  type Series,
  type SeriesRun,
} from './series.ts';
import { exportName, FileNames, seriesCsv, seriesTabbed } from './seriesCsv.ts';

/**
 * The runs made here share this one object, so a test that wants other levels has to replace a
 * run's levels; changing a field in place would alter the first run too, and no difference would
 * be left to mark.
 */
const LEVELS = { minPeak: 0.3, endPeak: 0.1 };

/**
 * Builds a kept run whose id is its label. The tube is null, which seriesRows never marks as
 * differing from the series' tube, and extra is spread last so that it wins over the defaults.
 */
function run(
  label: string,
  counts: number,
  seconds: number,
  start = '2026-12-31T10:00:00Z',
  extra: Partial<SeriesRun> = {},
): SeriesRun {
  return { id: label, label, start, seconds, counts, tube: null, levels: LEVELS, ...extra };
}

/** The lab of the browser test: 0.5/s for 100 s behind 80.5, 20.5 and 5.5 a second for 60 s. */
function inverseSquareLab(values = [10, 20, 40], counts = [4830, 1230, 330]): Series {
  const series = newSeries('inverse-square', '2026-12-31T10:00:00Z');
  // 50 counts in 100 s is 0.5 a second, so the default counts over 60 s (80.5, 20.5 and 5.5 a
  // second) leave 80, 20 and 5: a quarter each time the distance doubles.
  series.background = { label: 'background', count: 50, seconds: 100 };
  // Values and counts pair up by index, so both arrays need the same length. The starts are a
  // minute apart from 10:02, and the single minute digit keeps them valid for up to eight runs.
  series.members = values.map((value, i) => ({
    run: run(`at ${value} cm`, counts[i], 60, `2026-12-31T10:0${i + 2}:00Z`),
    value,
    leftOut: false,
  }));
  return series;
}

/**
 * Narrows the analysis to a rate fit. Otherwise it throws the refusal sentence itself, so a
 * failing test shows why there was no fit.
 */
function rateFit(series: Series) {
  const { analysis } = analyseSeries(series);
  if (analysis.kind !== 'rate') throw new Error(analysis.kind === 'none' ? analysis.refused : analysis.kind);
  return analysis;
}

describe('a series’ variable and values', () => {
  it.each([
    { kind: 'inverse-square', unit: undefined, label: 'Distance (cm)' },
    { kind: 'inverse-square', unit: 'm', label: 'Distance (m)' },
    { kind: 'absorption', unit: undefined, label: 'Thickness (mm)' },
    { kind: 'absorption', unit: 'g/cm²', label: 'Thickness (g/cm²)' },
  ] as const)('asks a $kind run for its value in a field named “$label”', ({ kind, unit, label }) => {
    // An undefined unit falls through to the first one listed for the kind, which is how cm and mm
    // come out as defaults.
    expect(fieldLabel(newSeries(kind, '2026-12-31T10:00:00Z', { unit }).variable!)).toBe(label);
  });

  it('names a custom series’ field after its own variable', () => {
    const series = newSeries('custom', '2026-12-31T10:00:00Z', { variable: { name: 'Voltage', unit: 'V' } });
    expect(fieldLabel(series.variable!)).toBe('Voltage (V)');
  });

  it('refuses a unit its kind does not take', () => {
    expect(() => newSeries('inverse-square', '2026-12-31T10:00:00Z', { unit: 'mm' })).toThrow(/cm or m/);
  });

  // The edges differ by kind: 0 is refused as a distance but taken as a thickness, for the run
  // without an absorber, and a custom value has no lower limit. Empty text needs its own check
  // because Number('') is 0, and 1e400 overflows to Infinity, which the finite check turns away.
  it.each([
    { kind: 'inverse-square', text: '12.5', result: { value: 12.5 } },
    { kind: 'inverse-square', text: ' 40 ', result: { value: 40 } },
    {
      kind: 'inverse-square',
      text: 'ten',
      result: { fault: '“ten” is not a number: type the distance in cm, such as 12.5.' },
    },
    {
      kind: 'inverse-square',
      text: '',
      result: { fault: 'Nothing is not a number: type the distance in cm, such as 12.5.' },
    },
    {
      kind: 'inverse-square',
      text: '0',
      result: { fault: 'A distance must be above 0 cm: measure it from the source to the tube.' },
    },
    {
      kind: 'inverse-square',
      text: '-3',
      result: { fault: 'A distance must be above 0 cm: measure it from the source to the tube.' },
    },
    { kind: 'absorption', text: '0', result: { value: 0 } },
    { kind: 'absorption', text: '-0.5', result: { fault: 'A thickness must be 0 mm or more.' } },
    {
      kind: 'absorption',
      text: '1e400',
      result: { fault: '“1e400” is not a number: type the thickness in mm, such as 12.5.' },
    },
    { kind: 'custom', text: '-7', result: { value: -7 } },
  ] as const)('takes “$text” for a $kind run as $result', ({ kind, text, result }) => {
    expect(parseValue(text, newSeries(kind, '2026-12-31T10:00:00Z'))).toEqual(result);
  });
});

describe('the results table', () => {
  it('gives each run its rate, its net rate over the background and their 95 % intervals', () => {
    const rows = seriesRows(inverseSquareLab());
    // These halves are exact in binary, so 80.5 − 0.5 can be compared for equality without a
    // tolerance.
    expect(rows.map((r) => r.net!.rate)).toEqual([80, 20, 5]);
    for (const row of rows) {
      expect(row.rate.low).toBeLessThan(row.rate.rate);
      expect(row.rate.high).toBeGreaterThan(row.rate.rate);
      expect(row.net!.low).toBeLessThan(row.net!.rate);
    }
    expect(rows[0].rate.rate).toBe(80.5);
  });

  it('gives the dose of the net rate where the series has a tube', () => {
    const series = inverseSquareLab();
    series.tube = tubeNamed('SBM-20')!;
    const [first] = seriesRows(series);
    // The dose comes from the net 80 a second, giving about 31.2; the gross 80.5 would give about
    // 31.4 and fail.
    expect(first.dose!.doseRate).toBeCloseTo((80 * 60) / 153.8, 12);
  });

  it('corrects the rates for the dead time when the series says so, and weights them for it', () => {
    const series = inverseSquareLab();
    series.deadTime = 1e-3;
    const [first] = seriesRows(series);
    // With τ = 0.001 s, m τ is 0.0805, so the factor is 1 / 0.9195, about 1.088, and 80.5 becomes
    // about 87.5 a second.
    expect(first.rate.rate).toBeCloseTo(80.5 / (1 - 0.0805), 10);
    // 4830 / 3600, about 1.34, is the variance of the uncorrected rate. The correction multiplies
    // it by the factor to the fourth power, about 1.40, and the background's variance is added on
    // top.
    expect(first.fitVariance).toBeGreaterThan(4830 / 3600);
  });

  it('marks the runs of another tube or other levels, and says so under the fit', () => {
    const series = inverseSquareLab([10, 20, 40, 30], [4830, 1230, 330, 560]);
    series.tube = tubeNamed('SBM-20')!;
    // Only this run names a tube. The others keep null and go unmarked, although the series has an
    // SBM-20.
    series.members[1].run.tube = 'J305';
    series.members[2].run.levels = { minPeak: 0.2, endPeak: 0.1 };
    const { rows, analysis } = analyseSeries(series);
    expect(rows.map((r) => r.marks)).toEqual([
      [],
      ['Counted with the J305, not the series’ SBM-20.'],
      [
        'Counted at other levels (threshold 0.2, end level 0.1) than the first run (threshold 0.3, end level 0.1).',
      ],
      [],
    ]);
    expect(analysis.notes).toContain(
      'Runs counted with another tube or at other levels are marked in the table.',
    );
  });

  it('gives a decay run its start in seconds after the first run’s', () => {
    const series = newSeries('decay', '2026-12-31T10:00:00Z');
    series.members = ['10:00:00', '10:01:30', '10:03:00'].map((t, i) => ({
      run: run(`r${i}`, 1000 - 200 * i, 60, `2026-12-31T${t}Z`),
      value: null,
      leftOut: false,
    }));
    // The time is taken from the earliest start, not from the member's value, which stays null for
    // a decay.
    expect(seriesRows(series).map((r) => r.value)).toEqual([0, 90, 180]);
  });
});

describe('analyseSeries', () => {
  it('reads −2 for the lab’s three distances on the net rates, where the gross ones give −1.94', () => {
    const { fit } = rateFit(inverseSquareLab());
    expect(fit.figures.exponent.value).toBeCloseTo(-2, 12);
    expect(fit.figures.exponent.low).toBeLessThan(-2);
    expect(fit.figures.exponent.high).toBeGreaterThan(-2);
    const gross = inverseSquareLab();
    gross.background = null;
    // −1.94 to −1.95 as the points are weighted: clearly short of −2 either way.
    expect(rateFit(gross).fit.figures.exponent.value).toBeGreaterThan(-1.96);
  });

  it('fits only the rows not left out, and keeps them all in the table', () => {
    // 900 counts at 30 cm is a net 14.5 a second where the inverse square gives about 8.9, so the
    // exponent would move away from −2 if this run were fitted.
    const series = inverseSquareLab([10, 20, 40, 30], [4830, 1230, 330, 900]);
    series.members[3].leftOut = true;
    const { rows, analysis } = analyseSeries(series);
    expect(rows).toHaveLength(4);
    // For another kind the expression is false, which fails the matcher; the check also lets
    // TypeScript reach fit.
    expect(analysis.kind === 'rate' && analysis.fit.points).toHaveLength(3);
    expect(analysis.kind === 'rate' && analysis.fit.figures.exponent.value).toBeCloseTo(-2, 12);
  });

  it.each([
    {
      name: 'fewer than 3 points',
      // analyseSeries does not count points for a rate fit, so this refusal is the fit function's
      // own, passed on with its notes.
      series: () => inverseSquareLab([10, 20], [4830, 1230]),
      refused: 'A fit needs at least 3 points with a net rate above 0; this series has 2.',
    },
    {
      name: 'a decay whose runs overlap',
      // r0 lasts until 10:01:00 and r1 starts at 10:00:30. The search stops at the first
      // overlapping pair in order of start, so one pair is named.
      series: () => {
        const series = newSeries('decay', '2026-12-31T10:00:00Z');
        series.members = ['10:00:00', '10:00:30', '10:02:00'].map((t, i) => ({
          run: run(`r${i}`, 900, 60, `2026-12-31T${t}Z`),
          value: null,
          leftOut: false,
        }));
        return series;
      },
      refused:
        'The runs “r0” and “r1” overlap in time: a decay needs its runs one after another, so there is no fit.',
    },
    {
      name: 'statistics of unequal runs',
      // The lengths are compared before the runs are counted, and the repeated 10 s is listed
      // once.
      series: () => {
        const series = newSeries('statistics', '2026-12-31T10:00:00Z');
        series.members = [10, 10, 20].map((s, i) => ({
          run: run(`r${i}`, 100, s),
          value: null,
          leftOut: false,
        }));
        return series;
      },
      refused: 'The statistics need runs of one length; these last 10 s, 20 s.',
    },
    {
      name: 'statistics of 2 runs',
      series: () => {
        const series = newSeries('statistics', '2026-12-31T10:00:00Z');
        series.members = [0, 1].map((i) => ({ run: run(`r${i}`, 100, 10), value: null, leftOut: false }));
        return series;
      },
      refused: 'The statistics need at least 3 runs of one length; this series has 2.',
    },
    {
      name: 'a custom series',
      // It has no members, so this also shows that building the rows copes with an empty series.
      series: () => newSeries('custom', '2026-12-31T10:00:00Z'),
      refused: 'A custom series has no fit of its own: the table and the plot show it.',
    },
  ])('gives no fit for $name, in a sentence, and keeps every run', ({ series, refused }) => {
    const made = series();
    const { rows, analysis } = analyseSeries(made);
    expect(analysis).toMatchObject({ kind: 'none', refused });
    expect(rows).toHaveLength(made.members.length);
  });

  it('keeps and fits two runs at one value, and says so', () => {
    // 1215 counts is a net 19.75 a second against 20 for the other run at 20 cm; the two stay
    // separate points and are not averaged.
    const { fit, notes } = rateFit(inverseSquareLab([10, 20, 20, 40], [4830, 1230, 1215, 330]));
    expect(fit.points).toHaveLength(4);
    expect(notes).toContain('2 runs at 20 cm: all are kept and fitted.');
  });

  it('leaves a net rate at or below 0 out of the log fit, and says which', () => {
    // 28 counts in 60 s is about 0.467 a second, below the background's 0.5. The net rate is
    // negative and has no logarithm, yet the point stays in fit.points with used false.
    const { fit, notes } = rateFit(inverseSquareLab([10, 20, 40, 200], [4830, 1230, 330, 28]));
    expect(fit.points.map((p) => p.used)).toEqual([true, true, true, false]);
    expect(notes).toContain('The run at 200 cm has a net rate at or below 0: it is left out of the fit.');
  });

  it('fits a thickness in mm as g/cm² where the series has a density', () => {
    const series = newSeries('absorption', '2026-12-31T10:00:00Z');
    // The density turns 2 mm into 0.2 cm × 2.7 = 0.54 g/cm², so the slope is found per g/cm². The
    // counts are rounded to whole numbers, hence the loose tolerance below.
    series.density = 2.7;
    series.members = [0, 2, 4, 6].map((x, i) => ({
      run: run(`r${i}`, Math.round(3000 * Math.exp(-0.15 * x)), 60),
      value: x,
      leftOut: false,
    }));
    const analysis = rateFit(series);
    expect(analysis.unit).toBe('g/cm²');
    // 0.15 per mm over 0.27 g/cm² per mm of aluminium.
    expect(analysis.fit.figures.mu.value).toBeCloseTo(0.15 / 0.27, 2);
  });

  it('finds the dispersion of 30 runs of a generated Poisson source covering 1', () => {
    // The fixed seed repeats the same counts on each run of the test. An interval can miss the
    // true value by chance, so another seed could fail with correct code.
    const random = seededRandom(3030);
    const series = newSeries('statistics', '2026-12-31T10:00:00Z');
    series.members = Array.from({ length: 30 }, (_, i) => ({
      run: run(`r${i}`, poissonCount(150, random), 10),
      value: null,
      leftOut: false,
    }));
    const { analysis } = analyseSeries(series);
    if (analysis.kind !== 'statistics') throw new Error('no statistics');
    expect(analysis.statistics.dispersion.low).toBeLessThan(1);
    expect(analysis.statistics.dispersion.high).toBeGreaterThan(1);
  });
});

describe('the series as files', () => {
  function labelled(): Series {
    const series = inverseSquareLab();
    series.tube = tubeNamed('SBM-20')!;
    series.members[0].run.label = 'near, "hot" side';
    series.members[1].run.label = '=HYPERLINK("x")';
    series.members[2].leftOut = true;
    return series;
  }

  it('writes a CSV that a CSV parser reads back with its header, labels and unrounded numbers', () => {
    const series = labelled();
    const text = seriesCsv(series);
    expect(text.endsWith('\r\n')).toBe(true);
    const records = parse<Record<string, string>>(text, { columns: true });
    expect(Object.keys(records[0])).toEqual([
      'label',
      'start_utc',
      'distance_cm',
      'live_s',
      'counts',
      'cps',
      'cps_low',
      'cps_high',
      'net_cps',
      'net_cps_low',
      'net_cps_high',
      'usv_h',
      'usv_h_low',
      'usv_h_high',
      'in_fit',
      'note',
    ]);
    const rows = seriesRows(series);
    // The quotes and comma come back intact, while the label starting with = gains a leading
    // apostrophe so that a spreadsheet shows it as text instead of running a formula.
    expect(records.map((r) => r.label)).toEqual(['near, "hot" side', `'=HYPERLINK("x")`, 'at 40 cm']);
    expect(records.map((r) => r.start_utc)).toEqual([
      '2026-12-31T10:02:00.000Z',
      '2026-12-31T10:03:00.000Z',
      '2026-12-31T10:04:00.000Z',
    ]);
    expect(records.map((r) => Number(r.distance_cm))).toEqual([10, 20, 40]);
    expect(records.map((r) => Number(r.counts))).toEqual([4830, 1230, 330]);
    records.forEach((r, i) => {
      // Exact equality holds only if the file carries the full digits of each number; rounding for
      // display would break it.
      expect(Number(r.cps_low)).toBe(rows[i].rate.low);
      expect(Number(r.net_cps_high)).toBe(rows[i].net!.high);
      expect(Number(r.usv_h)).toBe(rows[i].dose!.doseRate);
    });
    expect(records.map((r) => r.in_fit)).toEqual(['yes', 'yes', 'no']);
  });

  it('leaves the net and dose columns out where the series has no background or tube', () => {
    const series = inverseSquareLab();
    series.background = null;
    const header = seriesCsv(series).split('\r\n')[0];
    // Three net and three dose columns go, leaving 10 of the 16.
    expect(header).toBe('label,start_utc,distance_cm,live_s,counts,cps,cps_low,cps_high,in_fit,note');
  });

  it('copies the same table tab separated, one line a run', () => {
    const series = labelled();
    series.members[0].run.label = 'two\tcolumns\nand lines';
    const text = seriesTabbed(series);
    expect(text.endsWith('\n')).toBe(true);
    // The last newline is cut first, or the split would add an empty fifth line to the header and
    // three runs.
    const lines = text.slice(0, -1).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines.every((line) => line.split('\t').length === 16)).toBe(true);
    expect(lines[1].split('\t')[0]).toBe('two columns and lines');
    // Counts is the fifth column, so finding 4830 here shows that the tab in the label did not
    // shift the row.
    expect(lines[1].split('\t')[4]).toBe('4830');
  });

  it('names files from the series or run and its date, never the same name twice', () => {
    const names = new FileNames();
    const name = exportName('Inverse square: bench 2', '2026-12-31T10:02:03.456Z');
    expect(name).toBe('tocklen-inverse-square-bench-2-2026-12-31T10-02-03Z.csv');
    expect([names.take(name), names.take(name), names.take(name)]).toEqual([
      name,
      'tocklen-inverse-square-bench-2-2026-12-31T10-02-03Z-2.csv',
      'tocklen-inverse-square-bench-2-2026-12-31T10-02-03Z-3.csv',
    ]);
    // Starting from the names already taken carries the numbering on, so this depends on the three
    // takes above.
    expect(new FileNames(names.names()).take(name)).toBe(
      'tocklen-inverse-square-bench-2-2026-12-31T10-02-03Z-4.csv',
    );
    expect(exportName('', '2026-12-31T10:02:03Z')).toBe('tocklen-2026-12-31T10-02-03Z.csv');
    expect(exportName('Über Größe', '2026-12-31T10:02:03Z')).toBe(
      'tocklen-uber-grosse-2026-12-31T10-02-03Z.csv',
    );
  });
});
