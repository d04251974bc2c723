// Installs Debian's audio encoders when they are missing: the command line's tests and benchmark
// make their FLAC, MP3 and Ogg files with them.
import { execSync } from 'node:child_process';
import { installDebianPackages } from './debian.ts';

/** Each encoder's program and the Debian package that has it. */
const ENCODERS: Array<[string, string]> = [
  ['flac', 'flac'],
  ['lame', 'lame'],
  ['oggenc', 'vorbis-tools'],
  ['opusenc', 'opus-tools'],
];

function has(program: string): boolean {
  try {
    execSync(`command -v ${program}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing = ENCODERS.filter(([program]) => !has(program)).map(([, pkg]) => pkg);
installDebianPackages(missing);
const still = ENCODERS.filter(([program]) => !has(program)).map(([program]) => program);
if (still.length > 0) throw new Error(`encoders still missing after apt-get install: ${still.join(' ')}`);
console.log(`encoders: ${ENCODERS.map(([program]) => program).join(' ')}`);
