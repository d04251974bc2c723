/*
 * Checks that textScale keeps its reading per window until a resize or visibility event drops it,
 * using a fake window whose listener sets can be fired and counted.
 */
import { describe, expect, it } from 'vitest';
import { textScale } from './values.ts';

/** A window at a root font size, counting the listeners it holds. */
function fakeWindow(rootPx: number) {
  const listeners = { resize: new Set<() => void>(), visibilitychange: new Set<() => void>() };
  const target = (kind: keyof typeof listeners) => ({
    addEventListener: (_: string, f: () => void) => listeners[kind].add(f),
    removeEventListener: (_: string, f: () => void) => listeners[kind].delete(f),
  });
  const root = {};
  const win = {
    ...target('resize'),
    document: { documentElement: root, ...target('visibilitychange') },
    // Reads `win.px` at each call, so a test changes the root size by assigning it.
    getComputedStyle: () => ({ fontSize: `${win.px}px` }),
    px: rootPx,
  };
  // Runs over a copy, since a listener removes itself from the set while it runs.
  const fire = (kind: keyof typeof listeners) => [...listeners[kind]].forEach((f) => f());
  return { win, listeners, fire };
}

describe('the user’s text size', () => {
  it('is read again after a resize or a return to the page, and holds one listener of each, however often', () => {
    const { win, listeners, fire } = fakeWindow(32);
    expect(textScale(win)).toBe(2);
    for (const [kind, px] of [
      ['resize', 24],
      ['visibilitychange', 16],
      ['resize', 40],
    ] as const) {
      win.px = px;
      // First round: 24 px would give 1.5, but the 2 read at 32 px still stands.
      expect(textScale(win), 'kept until the window changes').not.toBe(px / 16);
      fire(kind);
      expect(textScale(win)).toBe(px / 16);
      // One event drops both listeners and the next reading adds one of each, so neither set
      // grows.
      expect([listeners.resize.size, listeners.visibilitychange.size]).toEqual([1, 1]);
    }
  });
});
