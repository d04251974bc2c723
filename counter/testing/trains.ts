// The click trains the tests play: the browser tests through the fake microphone, the unit tests
// through the page model on a fake clock. Each is made again from its options, so its clicks are known.
import type { ClickTrainOptions } from '../../scripts/click-train.ts';

/** The standard train: 12 s of clicks at about 8 per second, resolvable, after 1 s of lead-in. */
export const standardTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 8,
  seconds: 12,
  shape: 'decay',
  minGap: 441,
  leadIn: 1,
  tail: 2,
  seed: 7,
};

/** A fast train: 200 evenly spaced clicks a second for 8 s. */
export const fastTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 200,
  seconds: 8,
  shape: 'decay',
  leadIn: 1,
  tail: 2,
  seed: 11,
  regular: true,
};

/** A train to loop: 20 evenly spaced clicks a second (199 in every 10 s, at the loop). */
export const loopingTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 20,
  seconds: 10,
  shape: 'decay',
  leadIn: 0,
  tail: 0,
  seed: 13,
  regular: true,
};

/** A steady train: exactly 10 clicks a second, for what a constant rate looks like on screen. */
export const steadyTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 10,
  seconds: 30,
  shape: 'decay',
  regular: true,
  leadIn: 1,
  tail: 1,
  seed: 3,
};

/** A busy train: 60 clicks a second at random, looped, for a counts line well up the plot. */
export const sixtyTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 60,
  seconds: 30,
  shape: 'decay',
  minGap: 441,
  leadIn: 0.2,
  tail: 0.2,
  seed: 29,
};

/** Quiet clicks: the standard detector at 0.2 of full scale with a little noise, for 14 s. */
export const quietTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 8,
  seconds: 14,
  shape: 'decay',
  amplitude: 0.2,
  minGap: 441,
  leadIn: 1,
  tail: 2,
  seed: 21,
};

/** The same clicks at 0.6 of full scale, which the default levels count. */
export const loudTrain: ClickTrainOptions = { ...quietTrain, amplitude: 0.6 };

/** The same clicks at 0.45 of full scale, for 20 s: counted by the default threshold, not by 0.6. */
export const middleTrain: ClickTrainOptions = { ...quietTrain, amplitude: 0.45, seconds: 20 };

/** Noise alone, louder than the trains' floor, with no click in it. */
export const noiseOnly: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 0.001,
  seconds: 14,
  shape: 'spike',
  leadIn: 1,
  tail: 2,
  seed: 5,
  noise: 0.04,
};

/** Clicks that reach full scale and stay there for three samples. */
export const clippedTrain: ClickTrainOptions = { ...quietTrain, shape: 'clipped', amplitude: 1, seconds: 6 };

/** A step in rate: 2 clicks a second for 20 s, then 20 a second for 20 s. */
export const stepTrains: readonly ClickTrainOptions[] = [
  { sampleRate: 44100, rate: 2, seconds: 20, shape: 'decay', minGap: 441, leadIn: 1, tail: 0, seed: 17 },
  { sampleRate: 44100, rate: 20, seconds: 20, shape: 'decay', minGap: 441, leadIn: 0, tail: 2, seed: 19 },
];

/**
 * A source of 2000 a second behind a tube of 190 µs dead time, 3 s of brief clicks the detector
 * resolves 8 samples apart: about 4,350 pulses, at a rate where the dead time takes a quarter of them.
 */
export const deadTimeTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 2000,
  seconds: 3,
  shape: 'brief',
  deadTime: 190e-6,
  leadIn: 0.5,
  tail: 1.5,
  seed: 190,
};
