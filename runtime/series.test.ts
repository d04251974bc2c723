/*
 * Checks that a SeriesCopy follows a Series through its own writing methods, with no separate
 * telling by the test, while a plain array is still compared whole. A sync returns the first index
 * that differed, or -1, and brings the copy up to date.
 */
import { describe, expect, it } from 'vitest';
import { Series } from './series.ts';
import { SeriesCopy } from './view/series.ts';

/** A copy that has read `list` once. */
function copyOf(list: number[] | Series): SeriesCopy {
  const copy = new SeriesCopy();
  copy.sync(list);
  return copy;
}

describe('reading a series, which tells its changes, and a plain list', () => {
  it('compares a list nobody tells of whole: an edit in the middle is seen', () => {
    const list = [1, 2, 3, 4];
    const copy = copyOf(list);
    list[1] = 9;
    expect(copy.sync(list)).toBe(1);
    expect([...copy.view()]).toEqual([1, 9, 3, 4]);
  });

  it('reads a series from where its changes start', () => {
    const values = [1, 2, 3, 4];
    const series = new Series(values);
    const copy = copyOf(series);
    expect(copy.sync(series)).toBe(-1);
    series.set(3, 7);
    series.push(5);
    // The write at 3 and the push at 4 are read together, from the lower index.
    expect(copy.sync(series)).toBe(3);
    expect([...copy.view()]).toEqual([1, 2, 3, 7, 5]);
    // The series is trusted: a write that went round it is not looked for.
    values[0] = 100;
    expect(copy.sync(series)).toBe(-1);
  });

  it('sees a series replaced whole', () => {
    const series = new Series([1, 2, 3]);
    const copy = copyOf(series);
    series.replace([1, 5]);
    // Both begin with 1, so the difference starts at index 1, though the whole content was
    // replaced; the copy also shrinks to two values.
    expect(copy.sync(series)).toBe(1);
    expect([...copy.view()]).toEqual([1, 5]);
  });

  it('tells every reader of the series, each at its own pace', () => {
    const list = new Series([1, 2, 3]);
    const early = copyOf(list);
    const late = copyOf(list);
    list.set(0, 5);
    expect(early.sync(list)).toBe(0);
    list.set(2, 6);
    expect(early.sync(list)).toBe(2);
    // This reader missed both syncs, so it starts from the lower of the changes at 0 and 2,
    // unaffected by what the early reader has already taken.
    expect(late.sync(list)).toBe(0);
    expect([...late.view()]).toEqual([5, 2, 6]);
  });

  it('reads a series it has not read before whole', () => {
    const first = new Series([1, 2, 3]);
    const second = new Series([1, 7, 3]);
    const copy = copyOf(first);
    // Compared with the 1, 2, 3 held from the first series, only the 7 at index 1 differs.
    expect(copy.sync(second)).toBe(1);
    // Back to the first series, changed meanwhile without this reader: read whole again.
    first.set(0, 4);
    // The copy now holds 1, 7, 3, so 4, 2, 3 differs from index 0.
    expect(copy.sync(first)).toBe(0);
    expect([...copy.view()]).toEqual([4, 2, 3]);
  });

  it('sees a shortening', () => {
    const list = new Series([1, 2, 3]);
    const copy = copyOf(list);
    list.replace([1]);
    // The kept value is equal; index 1 is where the old tail was cut off.
    expect(copy.sync(list)).toBe(1);
    expect([...copy.view()]).toEqual([1]);
  });
});
