// In the field, in Chromium with the fake microphone and Playwright's geolocation: a run with
// "Record the position" exports a GPX of the positions set, one point a second counted; a refused
// position is said and counting goes on; the alarm goes on over a step in the clicks' rate, is said
// in the live region and falls silent on "Acknowledge". The step's place comes from the clicks heard.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, readFixture, test, withMicPage } from '../fixtures.ts';
import {
  firstHeard,
  heardAudio,
  modelBuilt,
  modelState,
  recordHeard,
  V9_PAGE,
  waitForSeconds,
} from './pageHelpers.ts';

/**
 * The test recognises a place by exact equality, so the three must differ and must come through
 * the export unrounded. Their order here is the order in which they are set.
 */
const PLACES = [
  { latitude: 47.3769, longitude: 8.5417 },
  { latitude: 47.377, longitude: 8.5421 },
  { latitude: 47.3772, longitude: 8.5426 },
];

/**
 * Called before Play, so the run records from its start. The settings are closed again to leave
 * the controls free to press.
 */
async function recordPosition(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('checkbox', { name: 'Record the position' }).check();
  await page.getByRole('button', { name: 'Close' }).click();
}

/**
 * The wait for the download begins before `press` runs, so a fast download cannot slip by. path()
 * resolves once the file is complete, so the text read is whole.
 */
async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

test('a run with "Record the position" exports a GPX whose points are the positions set, one a second', async ({
  micBrowser,
  errorLog,
}) => {
  test.setTimeout(60_000);
  const context = await micBrowser.newContext({ geolocation: PLACES[0], permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    errorLog.watch(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await recordPosition(page);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    // Moved during the run, a place every two seconds or so.
    await waitForSeconds(page, 2);
    // Changed at about 2 s and 4 s of a run of about 6 s, so each place has time to appear in some
    // of the points.
    await context.setGeolocation(PLACES[1]);
    await waitForSeconds(page, 4);
    await context.setGeolocation(PLACES[2]);
    await waitForSeconds(page, 6);
    // Paused before `seconds` is read: the number must stay still while the exports are compared
    // with it.
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    await page.evaluate(() =>
      (window as unknown as { _model: { _runsSaved(): Promise<void> } })._model._runsSaved(),
    );
    const { seconds } = await modelState(page);
    // Any text on the page that mentions a position together with a refusal, a missing fix or a
    // coarse one would mean that the recording did not go as set up.
    await expect(page.getByText(/position/i).filter({ hasText: /refused|No position|coarse/ })).toHaveCount(
      0,
    );

    // `exact`, because a name given as a string otherwise matches any button that contains it,
    // whatever the case.
    await page.getByRole('button', { name: 'Runs', exact: true }).click();
    // The list shows the run's track as a thumbnail, and the run's view as a plot.
    await expect(page.locator('[data-name="runsList"] li svg circle').first()).toBeVisible();
    await page.getByRole('button', { name: /^Open the run of / }).click();
    // The attribute carries the number of points drawn, which has to equal the seconds counted.
    await expect(page.locator('[data-name="runTrack"] svg')).toHaveAttribute('data-track', String(seconds));
    const gpx = await download(page, () => page.getByRole('button', { name: 'Export GPX' }).click());
    expect(gpx.name).toMatch(/^tocklen-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.gpx$/);
    // The dot does not cross line breaks, so a point and its second must stand on one line. The
    // lazy match pairs each point with the nearest second after it.
    const points = [
      ...gpx.text.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)">.*?<tocklen:second>(\d+)</g),
    ].map(([, lat, lon, second]) => ({
      latitude: Number(lat),
      longitude: Number(lon),
      second: Number(second),
    }));
    console.log(`GPX: ${points.length} points for ${seconds} seconds counted`);
    // For 6 seconds counted, the points must read 0, 1, 2, 3, 4, 5: no second missing, repeated or
    // out of order.
    expect(points.map((p) => p.second)).toEqual(Array.from({ length: seconds }, (_, i) => i));
    // Each point is a place that was set, in the order they were set, and each of them was reached.
    const which = points.map((p) =>
      PLACES.findIndex((place) => place.latitude === p.latitude && place.longitude === p.longitude),
    );
    // findIndex gives -1 for a position that was never set, such as one rounded or averaged on its
    // way to the file.
    expect(which.every((i) => i >= 0)).toBe(true);
    // Sorted as a copy, because sort changes the array in place and would make the comparison hold
    // trivially. [0, 0, 1, 1, 2, 2] passes; [0, 1, 0] fails.
    expect(which).toEqual([...which].sort((a, b) => a - b));
    expect(new Set(which)).toEqual(new Set([0, 1, 2]));

    const geo = await download(page, () => page.getByRole('button', { name: 'Export GeoJSON' }).click());
    const features = (JSON.parse(geo.text) as { features: { geometry: { coordinates: number[] } }[] })
      .features;
    // GeoJSON puts longitude first, the reverse of the GPX attributes' order. The pairs must match
    // exactly, so a third number such as an altitude would fail.
    expect(features.map((f) => f.geometry.coordinates)).toEqual(points.map((p) => [p.longitude, p.latitude]));
    const full = await download(page, () => page.getByRole('button', { name: 'Export full CSV' }).click());
    expect(full.text.split('\r\n')[0]).toContain(',latitude,longitude,accuracy_m,');
  } finally {
    await context.close();
  }
});

test('a refused position is said, and the count goes on without it', async ({ micBrowser, errorLog }) => {
  test.setTimeout(60_000);
  // Nothing is granted and no place is set, so the page's request for a position is turned down.
  const context = await micBrowser.newContext({ permissions: [] });
  try {
    const page = await context.newPage();
    errorLog.watch(page);
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await recordPosition(page);
    await page.getByRole('button', { name: 'Play/Pause' }).click();
    const said = 'The position was refused: counting goes on without it.';
    await expect(page.locator('[data-name="cps"] [role="status"]')).toContainText(said);
    // Read after the message has appeared, so the three further seconds were counted after the
    // refusal.
    const before = (await modelState(page)).seconds;
    const after = await waitForSeconds(page, before + 3);
    expect(after.isPaused).toBe(false);
    // Sums the completed seconds, leaving out any entry for one still open: the clicks themselves
    // must be counted, not just the time.
    expect(after.countArray.slice(0, after.seconds).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});

interface AlarmState {
  moments: { second: number; event: string; level: string }[];
  tones: number;
}

/**
 * Both values are read in one call, so they belong to the same instant. `tones` exists just where
 * the test has installed the counter below; without it the field is undefined.
 */
function alarmState(page: Page): Promise<AlarmState> {
  return page.evaluate(() => {
    const w = window as unknown as {
      _model: { _alarm: { alarms: { moments: AlarmState['moments'] } } };
      __tones: number;
    };
    return { moments: [...w._model._alarm.alarms.moments], tones: w.__tones };
  });
}

test('the alarm at 15 a second goes on within 30 s of a step from 2 to 20, says so, and stops on "Acknowledge"', async ({
  errorLog,
}) => {
  test.setTimeout(90_000);
  const fixture = readFixture('step');
  const rate = fixture.sampleRate;
  await withMicPage(errorLog, fixture.wav, {}, async (page) => {
    await recordHeard(page);
    // Every tone the page sounds, counted.
    await page.addInitScript(() => {
      const w = window as unknown as { __tones: number };
      w.__tones = 0;
      // The original is kept and called with the same context, so the page still gets a working
      // oscillator and sounds as usual. What is counted is oscillators created.
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.__tones++;
        return make.call(this);
      };
    });
    await page.goto(V9_PAGE);
    await modelBuilt(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const level = page.getByRole('textbox', { name: 'Alarm level' });
    // 15 lies between the train's two rates, 2 and 20 a second, so the alarm has cause to go on
    // only after the step.
    await level.fill('15');
    await level.press('Enter');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Play/Pause' }).click();

    await expect(page.locator('[data-alarm="alarm"]')).toBeVisible({ timeout: 40_000 });
    const on = (await alarmState(page)).moments[0];
    const heard = await heardAudio(page);
    // Where the step fell on the page's own time line: its sample position in the train, shifted
    // by the offset at which the page heard the train, then divided by the rate. With a step at
    // sample 480000, an offset of 24000 and 48000 Hz, that is 10.5 s.
    const step = (fixture.parts![1] + firstHeard(heard.clicks, fixture).offset) / rate;
    console.log(`alarm on at second ${on.second}, ${(on.second - step).toFixed(2)} s after the step`);
    expect([on.event, on.level]).toEqual(['on', 'alarm']);
    // An alarm before the step would be a false one, raised at 2 clicks a second.
    expect(on.second).toBeGreaterThan(step);
    expect(on.second - step).toBeLessThanOrEqual(30);
    const live = page.locator('[data-name="cps"] [role="status"]');
    await expect(live).toContainText(/Alarm: \d+ counts a second, above 15 counts a second/);

    // It sounds once a second until acknowledged, and no more after.
    const sounding = await alarmState(page);
    await waitForSeconds(page, on.second + 2);
    // Compared with the count taken before the wait, so the tones must go on and not merely have
    // sounded once.
    expect((await alarmState(page)).tones).toBeGreaterThan(sounding.tones);
    await page.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(page.locator('[data-alarm="alarm-acknowledged"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Acknowledge' })).toBeHidden();
    // Taken once the acknowledged mark is on show, so a tone that sounded just before the click is
    // already in the baseline.
    const silenced = await alarmState(page);
    // The acknowledgement adds a moment of its own. The alarm has not gone off, so no third moment
    // may follow.
    expect(silenced.moments.map((m) => m.event)).toEqual(['on', 'acknowledged']);
    const { seconds } = await modelState(page);
    // Waits for an absolute number of seconds, hence the fresh reading just before. Three more
    // seconds would bring about three more tones were the alarm still sounding.
    await waitForSeconds(page, seconds + 3);
    expect((await alarmState(page)).tones).toBe(silenced.tones);
  });
});
