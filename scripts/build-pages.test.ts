/*
 * Bundles each counter page in memory with the runtimeAsGlobal plugin, then reads from esbuild's
 * metafile which modules went into the bundle.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runtimeAsGlobal } from './build-pages.ts';

const root = join(import.meta.dirname, '..');

describe('the counter pages bundle', () => {
  it.each(['v9', 'v7'])(
    '%s carries no module of the runtime: it reaches every one through its global',
    async (page) => {
      const result = await build({
        entryPoints: [join(root, `counter/pages/${page}/page.ts`)],
        bundle: true,
        write: false,
        metafile: true,
        format: 'iife',
        logLevel: 'silent',
        plugins: [runtimeAsGlobal],
      });
      const inputs = Object.keys(result.metafile.inputs);
      // Input paths are relative to the working directory, here the repository root. Modules under
      // runtime/browser/ may appear, because the plugin leaves them to be bundled normally.
      expect(inputs.filter((input) => /^runtime\/(?!browser\/)/.test(input))).toEqual([]);
      // The pages do use the runtime, through its global.
      expect(inputs.some((input) => input.startsWith('runtime-global:'))).toBe(true);
    },
  );
});
