// The counter page inside the shell's frame counts the fake microphone's click train as it does alone.
import { expect, readFixture, test } from '../fixtures.ts';
import { heardAudio, heardTrain, recordHeard, total, waitForPlayedOut } from '../counter/pageHelpers.ts';
import { hostedFrame } from './shellHelpers.ts';

interface CounterModel {
  countArray: number[];
  seconds: number;
  _isPaused: boolean;
}

test('pressing "►" inside the frame counts every click of the train once', async ({ micPage }) => {
  const fixture = readFixture('standard');
  await recordHeard(micPage);
  await micPage.goto('/');
  const button = hostedFrame(micPage).getByRole('button', { name: 'Play/Pause' });
  await expect(button).toHaveText('►');
  await button.click();
  const frame = micPage.frame({ url: /Tocklen_v9_Simulation\.html$/ })!;
  const model = () =>
    frame.evaluate(() => {
      const m = (window as unknown as { _model: CounterModel })._model;
      return { counted: [...m.countArray], seconds: m.seconds, isPaused: m._isPaused };
    });
  await expect.poll(async () => (await model()).isPaused, { timeout: 10_000 }).toBe(false);
  await expect(button).toHaveText('❚❚');
  await waitForPlayedOut(frame, fixture);
  const state = await model();
  // The clicks the page heard, checked to be the train's up to what a loaded machine's fake
  // microphone drops or repeats of it: every one counted once.
  const heard = heardTrain(await heardAudio(frame), fixture);
  expect(total(state.counted)).toBe(heard.length);
  expect(state.seconds).toBeGreaterThan(0);
});
