/*
 * Checks that one reader from `runningLargest` stays right after each kind of change to a
 * `Series`, and that it scans plain lists afresh.
 */
import { describe, expect, it } from 'vitest';
import { Series } from '../../../runtime/index.ts';
import { runningLargest } from './plots.ts';

describe('the largest count, kept from what the series tells', () => {
  it.each<[string, (list: Series) => void, number]>([
    ['a growth', (l) => l.push(40), 40],
    ['a lowering of the largest', (l) => l.set(1, 2), 5],
    ['a shortening past the largest', (l) => l.replace([3]), 3],
    ['a NaN among the counts', (l) => (l.push(NaN), l.push(6)), 30],
  ])('follows %s', (_, change, largest) => {
    // The largest, 30, sits in the middle: lowering it to 2 must bring back 5, which comes after
    // it.
    const list = new Series([3, 30, 5]);
    const read = runningLargest();
    // This first read fills the cache that the change must then partly undo.
    expect(read(list)).toBe(30);
    change(list);
    expect(read(list)).toBe(largest);
  });

  it('reads a plain list whole, and a new list whole', () => {
    const read = runningLargest();
    const list = [3, 30, 5];
    expect(read(list)).toBe(30);
    list[1] = 1;
    expect(read(list)).toBe(5);
    expect(read([])).toBe(-Infinity);
    expect(read([7])).toBe(7);
  });
});
