/*
 * Checks the optional net-rate and label columns of the full CSV, mostly by parsing the text back,
 * with cases that share one bare three-second run and add only the options they test.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { fullCsvName, fullCsvOf, type FullCsvRun } from './fullCsv.ts';

const RUN: FullCsvRun = {
  start: '2026-12-24T15:00:00Z',
  segments: [{ second: 0, at: '2026-12-24T15:00:00Z' }],
  counts: [12, 9, 11],
  tubeFactor: null,
};

describe('the full CSV of a labelled run over a background', () => {
  it('gains a label column and the net rate, which a CSV parser reads back', () => {
    const { text, name } = fullCsvOf({
      ...RUN,
      label: 'bench 2, "near"',
      background: { count: 50, seconds: 100 },
    });
    const records = parse<Record<string, string>>(text, { columns: true });
    expect(Object.keys(records[0])).toEqual([
      'second_start_utc',
      'second',
      'count',
      'cps',
      'current_cps',
      'net_cps',
      'label',
    ]);
    expect(records.map((r) => r.label)).toEqual(['bench 2, "near"', 'bench 2, "near"', 'bench 2, "near"']);
    // 50 pulses in 100 s are 0.5 a second, and no dead time is passed, so each net rate is the
    // current rate less exactly that.
    for (const r of records) expect(Number(r.net_cps)).toBeCloseTo(Number(r.current_cps) - 0.5, 12);
    expect(name).toBe('tocklen-bench-2-near-2026-12-24T15-00-00Z.csv');
  });

  it('keeps a label that begins like a formula from running as one', () => {
    const { text } = fullCsvOf({ ...RUN, label: '=1+1' });
    // The leading apostrophe is part of the cell's text, so the parser returns it too.
    expect(parse<Record<string, string>>(text, { columns: true })[0].label).toBe("'=1+1");
  });

  it('writes neither column for a run of no label and no background, under the name of its start', () => {
    const { text, name } = fullCsvOf(RUN);
    expect(text.split('\r\n')[0]).toBe('second_start_utc,second,count,cps,current_cps');
    expect(name).toBe(fullCsvName(RUN.start));
    expect(name).toBe('tocklen-2026-12-24T15-00-00Z.csv');
  });
});
