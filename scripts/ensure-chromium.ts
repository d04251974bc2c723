// Installs Debian's chromium when it is missing; a downloaded browser build cannot be fetched here.
import { execSync } from 'node:child_process';
import { findChromium, runningAsRoot } from './chromium.ts';

const found = findChromium();
if (found) {
  console.log(`chromium: ${found}`);
} else {
  const sudo = runningAsRoot ? '' : 'sudo ';
  console.log('chromium not found; installing Debian chromium');
  execSync(
    `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`,
    {
      stdio: 'inherit',
    },
  );
  const installed = findChromium();
  if (!installed) throw new Error('chromium is still missing after apt-get install');
  console.log(`chromium: ${installed}`);
}
