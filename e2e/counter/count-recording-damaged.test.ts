// Damaged recordings picked in "Count a recording" in real Chromium: flipped bits, a zeroed block
// and a cut, in FLAC, MP3, Ogg Vorbis, Ogg Opus, M4A and WebM made from one click train by
// Debian's ffmpeg. The page and the command line give the same total and the same count in every
// second, both tell the damage in the same sentence, and the run kept from the file keeps its gaps
// and that sentence.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { encodeWav, makeClickTrain } from '../../scripts/click-train.ts';
import { hasProgram } from '../../scripts/debian.ts';
import { expect, test } from '../fixtures.ts';
import { V9_PAGE } from './pageHelpers.ts';

const RATE = 48000;
const dir = mkdtempSync(join(tmpdir(), 'tocklen-damaged-'));
const train = makeClickTrain({
  sampleRate: RATE,
  rate: 8,
  seconds: 28,
  shape: 'decay',
  minGap: 2880,
  seed: 17,
});
const wav = join(dir, 'train.wav');
writeFileSync(wav, encodeWav(train.samples, RATE));
const bin = join(import.meta.dirname, '..', '..', 'bin', 'tocklen.js');

type Damage = (bytes: Buffer) => Buffer;

/** A bit flipped at each of these shares of the file, in a byte and in the one 7 after it. */
const flipped: Damage = (bytes) => {
  const out = Buffer.from(bytes);
  for (const share of [0.3, 0.5, 0.7]) {
    const at = Math.floor(bytes.length * share);
    out[at] ^= 0x10;
    out[at + 7] ^= 0x01;
  }
  return out;
};
/** A burst of flipped bits over 4,000 bytes from 40 % of the file. */
const burst: Damage = (bytes) => {
  const out = Buffer.from(bytes);
  const from = Math.floor(bytes.length * 0.4);
  for (let i = from; i < from + 4000; i += 97) out[i] ^= 0x20;
  return out;
};
/** 4 kB of zeros from 40 % of the file. */
const zeroed: Damage = (bytes) =>
  Buffer.from(bytes).fill(0, Math.floor(bytes.length * 0.4), Math.floor(bytes.length * 0.4) + 4096);
/** The first 60 % of the file. */
const cut: Damage = (bytes) => bytes.subarray(0, Math.floor(bytes.length * 0.6));
/** One bit of the ID of the first Opus block from half the file on: the block is stepped over. */
const blockId: Damage = (bytes) => {
  const out = Buffer.from(bytes);
  let at = bytes.length >> 1;
  while (!(bytes[at] === 0xa3 && (bytes[at + 1] & 0xc0) === 0x40 && bytes[at + 3] === 0x81)) at++;
  out[at] ^= 0x01;
  return out;
};

const CASES: Array<[string, string[], Damage, string]> = [
  ['flipped.flac', ['-c:a', 'flac'], flipped, 'it is damaged at'],
  ['zeroed.flac', ['-c:a', 'flac'], zeroed, 'it is damaged at'],
  ['cut.flac', ['-c:a', 'flac'], cut, 'it is cut off'],
  ['burst.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], burst, 'it is damaged at'],
  ['zeroed.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], zeroed, 'it is damaged at'],
  ['cut.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], cut, 'it is cut off'],
  ['flipped.ogg', ['-c:a', 'libvorbis', '-q:a', '5'], flipped, 'it is damaged at'],
  ['zeroed.ogg', ['-c:a', 'libvorbis', '-q:a', '5'], zeroed, 'it is damaged at'],
  ['flipped.opus', ['-c:a', 'libopus', '-b:a', '96k'], flipped, 'it is damaged at'],
  ['cut.opus', ['-c:a', 'libopus', '-b:a', '96k'], cut, 'it is cut off'],
  ['zeroed.m4a', ['-c:a', 'aac', '-b:a', '96k'], zeroed, 'it is damaged at'],
  ['burst.m4a', ['-c:a', 'aac', '-b:a', '96k'], burst, 'it is damaged at'],
  ['cut.m4a', ['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart'], cut, 'it is cut off'],
  ['zeroed.webm', ['-c:a', 'libopus', '-b:a', '96k'], zeroed, 'it is damaged at'],
  ['block.webm', ['-c:a', 'libopus', '-b:a', '96k'], blockId, 'it is damaged at'],
  ['cut.webm', ['-c:a', 'libopus', '-b:a', '96k'], cut, 'it is cut off'],
];

interface Counted {
  total: number;
  perSecond: number[];
  seconds: number;
  gaps: number[];
  problem: string | null;
}

type PageWindow = Window & {
  _model: {
    _recording: {
      state: { busy: boolean; message: string; result: Counted | null; runId: string | null };
    } | null;
    _runs: {
      read(id: string): Promise<{ summary: { damage: string; segments: Array<{ second: number }> } }>;
    } | null;
  };
};

async function pickIn(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: 'Runs', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
  await (await chooser).setFiles(file);
}

test.describe('Count a recording of a damaged file', () => {
  test.skip(!hasProgram('ffmpeg'), 'no ffmpeg to make the recordings');

  for (const [name, codec, damage, told] of CASES) {
    test(`counts ${name} as the command line does and tells the damage as it does`, async ({ page }) => {
      const whole = join(dir, `whole-${name}`);
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, ...codec, whole]);
      const file = join(dir, name);
      writeFileSync(file, damage(readFileSync(whole)));
      const failed = await promisify(execFile)(process.execPath, [bin, 'count', '--json', file]).then(
        () => null,
        (error: { code: number; stdout: string }) => error,
      );
      // Damage is never counted as a whole file: the command exits with 1 and says why.
      expect(failed?.code).toBe(1);
      const command = JSON.parse(failed!.stdout) as Counted;
      expect(command.problem).toContain(told);

      await page.goto(V9_PAGE);
      await pickIn(page, file);
      await page.waitForFunction(() => {
        const r = (window as unknown as PageWindow)._model._recording;
        return r !== null && !r.state.busy && r.state.runId !== null;
      });
      const seen = await page.evaluate(async () => {
        const model = (window as unknown as PageWindow)._model;
        const { result, message, runId } = model._recording!.state;
        const run = await model._runs!.read(runId!);
        return {
          counted: {
            total: result!.total,
            perSecond: [...result!.perSecond],
            seconds: result!.seconds,
            gaps: [...result!.gaps],
            problem: result!.problem,
          },
          message,
          damage: run.summary.damage,
          segments: run.summary.segments.map((s) => s.second),
        };
      });
      expect(seen.counted).toEqual({
        total: command.total,
        perSecond: command.perSecond,
        seconds: command.seconds,
        gaps: command.gaps,
        problem: command.problem,
      });
      expect(seen.message).toContain(`${command.total} counts in ${command.seconds} s; ${command.problem}.`);
      // The run keeps the sentence, and a segment where its audio goes on after each lost stretch.
      expect(seen.damage).toBe(command.problem);
      expect(seen.segments).toEqual([0, ...command.gaps.filter((second) => second > 0)]);
      await expect(page.locator('[data-name="runFigures"]')).toContainText(
        `The recording: ${command.problem}.`,
      );
    });
  }
});
