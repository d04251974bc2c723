// Whether counting stays linear in the number of seconds: WAVs at 1 Hz, where every sample is a
// second, of 100k to 600k seconds (a week is 604,800). Each second's tally must cost the same
// however many came before it.
// Run: node --import tsx bench/long-recording.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWav, seededRandom } from '../scripts/click-train.ts';

const dir = mkdtempSync(join(tmpdir(), 'tocklen-long-'));
const bin = join(import.meta.dirname, '..', 'bin', 'tocklen.js');

try {
  console.log('seconds   time (s)   µs a second');
  for (const seconds of [100_000, 200_000, 400_000, 600_000]) {
    const random = seededRandom(seconds);
    const samples = Float32Array.from({ length: seconds }, () => (random() * 2 - 1) * 0.01);
    const path = join(dir, `${seconds}.wav`);
    writeFileSync(path, encodeWav(samples, 1));
    const started = process.hrtime.bigint();
    const out = execFileSync(process.execPath, [bin, 'count', '--json', path], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
    const record = JSON.parse(out) as { seconds: number };
    if (record.seconds !== seconds) throw new Error(`counted ${record.seconds} of ${seconds} seconds`);
    console.log(
      `${String(seconds).padStart(7)}   ${elapsed.toFixed(2).padStart(8)}   ${((elapsed * 1e6) / seconds).toFixed(1).padStart(11)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
