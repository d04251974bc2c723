// The heard clicks are taken for the train's only up to the fake microphone's whole-chunk faults:
// each fault made here on the train's own clicks, as the device makes it on the audio.
import { expect, test } from '@playwright/test';
import { makeClickTrain } from '../../scripts/click-train.ts';
import { standardTrain } from '../../counter/testing/trains.ts';
import { heardTrain, trainOnward, type HeardAudio } from './pageHelpers.ts';

const fixture = makeClickTrain(standardTrain);
const chunk = fixture.sampleRate / 100;
/** Where the file's sample 0 stands in the heard audio: the context's first samples are zeros. */
const START = 1300;

type Fault = (clicks: number[]) => number[];
/** The device hands on `k` chunks of silence before file sample `at`. */
const silence =
  (at: number, k = 1): Fault =>
  (clicks) =>
    clicks.map((c) => (c >= at ? c + k * chunk : c));
/** The device drops the chunk of the file that holds file sample `at`. */
const drop =
  (at: number): Fault =>
  (clicks) => {
    const from = Math.floor(at / chunk) * chunk;
    return clicks.filter((c) => c < from || c >= from + chunk).map((c) => (c >= from ? c - chunk : c));
  };
/** The device hands on the chunk that holds file sample `at` twice. */
const repeat =
  (at: number): Fault =>
  (clicks) => {
    const from = Math.floor(at / chunk) * chunk;
    return clicks.flatMap((c) => (c >= from + chunk ? [c + chunk] : c >= from ? [c, c + chunk] : [c]));
  };
/** The capture begins at file sample `at`. */
const lateStart =
  (at: number): Fault =>
  (clicks) =>
    clicks.filter((c) => c >= at).map((c) => c - at);

/** The heard clicks after the faults, given from the latest back, so each stands where the file has it. */
function heard(...faults: Fault[]): HeardAudio {
  const clicks = faults.reduce((c, fault) => fault(c), [...fixture.clicks]).map((c) => c + START);
  return { samples: 0, windows: 0, clicks, segments: [0] };
}

const t = fixture.clicks;
test.describe('heard clicks matched against the train', () => {
  for (const { name, audio } of [
    { name: 'as played', audio: heard() },
    { name: 'silence slipped in twice', audio: heard(silence(t[3] - 5), silence(t[40] + 9, 2)) },
    { name: 'a chunk with a click dropped', audio: heard(drop(t[5])) },
    { name: 'a quiet chunk dropped', audio: heard(drop(t[5] + 3 * chunk)) },
    { name: 'a chunk with a click handed on twice', audio: heard(repeat(t[7])) },
    {
      name: 'every fault at once',
      audio: heard(drop(t[60]), silence(t[50] + 100), repeat(t[30]), drop(t[10])),
    },
    { name: 'a capture begun after the first click', audio: heard(lateStart(t[0] + 10)) },
    {
      name: 'a capture begun after two clicks, then a drop',
      audio: heard(drop(t[20]), lateStart(t[1] + 10)),
    },
  ])
    test(name, () => {
      const clicks = heardTrain(audio, fixture);
      expect(clicks).toEqual(audio.clicks);
    });

  for (const { name, audio } of [
    {
      name: 'a click the train does not have',
      audio: heard((c) => [...c, c[10] + 1000].sort((a, b) => a - b)),
    },
    {
      name: 'a click moved by less than a chunk',
      audio: heard((c) => c.map((x, i) => (i === 12 ? x + 3 : x))),
    },
    { name: 'a click lost with no chunk dropped', audio: heard((c) => c.filter((_, i) => i !== 12)) },
    { name: 'the train played too slow', audio: heard((c) => c.map((x) => Math.round(x * 1.001))) },
  ])
    test(`refuses ${name}`, () => {
      expect(() => heardTrain(audio, fixture)).toThrow();
    });

  test('the train onward follows the last heard click past a drop and a repeat', () => {
    const seen = heard(repeat(t[8]), drop(t[4]));
    seen.clicks = seen.clicks.slice(0, 20);
    const onward = trainOnward(seen, fixture);
    // Click 4 dropped, click 8 twice: the 20 heard are the train's 0–19 but one, and one again; the
    // rest a chunk earlier (the drop) and a chunk later (the repeat) than played, moved by the start.
    expect(onward.slice(0, 20)).toEqual(seen.clicks);
    expect(onward.slice(20)).toEqual(t.slice(20).map((c) => c + START));
  });
});
