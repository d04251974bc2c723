// A timed run is a run: in Chromium with the fake microphone, a run of 10 s that stopped by itself
// is kept, and the ► after it counts a new run of its own 10 s, which the screen says is new.
import { clicksPerSecond } from '../../counter/testing/expected.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { heardAudio, modelBuilt, modelState, recordHeard, V9_PAGE } from './pageHelpers.ts';

test('the ► after a timed run stops counts a new run: two runs of 10 s in Runs', async ({ errorLog }) => {
  test.setTimeout(90_000);
  const fixture = readFixture('standard');
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('combobox', { name: 'Stop after' }).selectOption('10 s');
    await page.getByRole('button', { name: 'Close' }).click();
    const runPause = page.getByRole('button', { name: 'Play/Pause' });
    const paused = async () => (await modelState(page)).isPaused;

    await runPause.click();
    await expect.poll(paused, { timeout: 10_000 }).toBe(false);
    await expect.poll(paused, { timeout: 20_000 }).toBe(true);
    const first = (await modelState(page)).countArray.slice(0, 10);
    await expect(page.locator('[data-readout="stopped"]')).toContainText('Stopped after 10 s');

    await runPause.click();
    await expect(page.locator('[data-readout="new-run"]')).toHaveText('New run');
    await expect.poll(paused, { timeout: 10_000 }).toBe(false);
    await expect.poll(paused, { timeout: 20_000 }).toBe(true);
    const state = await modelState(page);
    // A run of its own: 10 seconds, not the 20 of one run gone on.
    expect(state.seconds).toBe(10);
    expect(state.txt).toContain('Time = 10 s');
    await expect(page.locator('[data-readout="stopped"]')).toContainText('Stopped after 10 s');

    // Both runs are kept, each of its own ten seconds: the first holds the clicks first heard.
    const heard = await heardAudio(page);
    expect(first).toEqual(clicksPerSecond(heard.clicks, state.sampleRate!, 10));
    const kept = await page.evaluate(async () => {
      const runs = (
        window as unknown as {
          _model: { _runs: { list(): Promise<{ summary?: { seconds: number; total: number } }[]> } };
        }
      )._model._runs;
      return (await runs.list()).map((entry) => entry.summary?.seconds);
    });
    expect(kept).toEqual([10, 10]);

    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    await expect(page.locator('[data-name="runsList"] li').filter({ hasText: 'Duration 10 s' })).toHaveCount(
      2,
    );
  });
});
