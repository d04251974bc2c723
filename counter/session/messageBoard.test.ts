/*
 * Checks which text the corners show and when a change is told. Each table row plays its writes in
 * order on a new board and names the text that must win, whichever source wrote last; the second
 * test counts the calls of the change callback.
 */
import { describe, expect, it } from 'vitest';
import { MessageBoard } from './messageBoard.ts';

describe('the message corners', () => {
  it.each<[string, Array<[string, string]>, string]>([
    ['say nothing by default', [], ''],
    ['show a warning alone', [['signal', 'Too quiet']], 'Too quiet'],
    [
      'put the capture before the storage and the warning',
      [
        ['signal', 'w'],
        ['storage', 's'],
        ['capture', 'c'],
      ],
      'c',
    ],
    [
      'go back to the next source once one is cleared',
      [
        ['storage', 's'],
        ['capture', 'c'],
        ['capture', ''],
      ],
      's',
    ],
    [
      'show an unnamed source after the named ones',
      [
        ['other', 'o'],
        ['signal', 'w'],
      ],
      'w',
    ],
    ['show an unnamed source when the named ones are quiet', [['other', 'o']], 'o'],
  ])('%s', (_what, writes, shown) => {
    const board = new MessageBoard(['capture', 'storage', 'signal'], () => {});
    for (const [source, text] of writes) board.set(source, text);
    expect(board.shown).toBe(shown);
  });

  it('tells of a change only when a text changed', () => {
    let told = 0;
    const board = new MessageBoard(['capture'], () => told++);
    board.set('capture', 'a');
    board.set('capture', 'a');
    board.set('capture', '');
    board.set('storage', '');
    // The first 'a' and its clearing are the two changes. Repeating 'a' is none, nor is an empty
    // text for `storage`, which has no entry yet and already reads as empty.
    expect(told).toBe(2);
    expect(board.get('capture')).toBe('');
  });
});
