// A state record read into the counting page: the page takes it without an error and counts on.
import { expect, test } from '../fixtures.ts';
import { V9_PAGE, waitForSeconds } from './pageHelpers.ts';

test('a record of more seconds than counted, read while counting: no page error, and counting goes on', async ({
  micPage: page,
}) => {
  await page.goto(V9_PAGE);
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  await waitForSeconds(page, 2);
  await page.evaluate(() =>
    (window as unknown as { _model: { _userUnserialize(r: object): void } })._model._userUnserialize({
      seconds: 5,
    }),
  );
  const state = await waitForSeconds(page, 8);
  expect(state.isPaused).toBe(false);
  // The readout reads on from the seconds it was given.
  await expect(page.locator('[data-name="readout"]')).toContainText('since ►');
  await expect(page.locator('[data-name="cps"] .sim-plot-text', { hasText: 'CPM' })).toContainText(
    /Time = (8|9|\d\d) s/,
  );
});
