// The counter page as a phone meets it: a blocked main thread, many presses, a hidden page, a fast
// train, a refused or dead input, and the screen's wake lock.
import type { Page } from '@playwright/test';
import { FAILURE_MESSAGES } from '../../counter/session/messages.ts';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import {
  busiestSecond,
  deliveredSeconds,
  heardClicks,
  modelState,
  pause,
  recordHeard,
  start,
  total,
  V9_PAGE,
  waitForPlayedOut,
} from './pageHelpers.ts';

/** Waits until the model counts. */
async function counting(page: Page): Promise<void> {
  // Gives up after 10 s, so a model that stays paused fails the test here and not in a later
  // count.
  await expect.poll(async () => (await modelState(page)).isPaused, { timeout: 10_000 }).toBe(false);
}

// Registers one test for each stall length, titled "a 3 s stall" and "a 6 s stall".
for (const stallMs of [3000, 6000]) {
  test(`a ${stallMs / 1000} s stall of the main thread leaves the count exact and the seconds in time`, async ({
    micPage: page,
  }) => {
    const fixture = readFixture('standard');
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await start(page);
    await counting(page);
    // Four seconds are on the count before the stall, so it falls in the middle of a run, with
    // closed seconds before it that must stay as they are.
    await expect
      .poll(async () => (await modelState(page)).seconds, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(4);
    // The loop holds the page's main thread without yielding: timers, events and drawing there
    // wait until it ends, and so does this call, which returns about stallMs later.
    await page.evaluate((ms) => {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        /* the page is busy */
      }
    }, stallMs);
    const state = await waitForPlayedOut(page, fixture);
    const heard = await heardClicks(page, fixture);
    // Time passed is the audio the microphone delivered meanwhile, stall or not.
    const elapsed = deliveredSeconds(state);
    console.log(
      `${stallMs} ms stall: ${total(state.countArray)} of ${heard.length} heard clicks, ${state.seconds} s ` +
        `counted of ${elapsed.toFixed(2)} s delivered, busiest counted second ${Math.max(...state.countArray)}, ` +
        `busiest heard second ${busiestSecond(heard, fixture.sampleRate)}, dropped ${state.tap?.dropped}`,
    );
    expect(total(state.countArray)).toBe(heard.length);
    expect(state.tap!.dropped).toBe(0);
    // One second of slack either way, as the last second may be just closing when the state is
    // read: with 12.97 s delivered, the whole part is 12 and a count of 11, 12 or 13 passes.
    expect(Math.abs(state.seconds - Math.floor(elapsed))).toBeLessThanOrEqual(1);
    // Each second holds its own clicks: none holds the stall's seconds.
    expect(Math.max(...state.countArray)).toBeLessThanOrEqual(busiestSecond(heard, fixture.sampleRate));
    expect(state.cvsArray).toHaveLength(state.seconds);
    expect(state.message).toBe('');
  });
}

test("a wall clock set back an hour, as a phone's network time may be, changes nothing", async ({
  micPage: page,
}) => {
  // An init script runs before the page's own scripts, so whatever they read from Date.now comes
  // from the replacement. performance.now is left alone.
  await page.addInitScript(() => {
    // The real function has to be kept before it is replaced, or the replacement below would call
    // itself without end.
    const realNow = Date.now.bind(Date);
    const loaded = realNow();
    // The clock jumps once and stays back: 6000 ms after the load it still tells the true time,
    // and from the next millisecond on it reads 3,600,000 ms, one hour, less. The jump therefore
    // lands in the page's run, not before it.
    Date.now = () => realNow() - (realNow() - loaded > 6000 ? 3_600_000 : 0);
  });
  const fixture = readFixture('standard');
  await recordHeard(page);
  await page.goto(V9_PAGE);
  await start(page);
  await counting(page);
  const state = await waitForPlayedOut(page, fixture);
  const heard = await heardClicks(page, fixture);
  // Time passed is the audio the microphone delivered meanwhile: the page's own clock is the fault.
  const elapsed = deliveredSeconds(state);
  console.log(
    `clock set back: ${total(state.countArray)} of ${heard.length} heard clicks, ${state.seconds} s of ${elapsed.toFixed(2)} s delivered`,
  );
  expect(total(state.countArray)).toBe(heard.length);
  expect(Math.abs(state.seconds - Math.floor(elapsed))).toBeLessThanOrEqual(1);
  expect(state.tap!.dropped).toBe(0);
});

test('an inverted Y range is refused with a warning, and the defaults count', async ({ micPage: page }) => {
  const warnings: string[] = [];
  // The listener is in place before the page is opened, so a warning logged while it loads is
  // caught too.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const fixture = readFixture('standard');
  await recordHeard(page);
  await page.goto(`${V9_PAGE}?minY=1&maxY=-1`);
  await start(page);
  await counting(page);
  const state = await waitForPlayedOut(page, fixture);
  // Exactly one: a missing warning fails, and so does one that is repeated. Warnings that do not
  // mention minY are left out of the count.
  expect(warnings.filter((line) => line.includes('minY'))).toHaveLength(1);
  expect(total(state.countArray)).toBe((await heardClicks(page, fixture)).length);
});

test('counts the true rate across pauses in mid-second and short Play and Pause cycles', async ({
  errorLog,
}) => {
  const fixture = readFixture('looping');
  // The audio loops because the runs and pauses below add up to more than 30 s.
  await withMicPage(errorLog, fixture.wav, { loop: true }, async (page) => {
    await page.goto(V9_PAGE);
    // The test is about real time: a second half over when ❚❚ comes, and audio going by while
    // paused, so the runs and pauses are spans of the page's own clock, not states to wait for.
    const countedFor = async (ms: number) => {
      await start(page);
      await counting(page);
      // The deadline is taken on the page's clock first and then waited for, so the time lost
      // between the two calls counts towards the span instead of lengthening it.
      await page.waitForFunction(
        ([until]) => performance.now() >= until,
        [await page.evaluate((ms) => performance.now() + ms, ms)],
      );
      await pause(page);
    };
    // Pause half-way through a second, wait, and go on.
    await countedFor(2500);
    await page.waitForFunction(
      (until) => performance.now() >= until,
      await page.evaluate(() => performance.now() + 3000),
    );
    await countedFor(2500);
    // Then ten cycles of 1.5 s on and 1 s off.
    for (let i = 0; i < 10; i++) {
      await countedFor(1500);
      await page.waitForFunction(
        (until) => performance.now() >= until,
        await page.evaluate(() => performance.now() + 1000),
      );
    }
    const state = await modelState(page);
    const cps = state.avArray[state.seconds];
    console.log(
      `pauses and cycles: ${state.seconds} s counted, CPS ${cps.toFixed(3)}, ${state.txt?.split('\n')[1]}`,
    );
    // The runs ask for 2.5 + 2.5 + 10 × 1.5 = 20 s of counting, so 18 leaves two seconds for audio
    // lost around the starts and pauses.
    expect(state.seconds).toBeGreaterThanOrEqual(18);
    // Every new capture starts with some audio before the file's first click: the true rate of
    // what was analysed is a little under the file's 19.9, and never above it.
    expect(cps).toBeGreaterThan(18.5);
    expect(cps).toBeLessThan(20.2);
    // At 19.9 clicks a second a full second holds about 20, and 21 leaves room for one more where
    // two captures meet inside it. A second that also took in audio from a pause would stand well
    // above that. The slice leaves out the unfinished last second.
    for (const count of state.countArray.slice(0, state.seconds)) expect(count).toBeLessThanOrEqual(21);
  });
});

test('counts a train of 200 clicks a second exactly', async ({ errorLog }) => {
  const fixture = readFixture('fast');
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await recordHeard(page);
    await page.goto(V9_PAGE);
    await start(page);
    await counting(page);
    const state = await waitForPlayedOut(page, fixture);
    const heard = await heardClicks(page, fixture);
    console.log(`fast train: ${total(state.countArray)} of ${heard.length} heard clicks`);
    expect(total(state.countArray)).toBe(heard.length);
  });
});

/** Records every microphone stream and audio graph the page makes. */
async function recordCaptures(page: Page): Promise<void> {
  // Must be called before the page is opened: the wrappers have to be in place before the page's
  // scripts ask for a microphone or build a graph.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[]; __contexts: AudioContext[] };
    w.__streams = [];
    w.__contexts = [];
    const devices = navigator.mediaDevices;
    // Bound to its owner, since the browser's method throws when it is called without it.
    const ask = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await ask(constraints);
      // Reached once the request has succeeded; a refused one throws above and leaves no entry.
      w.__streams.push(stream);
      return stream;
    };
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.__contexts.push(this);
      }
    };
  });
}

/**
 * Gives back numbers, because streams and audio contexts cannot be handed from the page to the
 * test. A suspended context still counts as open: it keeps its place until it is closed.
 */
function captures(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __streams: MediaStream[]; __contexts: AudioContext[] };
    return {
      streams: w.__streams.length,
      liveTracks: w.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
      contexts: w.__contexts.length,
      openContexts: w.__contexts.filter((c) => c.state !== 'closed').length,
    };
  });
}

test('100 Play and Pause cycles leave one live track and every older audio graph closed', async ({
  micPage: page,
}) => {
  await recordCaptures(page);
  await page.goto(V9_PAGE);
  for (let i = 0; i < 100; i++) {
    await start(page);
    await counting(page);
    await pause(page);
  }
  // A pause keeps its capture, so one track and one graph are left after the hundredth; it is the
  // next start that must let the older ones go. Polled, as closing a graph takes effect some time
  // after it is asked for.
  await expect
    .poll(() => captures(page), { timeout: 10_000 })
    .toEqual({
      streams: 100,
      liveTracks: 1,
      contexts: 100,
      openContexts: 1,
    });
});

test('a hidden page releases the microphone, and Play continues the second', async ({ micPage: page }) => {
  await recordCaptures(page);
  await page.goto(V9_PAGE);
  await start(page);
  await counting(page);
  await expect
    .poll(async () => (await modelState(page)).seconds, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  // The page is not really hidden: the two properties are shadowed on the document itself and the
  // event is sent by hand. They change before the event, so a listener reads the new state, and
  // they are configurable so that the second call can redefine them.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Unlike a pause by hand, which leaves one capture open, hiding the page must leave none.
  await expect.poll(() => captures(page)).toMatchObject({ liveTracks: 0, openContexts: 0 });
  const hidden = await modelState(page);
  expect(hidden.isPaused).toBe(true);
  await setVisibility('visible');
  await start(page);
  await counting(page);
  await expect
    .poll(async () => (await modelState(page)).seconds, { timeout: 10_000 })
    .toBeGreaterThan(hidden.seconds);
  const after = await modelState(page);
  // The seconds closed before the page was hidden keep their counts. The one under way is left
  // out, since it goes on filling after Play.
  expect(after.countArray.slice(0, hidden.seconds)).toEqual(hidden.countArray.slice(0, hidden.seconds));
  expect(await captures(page)).toMatchObject({ liveTracks: 1, openContexts: 1 });
});

test('a refused microphone says so on the screen and stays paused', async ({ errorLog }) => {
  // The refusal is provoked on purpose, so its console error is allowed before the page opens.
  errorLog.allow(/Microphone capture error: NotAllowedError/);
  await withMicPage(errorLog, readFixture('standard').wav, { grant: false }, async (page) => {
    await page.goto(V9_PAGE);
    await start(page);
    // The text may stand in more than one element, and a locator that matches several is an error
    // in this assertion without first().
    await expect(page.getByText(FAILURE_MESSAGES.refused).first()).toBeVisible({ timeout: 10_000 });
    const state = await modelState(page);
    expect([state.isPaused, state.seconds, state.message]).toEqual([true, 0, FAILURE_MESSAGES.refused]);
  });
});

test('an audio graph that never runs says so on the screen, stays paused and is closed', async ({
  micPage: page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __contexts: AudioContext[] };
    w.__contexts = [];
    const Original = window.AudioContext;
    // As a browser that keeps audio from starting: the graph stays suspended whatever is asked.
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.__contexts.push(this);
        // A constructor cannot wait for the promise, so it is dropped on purpose.
        void super.suspend();
      }
      /**
       * Reports success while the graph stays suspended, so the page can learn of the failure from
       * the graph's state but not from this promise.
       */
      override resume(): Promise<void> {
        return Promise.resolve();
      }
    };
  });
  await page.goto(V9_PAGE);
  await start(page);
  // Either message will do: the graph may be found not running at the start or a moment later.
  const notRunning = new RegExp(`${FAILURE_MESSAGES['not-running']}|${FAILURE_MESSAGES['stopped-running']}`);
  await expect.poll(async () => (await modelState(page)).message, { timeout: 10_000 }).toMatch(notRunning);
  await expect(page.getByText(notRunning).first()).toBeVisible();
  const state = await modelState(page);
  expect([state.isPaused, state.seconds]).toEqual([true, 0]);
  // The list also shows that one graph was made: a second one, even closed, would fail the
  // comparison.
  expect(
    await page.evaluate(() =>
      (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state),
    ),
  ).toEqual(['closed']);
});

test('keeps the screen on while counting and lets it go after Pause', async ({ micPage: page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __locks: WakeLockSentinel[] };
    w.__locks = [];
    const wakeLock = navigator.wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    // Keeps each lock granted, in order, so that its released flag can be read later.
    wakeLock.request = async (type) => {
      const lock = await request(type);
      w.__locks.push(lock);
      return lock;
    };
  });
  await page.goto(V9_PAGE);
  const locks = () =>
    page.evaluate(() =>
      (window as unknown as { __locks: WakeLockSentinel[] }).__locks.map((l) => l.released),
    );
  await start(page);
  await counting(page);
  await expect.poll(locks).toEqual([false]);
  await pause(page);
  await expect.poll(locks).toEqual([true]);
  await start(page);
  await counting(page);
  // A released lock cannot be taken up again, so the second run must ask for a new one: the first
  // stays released and the second is held.
  await expect.poll(locks).toEqual([true, false]);
});

// Each kill function is sent to the page as source text, so it can use the page's globals but
// nothing from this module. Stopping a track from script fires no ended event, so the page has to
// notice the track's state by itself.
for (const [what, kill, kind] of [
  [
    'the track is stopped without an event',
    () =>
      (
        window as unknown as { _model: { _captureChain: { tracks: MediaStreamTrack[] } } }
      )._model._captureChain.tracks[0].stop(),
    'track-ended',
  ],
  [
    'the audio graph is suspended',
    () => (window as unknown as { _model: { audioCtx: AudioContext } })._model.audioCtx.suspend(),
    'stopped-running',
  ],
] as const) {
  test(`pauses and says so when ${what} while counting`, async ({ micPage: page }) => {
    await page.goto(V9_PAGE);
    await start(page);
    await counting(page);
    await expect
      .poll(async () => (await modelState(page)).seconds, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1);
    // Waits for the promise that suspend returns, so in the second case the graph has stopped
    // before the message is looked for.
    await page.evaluate(kill);
    await expect
      .poll(async () => (await modelState(page)).message, { timeout: 10_000 })
      .toBe(FAILURE_MESSAGES[kind]);
    await expect(page.getByText(FAILURE_MESSAGES[kind]).first()).toBeVisible();
    expect((await modelState(page)).isPaused).toBe(true);
  });
}
