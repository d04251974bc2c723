/*
 * Pins what the build does to the finished app: the configuration script, the choice of start
 * page, the start route's chunks, the hints and frame in the start document, its hash in the
 * worker's manifest, and the compressed copies. Most checks call these functions on text held in
 * memory, with INDEX as the document and STATS as the chunk graph. The last group writes INDEX
 * into a temporary directory and runs the steps that change files there. Two checks look at the
 * repository itself, so they also fail when the real configuration or the start route's module
 * moves.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  finishStartDocument,
  precompress,
  rehashStartDocument,
  routeChunks,
  START_ROUTE_MODULE,
  withStartFrame,
  withStartHints,
} from './start-document.ts';
import { configurationScript, readShellConfigData, startPageEntry } from './shell-config.ts';
import { START_FRAME_ID } from '../src/app/start-frame.ts';

/**
 * The repository's root, one level above scripts/.
 */
const root = join(import.meta.dirname, '..');

/** The start document as the app build writes it, in short. */
const INDEX = [
  '<!doctype html><html><head><meta charset="utf-8"/>',
  '<meta http-equiv="Content-Security-Policy" content="script-src \'self\'"/>',
  '<base href="/"/><script src="assets/js/pages.js" defer=""></script>',
  '<link rel="stylesheet" href="styles-RG3G7VXN.css"></head><body><app-root></app-root>',
  '<script src="polyfills-LVNOU2XZ.js" type="module"></script><script src="main-2QFJKYOW.js" type="module"></script>',
  '</body></html>',
].join('');

describe('the shell configuration', () => {
  it("opens first the entry that the configuration's index names", () => {
    // Called without a path, the reader takes src/shell-config.json itself, so a new start entry
    // there has to be entered here too.
    expect(startPageEntry(readShellConfigData())).toEqual({
      url: 'assets/model_pages/Tocklen_v9_Simulation.html',
      title: 'Tocklen App ( requires A Tocklen Detector to work properly)',
    });
    // The index counts from zero: 1 picks b.html. The first entry has no title, which plays no
    // part as it is not chosen.
    expect(
      startPageEntry({
        app_simulation_index: 1,
        app_toc: [{ url: 'a.html' }, { url: 'b.html', title: 'B' }],
      }),
    ).toEqual({
      url: 'b.html',
      title: 'B',
    });
  });

  // The four rows fail at different points but end at the same check. Without a table, or with a
  // text index, no lookup is made; index 2 in a table of one entry gives undefined; the last entry
  // exists but has no url. An undefined entry is replaced by an empty object, so the caller gets
  // the message and not a TypeError.
  it.each<[string, Record<string, unknown>]>([
    ['no table of contents', { app_simulation_index: 0 }],
    ['an index past the table', { app_simulation_index: 2, app_toc: [{ url: 'a.html' }] }],
    ['an index that is text', { app_simulation_index: '0', app_toc: [{ url: 'a.html' }] }],
    ['an entry without an address', { app_simulation_index: 0, app_toc: [{ title: 'a' }] }],
  ])('a configuration with %s is refused with a message', (_, config) => {
    expect(() => startPageEntry(config)).toThrow('names no start page');
  });

  it('is written as a script that puts every value, as it is, on the window', () => {
    // The quotes in the address would end the string literal early if the value were pasted in
    // without JSON.stringify.
    const config = { app_locking: '1', app_toc: [{ url: 'a "b".html' }], about_abstractTxt: '</script>' };
    // The script assigns to properties of this object, so afterwards it holds exactly the globals
    // that were written.
    const window: Record<string, unknown> = {};
    // The script as the browser runs it, on a window of its own.
    runInNewContext(configurationScript(config), { window });
    expect(window).toEqual(config);
  });

  // A hyphen would turn the assignment's left side into a subtraction, which is no valid script. A
  // JSON list needs its own check in the reader because typeof calls an array an object too.
  it('refuses a key that is no global name, and a file that holds no set of values', () => {
    expect(() => configurationScript({ 'app-title': 'x' })).toThrow('"app-title" is no global name');
    const dir = mkdtempSync(join(tmpdir(), 'tocklen-config-'));
    writeFileSync(join(dir, 'list.json'), '[1, 2]');
    expect(() => readShellConfigData(join(dir, 'list.json'))).toThrow('holds no set of named values');
    rmSync(dir, { recursive: true });
  });
});

/** Build statistics in short: main, the home chunk with its two shared chunks, the about chunk. */
const STATS = JSON.stringify({
  outputs: {
    'main-2QFJKYOW.js': {
      inputs: { 'src/main.ts': {} },
      imports: [
        { path: 'chunk-home0001.js', kind: 'dynamic-import' },
        { path: 'chunk-about001.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-home0001.js': {
      inputs: { 'src/app/pages/home/home.page.ts': {}, [START_ROUTE_MODULE]: {} },
      imports: [
        { path: 'main-2QFJKYOW.js', kind: 'import-statement' },
        { path: 'chunk-shared01.js', kind: 'import-statement' },
        { path: 'chunk-lazy0001.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-shared01.js': {
      inputs: {},
      imports: [
        { path: 'main-2QFJKYOW.js', kind: 'import-statement' },
        { path: 'chunk-shared02.js', kind: 'import-statement' },
      ],
    },
    'chunk-shared02.js': { inputs: {}, imports: [{ path: 'chunk-shared01.js', kind: 'import-statement' }] },
    'chunk-lazy0001.js': { inputs: {}, imports: [] },
    'chunk-about001.js': { inputs: { 'src/app/pages/about/about.module.ts': {} }, imports: [] },
  },
});

describe('the start route', () => {
  // The walk starts at chunk-home0001.js, whose inputs hold the module, and goes depth first:
  // main, then shared01, then shared02. Main's own imports are both dynamic, so they are not
  // followed and the about chunk stays out, as does chunk-lazy0001.js. The two shared chunks
  // import each other; the walk ends because a chunk already listed is not visited again.
  it('needs its own chunk and all it imports, not what it loads later or other routes', () => {
    expect(routeChunks(STATS, START_ROUTE_MODULE)).toEqual([
      'chunk-home0001.js',
      'main-2QFJKYOW.js',
      'chunk-shared01.js',
      'chunk-shared02.js',
    ]);
    // STATS takes its key from the same constant, so the check above would still pass if the
    // module were moved. This one ties the path to a real source file.
    expect(existsSync(join(root, START_ROUTE_MODULE))).toBe(true);
  });

  // An unknown module throws instead of giving an empty list, which would leave the start document
  // without its chunk hints unnoticed.
  it('is refused when no chunk holds its module', () => {
    expect(() => routeChunks(STATS, 'src/app/pages/gone/gone.module.ts')).toThrow('no built chunk holds');
  });
});

describe('the start document', () => {
  it('asks for the module scripts and the start chunks right after the base', () => {
    const html = withStartHints(INDEX, routeChunks(STATS, START_ROUTE_MODULE));
    // The position just behind the base element. The links have relative addresses, so they must
    // follow the base that these are resolved against.
    const base = html.indexOf('<base href="/"/>') + '<base href="/"/>'.length;
    // The document's module scripts come first, then the route's chunks. Main is in both lists and
    // is kept once, at its first place: two scripts and four chunks give five links. The script
    // pages.js is no module and gets none.
    const preloads = [
      'polyfills-LVNOU2XZ.js',
      'main-2QFJKYOW.js',
      'chunk-home0001.js',
      'chunk-shared01.js',
      'chunk-shared02.js',
    ]
      .map((src) => `<link rel="modulepreload" href="${src}">`)
      .join('');
    expect(html.slice(base).startsWith(`${preloads}<script src="assets/js/pages.js"`)).toBe(true);
    // Nothing else moves: the document less the hints is the one the build wrote.
    expect(html.replace(/<link rel="modulepreload"[^>]*>/g, '')).toBe(INDEX);
    // The document's policy allows scripts from its own origin only, so an inline script would not
    // run; every script tag must have a src.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  // The ampersand has to be escaped before the other characters, or the entities written for
  // quotes and angle brackets would be escaped a second time.
  it("opens the start page's frame first in the body, over the window, its attributes escaped", () => {
    const html = withStartFrame(INDEX, { url: 'assets/model_pages/a&b.html', title: 'Counter "v9" <new>' });
    const body = html.indexOf('<body>') + '<body>'.length;
    expect(html.slice(body)).toMatch(
      new RegExp(
        `^<iframe id="${START_FRAME_ID}" src="assets/model_pages/a&amp;b.html" ` +
          `title="Counter &quot;v9&quot; &lt;new&gt;" style="[^"]*position: fixed[^"]*"></iframe>`,
      ),
    );
    // Taking the frame out again must give back the document character for character.
    expect(html.replace(/<iframe.*<\/iframe>/, '')).toBe(INDEX);
    expect(() => withStartFrame(INDEX.replace('<body>', ''), { url: 'a.html', title: '' })).toThrow(
      'no body',
    );
  });

  // The first row throws before the base is looked for; the second has its module scripts and
  // fails at the base.
  it.each([
    ['no module script', INDEX.replace(/ type="module"/g, '')],
    ['no base', INDEX.replace('<base href="/"/>', '')],
  ])('a document with %s is refused', (_, html) => {
    expect(() => withStartHints(html)).toThrow();
  });

  // The hash is the SHA-1 of the document's text in hex. Putting 'old' back into the result must
  // give the first manifest again, which shows that no other entry was touched. A manifest that
  // does not list the start document is refused, not extended.
  it("the service worker's manifest gets the new document's hash, and nothing else changes", () => {
    const manifest = { configVersion: 1, hashTable: { '/index.html': 'old', '/main.js': 'kept' } };
    const html = withStartHints(INDEX);
    const updated = JSON.parse(rehashStartDocument(JSON.stringify(manifest), html)) as typeof manifest;
    expect(updated.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect({ ...updated, hashTable: { ...updated.hashTable, '/index.html': 'old' } }).toEqual(manifest);
    expect(() => rehashStartDocument('{"hashTable":{}}', html)).toThrow('/index.html');
  });
});

describe('the built app finished', () => {
  // Set by site(), which each test here must call first, since the directory named here is removed
  // after every test.
  let www: string;
  afterEach(() => rmSync(www, { recursive: true, force: true }));

  // Lays out the two files that finishStartDocument reads and overwrites, and the folder that the
  // compression test fills.
  function site(): string {
    www = mkdtempSync(join(tmpdir(), 'tocklen-start-'));
    mkdirSync(join(www, 'assets/model_pages'), { recursive: true });
    writeFileSync(join(www, 'index.html'), INDEX);
    writeFileSync(join(www, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old' } }));
    return www;
  }

  // The entry has no title, so the frame's title attribute is written empty.
  it("has the hints in its start document and the document's hash in the worker's manifest", () => {
    finishStartDocument(site(), STATS, {
      app_simulation_index: 0,
      app_toc: [{ url: 'assets/model_pages/page.html' }],
    });
    const html = readFileSync(join(www, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="modulepreload" href="chunk-home0001.js">');
    expect(html).toContain(`<iframe id="${START_FRAME_ID}" src="assets/model_pages/page.html" title=""`);
    const manifest = JSON.parse(readFileSync(join(www, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    // The hash must be that of the file as it was finally written, with both frame and hints in
    // it; taken any earlier it would not match.
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });

  it('has a brotli and a gzip copy beside every text file of some size, holding the same bytes', () => {
    site();
    // 300 times eight characters, with the call around them, make 2416 bytes, well over the 1024
    // from which files are compressed. Such repetitive text must shrink to less than a tenth.
    const text = `console.log(${JSON.stringify('tocklen '.repeat(300))});`;
    writeFileSync(join(www, 'assets/model_pages/big.js'), text);
    writeFileSync(join(www, 'assets/model_pages/small.js'), 'x();');
    writeFileSync(join(www, 'assets/model_pages/icon.png'), Buffer.alloc(4000, 7));
    // Only big.js counts. The script small.js has 4 bytes, and index.html and ngsw.json are below
    // 1024 as well; icon.png is large enough with 4000 bytes but is no text type.
    expect(precompress(www)).toBe(1);
    const big = join(www, 'assets/model_pages/big.js');
    expect(brotliDecompressSync(readFileSync(`${big}.br`)).toString()).toBe(text);
    expect(gunzipSync(readFileSync(`${big}.gz`)).toString()).toBe(text);
    expect(readFileSync(`${big}.br`).length).toBeLessThan(text.length / 10);
    for (const skipped of ['small.js', 'icon.png'])
      expect(existsSync(join(www, 'assets/model_pages', `${skipped}.br`)), skipped).toBe(false);
    // A second run compresses the files again, not the copies.
    expect(precompress(www)).toBe(1);
  });
});
