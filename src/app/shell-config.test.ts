/*
 * Checks how the shell's configuration is gathered from the window's globals: what is copied, what
 * may be absent and what stops the start. Each test passes a plain object in place of the window.
 */
import { describe, expect, it } from 'vitest';
import { readShellConfig } from './shell-config';
import { testConfig } from './testing/test-config';

describe('readShellConfig', () => {
  it('takes every value from the window as it is', () => {
    const globals = { ...testConfig({ app_locking: '1' }), unrelated: 3 };
    const config = readShellConfig(globals);
    expect(config).toEqual(testConfig({ app_locking: '1' }));
    // The list is handed on by reference, not copied.
    expect(config.app_toc).toBe(globals.app_toc);
  });

  it('names every value the configuration script left out', () => {
    const { app_toc: _toc, about_info: _info, ...rest } = testConfig();
    // Missing names come in the order of the reader's own key list.
    expect(() => readShellConfig(rest)).toThrow(
      'the shell configuration (assets/js/pages.js) lacks app_toc, about_info',
    );
  });

  it('starts without the two values it never reads', () => {
    const { app_menu_title: _menu, app_simulation_first: _first, ...rest } = testConfig();
    expect(readShellConfig(rest)).toEqual(rest);
  });

  it('refuses a table of contents that is no list', () => {
    // A string counts as present, so it passes the check for missing values and fails the list
    // check after it.
    expect(() => readShellConfig({ ...testConfig(), app_toc: 'home' })).toThrow('app_toc is not a list');
  });
});
