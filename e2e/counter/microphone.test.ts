// What the page does with the microphone beyond counting: a refusal leaves it paused with the
// error in the console, a new Play releases the microphone of the one before, and processing is off.
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { modelState, settled, V9_PAGE } from './pageHelpers.ts';

test('a refused microphone leaves the page paused, with the error in the console', async ({ errorLog }) => {
  errorLog.allow(/Microphone capture error: NotAllowedError/);
  await withMicPage(errorLog, readFixture('standard').wav, { grant: false }, async (page) => {
    const lines: string[] = [];
    // Attached before the page loads, so that the line about support is caught as well.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(V9_PAGE);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    // The whole filtered list must match, so a second attempt or a repeated error would fail, as
    // would the two lines in the other order.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Microphone capture')), { timeout: 10_000 })
      .toEqual([
        'Microphone capture is supported',
        expect.stringMatching(/^Microphone capture error: NotAllowedError/),
      ]);
    await settled(page);
    await expect(page.getByRole('button', { name: 'Play/Pause' })).toHaveText('►');
    const state = await modelState(page);
    // No second was counted, so the refused start left no trace in the measurement.
    expect([state.isPaused, state.seconds]).toEqual([true, 0]);
  });
});

test('a second Play releases the first microphone stream, and asks for it raw', async ({ micPage: page }) => {
  await page.goto(V9_PAGE);
  const settings: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('Microphone track settings')) settings.push(message.text());
  });
  // Calls the model directly, because the button would pause a running count instead of starting
  // it again.
  const start = () =>
    page.evaluate(() => (window as unknown as { _model: { _start(): void } })._model._start());
  const liveTracks = () =>
    page.evaluate(() => {
      const model = (
        window as unknown as { _model: { _captureChain: { tracks: MediaStreamTrack[] } | null } }
      )._model;
      // Without a capture chain this gives an empty list, so the polls below keep waiting until a
      // track is live.
      return model._captureChain?.tracks.map((track) => track.readyState) ?? [];
    });
  await start();
  await expect.poll(liveTracks, { timeout: 10_000 }).toEqual(['live']);
  // A handle keeps hold of the first stream's tracks inside the page. After the second start the
  // model's chain no longer leads to them.
  const first = await page.evaluateHandle(
    () =>
      (window as unknown as { _model: { _captureChain: { tracks: MediaStreamTrack[] } } })._model
        ._captureChain.tracks,
  );
  await start();
  await expect.poll(liveTracks, { timeout: 10_000 }).toEqual(['live']);
  expect(await first.evaluate((tracks) => tracks.map((track) => track.readyState))).toEqual(['ended']);
  // At least one line for each start. Without this check the loop below would pass on an empty
  // list.
  expect(settings.length).toBeGreaterThanOrEqual(2);
  for (const line of settings) {
    expect(line).toContain('"echoCancellation":false');
    expect(line).toContain('"autoGainControl":false');
    expect(line).toContain('"noiseSuppression":false');
  }
});
