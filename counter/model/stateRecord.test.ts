// @vitest-environment jsdom
// Any record the state record's rules allow, read while the page counts: no error, the readout and
// the view still work, and the page goes on counting.
import { describe, expect, it } from 'vitest';
import type { ParameterRecord } from '../../runtime/index.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { Tocklen_v7Model } from '../pages/v7/model.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';

/** A pulse every 0.1 s of audio at 44.1 kHz. */
const clicks = Array.from({ length: 600 }, (_, i) => 100 + i * 4410);

/**
 * Gives each test a page of its own that is still counting: the model is built on a fresh
 * environment, started through its button and fed 3.5 s of sound. The mic and clock come back with
 * it, so a test can play on from there.
 */
async function counting(Model: typeof Tocklen_v9Model | typeof Tocklen_v7Model) {
  const t = testEnvironment();
  const top = pageBlock(600);
  const model = new Model(t.env, top);
  const view = new Screen(model, top);
  view.press('runPauseButton');
  // The start has to be answered before any sound is played, so this wait stays between the press
  // and the play.
  await answered(model);
  t.mic.play(t.clock, 3500, clicks);
  // 3500 ms closes three whole seconds and leaves half a second in progress, so a record arrives
  // in the middle of a second. Records with 5 or 1 seconds differ from the count only while this
  // is 3.
  expect(model.seconds).toBe(3);
  return { ...t, model, view };
}

// Each value fits its variable's kind, though no counting would give it.
const records: Array<[string, ParameterRecord]> = [
  ['more seconds than counts', { seconds: 5 }],
  ['fewer seconds than counts', { seconds: 1 }],
  ['negative seconds', { seconds: -3 }],
  ['no counts', { countArray: [] }],
  ['counts no detector gives', { countArray: [2.5, -1, 1e12, 0] }],
  ['longer counts than seconds', { countArray: [1, 2, 3, 4, 5, 6, 7, 8, 9] }],
  ['no averages or times', { avArray: [], minArray: [] }],
  ['times and counts of other lengths', { minArray: [0, 1], countArray: [4, 4, 4, 4, 4] }],
  ['rows of their own', { cvsArray: ['a', 'b'] }],
  ['an empty window', { dataArray: new Uint8Array(0) }],
  ['a short window', { dataArray: Uint8Array.from([128, 255, 128]), timeArray: [0] }],
  ['a rescaled window of its own', { dbArray: [5, -5, 0.5] }],
  ['an inverted range', { minY: 1, maxY: -1 }],
  ['levels nothing reaches', { minPeak: 50, endPeak: 40 }],
  ['levels everything reaches', { minPeak: -1, endPeak: -2 }],
  ['another window length', { myFftSize: 7 }],
  ['odd figures', { cpm: -7, peakCount: 1e9, myTime: -1 }],
  ['odd display', { oscGraph: true, cpsGraph: false, font: '', fontaxis: 'x', Width1: '', Width2: '7%' }],
  ['all at once', { seconds: 40, countArray: [1], avArray: [3, 3], minArray: [9], cvsArray: [], cpm: 1 }],
];

describe('a state record read while counting', () => {
  it.each(records)('%s: no error, and the page goes on', async (_what, record) => {
    const s = await counting(Tocklen_v9Model);
    s.model.oscGraph = true;
    expect(() => s.model._userUnserialize(record)).not.toThrow();
    // Taken after the record is read, as a record may bring its own seconds. With 40 of them, a
    // comparison with the earlier 3 would pass without one more second counted.
    const before = s.model.seconds;
    // The matcher sees only what is thrown before play returns.
    expect(() => s.mic.play(s.clock, 3000, clicks)).not.toThrow();
    // Expected of every record, the empty window included, although the check of the seconds below
    // leaves that one out.
    expect(s.model._isPlaying).toBe(true);
    // A record that leaves the window unsized stops the steps until the next ►, as a reset does.
    if ((record.dataArray as Uint8Array | undefined)?.length !== 0)
      expect(s.model.seconds).toBeGreaterThan(before);
    // The state left by an odd record must itself be readable as a record, here while the page
    // still counts.
    expect(() => s.model._userUnserialize(s.model._userSerialize())).not.toThrow();
    // The button that started the count now pauses it.
    s.view.press('runPauseButton');
    expect(s.model._isPaused).toBe(true);
    // The readout still reads what was counted.
    expect(() => s.model._figures).not.toThrow();
    expect(s.view.node('readout').innerHTML).not.toBe(undefined);
  });

  it('with more seconds than counts, the readout shows the rate of the counts it has', async () => {
    const s = await counting(Tocklen_v9Model);
    s.model._userUnserialize({ seconds: 5 });
    // Longer than one second, so another second closes after the record was read.
    s.mic.play(s.clock, 1100, clicks);
    // The clicks come ten a second, so a rate over the counts stays near 10. Four seconds of
    // clicks, 40 pulses, divided by six seconds would give about 6.7 and fail. A missing total
    // fails too, since undefined is not greater than 9.
    expect(s.model._figures.total?.rate).toBeGreaterThan(9);
    expect(s.view.node('readout').textContent).toMatch(/since ►/);
  });

  // The same records with fewer checks: the seconds are not compared and the page is not paused.
  it.each(records)('on the earlier page, %s: no error, and the page goes on', async (_what, record) => {
    const s = await counting(Tocklen_v7Model);
    expect(() => s.model._userUnserialize(record)).not.toThrow();
    expect(() => s.mic.play(s.clock, 2000, clicks)).not.toThrow();
    expect(s.model._isPlaying).toBe(true);
  });
});
