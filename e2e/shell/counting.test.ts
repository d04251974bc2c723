// The counter page inside the shell's frame counts the fake microphone's click train as it does alone.
import { expect, readFixture, test } from '../fixtures.ts';
import { total, waitForPlayedOut } from '../counter/pageHelpers.ts';
import { hostedFrame } from './shellHelpers.ts';

interface CounterModel {
  countArray: number[];
  seconds: number;
  _isPaused: boolean;
}

test('pressing "►" inside the frame counts every click of the train once', async ({ micPage }) => {
  const fixture = readFixture('standard');
  await micPage.goto('/');
  const button = hostedFrame(micPage).getByRole('button', { name: 'Play/Pause' });
  await expect(button).toHaveText('►');
  await button.click();
  // Evaluating in the hosted page needs its Frame object. The lookup comes after the button has
  // answered, when the frame is known to be loaded.
  const frame = micPage.frame({ url: /Tocklen_v9_Simulation\.html$/ })!;
  // Each call returns a serialised snapshot, so a state already read does not change while the
  // page counts on.
  const model = () =>
    frame.evaluate(() => {
      const m = (window as unknown as { _model: CounterModel })._model;
      return { counted: [...m.countArray], seconds: m.seconds, isPaused: m._isPaused };
    });
  await expect.poll(async () => (await model()).isPaused, { timeout: 10_000 }).toBe(false);
  await expect(button).toHaveText('❚❚');
  await waitForPlayedOut(frame, fixture);
  const state = await model();
  // Equality catches both errors: a missed click makes the sum too small, one counted twice makes
  // it too large.
  expect(total(state.counted)).toBe(fixture.clicks.length);
  expect(state.seconds).toBeGreaterThan(0);
});
