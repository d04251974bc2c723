import { describe, expect, it } from 'vitest';
import { PulseDetector, rescaleByte, type DetectorSettings } from './detector.ts';
import { isRefused, LevelLearner, shortestWithin, type LearnedLevels, type Range } from './levels.ts';
import { DEFAULT_SETTINGS, rangeFault, thresholdFault } from './settings.ts';
import { SAMPLE_RATE, signal, windows, type Signal, type SignalOptions } from '../testing/testSignals.ts';
import { toByte } from './windows.ts';

const fullRange: Range = { minY: -1, maxY: 1 };
/** The largest swing the detector reads from a signal of amplitude a under the default range. */
function swingOf(a: number): number {
  return Math.max(Math.abs(rescaleByte(toByte(a), -1, 1)), Math.abs(rescaleByte(toByte(-a), -1, 1)));
}
/** The criterion: within 0.5 % of the clicks (and never less than one click). */
const TOLERANCE = 0.005;

function learn(bytes: Uint8Array, range: Range = fullRange) {
  const learner = new LevelLearner(SAMPLE_RATE, range);
  for (const window of windows(bytes)) learner.take(window);
  return learner.result();
}

function learned(bytes: Uint8Array, range: Range = fullRange): LearnedLevels {
  const result = learn(bytes, range);
  if (isRefused(result)) throw new Error(`refused: ${result.refused}`);
  return result;
}

/** The pulses the real detector counts in the windows as the microphone gives them, and where. */
function detect(bytes: Uint8Array, settings: DetectorSettings): number[] {
  const detector = new PulseDetector();
  const starts: number[] = [];
  let first = 0;
  for (const window of windows(bytes)) {
    detector.analyse(window, settings, first, (sample) => starts.push(sample));
    first += window.length;
  }
  return starts;
}

/** How many of the true clicks have a pulse starting on them (at most one each). */
function matched(starts: number[], { clicks, span }: Signal): number {
  let hits = 0;
  let k = 0;
  for (const click of clicks) {
    while (k < starts.length && starts[k] < click - 2) k++;
    if (k < starts.length && starts[k] <= click + span) {
      hits++;
      k++;
    }
  }
  return hits;
}

function expectCounted(train: Signal, settings: DetectorSettings): void {
  const starts = detect(train.bytes, settings);
  const allowed = Math.max(1, TOLERANCE * train.clicks.length);
  expect(Math.abs(starts.length - train.clicks.length)).toBeLessThanOrEqual(allowed);
  expect(train.clicks.length - matched(starts, train)).toBeLessThanOrEqual(allowed);
}

type Row = [string, SignalOptions];

// Trains of about 400 clicks in 10 s (40 a second, Poisson, at least 200 samples apart), with
// uniform noise of the amplitude given, as shares of full scale.
const counted: Row[] = [
  ['ringing clicks at 0.05, no noise', { level: 0.05, noise: 0 }],
  ['ringing clicks at 0.05, noise 0.005', { level: 0.05, noise: 0.005 }],
  ['spikes at 0.05, noise 0.005', { level: 0.05, shape: 'spike', noise: 0.005 }],
  ['negative decays at 0.05, noise 0.005', { level: 0.05, shape: 'negative', noise: 0.005 }],
  ['ringing clicks at 0.1, no noise, upside down', { level: 0.1, noise: 0, polarity: -1 }],
  ['ringing clicks at 0.1, noise a third', { level: 0.1, noise: 0.1 / 3 }],
  ['spikes at 0.1, noise a third, upside down', { level: 0.1, shape: 'spike', noise: 0.1 / 3, polarity: -1 }],
  ['decays at 0.1, noise a third', { level: 0.1, shape: 'decay', noise: 0.1 / 3 }],
  ['ringing clicks at 0.22, noise 0.012', { level: 0.22 }],
  ['ringing clicks at 0.22, noise a third, upside down', { level: 0.22, noise: 0.22 / 3, polarity: -1 }],
  ['spikes at 0.22, noise a third', { level: 0.22, shape: 'spike', noise: 0.22 / 3 }],
  ['negative decays at 0.22, noise 0.022', { level: 0.22, shape: 'negative', noise: 0.022 }],
  ['ringing clicks at 0.5, no noise', { level: 0.5, noise: 0 }],
  ['ringing clicks at 0.5, noise a third', { level: 0.5, noise: 0.5 / 3 }],
  ['spikes at 0.5, noise 0.05, upside down', { level: 0.5, shape: 'spike', noise: 0.05, polarity: -1 }],
  ['decays at 0.5, noise a third, upside down', { level: 0.5, shape: 'decay', noise: 0.5 / 3, polarity: -1 }],
  ['ringing clicks at 0.9, no noise, upside down', { level: 0.9, noise: 0, polarity: -1 }],
  ['ringing clicks at 0.9, noise a third', { level: 0.9, noise: 0.3 }],
  ['spikes at 0.9, noise a third', { level: 0.9, shape: 'spike', noise: 0.3 }],
  ['clipped clicks at 0.9, noise 0.09', { level: 0.9, shape: 'clipped', noise: 0.09 }],
  ['decays at 0.9, noise 0.09, upside down', { level: 0.9, shape: 'decay', noise: 0.09, polarity: -1 }],
  // A hum keeps the signal off zero for half a cycle, so a pulse cannot end before the hum comes
  // back: regular clicks (not a multiple of the hum's period) keep that out of the count.
  ['ringing clicks at 0.5 over a hum of 0.1', { level: 0.5, hum: 0.1, regular: true, rate: 7.3 }],
  ['spikes at 0.3 over a hum of 0.08', { level: 0.3, shape: 'spike', hum: 0.08, regular: true, rate: 7.3 }],
  ['five clicks in ten seconds (a background rate)', { level: 0.5, rate: 0.5 }],
  ['many clicks (150 a second)', { level: 0.5, rate: 150 }],
  ['clicks as dense as they come (210 a second, 200 samples apart)', { level: 0.5, rate: 1000 }],
];

describe('learning the levels from the clicks heard', () => {
  it.each(counted)('learns from %s levels under which the detector counts them within 0.5 %', (_, given) => {
    const train = signal(given);
    const levels = learned(train.bytes);
    const settings = { ...fullRange, minPeak: levels.minPeak, endPeak: levels.endPeak };
    expect(thresholdFault(settings)).toBeNull();
    expectCounted(train, settings);
    expect(levels.sentence).toContain(`Threshold ${levels.minPeak}:`);
    // Above the noise (and hum) where half the threshold leaves room for it.
    const noise = swingOf((given.noise ?? 0.012) + (given.hum ?? 0));
    if (noise * 1.25 < levels.minPeak / 2) expect(levels.endPeak).toBeGreaterThan(noise);
  });

  it('recovers clicks at 0.2 to 0.25 of full scale that the defaults count not at all', () => {
    const train = signal({ level: 0.2, levelTop: 0.25, noise: 0.012 });
    expect(detect(train.bytes, DEFAULT_SETTINGS)).toHaveLength(0);
    const levels = learned(train.bytes);
    expectCounted(train, { ...fullRange, minPeak: levels.minPeak, endPeak: levels.endPeak });
    expect(levels.sentence).toMatch(/^Threshold [\d.]+: clicks reach 0\.2\d?, noise 0\.0\d+ /);
  });

  it.each<[string, Range]>([
    ['a range zoomed in to ±0.5', { minY: -0.5, maxY: 0.5 }],
    ['a range zoomed out to ±2', { minY: -2, maxY: 2 }],
    ['an uneven range', { minY: -1, maxY: 1.05 }],
  ])('learns levels for %s, in the terms of that range', (_, range) => {
    const train = signal({ level: 0.3, noise: 0.02 });
    const levels = learned(train.bytes, range);
    const settings = { ...range, minPeak: levels.minPeak, endPeak: levels.endPeak };
    expect(rangeFault(range.minY, range.maxY) ?? thresholdFault(settings)).toBeNull();
    expectCounted(train, settings);
  });

  it.each<[string, SignalOptions, RegExp]>([
    ['silence', { level: 0, noise: 0 }, /no swing at all/],
    ['a low noise floor', { level: 0, noise: 0.012 }, /nothing stood out of the noise/],
    ['loud noise', { level: 0, noise: 0.3 }, /^No clear clicks/],
    ['a hum', { level: 0, hum: 0.2 }, /as a hum does/],
    ['a faint hum', { level: 0, hum: 0.05 }, /as a hum does/],
    // Nothing but the click is an extremum: no level could ever end the first pulse.
    ['spikes on digital silence', { level: 0.5, shape: 'spike', noise: 0 }, /never swings back/],
  ])('refuses %s with a sentence, changing nothing', (_, given, reason) => {
    const train = signal(given);
    const result = learn(train.bytes);
    expect(result).toEqual({ refused: expect.stringMatching(reason) as string });
    expect(isRefused(result) && result.refused).toMatch(/Nothing was changed\.$/);
  });

  it('refuses two clicks in ten seconds: too few to tell clicks from a knock', () => {
    const train = signal({ level: 0.5, rate: 0.2, seed: 3 });
    expect(train.clicks).toHaveLength(2);
    expect(learn(train.bytes)).toEqual({
      refused: 'Only 2 clicks in 9.9 s: too few to learn from. Nothing was changed.',
    });
  });

  // Six byte steps of click over two of noise: a threshold one step up or down changes the count
  // by more than 0.5 %, so there is no steady count to learn; a count that far off is no success.
  it.each<Row>([
    ['ringing clicks at 0.05, noise a third', { level: 0.05, noise: 0.05 / 3 }],
    [
      'decays at 0.05, noise a third, upside down',
      { level: 0.05, shape: 'decay', noise: 0.05 / 3, polarity: -1 },
    ],
  ])('either refuses %s or counts them within 0.5 %', (_, given) => {
    const train = signal(given);
    const result = learn(train.bytes);
    if (isRefused(result)) expect(result.refused).toMatch(/^No clear clicks/);
    else expectCounted(train, { ...fullRange, minPeak: result.minPeak, endPeak: result.endPeak });
  });
});

describe('listening', () => {
  it('hears ten seconds and no more', () => {
    const learner = new LevelLearner(1000, fullRange);
    learner.take(new Uint8Array(6000).fill(128));
    expect([learner.heardSeconds, learner.full]).toEqual([6, false]);
    learner.take(new Uint8Array(6000).fill(128));
    expect([learner.heardSeconds, learner.full]).toEqual([10, true]);
  });

  it('learns from what it heard before the ten seconds are up', () => {
    const train = signal({ level: 0.5, seconds: 2.6 });
    const levels = learned(train.bytes);
    expectCounted(train, { ...fullRange, minPeak: levels.minPeak, endPeak: levels.endPeak });
    expect(levels.sentence).toMatch(/ in 3 s\)\.$/);
  });

  it('learns the same from the windows as from the whole stream at once', () => {
    const train = signal({ level: 0.22, noise: 0.03 });
    const whole = new LevelLearner(SAMPLE_RATE, fullRange);
    whole.take(train.bytes);
    expect(whole.result()).toEqual(learn(train.bytes));
  });

  it.each<[string, () => LevelLearner, RegExp]>([
    ['no sample rate', () => new LevelLearner(0, fullRange), /sample rate must be positive, got 0/],
    [
      'a range without silence in it',
      () => new LevelLearner(44100, { minY: 0, maxY: 1 }),
      /silence is no zero/,
    ],
    ['no time to listen', () => new LevelLearner(44100, fullRange, 0), /listen must be positive/],
  ])('refuses to start with %s', (_, start, message) => {
    expect(start).toThrow(message);
  });
});

describe('a threshold in few digits', () => {
  it.each([
    [0.0634, 0.02, 0.2, 0.06],
    [0.0634, 0.0625, 0.0638, 0.063],
    [0.25, 0.11, 0.3, 0.25],
    // A target on an edge is brought inside first.
    [0.1, 0.1, 0.2, 0.15],
  ])('rounds %d within (%d, %d) to %d', (target, low, high, rounded) => {
    expect(shortestWithin(target, low, high)).toBe(rounded);
  });
});
