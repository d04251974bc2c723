import { describe, expect, it } from 'vitest';
import { listChanged, tellChanges } from '../../../runtime/index.ts';
import { runningLargest } from './plots.ts';

describe('the largest count, kept from what the model tells', () => {
  it.each<[string, (list: number[]) => void, number]>([
    ['a told growth', (l) => (l.push(40), listChanged(l, 3)), 40],
    ['a told lowering of the largest', (l) => ((l[1] = 2), listChanged(l, 1)), 5],
    ['a told shortening past the largest', (l) => ((l.length = 1), listChanged(l, 1)), 3],
    ['a NaN among the counts', (l) => (l.push(NaN, 6), listChanged(l, 3)), 30],
  ])('follows %s', (_, change, largest) => {
    const list = [3, 30, 5];
    tellChanges(list);
    const read = runningLargest();
    expect(read(list)).toBe(30);
    change(list);
    expect(read(list)).toBe(largest);
  });

  it('reads a list whose changes are not told whole, and a new list whole', () => {
    const read = runningLargest();
    const list = [3, 30, 5];
    expect(read(list)).toBe(30);
    list[1] = 1;
    expect(read(list)).toBe(5);
    expect(read([])).toBe(-Infinity);
    expect(read([7])).toBe(7);
  });
});
