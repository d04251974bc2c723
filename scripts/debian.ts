// Installing Debian's packages for the tests: the only source of browsers and tools that reaches
// these machines.
import { execFileSync, execSync } from 'node:child_process';
import { runningAsRoot } from './chromium.ts';

/** Installs the packages with apt-get (through sudo when not root); nothing for an empty list. */
export function installDebianPackages(packages: readonly string[]): void {
  if (packages.length === 0) return;
  const sudo = runningAsRoot ? '' : 'sudo ';
  console.log(`installing Debian packages: ${packages.join(' ')}`);
  execSync(
    `${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`,
    { stdio: 'inherit' },
  );
}

/** Whether a program of this name is on the PATH. */
export function hasProgram(name: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
