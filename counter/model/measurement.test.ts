// @vitest-environment jsdom
// The measurement choices (stop, tube, dead time, background) as the model keeps and checks them,
// the figures they give, the readout's markup, and a run that stops by itself.
import { describe, expect, it } from 'vitest';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import {
  Measurement,
  MEASUREMENT_KEY,
  readChoices,
  type MeasurementChoices,
  type StopAfter,
} from './measurement.ts';
import { readoutMarkup } from './readoutText.ts';
import type { LevelStore } from './storedLevels.ts';
import { answered } from '../testing/settle.ts';

/**
 * Checks the measurement choices alone and inside the page model, with a store in memory in place
 * of the device's. A second `Measurement` or a new model over stored text stands for a later
 * visit, so what is written and what is read back are both tested. The figures are computed from
 * fixed counts and compared with values worked out by hand, then read again from the markup. For
 * the runs that stop, the choices are stored before the model is built; the run button is pressed,
 * the microphone's answer awaited, and audio played on the fake clock.
 */
function memoryStore(text: string | null = null): LevelStore & { text: string | null } {
  const store = {
    text,
    read: () => store.text,
    write: (next: string) => {
      store.text = next;
    },
  };
  return store;
}

/**
 * Swallows the log lines, for cases that judge only the choices, the message and the stored text.
 */
const quietLog = { log: () => undefined, warn: () => undefined, error: () => undefined };

describe('the measurement choices', () => {
  // Each row holds a change that must fail, the choice it must leave alone and words its sentence
  // must contain. The stop time is tried just past its limit: 86,401 s is one second more than 24
  // hours.
  it.each([
    ['a factor of 0', (m: Measurement) => m.setCustomFactor(0), 'customFactor', /tube factor/],
    ['a negative factor', (m: Measurement) => m.setCustomFactor(-5), 'customFactor', /tube factor/],
    [
      'a factor that is not a number',
      (m: Measurement) => m.setCustomFactor(NaN),
      'customFactor',
      /tube factor/,
    ],
    ['an endless dead time', (m: Measurement) => m.setDeadTimeUs(Infinity), 'deadTimeUs', /dead time/],
    [
      'a stop time of 0',
      (m: Measurement) => m.setStopAfter({ kind: 'seconds', value: 0 }),
      'stopAfter',
      /24 hours/,
    ],
    [
      'a stop time over a day',
      (m: Measurement) => m.setStopAfter({ kind: 'seconds', value: 86_401 }),
      'stopAfter',
      /24 hours/,
    ],
    [
      'a stop time of part of a second',
      (m: Measurement) => m.setStopAfter({ kind: 'seconds', value: 1.5 }),
      'stopAfter',
      /whole seconds/,
    ],
    [
      'a stop count of 0',
      (m: Measurement) => m.setStopAfter({ kind: 'counts', value: 0 }),
      'stopAfter',
      /count/,
    ],
    [
      'a background of no time',
      (m: Measurement) => m.setBackground({ count: 3, seconds: 0, date: '2026-12-24T10:00:00Z' }),
      'background',
      /above 0 seconds/,
    ],
    ['an unknown tube', (m: Measurement) => m.setTube('XYZ-1'), 'tube', /no tube/],
  ] as const)('refuse %s with a sentence, keeping the last good value', (_, change, key, sentence) => {
    const store = memoryStore();
    const m = new Measurement(store, quietLog);
    // Good values are set first, so that a refusal is seen to keep the last one and not to fall
    // back to null.
    m.setCustomFactor(120);
    m.setDeadTimeUs(150);
    m.setStopAfter({ kind: 'seconds', value: 60 });
    m.setBackground({ count: 30, seconds: 60, date: '2026-12-24T10:00:00Z' });
    m.setTube('J305');
    // Copied after the tube is chosen, because a preset can replace the dead time set above.
    const before = { ...m.choices };
    const kept = store.text;
    expect(change(m)).toBe(false);
    expect(m.message).toMatch(/^Not changed: /);
    expect(m.message).toMatch(sentence);
    expect(m.choices[key as keyof MeasurementChoices]).toEqual(before[key as keyof MeasurementChoices]);
    // The stored text must be the same as before, so a refused value cannot come back at the next
    // visit.
    expect(store.text).toBe(kept);
  });

  it('are kept for the next visit, and a preset brings its dead time', () => {
    const store = memoryStore();
    const m = new Measurement(store, quietLog);
    expect(m.setTube('SBM-20')).toBe(true);
    expect(m.choices.deadTimeUs).toBe(190);
    // Accepted because the preset has just brought a dead time; without one this is refused.
    m.setDeadTimeOn(true);
    m.setStopAfter({ kind: 'counts', value: 1000 });
    const again = new Measurement(store, quietLog);
    expect(again.choices).toEqual(m.choices);
    // The tube is looked up from the kept name. Its dead time is in seconds, 190e-6, while the
    // choices hold the same time in microseconds, 190.
    expect(again.tube).toEqual({ name: 'SBM-20', cpmPerMicrosievertHour: 153.8, deadTime: 190e-6 });
    expect(again.deadTime).toBeCloseTo(190e-6, 12);
  });

  it('refuse dead-time correction without a dead time', () => {
    const m = new Measurement(memoryStore(), quietLog);
    // Nothing was chosen in this fresh object, so there is no dead time to correct with.
    expect(m.setDeadTimeOn(true)).toBe(false);
    expect(m.message).toMatch(/dead time first/);
  });

  it.each([
    ['not JSON', '{"form":1,', /could not be read/, false],
    ['of another form', '{"form":7}', /another form/, false],
    ['damaged in one field', '{"form":1,"tube":"SBM-20","customFactor":-3}', /damaged/, true],
  ])('stored %s: the defaults stand where damaged, with a sentence', (_, text, sentence, tubeKept) => {
    const { choices, problem } = readChoices(text);
    expect(problem).toMatch(sentence);
    expect(choices.customFactor).toBeNull();
    // Damage in one field costs that field alone, so the tube beside the bad factor survives. Text
    // that cannot be parsed, or that has another form number, loses everything.
    expect(choices.tube).toBe(tubeKept ? 'SBM-20' : null);
  });
});

describe('settings kept on the device that cannot be used', () => {
  const SENTENCE = 'Settings kept on this device could not be read; the defaults are used';
  // Every number here is valid JSON, finite and above 0, so a check for those alone would let it
  // through. The results would be useless: 1e300 counts in 1e-300 s overflows to Infinity, and a
  // factor of 1e-300 turns 600 CPM into 6e302.
  const absurd = JSON.stringify({
    form: 1,
    tube: 'Custom',
    customFactor: 1e-300,
    background: { count: 1e300, seconds: 1e-300, date: '2026-12-24T10:00:00Z' },
    stopAfter: { kind: 'counts', value: 1e300 },
  });
  // One store is bad in each case and the other empty, so either is enough to bring up the
  // sentence. The older levels are rejected for lacking the form number, although both their
  // values could be used.
  const cases: Array<{ name: string; levels: string | null; measurement: string | null }> = [
    { name: 'levels that are not JSON', levels: '{"form":2,"minPeak":', measurement: null },
    { name: 'levels of an older form', levels: '{"minPeak":0.2,"endPeak":0.05}', measurement: null },
    { name: 'measurement choices that are not JSON', levels: null, measurement: '{"form":1,' },
    { name: 'measurement choices of another form', levels: null, measurement: '{"form":7}' },
    {
      name: 'a factor of 1e-300 and a background of 1e300 counts in 1e-300 s',
      levels: null,
      measurement: absurd,
    },
  ];

  it.each(cases)(
    'are told once on the counter screen, until counting starts, and the defaults stand: $name',
    async ({ levels, measurement }) => {
      const t = testEnvironment();
      t.env.levels = memoryStore(levels);
      t.env.measurement = memoryStore(measurement);
      // The stores are already in the environment by now: the sentence must show as soon as the
      // model and its screen exist, before any button is pressed.
      const top = pageBlock(600);
      const model = new Tocklen_v9Model(t.env, top);
      const view = new Screen(model, top);
      expect(view.message('cps', 'BL')).toBe(SENTENCE);
      expect([model.minPeak, model.endPeak]).toEqual([0.3, 0.1]);
      expect(model._measurement.choices).toMatchObject({
        customFactor: null,
        background: null,
        stopAfter: null,
      });
      // Holds for the stored 'Custom' tube too: with its factor refused there is nothing to
      // convert a rate with.
      expect(model._measurement.tube).toBeNull();
      // A Reset before ► does not take it away; counting does, and it is not told again.
      view.press('resetButton');
      expect(view.message('cps', 'BL')).toBe(SENTENCE);
      view.press('runPauseButton');
      await Promise.resolve();
      // A real timer, not the fake clock. It fires after the pending promise steps have run, so
      // the microphone's answer has been dealt with before audio is played.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Silence for 2.2 s: the message gives way because counting runs, not because a pulse was
      // heard.
      t.mic.play(t.clock, 2200, []);
      expect(view.message('cps', 'BL')).toBe('');
      view.press('runPauseButton');
      // Paused and reset, the counter is back where it first showed the sentence, and the line
      // must stay empty.
      view.press('resetButton');
      expect(view.message('cps', 'BL')).toBe('');
    },
  );

  it('say nothing on the counter screen when nothing is kept, or all that is kept is good', () => {
    // The second pair leaves out several choices, such as the stop and the background. A choice
    // that is absent is not damage and brings no message.
    for (const [levels, measurement] of [
      [null, null],
      ['{"form":2,"minPeak":0.2,"endPeak":0.05}', '{"form":1,"tube":"SBM-20","customFactor":120}'],
    ]) {
      const t = testEnvironment();
      t.env.levels = memoryStore(levels);
      t.env.measurement = memoryStore(measurement);
      const top = pageBlock(600);
      const view = new Screen(new Tocklen_v9Model(t.env, top), top);
      expect(view.message('cps', 'BL')).toBe('');
    }
  });
});

describe('the figures of a run', () => {
  // 10 s of 10 pulses each, the second in progress after them.
  const counts = [...Array<number>(10).fill(10), 0];

  it('give the current and since-start rates with intervals that hold the rate', () => {
    // Without a store nothing is read or kept, so the defaults stand: no tube, background or dead
    // time.
    const m = new Measurement(undefined, quietLog);
    const f = m.figures(counts, 10, 100);
    // The ten closed seconds and their 100 pulses are passed beside the array. Dividing by all
    // eleven entries would give 9.09, so the second in progress must stay out.
    expect(f.total!.rate).toBe(10);
    // The exact 95 % limits of 100 counts: 81.36 and 121.63, over 10 s.
    expect(f.total!.low).toBeCloseTo(8.136, 3);
    expect(f.total!.high).toBeCloseTo(12.163, 3);
    expect(f.current!.rate).toBe(10);
    // A figure whose choice is missing is null, not 0: net needs a background, both doses a tube,
    // and the last one a dead time.
    expect([f.net, f.dose, f.accumulated, f.deadTime]).toEqual([null, null, null, null]);
  });

  it('give the net rate over a kept background, the dose above it and the dead-time factor', () => {
    const m = new Measurement(undefined, quietLog);
    // 30 counts in 60 s is a background of 0.5 a second, which leaves 9.5 of the 10.
    m.setBackground({ count: 30, seconds: 60, date: '2026-12-24T10:00:00Z' });
    m.setTube('SBM-20');
    let f = m.figures(counts, 10, 100);
    expect(f.net!.rate).toBeCloseTo(10 - 0.5, 12);
    expect(f.net!.low).toBeLessThan(9.5);
    expect(f.net!.high).toBeGreaterThan(9.5);
    // The dose is that of the rate above the background.
    expect(f.dose!.doseRate).toBeCloseTo(((10 - 0.5) * 60) / 153.8, 12);
    // The dose rate since the start equals the current one here because each closed second holds
    // the same 10 pulses: 570 / 153.8, about 3.71 µSv/h.
    expect(f.runDose!.doseRate).toBeCloseTo(((10 - 0.5) * 60) / 153.8, 12);
    // 100 pulses since ►: 100 / (60 × 153.8) µSv.
    expect(f.accumulated!.dose).toBeCloseTo(100 / (60 * 153.8), 12);
    // The limits of the 100 counts are scaled like the dose itself, by 60 × 153.8 = 9228 counts
    // for each µSv, which puts the lower one near 0.00882. Unlike the dose rate, this total takes
    // no background off.
    expect(f.accumulated!.low).toBeCloseTo(81.36 / (60 * 153.8), 5);

    m.setDeadTimeOn(true);
    // The figures are results of one call, not live values, so they are asked for again after the
    // switch.
    f = m.figures(counts, 10, 100);
    // At 10 counts a second, 190 µs each, 0.0019 of the time is dead, and the factor is about
    // 1.0019.
    const factor = 1 / (1 - 10 * 190e-6);
    expect(f.deadTime!.factor).toBeCloseTo(factor, 12);
    expect(f.current!.rate).toBeCloseTo(10 * factor, 12);
    // The background was counted by the same tube: it is corrected too.
    const backgroundFactor = 1 / (1 - 0.5 * 190e-6);
    // Each rate gets its own factor before the subtraction: about 10.0190 − 0.50005 = 9.5190.
    // Correcting the difference of 9.5 as a whole would give about 9.5181 and fail here.
    expect(f.net!.rate).toBeCloseTo(10 * factor - 0.5 * backgroundFactor, 12);
    expect(f.dose!.doseRate).toBeCloseTo(((10 * factor - 0.5 * backgroundFactor) * 60) / 153.8, 12);
  });

  it('show in markup every figure by name with its plain value, and text as text', () => {
    const m = new Measurement(undefined, quietLog);
    m.setBackground({ count: 30, seconds: 60, date: '2026-12-24T10:00:00Z' });
    m.setTube('SBM-20');
    const f = m.figures(counts, 10, 100);
    const box = document.createElement('div');
    // The note holds a tag on purpose, to show that text is escaped on its way into the markup.
    box.innerHTML = readoutMarkup(f, ['Stopped <b>after</b> 10 s']);
    const values: Record<string, number> = {};
    // Collected by name from the parsed elements, so the check does not depend on their order or
    // layout.
    for (const el of Array.from(box.querySelectorAll('[data-value]')))
      values[el.getAttribute('data-readout')!] = Number(el.getAttribute('data-value'));
    // Compared exactly: the attributes must carry the full numbers, not the rounded ones on
    // display. A figure too many fails as well as one missing.
    expect(values).toEqual({
      rate: f.current!.rate,
      'rate-low': f.current!.low,
      'rate-high': f.current!.high,
      'total-low': f.total!.low,
      'total-high': f.total!.high,
      net: f.net!.rate,
      'net-low': f.net!.low,
      'net-high': f.net!.high,
      dose: f.dose!.doseRate,
      'dose-low': f.dose!.low,
      'dose-high': f.dose!.high,
      'dose-total': f.accumulated!.dose,
      'dose-total-low': f.accumulated!.low,
      'dose-total-high': f.accumulated!.high,
      'dose-cpm': f.dose!.doseRate * 153.8,
    });
    // No bold element was made, so the tag arrived as plain characters, which the text then shows
    // as typed.
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('Stopped <b>after</b> 10 s');
    // The dose says what it is: approximate, for which tube, from which rate (10 s⁻¹ less 0.5 s⁻¹).
    expect(box.querySelector('[data-readout="dose"]')!.parentElement!.textContent).toMatch(
      /^≈ [\d.]+ \([\d.]+ – [\d.]+\) µSv\/h \(SBM-20\) from 570 CPM now, less the background $/,
    );
  });
});

describe('a run that stops by itself', () => {
  // The choices are stored as an earlier visit would have left them, with form number 1, and in
  // place before the model is built. Alerts are collected instead of sounded.
  function setup(choices: object) {
    const t = testEnvironment();
    const store = memoryStore(JSON.stringify({ form: 1, ...choices }));
    const alerts: Array<{ sound: boolean; vibrate: boolean }> = [];
    t.env.measurement = store;
    t.env.alert = (what) => alerts.push(what);
    const top = pageBlock(600);
    const model = new Tocklen_v9Model(t.env, top);
    const view = new Screen(model, top);
    return { ...t, model, view, alerts };
  }

  // The button toggles, so this starts a run only when the model is paused; while counting it
  // would pause. Audio may be played only after the await, once the microphone has answered.
  async function play(s: ReturnType<typeof setup>): Promise<void> {
    s.view.press('runPauseButton');
    await answered(s.model);
  }

  // A pulse every 0.1 s of audio for 7 s at 44.1 kHz: 10 a second.
  const clicks = Array.from({ length: 70 }, (_, i) => 2205 + i * 4410);

  it('after a time stops at exactly that many seconds of audio, however many close at once', async () => {
    const s = setup({ stopAfter: { kind: 'seconds', value: 3 }, vibrate: false });
    await play(s);
    // Seven seconds of audio arrive while the page's steps stall: one step may close them all.
    s.mic.play(s.clock, 7200, clicks);
    expect(s.model._isPaused).toBe(true);
    expect(s.view.prop('runPauseButton', 'State')).toBe(true);
    // More than three seconds were delivered, and those past the limit must not be added, even
    // when one step closes them all.
    expect(s.model.seconds).toBe(3);
    expect(s.model.countArray.slice(0, 3)).toEqual([10, 10, 10]);
    expect(s.model.txt).toContain('Time = 3 s');
    // The sentence is worked out from the kept seconds: 3 × 10 = 30 counts, and 30 / 3 = 10.0 a
    // second.
    expect(s.model._stopResult).toMatch(/^Stopped after 3 s: 30 counts, 10\.0 s⁻¹ \(95 %: /);
    // Exactly one alert. The stored choices turn vibration off and do not mention sound, which is
    // on by default.
    expect(s.alerts).toEqual([{ sound: true, vibrate: false }]);

    // Played again, a new run begins, says so, and stops at three seconds of its own.
    await play(s);
    expect(s.model._stopResult).toBe('');
    expect(s.model._newRun).toBe(true);
    expect(s.view.prop('readout', 'Text')).toContain('<span data-readout="new-run">New run</span>');
    expect(s.model.seconds).toBe(0);
    // Click positions are measured from the start of the audio, not of the run. Adding
    // `s.mic.position` moves the train to where the audio now stands.
    s.mic.play(
      s.clock,
      4200,
      clicks.map((c) => c + s.mic.position),
    );
    expect(s.model._isPaused).toBe(true);
    expect(s.model.seconds).toBe(3);
    expect(s.model.countArray.slice(0, 3)).toEqual([10, 10, 10]);
    expect(s.model._newRun).toBe(false);
  });

  it('goes on to its time after a pause of the user’s, in the same run', async () => {
    const s = setup({ stopAfter: { kind: 'seconds', value: 3 } });
    await play(s);
    s.mic.play(s.clock, 2100, clicks);
    s.view.press('runPauseButton');
    // 2.1 s of audio closes two seconds.
    expect(s.model.seconds).toBe(2);
    await play(s);
    // A pause by the user, unlike a stop at the limit, leaves the run open, so the two seconds
    // still count towards the three.
    expect(s.model._newRun).toBe(false);
    s.mic.play(
      s.clock,
      3200,
      clicks.map((c) => c + s.mic.position),
    );
    expect(s.model._isPaused).toBe(true);
    // Only one second was missing, so 3.2 s of further audio must not bring the run past 3.
    expect(s.model.seconds).toBe(3);
  });

  it('after a count stops at the second whose running total reaches it', async () => {
    const s = setup({ stopAfter: { kind: 'counts', value: 25 } });
    await play(s);
    s.mic.play(s.clock, 7200, clicks);
    expect(s.model._isPaused).toBe(true);
    // The running totals are 10, 20 and 30, so 25 is first reached in the third second. That
    // second is kept whole: the run ends with 30 counts, not cut to 25.
    expect(s.model.seconds).toBe(3);
    expect(s.model.countArray.slice(0, 3)).toEqual([10, 10, 10]);
  });

  // 10 clicks a second for 40 s.
  const long = Array.from({ length: 400 }, (_, i) => 2205 + i * 4410);
  // `stopsAt` is the second at which the run must end, or null if it goes on. `passed` says
  // whether the limit was already behind when it was chosen. Such a run ends at 13, the next
  // second to close after 12, and is not cut back to the limit.
  const chosenMidRun: Array<{
    name: string;
    before: object;
    chosen: StopAfter | null;
    stopsAt: number | null;
    passed: boolean;
  }> = [
    {
      name: '10 s, chosen at 12 s',
      before: {},
      chosen: { kind: 'seconds', value: 10 },
      stopsAt: 13,
      passed: true,
    },
    {
      name: '30 s, chosen at 12 s',
      before: {},
      chosen: { kind: 'seconds', value: 30 },
      stopsAt: 30,
      passed: false,
    },
    {
      name: '50 counts, chosen at 120',
      before: {},
      chosen: { kind: 'counts', value: 50 },
      stopsAt: 13,
      passed: true,
    },
    {
      name: '20 s instead of 30 s',
      before: { stopAfter: { kind: 'seconds', value: 30 } },
      chosen: { kind: 'seconds', value: 20 },
      stopsAt: 20,
      passed: false,
    },
    {
      name: 'off instead of 15 s',
      before: { stopAfter: { kind: 'seconds', value: 15 } },
      chosen: null,
      stopsAt: null,
      passed: false,
    },
  ];
  it.each(chosenMidRun)(
    'chosen while counting applies to the run under way: $name',
    async ({ before, chosen, stopsAt, passed }) => {
      const s = setup(before);
      await play(s);
      s.mic.play(s.clock, 12_200, long);
      // 12.2 s of audio has closed 12 seconds, or 120 counts, before the stop is changed.
      expect([s.model.seconds, s.model._isPaused]).toEqual([12, false]);
      expect(s.model._measurement.setStopAfter(chosen)).toBe(true);
      // The same train goes on from where the audio stands: its 40 s cover the 36.2 s played in
      // all.
      s.mic.play(s.clock, 24_000, long);
      if (stopsAt === null) {
        // With the stop taken away, the 15 s chosen earlier must no longer act, and the 36 closed
        // seconds all count.
        expect([s.model.seconds, s.model._isPaused, s.model._stopResult]).toEqual([36, false, '']);
        return;
      }
      expect([s.model.seconds, s.model._isPaused]).toEqual([stopsAt, true]);
      expect(s.model.countArray.slice(0, stopsAt)).toEqual(new Array(stopsAt).fill(10));
      expect(s.model._stopResult).toMatch(
        new RegExp(`^Stopped after ${stopsAt} s: ${stopsAt * 10} counts, `),
      );
      const what = chosen!.kind === 'seconds' ? `${chosen!.value} s` : `${chosen!.value} counts`;
      const clause = `It was already past ${what} when that stop was chosen, so it stopped at the next closed second.`;
      // Checked both ways: the clause must be there when the limit had passed, and absent when it
      // was still ahead.
      expect(s.model._stopResult.endsWith(clause)).toBe(passed);
      expect(s.alerts).toHaveLength(1);
    },
  );

  it('keeps its result out of the screen once reset', async () => {
    const s = setup({ stopAfter: { kind: 'seconds', value: 2 } });
    await play(s);
    s.mic.play(s.clock, 3200, clicks);
    // Makes sure there is a result to clear; otherwise the empty text after the reset would show
    // nothing.
    expect(s.model._stopResult).not.toBe('');
    s.view.press('resetButton');
    expect([s.model._stopResult, s.model.seconds]).toEqual(['', 0]);
  });

  it('keeps a paused run as the background, refused while counting', async () => {
    const s = setup({});
    await play(s);
    s.mic.play(s.clock, 4200, clicks);
    // Refused while the run is going, as its seconds and counts are still changing; the same call
    // succeeds once paused.
    expect(s.model._useAsBackground()).toBe(false);
    s.view.press('runPauseButton');
    expect(s.model._useAsBackground()).toBe(true);
    const { background } = s.model._measurement.choices;
    // Only closed seconds go into the background: 40 counts in 4 s. The pulses in the last 0.2 s
    // belong to a fifth second that never closed, and are left out.
    expect([background!.count, background!.seconds]).toEqual([
      s.model.countArray.slice(0, 4).reduce((a, b) => a + b),
      4,
    ]);
    // The environment's type offers only reading and writing, so the cast is needed to reach the
    // text of the store in memory.
    const stored = JSON.parse((s.env.measurement as unknown as { text: string }).text) as MeasurementChoices;
    expect(stored.background).toEqual(background);
    // Fixes the name the choices are kept under: with another one, choices already on a device
    // would no longer be found.
    expect(MEASUREMENT_KEY).toBe('tocklen.measurement');
  });
});
