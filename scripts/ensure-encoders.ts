// Installs Debian's audio encoders when they are missing: the command line's tests and benchmark
// make their FLAC, MP3 and Ogg files with them, and their MP4, 3GP, WebM and Matroska files with
// ffmpeg.
import { hasProgram, installDebianPackages } from './debian.ts';

/** Each encoder's program and the Debian package that has it. */
const ENCODERS: Array<[string, string]> = [
  ['flac', 'flac'],
  ['lame', 'lame'],
  ['oggenc', 'vorbis-tools'],
  ['opusenc', 'opus-tools'],
  ['ffmpeg', 'ffmpeg'],
];

const missing = ENCODERS.filter(([program]) => !hasProgram(program)).map(([, pkg]) => pkg);
installDebianPackages(missing);
const still = ENCODERS.filter(([program]) => !hasProgram(program)).map(([program]) => program);
if (still.length > 0) throw new Error(`encoders still missing after apt-get install: ${still.join(' ')}`);
console.log(`encoders: ${ENCODERS.map(([program]) => program).join(' ')}`);
