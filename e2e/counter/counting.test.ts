// The whole capture path in real Chromium: a fake microphone plays a click train whose clicks are
// known, and every click must be counted once, from windows that cover the signal without a gap.
import { expect, readFixture, test } from '../fixtures.ts';
import {
  analysedSeconds,
  heardClicks,
  modelState,
  recordHeard,
  total,
  V9_PAGE,
  waitForPlayedOut,
} from './pageHelpers.ts';

test('counts every click of the train once, from every sample once', async ({ micPage }) => {
  const fixture = readFixture('standard');
  await recordHeard(micPage);
  await micPage.goto(V9_PAGE);
  await micPage.waitForFunction(() => '_model' in window);
  await micPage.evaluate(() => (window as unknown as { _model: { _start(): void } })._model._start());
  await expect.poll(async () => (await modelState(micPage)).isPaused, { timeout: 10_000 }).toBe(false);
  const startedAt = Date.now();
  const state = await waitForPlayedOut(micPage, fixture);
  const elapsedSeconds = (Date.now() - startedAt) / 1000;
  // The train's clicks as the page heard them: a loaded machine's fake microphone may drop or
  // repeat 10 ms of it.
  const heard = await heardClicks(micPage, fixture);

  console.log(
    `clicks: ${fixture.clicks.length} true, ${heard.length} heard, ${total(state.countArray)} counted; windows taken ${state.tap?.taken}, ` +
      `dropped ${state.tap?.dropped}, gaps ${state.tap?.gaps}; ${state.seconds} s counted in ${elapsedSeconds.toFixed(2)} s; ` +
      `context at ${state.sampleRate} Hz`,
  );
  expect(total(state.countArray)).toBe(heard.length);
  expect(state.tap).not.toBeNull();
  expect(state.tap!.dropped).toBe(0);
  expect(state.tap!.gaps).toBe(0);
  // A second is a second of the audio read, every one of them.
  expect(state.seconds).toBe(analysedSeconds(state));
  expect(state.cvsArray).toHaveLength(state.seconds);
});
