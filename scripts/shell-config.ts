// The shell's configuration, kept as plain data (src/shell-config.json) so that the build reads it
// as it is, and written out as the configuration script that the start document loads first
// (assets/js/pages.js), which puts each value on the window as a global of its own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SHELL_CONFIG_FILE = join(import.meta.dirname, '..', 'src', 'shell-config.json');

export type ShellConfigData = Record<string, unknown>;

export function readShellConfigData(file = SHELL_CONFIG_FILE): ShellConfigData {
  const data: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error(`${file} holds no set of named values`);
  return data as ShellConfigData;
}

const NAME = /^[A-Za-z_$][\w$]*$/;

/** The configuration script: one global per value, in the data's order. */
export function configurationScript(config: ShellConfigData): string {
  const lines = Object.entries(config).map(([key, value]) => {
    if (!NAME.test(key)) throw new Error(`the shell configuration's key "${key}" is no global name`);
    return `window.${key} = ${JSON.stringify(value)};`;
  });
  return [
    "// The shell's configuration, written by the build from src/shell-config.json: named global",
    '// values, loaded by the start document before anything else so that every one exists when the',
    '// app starts. The shell only reads them.',
    ...lines,
    '',
  ].join('\n');
}

/** The entry that the shell opens first: `app_toc` at `app_simulation_index`. */
export function startPageEntry(config: ShellConfigData): { url: string; title: string } {
  const toc = config['app_toc'];
  const index = config['app_simulation_index'];
  const entry: unknown = Array.isArray(toc) && typeof index === 'number' ? toc[index] : undefined;
  const { url, title } = (entry ?? {}) as { url?: unknown; title?: unknown };
  if (typeof url !== 'string') throw new Error('the shell configuration names no start page');
  return { url, title: typeof title === 'string' ? title : '' };
}
