// The measurement on the counter page in Chromium with the fake microphone: a timed run that stops
// by itself, the current rate following a step in the clicks' rate, and the settings' checks.
// What the page should show comes from the clicks it heard, recorded apart from its counting.
import type { Page } from '@playwright/test';
import { clicksPerSecond } from '../../counter/testing/expected.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import { firstHeard, heardAudio, modelBuilt, modelState, recordHeard, V9_PAGE } from './pageHelpers.ts';

type Readouts = Record<string, number>;

/**
 * Reads the page in a single evaluate, so all the values belong to one moment. An element lacking
 * either attribute is passed over and its key is then missing; an empty value reads as 0, other
 * text as NaN, and of two elements with one name the later in the document wins.
 */
function readouts(page: Page): Promise<Readouts> {
  return page.evaluate(() => {
    const values: Record<string, number> = {};
    for (const el of Array.from(document.querySelectorAll('[data-readout][data-value]')))
      values[el.getAttribute('data-readout')!] = Number(el.getAttribute('data-value'));
    return values;
  });
}

test('a timed run of 10 s stops at "Time = 10 s" with the clicks of those 10 audio seconds', async ({
  errorLog,
}) => {
  test.setTimeout(60_000);
  const fixture = readFixture('standard');
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    // Has to come before `goto`: it installs an init script, which acts only on later navigations.
    // Without it the page has no `__heard`, and `heardAudio` below throws.
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('combobox', { name: 'Stop after' }).selectOption('10 s');
    await page.getByRole('button', { name: 'Close' }).click();
    const runPause = page.getByRole('button', { name: 'Play/Pause' });
    await runPause.click();
    // The run must be seen under way first: the model is still paused just after the click, so the
    // wait for the stop below could pass on that state at once.
    await expect.poll(async () => (await modelState(page)).isPaused, { timeout: 10_000 }).toBe(false);
    // It stops by itself: nobody presses ❚❚.
    await expect.poll(async () => (await modelState(page)).isPaused, { timeout: 20_000 }).toBe(true);
    await expect(runPause).toHaveText('►');

    const state = await modelState(page);
    const heard = await heardAudio(page);
    // Counted from the heard clicks, not from the fixture's, because the fake microphone may drop
    // or repeat 10 ms chunks and the page can count only what reached it. The sample rate is null
    // until the model has an audio context, which a finished run has.
    const expected = clicksPerSecond(heard.clicks, state.sampleRate!, 10);
    expect(state.seconds).toBe(10);
    expect(state.txt).toContain('Time = 10 s');
    expect(state.countArray.slice(0, 10)).toEqual(expected);
    const total = expected.reduce((a, b) => a + b, 0);
    const said = `Stopped after 10 s: ${total} counts`;
    await expect(page.locator('[data-readout="stopped"]')).toContainText(said);
    // Heard through the readout's live region.
    await expect(page.locator('[data-name="readout"][aria-live="polite"]')).toContainText(said);
  });
});

test('the current rate follows a step from 2 to 20 a second within 15 s, and holds steady before it', async ({
  errorLog,
}) => {
  test.setTimeout(90_000);
  const fixture = readFixture('step');
  const rate = fixture.sampleRate;
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    // Each closed second's readout, as the page shows it.
    const shown = new Map<number, Readouts>();
    const audioSeconds = fixture.totalSamples / rate;
    // Read at each new second as it closes: the page is waited on, not sampled.
    for (let seen = 0; seen < audioSeconds - 4;) {
      // Waits for a second later than the last one read, checking at each animation frame. If
      // several seconds close between two reads, the ones in between never enter the map, so the
      // checks below ask for a span of seconds, not for a particular one.
      await page.waitForFunction(
        (n) => (window as unknown as { _model: { seconds: number } })._model.seconds > n,
        seen,
        { timeout: 15_000, polling: 'raf' },
      );
      const [{ seconds }, values] = [await modelState(page), await readouts(page)];
      if (!shown.has(seconds)) shown.set(seconds, values);
      seen = seconds;
    }
    const heard = await heardAudio(page);
    // How far the heard audio lies from the file, found from the first seven heard clicks;
    // `firstHeard` throws when they match nowhere. It is negative when the capture began after the
    // file had started to play.
    const offset = firstHeard(heard.clicks, fixture).offset;
    // The step on the page's own clock, in seconds. At 48000 samples a second, a step at file
    // sample 960000 with an offset of -4800 falls at 19.9 s instead of 20 s.
    const step = (fixture.parts![1] + offset) / rate;
    const fast = fixture.clicks.filter((c) => c >= fixture.parts![1]);
    // The real rates of this train, each part taken as 20 s long: 390 clicks after the step would
    // make 19.5 a second, and the readings are held to that, not to the nominal 20.
    const fastRate = fast.length / 20;
    const slowRate = (fixture.clicks.length - fast.length) / 20;

    // For a rate of 20 this accepts readings between 17 and 23, both ends excluded. A missing
    // readout gives NaN, which compares as false.
    const near = (values: Readouts) => Math.abs(values.rate - fastRate) / fastRate < 0.15;
    // A Map keeps its insertion order, so this is the earliest such second. It serves the log line
    // only; the checks follow below.
    const first = [...shown].find(([s, values]) => s > step && near(values));
    console.log(
      `current rate: within 15 % of ${fastRate} s⁻¹ ${first ? (first[0] - step).toFixed(2) : '–'} s after the step`,
    );
    // Within 15 s of the step, and from then on, the reading is within 15 % of the new rate.
    const after = [...shown].filter(([s]) => s >= step + 15 && s <= step + 19);
    // Without this an empty span would let the loop below pass having checked nothing.
    expect(after.length).toBeGreaterThan(0);
    for (const [s, values] of after) {
      expect(Math.abs(values.rate - fastRate) / fastRate, `${values.rate} s⁻¹ at ${s} s`).toBeLessThan(0.15);
      expect(values['rate-low']).toBeLessThanOrEqual(values.rate);
      expect(values['rate-high']).toBeGreaterThanOrEqual(values.rate);
    }
    // Before it, once ten seconds have gathered, a steady rate reads near itself.
    const before = [...shown].filter(([s]) => s >= 10 && s < step);
    expect(before.length).toBeGreaterThan(3);
    for (const [s, values] of before) {
      // The band is wide because ten seconds at 2 a second hold only some 20 clicks, placed at
      // random: for a slow rate of 2 it runs from about 1.14 to 3.5.
      expect(values.rate, `${values.rate} s⁻¹ at ${s} s`).toBeGreaterThan(slowRate / 1.75);
      expect(values.rate, `${values.rate} s⁻¹ at ${s} s`).toBeLessThan(slowRate * 1.75);
    }
  });
});

test('the settings refuse a factor that is not a number with a sentence, keeping the last good one', async ({
  micPage: page,
}) => {
  await page.goto(V9_PAGE);
  await modelBuilt(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('combobox', { name: 'Tube' }).selectOption('Custom');
  const factor = page.getByRole('textbox', { name: 'Factor' });
  // A good factor goes in first, so that the refusal has a value to fall back on.
  await factor.fill('120');
  await factor.press('Enter');
  await expect(page.getByText(/Not changed/)).toHaveCount(0);
  await factor.fill('twelve');
  await factor.press('Enter');
  await expect(page.getByText('Not changed: The tube factor must be a positive number')).toBeVisible();
  await expect(factor).toHaveValue('120');
  // Kept for the next visit, the bad entry not.
  await page.reload();
  // The reload builds a new model, so the factor read below can come only from what the page
  // stored.
  await modelBuilt(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('textbox', { name: 'Factor' })).toHaveValue('120');
});

test('"Stop after" 10 s chosen at 12 s stops the run under way at the next closed second, saying so', async ({
  errorLog,
}) => {
  test.setTimeout(60_000);
  // 30 s of exactly 10 clicks a second.
  const fixture = readFixture('steady');
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    const runPause = page.getByRole('button', { name: 'Play/Pause' });
    await runPause.click();
    // Opened before the twelfth second, so that the choice follows at once when it comes.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForFunction(
      () => (window as unknown as { _model: { seconds: number } })._model.seconds >= 12,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    // Read before the choice is made, which makes it a lower bound: a run at 12 s here may stop at
    // 13 or 14 s.
    const chosenAt = (await modelState(page)).seconds;
    await page.getByRole('combobox', { name: 'Stop after' }).selectOption('10 s');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await modelState(page)).isPaused, { timeout: 5_000 }).toBe(true);
    await expect(runPause).toHaveText('►');

    const state = await modelState(page);
    // The next closed second after the choice, one more at most for the choice's way to the page.
    expect(state.seconds).toBeGreaterThan(chosenAt);
    expect(state.seconds).toBeLessThanOrEqual(chosenAt + 2);
    const heard = await heardAudio(page);
    // Covers every second up to the actual stop, not just the first 10: those past the chosen
    // limit stay in the counts and in the announced total.
    const expected = clicksPerSecond(heard.clicks, state.sampleRate!, state.seconds);
    expect(state.countArray.slice(0, state.seconds)).toEqual(expected);
    const total = expected.reduce((a, b) => a + b, 0);
    const stopped = page.locator('[data-readout="stopped"]');
    await expect(stopped).toContainText(`Stopped after ${state.seconds} s: ${total} counts`);
    await expect(stopped).toContainText(
      'It was already past 10 s when that stop was chosen, so it stopped at the next closed second.',
    );
  });
});

test('corrupt and absurd settings kept on the device are told once on the counter screen, and the defaults are used', async ({
  micPage: page,
}) => {
  // An init script runs again at each navigation, before the page's own scripts, so the bad values
  // are in place when the page first reads them.
  await page.addInitScript(() => {
    // Only on the first load: what the page keeps afterwards is its own.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Cut off in the middle, so parsing it throws.
    localStorage.setItem('tocklen.levels', '{"form":2,"minPeak":');
    // This one parses, but its numbers are absurd: the factor is positive and yet next to nothing,
    // and the background's count divided by its seconds overflows to Infinity.
    localStorage.setItem(
      'tocklen.measurement',
      JSON.stringify({
        form: 1,
        tube: 'Custom',
        customFactor: 1e-300,
        background: { count: 1e300, seconds: 1e-300, date: '2026-12-24T10:00:00Z' },
      }),
    );
  });
  const sentence = 'Settings kept on this device could not be read; the defaults are used';
  await page.goto(V9_PAGE);
  await modelBuilt(page);
  // In the counts plot's message corner (and its live region, for a screen reader), nowhere else.
  const corner = page.locator('[data-name="cps"] .sim-plot-message-bl');
  await expect(corner).toHaveText(sentence);
  await expect(corner).toBeVisible();
  const told = page.locator('[aria-hidden="true"]').getByText(sentence, { exact: true });
  // Two stored entries are bad, yet one visible sentence is expected for both.
  await expect(told.filter({ visible: true })).toHaveCount(1);
  const model = await page.evaluate(() => {
    const m = (
      window as unknown as {
        _model: {
          minPeak: number;
          endPeak: number;
          _measurement: { choices: { customFactor: unknown; background: unknown } };
        };
      }
    )._model;
    return [m.minPeak, m.endPeak, m._measurement.choices.customFactor, m._measurement.choices.background];
  });
  // The two peaks stand for the levels entry, the two nulls for the measurement entry: both fell
  // back.
  expect(model).toEqual([0.3, 0.1, null, null]);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('No background.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Factor' })).toHaveValue('');
  await page.getByRole('button', { name: 'Close' }).click();
  // Counting takes it away, and a Reset does not bring it back.
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  await expect(corner).toHaveText('', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Play/Pause' }).click();
  await page.getByRole('button', { name: 'Reset' }).click();
  // Waits until the page is at rest again, so the absence checks below look at it after the Reset.
  await expect(page.getByRole('button', { name: 'Play/Pause' })).toHaveText('►');
  await expect(corner).toHaveText('');
  // `getByText` finds hidden elements too, so the live region must be free of the sentence as
  // well.
  await expect(page.getByText(sentence)).toHaveCount(0);
});
