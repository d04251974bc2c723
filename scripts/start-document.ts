// What the build adds to the app once it is in www/: the start page's frame and hints in the start
// document, so that a first visit on a slow link loads the start page at once and asks for the start
// bundle early, and every text file compressed at the highest level beside itself, for the server
// to send as it is.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { START_FRAME_ID, START_FRAME_STYLE } from '../src/app/start-frame.ts';
import { extensionOf, TEXT_TYPES } from './serve.ts';
import { readShellConfigData, startPageEntry, type ShellConfigData } from './shell-config.ts';

/** Files smaller than this gain nothing from compression that is worth the header. */
const SMALLEST = 1024;

const attribute = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/**
 * The start document with the start page's frame at the top of its body, over the whole window: it
 * loads with the document, long before the app's bundle has come, and stays there; the content page
 * of its entry shows it (src/app/start-frame.ts).
 */
export function withStartFrame(indexHtml: string, entry: { url: string; title: string }): string {
  const body = /<body\b[^>]*>/.exec(indexHtml);
  if (!body) throw new Error('the start document has no body');
  const frame =
    `<iframe id="${START_FRAME_ID}" src="${attribute(entry.url)}" title="${attribute(entry.title)}" ` +
    `style="${START_FRAME_STYLE}"></iframe>`;
  const at = body.index + body[0].length;
  return indexHtml.slice(0, at) + frame + indexHtml.slice(at);
}

/** The build's statistics (esbuild's metafile form), as far as they are read here. */
interface BuildStats {
  outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}

/**
 * The start route's load unit (the chunk built from `moduleSource`) and every chunk it imports,
 * directly or not, in the order found: what the start screen waits for once the start bundle runs.
 */
export function routeChunks(statsJson: string, moduleSource: string): string[] {
  const { outputs } = JSON.parse(statsJson) as BuildStats;
  const unit = Object.keys(outputs).find(
    (file) => file.endsWith('.js') && moduleSource in outputs[file].inputs,
  );
  if (!unit) throw new Error(`no built chunk holds ${moduleSource}`);
  const chunks: string[] = [];
  const visit = (file: string) => {
    if (chunks.includes(file) || !outputs[file]) return;
    chunks.push(file);
    for (const { path, kind } of outputs[file].imports) if (kind === 'import-statement') visit(path);
  };
  visit(unit);
  return chunks;
}

/**
 * The start document with its hints. The module scripts and the start route's chunks are asked for
 * at the top of the head: the document's meta policy keeps the browser from looking ahead for them
 * at the end of the body, and the chunks would otherwise wait until the start bundle has run.
 */
export function withStartHints(indexHtml: string, startChunks: readonly string[] = []): string {
  const modules = [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*\btype="module"[^>]*>/g)].map(
    ([, src]) => src,
  );
  if (modules.length === 0) throw new Error('the start document has no module script');
  const base = /<base\b[^>]*>/.exec(indexHtml);
  if (!base) throw new Error('the start document has no base element');
  const preloads = [...new Set([...modules, ...startChunks])]
    .map((src) => `<link rel="modulepreload" href="${src}">`)
    .join('');
  const at = base.index + base[0].length;
  return indexHtml.slice(0, at) + preloads + indexHtml.slice(at);
}

/** The service worker checks each file against its hash: the start document's has changed. */
export function rehashStartDocument(manifestJson: string, indexHtml: string): string {
  const manifest = JSON.parse(manifestJson) as { hashTable: Record<string, string> };
  if (!('/index.html' in manifest.hashTable)) throw new Error('ngsw.json does not list /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(indexHtml).digest('hex');
  return JSON.stringify(manifest, null, 2);
}

/** Writes file.br (brotli at quality 11) and file.gz (gzip at level 9) beside every text file. */
export function precompress(root: string): number {
  let count = 0;
  for (const name of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const file = join(root, name);
    // The server's text types: the files it would compress as it sends them.
    if (!TEXT_TYPES[extensionOf(name)]) continue;
    const stat = statSync(file);
    if (!stat.isFile() || stat.size < SMALLEST) continue;
    const content = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    count++;
  }
  return count;
}

/** The page module of the start route ("home/:id", where the start navigation leads). */
export const START_ROUTE_MODULE = 'src/app/pages/home/home.module.ts';

/** Everything above, on the built app in `www`, the build's statistics and the shell's configuration. */
export function finishStartDocument(
  www: string,
  statsJson: string,
  config: ShellConfigData = readShellConfigData(),
): void {
  const startChunks = routeChunks(statsJson, START_ROUTE_MODULE);
  const indexPath = join(www, 'index.html');
  const indexHtml = withStartFrame(
    withStartHints(readFileSync(indexPath, 'utf8'), startChunks),
    startPageEntry(config),
  );
  writeFileSync(indexPath, indexHtml);
  const manifestPath = join(www, 'ngsw.json');
  writeFileSync(manifestPath, rehashStartDocument(readFileSync(manifestPath, 'utf8'), indexHtml));
}
