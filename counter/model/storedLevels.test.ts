/*
 * Pins down the contract between writing the levels and reading them back: a text gives either
 * both levels or one sentence saying why the defaults stand. The refusals run as a table through
 * one shared body, and a last case reads a single text under two ranges.
 */
import { describe, expect, it } from 'vitest';
import { LEVELS_FORM, readStoredLevels, storedLevelsText } from './storedLevels.ts';

const RANGE = { minY: -1, maxY: 1 };

describe('the stored levels', () => {
  it('read back what was written', () => {
    const levels = { minPeak: 0.05, endPeak: 0.015 };
    expect(readStoredLevels(storedLevelsText(levels), RANGE)).toEqual({ levels, problem: null });
  });

  it('are no problem when nothing is stored', () => {
    // A null problem matters here, since KeptLevels.read warns on any other, even on a first
    // visit.
    expect(readStoredLevels(null, RANGE)).toEqual({ levels: null, problem: null });
    expect(readStoredLevels('', RANGE)).toEqual({ levels: null, problem: null });
  });

  // Rows follow the reader's order of checks, and each text must pass those before its own.
  // Raising LEVELS_FORM without editing the literal 2s would turn the later rows into older-form
  // refusals.
  it.each<[string, string, RegExp]>([
    ['cut off', '{"form":2,"minPeak":0.1', /could not be read/],
    ['not JSON', 'minPeak=0.1', /could not be read/],
    ['a bare number', '0.1', /could not be read/],
    ['a list', '[0.1,0.03]', /could not be read/],
    ['null', 'null', /could not be read/],
    ['of no form (the first one)', '{"minPeak":0.1,"endPeak":0.03}', /older form/],
    ['of an earlier form', '{"form":1,"minPeak":0.1,"endPeak":0.03}', /older form/],
    ['of a later form', `{"form":${LEVELS_FORM + 1},"minPeak":0.1,"endPeak":0.03}`, /unknown form/],
    ['a level given as text', '{"form":2,"minPeak":"0.1","endPeak":0.03}', /not numbers/],
    ['a level missing', '{"form":2,"minPeak":0.1}', /not numbers/],
    [
      'a threshold at the end level',
      '{"form":2,"minPeak":0.1,"endPeak":0.1}',
      /cannot count.*not above endPeak/,
    ],
    [
      'a threshold past full scale',
      '{"form":2,"minPeak":1.5,"endPeak":0.1}',
      /cannot count.*nothing could count/,
    ],
    ['an end level of 0', '{"form":2,"minPeak":0.1,"endPeak":0}', /cannot count.*must be above 0/],
  ])('%s give one sentence and no levels, so the defaults stand', (_, text, problem) => {
    const read = readStoredLevels(text, RANGE);
    expect(read.levels).toBeNull();
    expect(read.problem).toMatch(problem);
    // Full stops are allowed only inside the parentheses, where a fault may quote decimals.
    expect(read.problem).toMatch(/^The stored levels [^.]*(\([^)]*\))?[^.]*, so the default levels stand\.$/);
  });

  it('are checked under the range in force', () => {
    const text = storedLevelsText({ minPeak: 0.8, endPeak: 0.1 });
    expect(readStoredLevels(text, RANGE).levels).not.toBeNull();
    // The threshold 0.8 fits under 1 but lies past 0.5.
    expect(readStoredLevels(text, { minY: -0.5, maxY: 0.5 }).problem).toMatch(/cannot count/);
  });
});
