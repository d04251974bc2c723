// The About page, opened from the counter's Settings, leads back to the counter, whose run went on.
import { expect, test } from '../fixtures.ts';
import { hostedFrame } from './shellHelpers.ts';

interface CounterModel {
  seconds: number;
  _isPaused: boolean;
}

test('"Back to the counter" on About returns to the counter, still counting', async ({ micPage }) => {
  await micPage.setViewportSize({ width: 360, height: 640 });
  await micPage.goto('/');
  const counter = hostedFrame(micPage);
  await counter.getByRole('button', { name: 'Play/Pause' }).click();
  // `evaluate` with the page's own `window` needs the frame itself, not the locator. The click
  // above has already waited for the frame's content, so the lookup finds it.
  const frame = micPage.frame({ url: /Tocklen_v9_Simulation\.html$/ })!;
  const state = () =>
    frame.evaluate(() => {
      const m = (window as unknown as { _model: CounterModel })._model;
      return { seconds: m.seconds, playing: !m._isPaused };
    });
  // Counting must be under way before leaving, or the later comparisons would prove nothing.
  await expect.poll(async () => (await state()).seconds, { timeout: 10_000 }).toBeGreaterThan(1);

  await counter.getByRole('button', { name: 'Settings' }).click();
  await counter.getByRole('button', { name: 'About Tocklen' }).click();
  await micPage.waitForURL(/\/about$/);
  const back = micPage.getByRole('link', { name: 'Back to the counter' });
  await expect(back).toBeInViewport();
  // Read while About is showing: the baseline for both later checks.
  const left = await state();
  expect(left.playing).toBe(true);
  // Still in reach at the foot of the page.
  await micPage.locator('page-about ion-content').evaluate(async (content) => {
    // `ion-content` scrolls an inner element, so `scrollTop` has to be set on that one, not on the
    // host.
    const scroller = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(back).toBeInViewport();
  // With 3 seconds at the baseline, 4 is not enough: the count has to move on while About is open.
  await expect
    .poll(async () => (await state()).seconds, { timeout: 10_000 })
    .toBeGreaterThan(left.seconds + 1);

  await back.click();
  await micPage.waitForURL(/\/home\/0$/);
  await expect(micPage.locator('#start-frame')).toBeVisible();
  await expect(counter.getByRole('button', { name: 'Play/Pause' })).toHaveText('❚❚');
  // A frame loaded afresh would start paused with its seconds begun again, so playing and being
  // past the baseline together show the same run.
  const returned = await state();
  expect(returned.playing).toBe(true);
  expect(returned.seconds).toBeGreaterThan(left.seconds + 1);
});
