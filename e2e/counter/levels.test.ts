// The levels in real Chromium with the fake microphone: quiet clicks that the defaults miss, the
// warning that says so, "Set from clicks" that finds them, the levels kept across a reload and
// overridden by the address, and noise that is refused. Expected counts are the trains' own clicks.
import type { Browser, Page } from '@playwright/test';
import { expect, launchWithMic, readFixture, test, type ErrorLog } from '../fixtures.ts';
import {
  drawnPlot,
  heardClicks,
  modelState,
  recordHeard,
  total,
  V9_PAGE,
  waitForPlayedOut,
  waitForSeconds,
} from './pageHelpers.ts';

/**
 * Compared with the plot's message as a whole text, so a change to the page's wording has to be
 * made here too.
 */
const QUIET = 'Clicks may be too quiet for the threshold: open Settings';
/**
 * The key serves both to read what the page kept and to plant text for it, so it must be the one
 * the page itself uses.
 */
const KEY = 'tocklen.levels';

/**
 * The levels in force and the kept ones are held apart: with 0.2 kept and 0.5 in the address,
 * `minPeak` is 0.5 while `stored` still holds the 0.2. `stored` is the raw text, null when nothing
 * is kept.
 */
interface Levels {
  minPeak: number;
  endPeak: number;
  note: string;
  said: string;
  warning: string;
  stored: string | null;
}

/**
 * One evaluate reads all the values, so they belong to the same moment. The key goes in as an
 * argument because the function runs in the page, where this module's constants do not exist.
 */
function levels(page: Page): Promise<Levels> {
  return page.evaluate((key) => {
    const m = (window as unknown as { _model: Record<string, unknown> })._model;
    return {
      minPeak: m.minPeak as number,
      endPeak: m.endPeak as number,
      note: m._levelsNote as string,
      said: m._levelsMessage as string,
      warning: m._signalWarning as string,
      stored: localStorage.getItem(key),
    };
  }, KEY);
}

/** A fresh page in a browser of its own whose microphone plays the named train once. */
async function withTrain(
  errorLog: ErrorLog,
  name: string,
  body: (page: Page, browser: Browser) => Promise<void>,
): Promise<void> {
  // The microphone's sound is given at launch, hence a browser for each train. Without the `loop`
  // option the train ends, which tests that wait for it to be played out need.
  const browser = await launchWithMic(readFixture(name).wav);
  try {
    const page = await browser.newPage();
    // Watched before `body` opens the page, so errors during loading are seen too.
    errorLog.watch(page);
    await body(page, browser);
  } finally {
    // Closes the browser even when an expectation in `body` throws, so a failed test leaves none
    // running.
    await browser.close();
  }
}

const cpsMessage = (page: Page) => page.locator('[data-name="cps"] .sim-plot-message-bl');

/**
 * Returns once the slider shows, so callers can use the panel's controls at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('slider', { name: 'Threshold' })).toBeVisible();
}

test('quiet clicks: nothing counted and a warning under the defaults; counted as loud ones once set from them, and kept', async ({
  errorLog,
}) => {
  test.setTimeout(150_000);
  const clicks = readFixture('quiet').clicks.length;
  // The same click positions in both trains mean that a difference between their counts comes from
  // loudness, not from the trains' timing.
  expect(readFixture('loud').clicks).toEqual(readFixture('quiet').clicks);

  // Declared out here because the loud train's browser is closed before the quiet count is
  // compared with it.
  let loud = 0;
  await withTrain(errorLog, 'loud', async (page) => {
    await page.goto(V9_PAGE);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    loud = total((await waitForPlayedOut(page, readFixture('loud'))).countArray);
    // Half a percent either way: for 400 clicks the count may be off by 2, and for fewer than 200
    // it must be exact.
    expect(Math.abs(loud - clicks)).toBeLessThanOrEqual(0.005 * clicks);
  });

  await withTrain(errorLog, 'quiet', async (page) => {
    await page.goto(V9_PAGE);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    const heard = await waitForSeconds(page, 12);
    expect(total(heard.countArray)).toBe(0);
    await expect(cpsMessage(page)).toHaveText(QUIET);
    // The warning stands on the plot while the model's own message stays empty: too quiet a signal
    // is not reported as a failure.
    expect(heard.message).toBe('');

    // Learnt while counting.
    await openSettings(page);
    await page.getByRole('button', { name: 'Set from clicks' }).click();
    // The pattern spans the whole sentence of a success, so a refusal never matches and the wait
    // runs out. The long timeout leaves room for the listening itself.
    await expect(page.locator('[data-name="learnText"]')).toHaveText(
      /^Threshold [\d.]+: clicks reach [\d.]+, noise [\d.]+ \(end level [\d.]+, \d+ clicks in [\d.]+ s\)\.$/,
      {
        timeout: 20_000,
      },
    );
    const learnt = await levels(page);
    expect(learnt.minPeak).toBeGreaterThan(0.02);
    // The quiet clicks reach 0.2, as the log line further down says, so a threshold at or above
    // that would miss them.
    expect(learnt.minPeak).toBeLessThan(0.2);
    expect(learnt.endPeak).toBeLessThan(learnt.minPeak);
    // Matches just the two levels, since the kept record may hold other fields, such as `form`.
    expect(JSON.parse(learnt.stored!)).toMatchObject({ minPeak: learnt.minPeak, endPeak: learnt.endPeak });
    // The panel closes and leaves the count as it was.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('slider', { name: 'Threshold' })).toBeHidden();
    await expect(page.locator('[data-name="cps"] .sim-plot-drawing')).toBeVisible();

    // Kept across a reload, and the same clicks now count as the loud ones did under the defaults.
    await page.reload();
    // Read straight after the reload with no waiting, so the kept levels must be in force by the
    // time the page has loaded.
    const again = await levels(page);
    expect([again.minPeak, again.endPeak]).toEqual([learnt.minPeak, learnt.endPeak]);
    expect(again.note).toBe('');
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    const counted = total((await waitForPlayedOut(page, readFixture('quiet'))).countArray);
    console.log(
      `${clicks} clicks: ${loud} counted at 0.6 under the defaults, ${counted} at 0.2 under ${learnt.said}`,
    );
    // Both bounds must hold. With 400 clicks and 398 counted loud, this one admits 397 to 399 and
    // the next 398 to 402, leaving 398 or 399.
    expect(Math.abs(counted - loud)).toBeLessThanOrEqual(0.005 * loud);
    expect(Math.abs(counted - clicks)).toBeLessThanOrEqual(0.005 * clicks);
    expect((await levels(page)).warning).toBe('');
  });
});

test('noise alone: Set from clicks, counting paused, refuses with a sentence and changes nothing; nothing is counted', async ({
  errorLog,
}) => {
  test.setTimeout(90_000);
  expect(readFixture('noise').clicks).toEqual([]);
  await withTrain(errorLog, 'noise', async (page) => {
    await page.goto(V9_PAGE);
    await openSettings(page);
    await page.getByRole('button', { name: 'Set from clicks' }).click();
    await expect(page.locator('[data-name="learnText"]')).toHaveText(
      /^No clear clicks.*Nothing was changed\.$/,
      {
        timeout: 20_000,
      },
    );
    const after = await levels(page);
    // The defaults still stand, and null shows that the refusal wrote nothing to storage, which
    // starts empty in this new browser.
    expect([after.minPeak, after.endPeak, after.stored]).toEqual([0.3, 0.1, null]);
    // Listening while paused played nothing and released the microphone.
    expect((await modelState(page)).isPaused).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    const state = await waitForSeconds(page, 12);
    expect(total(state.countArray)).toBe(0);
    await expect(cpsMessage(page)).toHaveText('');
  });
});

test('a healthy signal shows no warning and no clipping sign', async ({ micPage: page }) => {
  const fixture = readFixture('standard');
  await recordHeard(page);
  await page.goto(V9_PAGE);
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  const state = await waitForPlayedOut(page, fixture);
  // An exact match is possible because the count is held against the clicks that reached the page,
  // not the file's: the fake microphone can drop or repeat whole chunks.
  expect(total(state.countArray)).toBe((await heardClicks(page, fixture)).length);
  expect((await levels(page)).warning).toBe('');
  await expect(cpsMessage(page)).toHaveText('');
  await expect(page.getByRole('img', { name: /Clipping/ })).toHaveCount(0);
  // A swing below full scale, written as the meter's box shows it, without the leading zero.
  await expect(page.getByRole('meter')).toHaveAttribute('aria-valuetext', /^\.\d+$/);
});

test('noise counted under a threshold just below its swings is told as noise', async ({ errorLog }) => {
  test.setTimeout(60_000);
  await withTrain(errorLog, 'noise', async (page) => {
    // The same noise counts nothing under the default 0.3. Lowering the threshold by the address
    // leaves the kept levels out of it.
    await page.goto(`${V9_PAGE}?minPeak=0.035&endPeak=0.01`);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    const state = await waitForSeconds(page, 12);
    // More than 100 in 12 seconds is over 8 a second, from a train without a single click.
    expect(total(state.countArray)).toBeGreaterThan(100);
    await expect(cpsMessage(page)).toHaveText(/^Counts may be noise/);
  });
});

test('clicks that reach full scale show the clipping sign', async ({ errorLog }) => {
  test.setTimeout(60_000);
  await withTrain(errorLog, 'clipped', async (page) => {
    await page.goto(V9_PAGE);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    await waitForSeconds(page, 3);
    await expect(page.getByRole('img', { name: 'Clipping: samples reach full scale' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Clipping: samples reach full scale' })).toHaveText('⚠');
  });
});

test.describe('the kept levels', () => {
  // Takes raw text rather than an object so that broken JSON can be planted. Storage belongs to an
  // origin, so the page must be open first, and it must be loaded again to read what was planted.
  const keep = (page: Page, text: string) =>
    page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, text] as const);

  test('an address parameter overrides them for that visit, and the panel says so', async ({ page }) => {
    await page.goto(V9_PAGE);
    await keep(page, JSON.stringify({ form: 2, minPeak: 0.2, endPeak: 0.05 }));
    await page.goto(`${V9_PAGE}?minPeak=0.5`);
    const over = await levels(page);
    // Each level is overridden by itself: the address names `minPeak` alone, so `endPeak` comes
    // from the kept 0.05 and not from the default 0.1.
    expect([over.minPeak, over.endPeak]).toEqual([0.5, 0.05]);
    await openSettings(page);
    await expect(page.locator('[data-name="levelsNote"]')).toContainText(
      'The address sets minPeak 0.5 for this visit',
    );
    await expect(page.getByRole('slider', { name: 'Threshold' })).toHaveValue('0.5');
    await page.goto(V9_PAGE);
    // Back at the kept 0.2 without the parameter, so the visit's 0.5 was not stored.
    expect((await levels(page)).minPeak).toBe(0.2);
  });

  // The first text is cut off, the second lacks `form`, and the third parses but has its
  // threshold, 0.05, below its end level, 0.1. Each pattern is tried on both the panel's note and
  // the console.
  for (const [what, text, sentence] of [
    ['corrupt', '{"form":2,"minPeak":', /could not be read/],
    ['of an older form', '{"minPeak":0.2,"endPeak":0.05}', /older form/],
    ['unable to count', '{"form":2,"minPeak":0.05,"endPeak":0.1}', /cannot count/],
  ] as const)
    test(`${what}: one sentence, and the defaults stand`, async ({ page, errorLog }) => {
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await page.goto(V9_PAGE);
      await keep(page, text);
      await page.reload();
      const read = await levels(page);
      expect([read.minPeak, read.endPeak]).toEqual([0.3, 0.1]);
      expect(read.note).toMatch(sentence);
      // Listening starts before the first visit, when nothing is kept, so exactly one warning
      // means that visit gave none and the reload did not repeat itself.
      expect(warnings.filter((w) => sentence.test(w))).toHaveLength(1);
      errorLog.allow(/^$/);
    });

  test('a slider, a dragged line and a refused level', async ({ page }) => {
    await page.goto(V9_PAGE);
    await openSettings(page);
    const threshold = page.getByRole('slider', { name: 'Threshold' });
    await threshold.focus();
    await page.keyboard.press('ArrowRight');
    // One key press is one step of 0.005 up from the default 0.3; compared loosely because such
    // sums are not exact in floating point.
    expect((await levels(page)).minPeak).toBeCloseTo(0.305, 6);
    // An end level above the threshold is refused with a sentence, and nothing changes.
    await page.getByRole('slider', { name: 'End level' }).fill('0.5');
    const refused = await levels(page);
    expect(refused.endPeak).toBe(0.1);
    expect(refused.said).toMatch(/^Not changed: minPeak 0.305 is not above endPeak 0.5\.$/);
    // The slider must fall back as well, or it would show 0.5 while 0.1 is in force.
    await expect(page.getByRole('slider', { name: 'End level' })).toHaveValue('0.1');
    // The threshold's line, dragged up, sets a higher threshold.
    const plotBox = (await page.locator('[data-name="levelScope"]').boundingBox())!;
    // The line's two ends come in the plot's own pixels, so the plot's place on the page is added
    // below before the mouse can use them.
    const [x1, y1, x2, y2] = (await drawnPlot(page, 'levelScope')).segments[0].ends!;
    // Least value and absolute difference, so the ends may come in either order. A level line has
    // no height, which puts the box's middle on the line itself.
    const box = {
      x: plotBox.x + Math.min(x1, x2),
      y: plotBox.y + Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
    };
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Page y grows downwards, so 30 pixels less is a higher level. The steps send moves in
    // between, as a real drag does.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 30, { steps: 4 });
    await page.mouse.up();
    const dragged = await levels(page);
    expect(dragged.minPeak).toBeGreaterThan(0.35);
    expect(JSON.parse(dragged.stored!)).toMatchObject({ minPeak: dragged.minPeak, endPeak: 0.1 });
  });
});

test('in the shell, About asks the shell to show its route, and the shell stays loaded', async ({ page }) => {
  await page.goto('/');
  const frame = page.frameLocator('#start-frame');
  await frame.getByRole('button', { name: 'Settings' }).click();
  // A mark on the shell's window, which a full page load would wipe out. Finding it after the
  // route has changed proves the shell was never reloaded.
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await frame.getByRole('button', { name: 'About Tocklen' }).click();
  // Waits on the outer page's address, though the button pressed is inside the frame.
  await page.waitForURL(/\/about$/);
  await expect(page.locator('page-about h1')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
});
