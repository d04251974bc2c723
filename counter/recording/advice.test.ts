/*
 * Checks the advice sentences against synthetic audio that is really counted, not against
 * hand-made counts. A seeded click train is scaled, inverted or paired with noise, pushed through
 * a RecordingCounter, and the finished count goes to recordingAdvice or countedMessage. The train,
 * its scaled copies and the noise are all deterministic, so expected totals and stretch counts can
 * be exact.
 */
import { describe, expect, it } from 'vitest';
import { makeClickTrain, seededRandom } from '../../scripts/click-train.ts';
import { DEFAULT_SETTINGS } from '../core/settings.ts';
import { countedMessage, recordingAdvice } from './advice.ts';
import { RecordingCounter } from './recordingCounter.ts';

const RATE = 44100;
const settings = { ...DEFAULT_SETTINGS, windowLength: 2048 };

/** Counts the channels as one file, pushed in blocks of a second. */
function count(channels: Float32Array[], auto = false) {
  // A new counter for each call, so no count or learnt level carries over between cases.
  const counter = new RecordingCounter(settings, { auto });
  // The first channel's length drives the loop, so the others should be as long. subarray clamps
  // at the end, which leaves the last block shorter when the length is no whole number of seconds.
  for (let at = 0; at < channels[0].length; at += RATE)
    counter.push(
      channels.map((c) => c.subarray(at, at + RATE)),
      RATE,
    );
  return counter.finish();
}

const train = makeClickTrain({ sampleRate: RATE, rate: 10, seconds: 21, shape: 'decay', seed: 3 });
const clicks = train.samples;
const scaled = (gain: number) => clicks.map((x) => gain * x);
const noise = (amplitude: number, seconds: number) => {
  // Seeded inside the call, so equal arguments give equal samples. A draw of 0.75 at amplitude 0.4
  // becomes (1.5 - 1) * 0.4 = 0.2.
  const random = seededRandom(9);
  return Float32Array.from({ length: seconds * RATE }, () => (random() * 2 - 1) * amplitude);
};

describe("what a recording's audio says of its count", () => {
  // The two cases with an inverted channel hold the same samples; only the description differs,
  // and its "AAC" alone turns the cancelling sentence into the one on lossy encoding. Both also
  // expect quiet to be false, since a lost mix suppresses that advice.
  it.each<[string, Float32Array[], string, { quiet: boolean; noise: boolean; mix: RegExp | null }]>([
    ['clear clicks', [clicks], 'WAV, 16-bit PCM', { quiet: false, noise: false, mix: null }],
    ['clicks in both channels', [clicks, scaled(0.9)], 'M4A, AAC', { quiet: false, noise: false, mix: null }],
    [
      'clicks in one channel only',
      [clicks, noise(0.01, 23)],
      'M4A, AAC',
      { quiet: false, noise: false, mix: null },
    ],
    [
      'clicks under the threshold',
      [scaled(0.25)],
      'WAV, 16-bit PCM',
      { quiet: true, noise: false, mix: null },
    ],
    [
      'channels whose clicks cancel in a lossless file',
      [clicks, scaled(-1)],
      'WAV, 16-bit PCM',
      {
        quiet: false,
        noise: false,
        mix: /^its channels cancel each other's clicks in their mix: channel 1 holds/,
      },
    ],
    [
      'channels whose clicks the lossy mix lost',
      [clicks, scaled(-1)],
      'M4A, AAC',
      {
        quiet: false,
        noise: false,
        mix: /^the recording may have lost clicks in its encoding: channel 1 holds/,
      },
    ],
    ['loud noise', [noise(0.4, 25)], 'WAV, 16-bit PCM', { quiet: false, noise: true, mix: null }],
  ])('%s', (_, channels, description, want) => {
    const counted = count(channels);
    const advice = recordingAdvice(counted, description);
    expect(advice.tooQuiet !== null, 'too quiet').toBe(want.quiet);
    expect(advice.likeNoise !== null, 'like noise').toBe(want.noise);
    if (want.mix) expect(advice.mixLost).toMatch(want.mix);
    else expect(advice.mixLost).toBeNull();
  });

  it('tells in the app the command line’s sentence on quiet clicks and what to do', () => {
    const counted = count([scaled(0.25)]);
    const message = countedMessage('quiet.wav', {
      ...counted,
      description: 'WAV',
      problem: null,
      note: null,
    });
    // Anchored at both ends, so an added sentence on noise or the mix would fail it too.
    expect(message).toMatch(
      /^quiet\.wav \(WAV, 44100 Hz\): \d+ counts in 23 s\. Its clicks may be too quiet for the threshold \(minPeak 0\.3\): “Count with levels from its clicks” learns levels from its first 10 s, or lower the threshold in Settings\.$/,
    );
    const learnt = count([scaled(0.25)], true);
    // Learnt levels must recover exactly the full-size train's total, though the samples are a
    // quarter as large.
    expect(learnt.total).toBe(count([clicks]).total);
    expect(countedMessage('quiet.wav', { ...learnt, description: 'WAV', problem: null, note: null })).toMatch(
      /^quiet\.wav \(WAV, 44100 Hz\): \d+ counts in 23 s\. Counted with levels from its clicks: Threshold [\d.]+: clicks reach/,
    );
  });

  it('says how many stretches of 10 s looked like noise', () => {
    // 25 s holds two whole stretches of 10 s; the last 5 s add none.
    expect(count([noise(0.4, 25)]).likeNoise).toEqual({ stretches: 2, of: 2 });
  });
});
