// Builds the command line's AAC decoder when it is missing: FFmpeg's own decoder compiled to
// WebAssembly on this machine (it is built output, so it is made here rather than kept in git).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const wasm = join(root, 'counter/recording/node/ffmpeg-aac/aac.wasm');
if (!existsSync(wasm)) {
  console.log(
    'AAC decoder: building counter/recording/node/ffmpeg-aac/aac.wasm from FFmpeg (about two minutes)',
  );
  execFileSync('bash', [join(root, 'counter/recording/node/ffmpeg-aac/build.sh')], { stdio: 'inherit' });
  if (!existsSync(wasm))
    throw new Error('the AAC decoder build ended without counter/recording/node/ffmpeg-aac/aac.wasm');
}
console.log('AAC decoder: counter/recording/node/ffmpeg-aac/aac.wasm');
