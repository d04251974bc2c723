/*
 * Builds a complete, valid shell configuration afresh on each call, so a test can change or drop
 * values without touching another's.
 */
import type { ShellConfig } from '../shell-config';

/** A whole configuration for tests, with the given values changed. */
export function testConfig(overrides: Partial<ShellConfig> = {}): ShellConfig {
  // The overrides are spread last and replace whole values: a given app_toc takes the place of
  // both entries. The start frame tests rely on the counter being first.
  return {
    app_title: 'Test title',
    app_menu_title: 'Contents',
    app_simulation_first: true,
    app_simulation_index: 0,
    app_locking: 1,
    app_toc: [
      { title: 'Counter', url: 'assets/model_pages/Tocklen_v9_Simulation.html', type: 'model_page' },
      { title: 'About this App', url: 'assets/other_pages/about', type: 'other_page' },
    ],
    about_about: 'About this App',
    about_info: 'Information',
    about_logoImage: 'Tocklen/1280.png',
    about_abstractTxt: 'An abstract',
    about_copyright: 'Copyright',
    about_copyrightTxt: 'Some rights',
    about_authorInfo:
      '<p><img src="assets/model_pages/Tocklen/a.png" alt="Photo of A. Author" /> A. Author</p>',
    ...overrides,
  };
}
