// The screen's pace: each counted second shows as it closes, one at a time. The summary is watched
// inside the page as it changes on the screen, and every summary shown must be that of the clicks
// the page heard up to that second, with no second left out, repeated or shown out of order.
import { clicksPerSecond, expectedRun } from '../../counter/testing/expected.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { heardAudio, modelBuilt, modelState, recordHeard, start, V9_PAGE } from './pageHelpers.ts';

const SECONDS = 60;

test('every second from 1 to 60 shows once, in order, with the clicks heard up to it', async ({
  errorLog,
}) => {
  test.setTimeout(150_000);
  const fixture = readFixture('looping');
  await withMicPage(errorLog, fixture.wav, { loop: true }, async (page) => {
    await recordHeard(page);
    // Every summary the counts plot shows, in the order shown, one entry for each change of text.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = shown;
      const read = () => {
        const summary = [...document.querySelectorAll('.sim-plot-text')].find((t) =>
          t.textContent?.includes('CPM'),
        );
        const text = summary
          ? [...summary.querySelectorAll('.sim-plot-text-line')].map((t) => t.textContent).join('\n')
          : '';
        if (text !== '' && text !== shown.at(-1)) shown.push(text);
      };
      new MutationObserver(read).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await start(page);
    await page.waitForFunction(
      (n) => ((window as unknown as { _model: { seconds: number } })._model.seconds ?? 0) >= n,
      SECONDS,
      { timeout: (SECONDS + 30) * 1000, polling: 250 },
    );
    const heard = await heardAudio(page);
    const { sampleRate } = await modelState(page);
    const shown = (await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).slice(
      0,
      SECONDS,
    );
    const times = shown.map((text) => Number(/Time = (\d+) s$/.exec(text)?.[1]));
    expect(times).toEqual(Array.from({ length: SECONDS }, (_, k) => k + 1));
    // The summary of second N, from the clicks heard in the first N seconds of the page's audio.
    const perSecond = clicksPerSecond(heard.clicks, sampleRate!, SECONDS);
    const expected = Array.from(
      { length: SECONDS },
      (_, k) => expectedRun(perSecond.slice(0, k + 1)).summary,
    );
    expect(shown).toEqual(expected);
  });
});
