// The colour a text of the counts plot is given is the one it shows in the light scheme; the dark
// scheme keeps its own, readable on its background.
import { expect, test } from '../fixtures.ts';
import { V9_PAGE } from './pageHelpers.ts';

const cases = [
  // text2's FillColor, "rgb(0,0,0,0.75)", as the browser writes it back.
  { scheme: 'light', fill: 'rgba(0, 0, 0, 0.75)' },
  // The dark scheme's own grey for it, as it was before the light scheme was put right.
  { scheme: 'dark', fill: 'rgb(168, 168, 169)' },
] as const;

for (const { scheme, fill } of cases) {
  test(`the summary text of the counts plot is coloured ${fill} in the ${scheme} scheme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(V9_PAGE);
    const text = page.locator('[data-name="cps"] .sim-plot-text');
    await expect(text).toHaveAttribute('data-colour', 'rgb(0,0,0,0.75)');
    await expect(text).toHaveCSS('color', fill);
  });
}

test('a text given no colour takes the scheme text colour', async ({ page }) => {
  for (const [scheme, fill] of [
    ['light', 'rgb(31, 35, 40)'],
    ['dark', 'rgb(232, 234, 237)'],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(V9_PAGE);
    await expect(page.locator('[data-name="oscilloscope"] .sim-plot-text')).toHaveCSS('color', fill);
  }
});
