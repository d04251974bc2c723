/*
 * Drives a Survey through a hand-fed position source, a settable clock and an in-memory store, so
 * that no test waits for a real device or for time to pass. Fixes and problems are pushed into the
 * callbacks the survey registered, seconds are closed by count, and the message and positions are
 * read back. Order matters: a fix handed in before the survey starts watching reaches nobody, and
 * the clock must be set before the seconds judged by it are closed.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '../core/position.ts';
import { POSITION_SENTENCES, Survey, type PositionProblem, type PositionSource } from './survey.ts';

const quietLog = { warn: () => {}, error: () => {}, log: () => {} };

/** A device whose fixes and problems the test hands in. */
function fakeSource() {
  let fix: ((f: PositionFix) => void) | null = null;
  let problem: ((p: PositionProblem) => void) | null = null;
  // Goes up with each watch and down with each stop, so a second watch left running would show as
  // 2.
  let watching = 0;
  const source: PositionSource = {
    watch(onFix, onProblem) {
      fix = onFix;
      problem = onProblem;
      watching++;
      return () => watching--;
    },
  };
  return {
    source,
    fix: (f: PositionFix) => fix?.(f),
    problem: (p: PositionProblem) => problem?.(p),
    watching: () => watching,
  };
}

function setup(on = true) {
  const device = fakeSource();
  let now = 1_000_000;
  // A null text is a device where nothing was ever chosen, which the survey reads as off.
  const store = { text: on ? 'on' : null, read: () => store.text, write: (t: string) => (store.text = t) };
  const survey = new Survey({ store, log: quietLog, source: device.source, now: () => now });
  return { survey, device, store, at: (ms: number) => (now = ms) };
}

const fix = (time: number, accuracy: number | null = 8): PositionFix => ({
  latitude: 47,
  longitude: 8,
  accuracy,
  time,
});

describe('Survey', () => {
  it('is off unless kept on, and keeps the choice', () => {
    const { survey, device, store } = setup(false);
    expect(survey.on).toBe(false);
    survey.start();
    expect(device.watching()).toBe(0);
    survey.setOn(true);
    expect(store.text).toBe('on');
    // setOn(true) has already started the watch; this second start must return early, or the count
    // would be 2.
    survey.start();
    expect(device.watching()).toBe(1);
    survey.setOn(false);
    expect([device.watching(), store.text]).toEqual([0, 'off']);
  });

  it('gives each closed second the latest fresh fix, and says when it went stale', () => {
    const { survey, device, at } = setup();
    survey.start();
    at(1_000_000);
    survey.secondsClosed(1); // no fix yet
    device.fix(fix(1_000_500));
    at(1_001_000);
    survey.secondsClosed(2);
    at(1_002_000);
    // The survey had closed 2, so seconds 2 and 3 are both filled from one reading of the clock.
    survey.secondsClosed(4); // two seconds closed at once: both at the same fix
    expect(survey.message).toBe('');
    at(1_031_000);
    // The fix from 1,000,500 is now 30,500 ms old, so this second gets null and the sentence
    // changes.
    survey.secondsClosed(5);
    expect(survey.message).toBe(POSITION_SENTENCES.stale);
    device.fix(fix(1_031_500, 250));
    expect(survey.message).toBe('The position is only good to 250 m: it is kept, and marked as coarse.');
    at(1_032_000);
    survey.secondsClosed(6);
    expect(survey.positions.map((p) => p && [p.time, p.accuracy])).toEqual([
      null,
      [1_000_500, 8],
      [1_000_500, 8],
      [1_000_500, 8],
      null,
      [1_031_500, 250],
    ]);
  });

  it.each([
    ['refused', POSITION_SENTENCES.refused, 0],
    ['unavailable', POSITION_SENTENCES.unavailable, 1],
    ['timeout', POSITION_SENTENCES.timeout, 1],
  ] as const)(
    'says a position %s in a sentence, and closes seconds without one',
    (problem, sentence, watching) => {
      // Only a refusal ends the watch, hence 0 watchers there; after the other two problems the
      // device may still deliver a fix, so watching stays at 1.
      const { survey, device } = setup();
      survey.start();
      device.problem(problem);
      survey.secondsClosed(3);
      expect([survey.message, device.watching(), survey.positions]).toEqual([
        sentence,
        watching,
        [null, null, null],
      ]);
    },
  );

  it('says so when the device gives no position at all', () => {
    // Without a store the choice is simply not written, and setOn must still work.
    const survey = new Survey({ log: quietLog, source: null, now: () => 0 });
    survey.setOn(true);
    survey.start();
    expect(survey.message).toBe(POSITION_SENTENCES.none);
  });

  it('keeps no fix that is not a place on Earth', () => {
    const { survey, device } = setup();
    survey.start();
    // Latitude 200 is turned away when the fix is taken, so the second closed next, at the very
    // same time, still finds nothing to use.
    device.fix({ latitude: 200, longitude: 8, accuracy: 3, time: 1_000_000 });
    survey.secondsClosed(1);
    expect([survey.message, survey.positions]).toEqual([
      'The position is not a latitude and longitude on Earth.',
      [null],
    ]);
  });
});
