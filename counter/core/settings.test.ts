/*
 * Checks the settings rules against the detector itself, so that a refusal or an acceptance is
 * backed by a real count. One click train, turned into window bytes once, is shared by the cases;
 * each merges its settings over the defaults, asks the rules for a fault and then counts the
 * train. Accepted settings must find every click, refused ones at most one.
 */
import { describe, expect, it } from 'vitest';
import { asCaptured, makeClickTrain } from '../../scripts/click-train.ts';
import { PulseDetector } from './detector.ts';
import { DEFAULT_SETTINGS, rangeFault, thresholdFault, type CountingSettings } from './settings.ts';
import { toByte } from './windows.ts';

// A regular train of ringing clicks at 0.8 of full scale over a noise floor, as the microphone gives them.
const train = makeClickTrain({ sampleRate: 44100, rate: 10, seconds: 5.1, shape: 'ringing', regular: true });
const bytes = Uint8Array.from(train.samples, (x) => toByte(asCaptured(x)));

function counted(settings: CountingSettings): number {
  // A new detector for each call keeps a pulse left open under one case's settings out of the
  // next.
  return new PulseDetector().analyse(bytes, settings);
}

function fault(settings: CountingSettings): string | null {
  // The thresholds are looked at only once the range has passed: maxY 0.31 with minY -1 clears the
  // first rule and has to be caught by the second.
  return rangeFault(settings.minY, settings.maxY) ?? thresholdFault(settings);
}

describe('the settings rules', () => {
  it('counts the whole train under the defaults', () => {
    expect(fault({ ...DEFAULT_SETTINGS })).toBeNull();
    expect(counted({ ...DEFAULT_SETTINGS })).toBe(train.clicks.length);
  });

  // Each of these was accepted once and then counted one click or none.
  it.each<[string, Partial<CountingSettings>]>([
    ['endPeak 0', { endPeak: 0 }],
    ['endPeak -0', { endPeak: -0 }],
    ['endPeak 1e-320', { endPeak: 1e-320 }],
    ['minY 0, maxY 1', { minY: 0, maxY: 1 }],
    ['minY -1, maxY 0', { minY: -1, maxY: 0 }],
    ['minY 0.5, maxY 0.6', { minY: 0.5, maxY: 0.6 }],
    ['maxY 0.31', { maxY: 0.31 }],
    ['minY -1e300, maxY 1e300', { minY: -1e300, maxY: 1e300 }],
    ['minY -1e308, maxY 1e308', { minY: -1e308, maxY: 1e308 }],
    ['an infinite maxY', { maxY: Infinity }],
    ['a NaN minY', { minY: NaN }],
  ])('refuses %s, under which the train does not count', (_, given) => {
    const settings = { ...DEFAULT_SETTINGS, ...given };
    expect(fault(settings)).toMatch(/\S/);
    // One is allowed because a pulse that starts but can never end is still counted once.
    expect(counted(settings)).toBeLessThanOrEqual(1);
  });

  it.each<[string, Partial<CountingSettings>]>([
    ['a slightly uneven range', { minY: -1, maxY: 1.05 }],
    ['a wider range', { minY: -2, maxY: 2, minPeak: 0.6, endPeak: 0.2 }],
    ['a low end level', { endPeak: 0.02 }],
  ])('accepts %s, under which the train counts whole', (_, given) => {
    const settings = { ...DEFAULT_SETTINGS, ...given };
    expect(fault(settings)).toBeNull();
    expect(counted(settings)).toBe(train.clicks.length);
  });
});
