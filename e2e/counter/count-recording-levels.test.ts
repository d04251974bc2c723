// "Count a recording" with clicks under the threshold, in real Chromium: the page says so in the
// command line's words, offers to count under levels learnt from the file's first 10 s, and then
// counts the clicks, saying which levels it chose and keeping them with the run.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeWav, makeClickTrain } from '../../scripts/click-train.ts';
import { expect, test } from '../fixtures.ts';
import { V9_PAGE } from './pageHelpers.ts';

const RATE = 44100;
const dir = mkdtempSync(join(tmpdir(), 'tocklen-quiet-'));
// 10 clicks a second for 60 s, at 0.2 of full scale: under the page's threshold of 0.3.
const train = makeClickTrain({
  sampleRate: RATE,
  rate: 10,
  seconds: 60.05,
  shape: 'decay',
  amplitude: 0.2,
  regular: true,
});
const wav = join(dir, 'quiet.wav');
writeFileSync(wav, encodeWav(train.samples, RATE));

interface KeptRun {
  summary: { kind: string; label?: string; settings: { minPeak: number; endPeak: number } };
  counts: number[];
}

type PageWindow = Window & {
  _model: {
    minPeak: number;
    _recording: {
      state: { busy: boolean; result: { total: number } | null; runId: string | null; message: string };
    } | null;
    _runs: { read(id: string): Promise<KeptRun> } | null;
  };
};

async function counted(page: Page): Promise<{ total: number; message: string; runId: string | null }> {
  await page.waitForFunction(() => {
    const r = (window as unknown as PageWindow)._model._recording;
    return r !== null && !r.state.busy && r.state.result !== null && r.state.runId !== null;
  });
  return page.evaluate(() => {
    const { state } = (window as unknown as PageWindow)._model._recording!;
    return { total: state.result!.total, message: state.message, runId: state.runId };
  });
}

test.describe('Count a recording of quiet clicks', () => {
  test('says they are too quiet, then counts them under levels learnt from them', async ({ page }) => {
    expect(train.clicks).toHaveLength(600);
    await page.goto(V9_PAGE);
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Count a recording', exact: true }).click();
    await (await chooser).setFiles(wav);

    const first = await counted(page);
    expect(first.total).toBeLessThan(0.25 * train.clicks.length);
    const minPeak = await page.evaluate(() => (window as unknown as PageWindow)._model.minPeak);
    await expect(
      page.getByText(`Its clicks may be too quiet for the threshold (minPeak ${minPeak}):`),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Count with levels from its clicks', exact: true }).click();
    await page.waitForFunction(
      (id) => (window as unknown as PageWindow)._model._recording!.state.runId !== id,
      first.runId,
    );
    const second = await counted(page);
    expect(Math.abs(second.total - train.clicks.length)).toBeLessThanOrEqual(0.01 * train.clicks.length);
    expect(second.message).toMatch(/Counted with levels from its clicks: Threshold [\d.]+: clicks reach/);
    await expect(page.getByRole('button', { name: 'Count with levels from its clicks' })).toBeHidden();

    // The run keeps the levels it was counted under, in its settings and its label.
    const kept = await page.evaluate(
      (id) => (window as unknown as PageWindow)._model._runs!.read(id),
      second.runId!,
    );
    expect(kept.summary.settings.minPeak).toBeLessThan(0.2);
    expect(kept.summary.label).toBe(
      `quiet.wav (levels from its clicks: threshold ${kept.summary.settings.minPeak}, end level ${kept.summary.settings.endPeak})`,
    );
    expect(kept.counts.reduce((a, b) => a + b, 0)).toBe(second.total);
  });
});
