// The whole capture path in real Chromium: a fake microphone plays a click train whose clicks are
// known, and every click must be counted once, from windows that cover the signal without a gap.
import { expect, readFixture, test } from '../fixtures.ts';
import { modelState, playOutMs, total, V9_PAGE } from './pageHelpers.ts';

test('counts every click of the train once, from every sample once', async ({ micPage }) => {
  const fixture = readFixture('standard');
  await micPage.goto(V9_PAGE);
  await micPage.waitForFunction(() => '_model' in window);
  await micPage.evaluate(() => (window as unknown as { _model: { _start(): void } })._model._start());
  await expect.poll(async () => (await modelState(micPage)).isPaused, { timeout: 10_000 }).toBe(false);
  const startedAt = Date.now();
  await micPage.waitForTimeout(playOutMs(fixture.totalSamples, fixture.sampleRate));
  const state = await modelState(micPage);
  const elapsedSeconds = (Date.now() - startedAt) / 1000;

  console.log(
    `clicks: ${fixture.clicks.length} true, ${total(state.countArray)} counted; windows taken ${state.tap?.taken}, ` +
      `dropped ${state.tap?.dropped}, gaps ${state.tap?.gaps}; ${state.seconds} s counted in ${elapsedSeconds.toFixed(2)} s; ` +
      `context at ${state.sampleRate} Hz`,
  );
  expect(total(state.countArray)).toBe(fixture.clicks.length);
  expect(state.tap).not.toBeNull();
  expect(state.tap!.dropped).toBe(0);
  expect(state.tap!.gaps).toBe(0);
  // Windows arrive in real time: as many as the elapsed time holds, within the startup's share.
  const expectedWindows = (elapsedSeconds * state.sampleRate!) / 2048;
  expect(state.tap!.taken).toBeGreaterThan(expectedWindows * 0.9);
  expect(state.tap!.taken).toBeLessThanOrEqual(expectedWindows * 1.02 + 2);
  expect(Math.abs(state.seconds - Math.floor(elapsedSeconds))).toBeLessThanOrEqual(1);
  expect(state.cvsArray).toHaveLength(state.seconds);
});
