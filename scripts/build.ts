// The production build: the counter pages' bundles, then the app shell, all into www/, then the
// start document's hints and the text files compressed ahead of time.
import { execSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages } from './build-pages.ts';
import { finishStartDocument, precompress } from './start-document.ts';

const root = join(import.meta.dirname, '..');
const www = join(root, 'www');

await buildPages();
// The statistics tell which chunks the start route needs; they are no part of the site.
execSync('npx ng build --stats-json', {
  cwd: root,
  stdio: 'inherit',
  // The chunk optimizer joins the many small shared chunks into the start bundle: a first visit
  // then asks for two scripts rather than seventeen, one after another over six connections.
  env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
const stats = join(www, 'stats.json');
finishStartDocument(www, readFileSync(stats, 'utf8'));
rmSync(stats);
const compressed = precompress(www);
console.log(`app built into ${www} (${compressed} text files compressed beside themselves)`);
