import { InjectionToken } from '@angular/core';

/** One entry of the table of contents. */
export interface TocEntry {
  title: string;
  url: string;
  /** "model_page" or "other_page". */
  type: string;
}

/** The named values that assets/js/pages.js puts on the window before the app starts. */
export interface ShellConfig {
  app_title: string;
  /** Not read by the shell: it behaves the same whatever these two hold, or without them. */
  app_menu_title?: unknown;
  app_simulation_first?: unknown;
  app_simulation_index: number;
  /** Compared with 0 and 1 exactly, so it keeps whatever type the script gave it. */
  app_locking: unknown;
  app_toc: TocEntry[];
  about_about: string;
  about_info: string;
  about_logoImage: string;
  about_abstractTxt: string;
  about_copyright: string;
  about_copyrightTxt: string;
  about_authorInfo: string;
}

const keys: readonly (keyof ShellConfig)[] = [
  'app_title',
  'app_simulation_index',
  'app_locking',
  'app_toc',
  'about_about',
  'about_info',
  'about_logoImage',
  'about_abstractTxt',
  'about_copyright',
  'about_copyrightTxt',
  'about_authorInfo',
];

const unread: readonly (keyof ShellConfig)[] = ['app_menu_title', 'app_simulation_first'];

/** Takes the configuration from the window's globals; a missing value stops the start with its name. */
export function readShellConfig(win: object): ShellConfig {
  const globals = win as Record<string, unknown>;
  const missing = keys.filter((key) => globals[key] === undefined);
  if (missing.length > 0) {
    throw new Error(`the shell configuration (assets/js/pages.js) lacks ${missing.join(', ')}`);
  }
  if (!Array.isArray(globals['app_toc'])) {
    throw new Error('the shell configuration value app_toc is not a list');
  }
  const config: Record<string, unknown> = {};
  for (const key of [...keys, ...unread]) if (globals[key] !== undefined) config[key] = globals[key];
  return config as unknown as ShellConfig;
}

export const SHELL_CONFIG = new InjectionToken<ShellConfig>('shell configuration', {
  providedIn: 'root',
  factory: () => readShellConfig(window),
});

/** Reads the configuration afresh, for a page that shows it as it stands when the page is made. */
export const SHELL_CONFIG_READER = new InjectionToken<() => ShellConfig>('shell configuration reader', {
  providedIn: 'root',
  factory: () => () => readShellConfig(window),
});

/** The entry that a route's `id` names: whole decimal numbers only, leading zeros allowed. */
export function entryAt(pages: readonly TocEntry[], id: string): TocEntry | undefined {
  return /^\d+$/.test(id) ? pages[Number(id)] : undefined;
}
