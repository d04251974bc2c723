// @vitest-environment jsdom
// The counter model's handling of the levels: kept on the device, overridden by the address,
// refused by the settings rules, learnt from what the microphone hears, counting or not.
import { describe, expect, it } from 'vitest';
import { makeClickTrain } from '../../scripts/click-train.ts';
import { toByte } from '../core/windows.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { recordOf } from '../session/stateRecord.ts';
import { answered } from '../testing/settle.ts';
import { storedLevelsText, type LevelStore } from './storedLevels.ts';

/**
 * Gives the page model a levels store held in memory and checks which levels stand after
 * construction, resets, edits and listening. A store passed to a second model plays the part of
 * the next visit, since its text is the only thing the two share. The store can also be made to
 * throw on writing, before its text changes. The listening cases wait for the microphone to
 * answer, then feed a generated train window by window until the model stops listening, and
 * compare the levels, the message and the stored text.
 */
function memoryStore(text: string | null = null, failWrite = false): LevelStore & { text: string | null } {
  const store = {
    text,
    read: () => store.text,
    write: (next: string) => {
      if (failWrite) throw new Error('the storage is full');
      store.text = next;
    },
  };
  return store;
}

/**
 * The store is put into the environment before the model is built, because the kept levels are
 * expected to stand straight after construction. `input` carries the values given by the address.
 */
function setup(store: LevelStore, input?: unknown) {
  const t = testEnvironment();
  t.env.levels = store;
  const top = pageBlock(600);
  const model = new Tocklen_v9Model(t.env, top, undefined, undefined, input);
  return { ...t, model, view: new Screen(model, top) };
}

const warnings = (s: ReturnType<typeof setup>) => s.mic.logs.filter((line) => line.startsWith('warn:'));

describe('the kept levels in the model', () => {
  it('stand after construction and after every reset, below the address', () => {
    const store = memoryStore(storedLevelsText({ minPeak: 0.2, endPeak: 0.05 }));
    const kept = setup(store);
    expect([kept.model.minPeak, kept.model.endPeak, kept.model._levelsNote]).toEqual([0.2, 0.05, '']);
    // Assigned directly, not through `_setLevel`, so nothing is written to the store and the reset
    // brings back 0.2.
    kept.model.minPeak = 0.4;
    kept.model._reset();
    expect(kept.model.minPeak).toBe(0.2);

    const over = setup(store, { minPeak: 0.5 });
    // The two sources are merged level by level: the address gives only minPeak, so endPeak still
    // comes from the store.
    expect([over.model.minPeak, over.model.endPeak]).toEqual([0.5, 0.05]);
    over.model._reset();
    // The reset goes back to the address's 0.5, not to the 0.2 in the store.
    expect(over.model.minPeak).toBe(0.5);
    expect(over.model._levelsNote).toMatch(/^The address sets minPeak 0.5 for this visit/);
  });

  it('that are corrupt leave the defaults, say so once, and count on', () => {
    // JSON cut off in the middle. The levels are needed at construction and at two resets, yet
    // only one warning may be logged.
    const s = setup(memoryStore('{"form":2,"minPeak":'));
    s.model._reset();
    s.model._reset();
    expect([s.model.minPeak, s.model.endPeak]).toEqual([0.3, 0.1]);
    expect(s.model._levelsNote).toMatch(/could not be read.*default levels stand/);
    expect(warnings(s)).toHaveLength(1);
  });

  it('are changed only under the settings rules, and kept for the next visit', () => {
    const store = memoryStore();
    const s = setup(store);
    // The rule compares the new value with the other level as it stands: endPeak 0.4 against
    // minPeak 0.3.
    expect(s.model._setLevel('endPeak', 0.4)).toBe(false);
    expect(s.model._levelsMessage).toBe('Not changed: minPeak 0.3 is not above endPeak 0.4.');
    expect(s.model._setLevel('minPeak', 1)).toBe(false);
    expect(s.model._setLevel('minPeak', NaN)).toBe(false);
    // The store still holds null: a refused change is not written either.
    expect([s.model.minPeak, s.model.endPeak, store.text]).toEqual([0.3, 0.1, null]);

    // Accepted because 0.12 is still above the endPeak of 0.1 that stands at this moment.
    expect(s.model._setLevel('minPeak', 0.12)).toBe(true);
    expect(s.model._setLevel('endPeak', 0.04)).toBe(true);
    // An accepted change also clears the sentence left by the refusals before it.
    expect(s.model._levelsMessage).toBe('');
    const next = setup(store);
    expect([next.model.minPeak, next.model.endPeak]).toEqual([0.12, 0.04]);
  });

  it('that cannot be written still change for this visit, with a warning', () => {
    const s = setup(memoryStore(null, true));
    // The result tells whether the level changed, not whether it was stored: the write throws and
    // this is still true.
    expect(s.model._setLevel('minPeak', 0.2)).toBe(true);
    expect(s.model.minPeak).toBe(0.2);
    expect(warnings(s).join()).toMatch(/could not be kept.*storage is full/);
  });

  it('are left as they are by opening and closing the settings', () => {
    const s = setup(memoryStore());
    // Taken before the sheet opens, so that any public variable changed by opening or closing it
    // shows up in the comparison.
    const before = recordOf(s.model, s.model._publicVariables);
    s.view.press('settingsButton');
    expect(s.model._settingsOpen).toBe(true);
    expect(s.view.prop('settingsPanel', 'Display')).toBe('flex');
    s.view.press('closeSettings');
    expect(s.view.prop('settingsPanel', 'Display')).toBe('none');
    expect(recordOf(s.model, s.model._publicVariables)).toEqual(before);
  });
});

/** Plays a generated train into the newest capture as the audio thread would, window by window. */
function playTrain(s: ReturnType<typeof setup>, samples: Float32Array): void {
  const length = 2048;
  // Listening ends, and lets the microphone go, once it has heard enough.
  for (let first = 0; first + length <= samples.length && s.model._listening; first += length) {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = toByte(samples[first + i]);
    s.mic.feed(bytes, first);
    // The clock moves on by the length of the window, about 46.4 ms, so page time keeps pace with
    // the audio.
    s.clock.advance((1000 * length) / 44100);
  }
}

describe('Set from clicks', () => {
  // Only loudness and click rate vary between the cases; the fixed seed keeps a train the same
  // from run to run.
  const train = (amplitude: number, rate: number) =>
    makeClickTrain({ sampleRate: 44100, rate, seconds: 12, shape: 'decay', amplitude, minGap: 441, seed: 9 });

  it('listens with the counting paused, sets levels between the noise and the clicks, and lets the microphone go', async () => {
    const store = memoryStore();
    const s = setup(store);
    s.model._learnFromClicks();
    // The microphone is granted asynchronously, so `_listening` is checked, and audio fed, only
    // after this.
    await answered(s.model);
    expect(s.model._listening).toBe(true);
    playTrain(s, train(0.2, 8).samples);
    expect(s.model._listening).toBe(false);
    expect(s.model._levelsMessage).toMatch(/^Threshold /);
    // The train's noise floor is 0.012 and its clicks reach 0.2.
    expect(s.model.minPeak).toBeGreaterThan(0.012);
    expect(s.model.minPeak).toBeLessThan(0.2);
    expect(s.model.endPeak).toBeLessThan(s.model.minPeak);
    expect(JSON.parse(store.text!)).toMatchObject({ minPeak: s.model.minPeak });
    // Listening uses the microphone without starting a run: the model is still paused and no
    // second has been counted.
    expect([s.model._isPaused, s.model.seconds]).toEqual([true, 0]);
    expect(s.mic.contexts.every((c) => c.state === 'closed')).toBe(true);
  });

  it('while counting, says the seconds before were counted under the old levels, and offers a new run', async () => {
    const s = setup(memoryStore());
    // In the sheet where the levels are set.
    s.view.press('settingsButton');
    s.model._start();
    await answered(s.model);
    expect(s.model._isPlaying).toBe(true);
    const clicks = train(0.2, 8).samples;
    s.model._learnFromClicks();
    playTrain(s, clicks);
    // Read from the model because the number depends on how much audio was played before the
    // levels were learnt. The sentence on the screen must name the same number.
    const before = s.model._secondsUnderOldLevels;
    expect(before).toBeGreaterThan(0);
    expect(s.model._levelsMessage).toMatch(/^Threshold /);
    expect(s.view.node('oldLevelsText').textContent).toBe(
      `The ${before} s counted before were counted under the old levels: start again to count under these alone.`,
    );
    expect(s.view.prop('startAgainButton', 'Display')).toBe('inline-block');
    // Remembered so that the restart can be seen to keep the learnt level while it sets the
    // seconds back to 0.
    const learned = s.model.minPeak;
    s.view.press('startAgainButton');
    await answered(s.model);
    expect([s.model.seconds, s.model._isPlaying, s.model.minPeak]).toEqual([0, true, learned]);
    expect(s.view.prop('startAgainButton', 'Display')).toBe('none');
    expect(s.view.node('oldLevelsText').textContent).toBe('');
  });

  it('refuses noise alone with a sentence and changes nothing', async () => {
    const store = memoryStore();
    const s = setup(store);
    s.model._learnFromClicks();
    await answered(s.model);
    // With amplitude 0 and 0.001 clicks a second, 12 s would hold about 0.012 of a click, and a
    // silent one, so only the noise is left to hear.
    playTrain(s, train(0, 0.001).samples);
    expect(s.model._listening).toBe(false);
    expect(s.model._levelsMessage).toMatch(/^No clear clicks.*Nothing was changed\.$/);
    expect([s.model.minPeak, s.model.endPeak, store.text]).toEqual([0.3, 0.1, null]);
  });

  it('stops listening, changing nothing, when the microphone is refused', async () => {
    const t = testEnvironment({
      mic: { refuse: Object.assign(new Error('no'), { name: 'NotAllowedError' }) },
    });
    t.env.levels = memoryStore();
    const model = new Tocklen_v9Model(t.env, pageBlock(600));
    model._learnFromClicks();
    await answered(model);
    expect(model._listening).toBe(false);
    expect(model._levelsMessage).toMatch(/Nothing was heard/);
    expect(model.minPeak).toBe(0.3);
  });
});
