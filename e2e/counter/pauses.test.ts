// Pauses at any moment: after each ❚❚ the seconds shown and the CSV rows are those of the audio the
// page heard, to the second, every second holding the clicks heard in it. The heard audio is
// recorded apart from the counting (the windows the model took from its taps, laid end to end).
import type { Page } from '@playwright/test';
import { clicksPerSecond, expectedRun } from '../../counter/testing/expected.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import {
  heardAudio,
  modelBuilt,
  modelState,
  recordHeard,
  start,
  V9_PAGE,
  type HeardAudio,
} from './pageHelpers.ts';

/** The detector looks two samples ahead: the newest two of a capture may still be unexamined. */
const LOOKAHEAD = 2;
/** A click this close before the end of a capture's audio may not have ended yet when it stops. */
const CLICK_LENGTH = 64;

interface Shown {
  heard: HeardAudio;
  seconds: number;
  countArray: number[];
  cvsArray: string[];
  txt: string;
  sampleRate: number;
}

async function shown(page: Page): Promise<Shown> {
  const [heard, state] = [await heardAudio(page), await modelState(page)];
  return { heard, ...state, txt: state.txt ?? '', sampleRate: state.sampleRate! };
}

/**
 * The clicks of the heard audio, apart those that may still be unfinished at a capture's end and
 * those in a capture's first samples, which have no earlier neighbours to stand out from.
 */
function heardClicks(heard: HeardAudio): { certain: number[]; unsure: number[] } {
  const ends = [...heard.segments.slice(1), heard.samples];
  const unsure = heard.clicks.filter(
    (c) =>
      ends.some((end) => c < end && c >= end - CLICK_LENGTH) ||
      heard.segments.some((start) => c >= start && c < start + LOOKAHEAD),
  );
  return { certain: heard.clicks.filter((c) => !unsure.includes(c)), unsure };
}

/**
 * The run the heard audio gives: from its clicks, or, where a click at a capture's end may or may
 * not have been finished, from the counts shown (each already held within what was heard).
 */
function expectedOf(s: Shown) {
  const { certain, unsure } = heardClicks(s.heard);
  const rate = s.sampleRate;
  return expectedRun(
    unsure.some((c) => c < s.seconds * rate)
      ? s.countArray.slice(0, s.seconds)
      : clicksPerSecond(certain, rate, s.seconds),
  );
}

/** Where the page disagrees with the audio it heard; empty when it shows that audio to the second. */
function disagreements(s: Shown): string[] {
  const faults: string[] = [];
  const rate = s.sampleRate;
  const whole = [Math.floor((s.heard.samples - LOOKAHEAD) / rate), Math.floor(s.heard.samples / rate)];
  if (!whole.includes(s.seconds))
    faults.push(`${s.seconds} s shown, ${(s.heard.samples / rate).toFixed(3)} s of audio heard`);
  if (s.cvsArray.length !== s.seconds) faults.push(`${s.cvsArray.length} CSV rows for ${s.seconds} s`);
  const { certain, unsure } = heardClicks(s.heard);
  const sum = s.countArray.reduce((a, b) => a + b, 0);
  if (sum < certain.length || sum > certain.length + unsure.length)
    faults.push(`${sum} clicks counted, ${certain.length} (+ ${unsure.length} unfinished) heard`);
  const closed = s.countArray.slice(0, s.seconds);
  const low = clicksPerSecond(certain, rate, s.seconds);
  const high = clicksPerSecond([...certain, ...unsure], rate, s.seconds);
  const wrong = closed.findIndex((count, k) => count < low[k] || count > high[k]);
  if (wrong >= 0)
    faults.push(`second ${wrong} holds ${closed[wrong]} clicks, ${low[wrong]} were heard in it`);
  const expected = expectedOf(s);
  if (s.cvsArray.join('\n') !== expected.rows.join('\n')) faults.push(`CSV rows ${s.cvsArray.join(' | ')}`);
  if (s.seconds > 0 && s.txt !== expected.summary) faults.push(`summary ${JSON.stringify(s.txt)}`);
  return faults;
}

test('pauses at uneven times and many short cycles leave the seconds and CSV of the audio heard', async ({
  errorLog,
}) => {
  test.setTimeout(180_000);
  const fixture = readFixture('looping');
  await withMicPage(errorLog, fixture.wav, { loop: true }, async (page) => {
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    // How long each run lasts before ❚❚, in milliseconds: uneven, and then twenty short cycles.
    const runs = [1100, 2350, 300, 3700, 1650, 850, 2900, 6350, ...new Array<number>(20).fill(300)];
    const log: string[] = [];
    for (const [i, ms] of runs.entries()) {
      await start(page);
      await expect.poll(async () => (await modelState(page)).isPaused, { timeout: 10_000 }).toBe(false);
      // A person presses ❚❚ at any moment, not when the page has just read its audio: the run is a
      // span of real time, timed and ended inside the page.
      await page.evaluate(
        (ms) =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              (window as unknown as { _model: { _pause(): void } })._model._pause();
              resolve();
            }, ms),
          ),
        ms,
      );
      // What a pause still finishes, it finishes soon: wait for agreement, or report the last look.
      let last: Shown | null = null;
      await expect
        .poll(
          async () => {
            last = await shown(page);
            return disagreements(last);
          },
          { timeout: 5_000, message: `after run ${i + 1} (${ms} ms)` },
        )
        .toEqual([]);
      log.push(
        `${ms} ms: ${last!.seconds} s, ${(last!.heard.samples / last!.sampleRate).toFixed(3)} s heard`,
      );
    }
    console.log(`pauses: ${log.join('; ')}`);

    // The saved file is the heard audio's too.
    const download = page.waitForEvent('download');
    await page.evaluate(() =>
      (window as unknown as { _model: { downloadCVS(): void } })._model.downloadCVS(),
    );
    const text = Buffer.concat(await (await (await download).createReadStream()).toArray()).toString('utf8');
    const end = await shown(page);
    expect(disagreements(end)).toEqual([]);
    expect(text).toBe(expectedOf(end).csv);
  });
});
