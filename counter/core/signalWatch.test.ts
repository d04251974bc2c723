/*
 * Feeds synthetic signals, cut into windows, through a SignalWatch and checks its meter and its
 * two warnings. A watch carries state from window to window, so each run builds its own and feeds
 * it the stream in order, reading `warning` after each `take`. One helper reduces a run to its
 * sequence of states, another also notes the second at which each state began. The cases cover
 * signals that deserve no warning, signals that deserve one, new settings, a restart, long steady
 * streams and a change halfway through.
 */
import { describe, expect, it } from 'vitest';
import { PulseDetector, type DetectorSettings } from './detector.ts';
import { isRefused, LevelLearner } from './levels.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import { LIKE_NOISE, SignalWatch, TOO_QUIET } from './signalWatch.ts';
import { SAMPLE_RATE, signal, windows, type SignalOptions } from '../testing/testSignals.ts';

const defaults: DetectorSettings = { ...DEFAULT_SETTINGS };
/**
 * Under this threshold a pulse barely passes when its top is below 1.5 × 0.045 = 0.0675, so weak
 * noise can already look like counts.
 */
const lowThreshold: DetectorSettings = { ...defaults, minPeak: 0.045, endPeak: 0.01 };

/**
 * The warning after each window of the signal, in order, repeats dropped: the watch finding the
 * pulses itself, or given those a counter's own detector found in each window.
 */
function warnings(
  given: SignalOptions,
  settings: DetectorSettings,
  pulses: 'found' | 'given',
  seconds = 30,
): Array<string | null> {
  // Watch and counter both live through the whole stream, because pulses and judged stretches run
  // across window borders.
  const watch = new SignalWatch(SAMPLE_RATE);
  const counter = new PulseDetector();
  const seen: Array<string | null> = [];
  let first = 0;
  for (const window of windows(signal({ ...given, seconds }).bytes)) {
    if (pulses === 'found') {
      watch.take(window, settings);
    } else {
      const counted: number[] = [];
      // The detector reports positions in the stream, while `take` wants them from the window's
      // first byte. Subtracting the window's start gives that, and a pulse that began in the last
      // bytes of the window before comes out as -1 or -2.
      const start = first;
      counter.analyse(window, settings, start, (sample) => counted.push(sample - start));
      // The list must be complete and ascending here: `take` walks it once, booking pulses stretch
      // by stretch.
      watch.take(window, settings, counted);
    }
    first += window.length;
    // The length test lets the first state in even when it is null. Only neighbouring repeats are
    // dropped, so a blinking warning would show as null, warning, null, warning.
    if (seen.length === 0 || seen[seen.length - 1] !== watch.warning) seen.push(watch.warning);
  }
  return seen;
}

/**
 * Each expectation is checked in both modes, so a watch given its pulses must reach the same
 * states as one that finds them itself.
 */
const BOTH_WAYS = ['found', 'given'] as const;

describe('the meter', () => {
  function second(bytes: Record<number, number>): Uint8Array {
    // Silence is byte 128. At a rate of 1000 these 1000 bytes are exactly one second, so each full
    // window closes a second of the meter.
    const window = new Uint8Array(1000).fill(128);
    for (const [at, b] of Object.entries(bytes)) window[Number(at)] = b;
    return window;
  }

  it('gives the loudest swing of the last whole second as a share of full scale, and clipping', () => {
    const watch = new SignalWatch(1000);
    // Byte 192 is a sample of 0.5, byte 64 one of -0.5; 0 and 255 are full scale.
    watch.take(second({ 10: 192, 20: 100 }), defaults);
    // Byte 192 is 64 above silence, and 64 / 128 = 0.5. Byte 100 is only 28 below it, so it does
    // not decide the figure.
    expect(watch.meter).toEqual({ loudest: 0.5, clipping: false });
    watch.take(second({ 500: 0 }), defaults);
    expect(watch.meter).toEqual({ loudest: 1, clipping: true });
    watch.take(second({ 3: 64 }), defaults);
    // Loudness and clipping start afresh with each second, so the full-scale byte of the second
    // before leaves no trace.
    expect(watch.meter).toEqual({ loudest: 0.5, clipping: false });
    watch.take(second({ 999: 255 }), defaults);
    // The upper end is only 127 steps from silence, so a clipped second can read slightly under 1.
    // Sample 999 is the last that still belongs to this second.
    expect(watch.meter).toEqual({ loudest: 127 / 128, clipping: true });
  });

  it('shows the second in progress until a second is whole, then only whole seconds', () => {
    const watch = new SignalWatch(1000);
    watch.take(second({ 10: 160 }).subarray(0, 400), defaults);
    // With 400 of 1000 samples heard no second is whole, so the meter falls back on the running
    // figures: byte 160 gives 32 / 128 = 0.25.
    expect(watch.meter).toEqual({ loudest: 0.25, clipping: false });
    watch.take(second({ 700: 192 }), defaults);
    // The first whole second ended at sample 1000, before the 192 (sample 1100).
    expect(watch.meter).toEqual({ loudest: 0.25, clipping: false });
  });
});

describe('the signal warnings', () => {
  it.each<[string, SignalOptions, DetectorSettings]>([
    ['ringing clicks at 0.8', { level: 0.8 }, defaults],
    ['clicks at 0.36, barely above the threshold, at a high rate', { level: 0.36 }, defaults],
    ['spikes at 0.36, two a second', { level: 0.36, shape: 'spike', rate: 2 }, defaults],
    ['a background rate of one click in two seconds', { level: 0.8, rate: 0.5 }, defaults],
    [
      'clicks at 0.22 under a threshold learned for them',
      { level: 0.2, levelTop: 0.25 },
      { ...defaults, minPeak: 0.06, endPeak: 0.015 },
    ],
    [
      'clicks at 0.9 with noise a third',
      { level: 0.9, noise: 0.3 },
      { ...defaults, minPeak: 0.45, endPeak: 0.2 },
    ],
    ['silence over a noise floor', { level: 0 }, defaults],
    ['noise that stays below the threshold', { level: 0, noise: 0.05 }, defaults],
    ['a hum below the threshold', { level: 0, hum: 0.2 }, defaults],
  ])('give none for %s', (_, given, settings) => {
    // A lone null means that no warning showed after any window of the 30 seconds, not merely at
    // the end. The mode passed as the second argument names the failing variant.
    for (const pulses of BOTH_WAYS) expect(warnings(given, settings, pulses), pulses).toEqual([null]);
  });

  it.each<[string, SignalOptions, DetectorSettings]>([
    ['clicks at 0.2 to 0.25 under the defaults', { level: 0.2, levelTop: 0.25 }, defaults],
    ['clicks at 0.2 to 0.25, one a second', { level: 0.2, levelTop: 0.25, rate: 1 }, defaults],
    ['spikes at 0.1 under the defaults', { level: 0.1, shape: 'spike', noise: 0.01 }, defaults],
  ])('say clicks may be too quiet for %s, once ten seconds are heard', (_, given, settings) => {
    // Null comes first because nothing is judged before a stretch is complete. The clicks found
    // must then add up to 10, so at about one a second it may take more than one stretch.
    for (const pulses of BOTH_WAYS)
      expect(warnings(given, settings, pulses), pulses).toEqual([null, TOO_QUIET]);
  });

  it.each<[string, SignalOptions, DetectorSettings]>([
    ['noise just above a low threshold', { level: 0, noise: 0.05 }, lowThreshold],
    ['a hum just above a low threshold', { level: 0, hum: 0.05 }, lowThreshold],
    ['clicks at 0.5 under a threshold inside their noise', { level: 0.5, noise: 0.05 }, lowThreshold],
    ['loud noise under the defaults', { level: 0, noise: 0.4 }, defaults],
  ])('say the count looks like noise for %s', (_, given, settings) => {
    // One stretch is enough here, since the noise warning needs a weight of only 1. While it is
    // on, `warning` reports it ahead of the too-quiet one.
    for (const pulses of BOTH_WAYS)
      expect(warnings(given, settings, pulses), pulses).toEqual([null, LIKE_NOISE]);
  });

  it('clears the warning when the settings change, and gives none under levels learned from the clicks', () => {
    const train = signal({ level: 0.2, levelTop: 0.25, seconds: 30 });
    const watch = new SignalWatch(SAMPLE_RATE);
    const learner = new LevelLearner(SAMPLE_RATE, defaults);
    const parts = windows(train.bytes);
    // Rounding up covers ten seconds and the extra window adds a margin, so the first judgement
    // has surely fallen. With 44100 samples a second and windows of 2048, for example, 441000 /
    // 2048 = 215.3 gives 216 + 1 = 217 windows.
    const tenSeconds = Math.ceil((10 * SAMPLE_RATE) / parts[0].length) + 1;
    for (const window of parts.slice(0, tenSeconds)) {
      watch.take(window, defaults);
      // The learner hears the same windows as the watch, so its levels come from the very clicks
      // that raise the warning.
      learner.take(window);
    }
    expect(watch.warning).toBe(TOO_QUIET);
    const learned = learner.result();
    // A refusal carries no levels; throwing its reason makes the failure readable and narrows the
    // type for the lines below.
    if (isRefused(learned)) throw new Error(learned.refused);
    const settings = { ...defaults, minPeak: learned.minPeak, endPeak: learned.endPeak };
    const after: Array<string | null> = [];
    for (const window of parts.slice(tenSeconds)) {
      // The watch compares settings by value, so the first window under the new levels clears both
      // warnings and begins a new stretch before it is read.
      watch.take(window, settings);
      after.push(watch.warning);
    }
    // A single warning anywhere would add a second member to the set, and an empty list would fail
    // too.
    expect(new Set(after)).toEqual(new Set([null]));
  });

  it('judges only whole stretches of ten seconds: a restart drops the one in progress', () => {
    const parts = windows(signal({ level: 0.2, levelTop: 0.25, seconds: 30 }).bytes);
    const watch = new SignalWatch(SAMPLE_RATE);
    // Rounding down keeps each run at nine seconds or less, too short to complete a stretch of ten
    // by itself.
    const nine = Math.floor((9 * SAMPLE_RATE) / parts[0].length);
    for (const window of parts.slice(0, nine)) watch.take(window, defaults);
    // Without this the stretch would be complete about a second into the next run, and the warning
    // would already be on at the null check below.
    watch.restart();
    for (const window of parts.slice(nine, 2 * nine)) watch.take(window, defaults);
    expect(watch.warning).toBeNull();
    for (const window of parts.slice(2 * nine, 3 * nine)) watch.take(window, defaults);
    // Some 18 seconds have now passed since the restart, so one whole stretch has been judged.
    expect(watch.warning).toBe(TOO_QUIET);
  });

  it.each<[string, () => SignalWatch, RegExp]>([
    ['no sample rate', () => new SignalWatch(NaN), /sample rate must be positive, got NaN/],
    ['less than a second to judge', () => new SignalWatch(44100, 0.5), /at least a second, got 0.5/],
  ])('refuses to start with %s', (_, start, message) => {
    // The rows hold functions rather than watches because the constructor itself throws, and
    // `expect` has to make the call to catch it.
    expect(start).toThrow(message);
  });
});

describe('the signal warnings at a steady signal and at a change', () => {
  /** Every change of the warning over the stream, with the second of audio it came at. */
  function changes(bytes: Uint8Array, settings: DetectorSettings): Array<[number, string | null]> {
    const watch = new SignalWatch(SAMPLE_RATE);
    // The opening null at second 0 stands for the state before any audio, so the list is never
    // empty and its last entry can always be compared.
    const seen: Array<[number, string | null]> = [[0, null]];
    let heard = 0;
    for (const window of windows(bytes)) {
      watch.take(window, settings);
      heard += window.length;
      // The time is that of the end of the window in which the state changed, since `heard`
      // already includes that window.
      if (watch.warning !== seen[seen.length - 1][1]) seen.push([heard / SAMPLE_RATE, watch.warning]);
    }
    return seen;
  }

  // 15 clicks a second of the spikes below count about 10 a second, where the noise warning's
  // judgement turns.
  const RATES = [0.1, 0.2, 0.4, 1, 2, 5, 10, 15, 20, 50, 100, 200, 500];
  /** Clicks as close as a rate of 500 a second needs, still apart. */
  const at = (rate: number) => ({ rate, minGap: rate > 100 ? 60 : 200 });
  /** The state each signal deserves at a rate, where the judgement is sure of it at all. */
  const steady: Array<
    [string, SignalOptions, DetectorSettings, (rate: number) => string | null | undefined]
  > = [
    ['clicks at 0.8', { level: 0.8 }, defaults, () => null],
    [
      'clicks at 0.2 to 0.25 under the defaults',
      { level: 0.2, levelTop: 0.25 },
      defaults,
      (rate) => (rate >= 1 && rate <= 200 ? TOO_QUIET : undefined),
    ],
    [
      'spikes of 0.046 to 0.06 over a low threshold, in noise of 0.02',
      { level: 0.046, levelTop: 0.06, shape: 'spike', noise: 0.02 },
      lowThreshold,
      (rate) => (rate >= 20 ? LIKE_NOISE : rate <= 5 ? null : undefined),
    ],
  ];

  // Crosses 3 signals with 13 rates into 39 cases, each carrying the state it deserves at its
  // rate.
  it.each(
    steady.flatMap(([name, given, settings, deserved]) =>
      RATES.map((rate) => [name, rate, given, settings, deserved(rate)] as const),
    ),
  )('keep one state through two minutes of %s at %s a second', (_, rate, given, settings, deserved) => {
    // Two minutes hold twelve judgements, enough for a state near a limit to flip back if the
    // hysteresis failed. The rate is spread last, so it overrides any in the signal.
    const seen = changes(signal({ ...given, ...at(rate), seconds: 120, seed: 3 }).bytes, settings).map(
      ([, w]) => w,
    );
    // At most one change. Where the evidence at this rate is thin, it may not have come together.
    expect(seen.length).toBeLessThanOrEqual(2);
    // Undefined means that only steadiness is checked at this rate, whereas null is a real
    // expectation of no warning; a plain truth test would skip the null cases.
    if (deserved !== undefined) expect(seen.at(-1)).toBe(deserved);
  });

  it.each<[string, SignalOptions, SignalOptions, DetectorSettings, string | null]>([
    [
      'clicks turned too quiet at 2 a second',
      { level: 0.8, rate: 2 },
      { level: 0.2, levelTop: 0.25, rate: 2 },
      defaults,
      TOO_QUIET,
    ],
    [
      'clicks turned too quiet at 40 a second',
      { level: 0.8 },
      { level: 0.2, levelTop: 0.25 },
      defaults,
      TOO_QUIET,
    ],
    [
      'clicks turned too quiet at 200 a second',
      { level: 0.8, ...at(200) },
      { level: 0.2, levelTop: 0.25, ...at(200) },
      defaults,
      TOO_QUIET,
    ],
    [
      'quiet clicks turned up at 2 a second',
      { level: 0.2, levelTop: 0.25, rate: 2 },
      { level: 0.8, rate: 2 },
      defaults,
      null,
    ],
    [
      'quiet clicks turned up at 200 a second',
      { level: 0.2, levelTop: 0.25, ...at(200) },
      { level: 0.8, ...at(200) },
      defaults,
      null,
    ],
    [
      'noise rising over a low threshold',
      { level: 0.5, noise: 0.005 },
      { level: 0.5, noise: 0.05 },
      lowThreshold,
      LIKE_NOISE,
    ],
    [
      'noise falling under a low threshold',
      { level: 0.5, noise: 0.05 },
      { level: 0.5, noise: 0.005 },
      lowThreshold,
      null,
    ],
  ])('catch %s within 20 s', (_, before, after, settings, warning) => {
    const first = signal({ ...before, seconds: 60, seed: 5 }).bytes;
    const second = signal({ ...after, seconds: 60, seed: 6 }).bytes;
    // Both halves are joined into one stream, so a single watch hears the change without a restart
    // or new settings, and only new evidence can move the warning.
    const bytes = new Uint8Array(first.length + second.length);
    bytes.set(first);
    bytes.set(second, first.length);
    const change = first.length / SAMPLE_RATE;
    const seen = changes(bytes, settings);
    // Before the change the other state stood, and after it the warning changed once, soon.
    expect(seen.filter(([t]) => t <= change).at(-1)?.[1]).not.toBe(warning);
    const later = seen.filter(([t]) => t > change);
    // Exactly one change may follow, which rules out both a missed change and a warning that
    // wavers before it settles.
    expect(later.map(([, w]) => w)).toEqual([warning]);
    // Any twenty seconds contain at least one whole ten-second stretch, wherever its borders fall,
    // so the warning can be decided on audio from after the change alone.
    expect(later[0][0] - change).toBeLessThanOrEqual(20);
  });
});
