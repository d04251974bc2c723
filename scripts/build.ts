// The production build: the counter pages' bundles, then the app shell, all into www/.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { buildPages } from './build-pages.ts';

const root = join(import.meta.dirname, '..');

await buildPages();
execSync('npx ng build', {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
console.log(`app built into ${join(root, 'www')}`);
