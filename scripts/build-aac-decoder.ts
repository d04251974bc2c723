// `npm run build:aac`: builds the AAC decoder again from FFmpeg's source and compares it with the
// SHA-256 recorded beside the module kept in git. A module that matches is written in place (one
// missing or damaged is thus restored); one that differs is left beside it, and the command fails,
// unless `--record` asks to take it and its hash as the new record (another FFmpeg, another
// compiler).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordedHash } from '../counter/recording/node/aacFrames.ts';

const folder = join(import.meta.dirname, '../counter/recording/node/ffmpeg-aac');
const wasm = join(folder, 'aac.wasm');
const recordFile = join(folder, 'aac.wasm.sha256');
const takeNew = process.argv.includes('--record');

/** Copied beside the target, then renamed onto it: a module is never half written. */
function install(from: string, to: string): void {
  copyFileSync(from, `${to}.partial`);
  renameSync(`${to}.partial`, to);
}

const work = mkdtempSync(join(tmpdir(), 'tocklen-aac-'));
try {
  const built = join(work, 'aac.wasm');
  console.log('AAC decoder: building it from FFmpeg (about two minutes)');
  execFileSync('bash', [join(folder, 'build.sh'), built], { stdio: 'inherit' });
  const bytes = readFileSync(built);
  const hash = createHash('sha256').update(bytes).digest('hex');
  const record = readFileSync(recordFile, 'utf8');
  const recorded = recordedHash(record);
  if (hash === recorded) {
    install(built, wasm);
    console.log(`AAC decoder: the build is the recorded module byte for byte (SHA-256 ${hash})`);
  } else if (takeNew) {
    install(built, wasm);
    const lines = record.split('\n').filter((line) => line.startsWith('#'));
    writeFileSync(recordFile, [...lines, `${hash}  aac.wasm`, ''].join('\n'));
    console.log(`AAC decoder: recorded the new module (SHA-256 ${hash}, was ${recorded ?? 'none'})`);
  } else {
    const kept = `${wasm}.new`;
    install(built, kept);
    console.error(
      `AAC decoder: the build (SHA-256 ${hash}) is not the recorded module (${recorded ?? 'no record'}); ` +
        `it is left at ${kept}, and the recorded one stays. \`npm run build:aac -- --record\` takes the new one.`,
    );
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
