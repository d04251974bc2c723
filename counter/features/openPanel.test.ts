/*
 * Drives one panel owner through opening, switching and closing, and records the close callbacks
 * to check that each fires once per real closing and not on a repeated opening.
 */
import { describe, expect, it } from 'vitest';
import { OpenPanel } from './openPanel.ts';

describe('the panel over the plots', () => {
  it('is one at a time: opening one closes the other, and tells it', () => {
    const panel = new OpenPanel();
    const closed: string[] = [];
    panel.onClose('runs', () => closed.push('runs'));
    panel.onClose('settings', () => closed.push('settings'));
    panel.show('runs');
    panel.show('settings');
    expect([panel.open, panel.isOpen('runs'), closed]).toEqual(['settings', false, ['runs']]);
    // Settings is open by now, so closing runs does nothing: a second 'runs' in the list below
    // would show a stale close getting through.
    panel.close('runs');
    expect(panel.open).toBe('settings');
    panel.close('settings');
    expect([panel.open, closed]).toEqual([null, ['runs', 'settings']]);
  });

  it('opened again, stays open without closing itself', () => {
    const panel = new OpenPanel();
    let closed = 0;
    panel.onClose('runs', () => closed++);
    panel.show('runs');
    panel.show('runs');
    expect([panel.open, closed]).toEqual(['runs', 0]);
  });
});
