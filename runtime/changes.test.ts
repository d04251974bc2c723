/*
 * Checks how a reader's copy of a list stays current, both when the owner tells its changes and
 * when it does not. Each test lets a SeriesCopy read a list, edits the list, then syncs again: the
 * result is the first index that differed, or -1 when nothing was found to differ, and view()
 * gives the copied values.
 */
import { describe, expect, it } from 'vitest';
import { listChanged, tellChanges } from './changes.ts';
import { SeriesCopy } from './view/series.ts';

/** A copy that has read `list` once. */
function copyOf(list: number[]): SeriesCopy {
  const copy = new SeriesCopy();
  copy.sync(list);
  return copy;
}

describe('reading a list whose owner tells its changes', () => {
  it('compares a list nobody tells of whole: an edit in the middle is seen', () => {
    const list = [1, 2, 3, 4];
    const copy = copyOf(list);
    list[1] = 9;
    expect(copy.sync(list)).toBe(1);
    expect([...copy.view()]).toEqual([1, 9, 3, 4]);
  });

  it('reads a told list from where its told changes start', () => {
    const list = [1, 2, 3, 4];
    tellChanges(list);
    const copy = copyOf(list);
    expect(copy.sync(list)).toBe(-1);
    list[3] = 7;
    list.push(5);
    listChanged(list, 3);
    // Index 3 covers both the write at 3 and the push at 4, as a told index stands for everything
    // from there on.
    expect(copy.sync(list)).toBe(3);
    expect([...copy.view()]).toEqual([1, 2, 3, 7, 5]);
    // The owner's promise is trusted: what it did not tell is not looked for.
    list[0] = 100;
    expect(copy.sync(list)).toBe(-1);
  });

  it('tells every reader of the list, each at its own pace', () => {
    const list = [1, 2, 3];
    tellChanges(list);
    const early = copyOf(list);
    const late = copyOf(list);
    list[0] = 5;
    listChanged(list, 0);
    expect(early.sync(list)).toBe(0);
    list[2] = 6;
    listChanged(list, 2);
    expect(early.sync(list)).toBe(2);
    // Both tellings reached this reader while it had not read: the lower of 0 and 2 is kept.
    expect(late.sync(list)).toBe(0);
    expect([...late.view()]).toEqual([5, 2, 6]);
  });

  it('reads a list it has not read before whole, told or not', () => {
    const first = [1, 2, 3];
    const second = [1, 7, 3];
    tellChanges(first);
    tellChanges(second);
    const copy = copyOf(first);
    // The copy holds 1, 2, 3 from the other list, so the first difference from 1, 7, 3 is at 1.
    expect(copy.sync(second)).toBe(1);
    // Back to the first list, changed meanwhile without a reader of it: read whole again.
    first[0] = 4;
    expect(copy.sync(first)).toBe(0);
    expect([...copy.view()]).toEqual([4, 2, 3]);
  });

  it('sees a told shortening', () => {
    const list = [1, 2, 3];
    tellChanges(list);
    const copy = copyOf(list);
    list.length = 1;
    listChanged(list, 1);
    // The remaining entry is equal, so the difference starts at the new end.
    expect(copy.sync(list)).toBe(1);
    expect([...copy.view()]).toEqual([1]);
  });
});
