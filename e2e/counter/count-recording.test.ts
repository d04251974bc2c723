// "Count a recording" in real Chromium: a click train made into an M4A (AAC) and a WebM (Opus) by
// Debian's ffmpeg, picked in the page, gives the command line's total and per-second counts of the
// same file; a file that is not audio gives one sentence naming it, and the page stays usable.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { clicksPerSecond } from '../../counter/testing/expected.ts';
import { stereoInput } from '../../counter/testing/stereo.ts';
import { encodeWav, makeClickTrain } from '../../scripts/click-train.ts';
import { hasProgram } from '../../scripts/debian.ts';
import { expect, test } from '../fixtures.ts';
import { V9_PAGE } from './pageHelpers.ts';

const RATE = 48000;
const SECONDS = 12;
const dir = mkdtempSync(join(tmpdir(), 'tocklen-pick-'));
const train = makeClickTrain({
  sampleRate: RATE,
  rate: 6,
  seconds: 10,
  shape: 'decay',
  minGap: 2880,
  seed: 11,
});
const wav = join(dir, 'train.wav');
writeFileSync(wav, encodeWav(train.samples, RATE));
const bin = join(import.meta.dirname, '..', '..', 'bin', 'tocklen.js');

interface Counted {
  total: number;
  perSecond: number[];
  seconds: number;
}

interface KeptRun {
  summary: { kind: string; label?: string };
  counts: number[];
}

type PageWindow = Window & {
  _model: {
    _recording: { state: { busy: boolean; result: Counted | null; runId: string | null } } | null;
    _runs: { read(id: string): Promise<KeptRun>; list(): Promise<unknown[]> } | null;
  };
};

async function pickIn(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: 'Runs', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
  await (await chooser).setFiles(file);
}

async function resultOf(page: Page): Promise<Counted | null> {
  await page.waitForFunction(() => {
    const r = (window as unknown as PageWindow)._model._recording;
    return r !== null && !r.state.busy && r.state.result !== null;
  });
  return page.evaluate(() => {
    const r = (window as unknown as PageWindow)._model._recording!.state.result!;
    return { total: r.total, perSecond: [...r.perSecond], seconds: r.seconds };
  });
}

test.describe('Count a recording', () => {
  test.skip(!hasProgram('ffmpeg'), 'no ffmpeg to make the recordings');

  for (const [name, args] of [
    ['train.m4a', ['-c:a', 'aac', '-b:a', '96k']],
    ['train.webm', ['-c:a', 'libopus', '-b:a', '96k']],
    // Not in a container: the browser's decodeAudioData at the file's own rate.
    ['train.flac', ['-c:a', 'flac']],
  ] as const) {
    test(`gives the command line's counts of ${name}`, async ({ page }) => {
      const file = join(dir, name);
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, ...args, file]);
      const { stdout } = await promisify(execFile)(process.execPath, [bin, 'count', '--json', file]);
      const command = JSON.parse(stdout) as Counted;
      // The command line's count is the train's own, so both stand against the truth.
      expect(command.perSecond).toEqual(clicksPerSecond(train.clicks, RATE, SECONDS));
      await page.goto(V9_PAGE);
      await pickIn(page, file);
      const counted = await resultOf(page);
      expect(counted).toEqual({
        total: command.total,
        perSecond: command.perSecond,
        seconds: command.seconds,
      });
      await expect(page.getByText(`${name} (`)).toContainText(`${command.total} counts in ${SECONDS} s`);
      // Kept as a finished run of kind "recording", and opened with the page's summary of it.
      const kept = await page.evaluate(async () => {
        const model = (window as unknown as PageWindow)._model;
        const run = await model._runs!.read(model._recording!.state.runId!);
        return { kind: run.summary.kind, label: run.summary.label, counts: run.counts };
      });
      expect(kept).toEqual({ kind: 'recording', label: name, counts: command.perSecond });
      await expect(page.locator('[data-name="runSummary"]')).toContainText(`Total Count = ${command.total}`);
    });
  }

  test("gives the command line's counts of a minute of stereo AAC, second by second", async ({ page }) => {
    // Many of the command line's runs of frames, and noise that ffmpeg's encoder codes as noise
    // substitution: the command line decodes AAC with the page's decoder (FFmpeg's), one decoder
    // through the whole file, so every second counts the same in both.
    const minute = makeClickTrain({
      sampleRate: RATE,
      rate: 8,
      seconds: 58,
      shape: 'decay',
      minGap: 2880,
      seed: 5,
    });
    const left = join(dir, 'minute-left.wav');
    writeFileSync(left, encodeWav(minute.samples, RATE));
    const file = join(dir, 'minute.m4a');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', ...stereoInput(left, minute.samples, RATE, 0.9)],
      ...['-c:a', 'aac', '-b:a', '128k', file],
    ]);
    const { stdout } = await promisify(execFile)(process.execPath, [bin, 'count', '--json', file]);
    const command = JSON.parse(stdout) as Counted;
    expect(command.perSecond).toEqual(clicksPerSecond(minute.clicks, RATE, 60));
    await page.goto(V9_PAGE);
    await pickIn(page, file);
    expect(await resultOf(page)).toEqual({
      total: command.total,
      perSecond: command.perSecond,
      seconds: command.seconds,
    });
  });

  test('stops counting when asked, says so and keeps nothing', async ({ page }) => {
    // Three minutes of Opus take the page a few seconds: time to press the stop button.
    const long = join(dir, 'long.webm');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...['-i', `anoisesrc=d=180:r=${RATE}:a=0.01`, '-c:a', 'libopus', long],
    ]);
    await page.goto(V9_PAGE);
    await pickIn(page, long);
    await page.getByRole('button', { name: 'Stop counting' }).click();
    await expect(page.getByText('Counting long.webm was stopped; nothing was kept.')).toBeVisible();
    const kept = await page.evaluate(async () => {
      const model = (window as unknown as PageWindow)._model;
      return (await model._runs!.list()).length;
    });
    expect(kept).toBe(0);
    await expect(page.getByRole('button', { name: 'Count a recording', exact: true })).toBeEnabled();
  });

  test('says in one sentence that a file which is not audio cannot be counted, and stays usable', async ({
    page,
  }) => {
    const notes = join(dir, 'notes.m4a');
    writeFileSync(notes, 'minY,maxY\n-1,1\n');
    await page.goto(V9_PAGE);
    await pickIn(page, notes);
    await expect(page.getByText('notes.m4a: it is not audio of a kind read here')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Count a recording', exact: true })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Play/Pause' })).toBeEnabled();
  });
});
