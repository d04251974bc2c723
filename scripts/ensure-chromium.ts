// Installs Debian's chromium when it is missing (a downloaded browser build cannot be fetched
// here), with a colour emoji font so that the summary text's heart shows in screenshots.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.ts';
import { installDebianPackages } from './debian.ts';

function hasDebianPackage(name: string): boolean {
  try {
    execSync(`dpkg-query -W -f='\${Status}' ${name} 2>/dev/null | grep -q "install ok installed"`, {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

const missing = [
  ...(findChromium() ? [] : ['chromium']),
  ...(hasDebianPackage('fonts-noto-color-emoji') ? [] : ['fonts-noto-color-emoji']),
];
installDebianPackages(missing);
const chromium = findChromium();
if (!chromium) throw new Error('chromium is still missing after apt-get install');
console.log(`chromium: ${chromium}`);
