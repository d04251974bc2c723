// The production build: the counter pages' bundles, then the app shell, all into www/.
import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages, pagesOut } from './build-pages.ts';

const root = join(import.meta.dirname, '..');
const www = join(root, 'www');

await buildPages();
if (existsSync(join(root, 'angular.json'))) {
  execSync('npx ng build', {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
} else {
  // Until the shell exists, the counter pages alone make the app.
  rmSync(www, { recursive: true, force: true });
  mkdirSync(join(www, 'assets'), { recursive: true });
  cpSync(join(root, 'src/assets'), join(www, 'assets'), { recursive: true });
  cpSync(pagesOut, join(www, 'assets/model_pages'), { recursive: true });
}
console.log(`app built into ${www}`);
