// Bundles the counter pages' code for the browser and writes their documents into
// .generated/model_pages, from where the app build copies them into assets/model_pages; and the
// shell's configuration script into .generated/shell, copied into assets/js.
import { build, type Plugin } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { configurationScript, readShellConfigData } from './shell-config.ts';

const root = join(import.meta.dirname, '..');
export const pagesOut = join(root, '.generated', 'model_pages');
const shellOut = join(root, '.generated', 'shell');

/** The counter pages: each is `<model>.js` and its document `<model>_Simulation.html`. */
export const PAGE_MODELS = ['Tocklen_v9', 'Tocklen_v7'] as const;

/** A counter page's document: the pages differ only in the model they load and build. */
export function pageDocument(model: string): string {
  return readFileSync(join(root, 'counter/pages/page.html'), 'utf8').replaceAll('{{model}}', model);
}

/** The runtime's own modules: the pages reach every one of them through its global. */
const runtimeModule = /^runtime\/(?!browser\/|testing\/)/;

/**
 * The runtime is loaded once, as its own script; the pages reach it through its global, whichever
 * of its modules they import, so that no page carries a second copy of a runtime class (a trace
 * knows a series by its class).
 */
export const runtimeAsGlobal: Plugin = {
  name: 'runtime-as-global',
  setup(b) {
    b.onResolve({ filter: /(^|\/)runtime\// }, (args) => {
      const path = join(args.resolveDir, args.path);
      if (!runtimeModule.test(relative(root, path))) return undefined;
      return { path, namespace: 'runtime-global' };
    });
    b.onLoad({ filter: /.*/, namespace: 'runtime-global' }, () => ({
      contents: 'module.exports = globalThis.SimRuntime;',
      loader: 'js',
    }));
  },
};

export async function buildPages({ minify = true } = {}): Promise<void> {
  rmSync(pagesOut, { recursive: true, force: true });
  rmSync(shellOut, { recursive: true, force: true });
  mkdirSync(join(pagesOut, '_library'), { recursive: true });
  const common = { bundle: true, minify, sourcemap: false, target: 'es2022', logLevel: 'warning' as const };
  await build({
    ...common,
    entryPoints: {
      common: join(root, 'runtime/browser/common.ts'),
      textresizedetector: join(root, 'runtime/browser/textresizedetector.ts'),
      'tap-processor': join(root, 'counter/capture/tap-processor.ts'),
      'seconds-worker': join(root, 'counter/capture/seconds-worker.ts'),
    },
    outdir: join(pagesOut, '_library'),
    format: 'iife',
  });
  await build({
    ...common,
    entryPoints: { runtime: join(root, 'runtime/index.ts') },
    outdir: join(pagesOut, '_library'),
    format: 'iife',
    globalName: 'SimRuntime',
  });
  await build({
    ...common,
    entryPoints: {
      Tocklen_v9: join(root, 'counter/pages/v9/page.ts'),
      Tocklen_v7: join(root, 'counter/pages/v7/page.ts'),
    } satisfies Record<(typeof PAGE_MODELS)[number], string>,
    outdir: pagesOut,
    format: 'iife',
    plugins: [runtimeAsGlobal],
  });
  // The decoders of FLAC, MP3 and Ogg, each loaded by the page only for a file of its kind. The
  // Opus library's speech enhancer (4 MB) is never asked for and is left out.
  await build({
    ...common,
    entryPoints: Object.fromEntries(
      ['flac', 'mpeg', 'vorbis', 'opus'].map((library) => [
        `decoder-${library}`,
        join(root, `counter/recording/browser/decoders/${library}.ts`),
      ]),
    ),
    outdir: join(pagesOut, '_library'),
    format: 'iife',
    external: ['@wasm-audio-decoders/opus-ml'],
  });
  mkdirSync(shellOut, { recursive: true });
  writeFileSync(join(shellOut, 'pages.js'), configurationScript(readShellConfigData()));
  copyFileSync(join(root, 'runtime/view/runtime.css'), join(pagesOut, '_library', 'runtime.css'));
  for (const model of PAGE_MODELS)
    writeFileSync(join(pagesOut, `${model}_Simulation.html`), pageDocument(model));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // MINIFY=0 keeps the names, for a readable profile.
  await buildPages({ minify: process.env.MINIFY !== '0' });
  console.log(`counter pages bundled into ${pagesOut}`);
}
