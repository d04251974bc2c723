// @vitest-environment jsdom
// The standard click train through the real page model on a fake clock, compared byte for byte with
// the stored summary and CSV file: any change to what a user reads or saves shows here.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { standardTrain } from '../../e2e/fixtures-setup.ts';
import { FakeClock } from '../../runtime/testing/clock.ts';
import { asCaptured, makeClickTrain } from '../../scripts/click-train.ts';
import { csvText } from '../core/csv.ts';
import { WindowAssembler } from '../core/windows.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock } from '../testing/screen.ts';

const golden = join(import.meta.dirname, '../testing/golden');
const WINDOW = 2048;

/** The stored text, or, with UPDATE_GOLDEN=1, the text stored anew. */
function stored(name: string, text: string): string {
  const file = join(golden, name);
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(file, text);
  return readFileSync(file, 'utf8');
}

describe('the standard click train through the page model', () => {
  it('gives the stored summary and CSV file, each second holding its own clicks', async () => {
    const train = makeClickTrain(standardTrain);
    const { env, clock, mic, saved } = testEnvironment({ clock: new FakeClock(0) });
    const model = new Tocklen_v9Model(env, pageBlock());
    model._start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model._isPlaying).toBe(true);

    // The windows the audio thread would cut, each delivered once its last sample is in.
    const windows: Array<[Uint8Array, number]> = [];
    const assembler = new WindowAssembler(WINDOW);
    assembler.push([train.samples.map(asCaptured)], (bytes, first) => windows.push([bytes, first]));
    for (const [bytes, first] of windows) {
      clock.advance(((first + WINDOW) * 1000) / train.sampleRate - clock.now());
      mic.feed(bytes, first);
    }
    clock.advance(100);

    // Every second whose samples were all examined (the detector looks two samples ahead).
    const seconds = Math.floor((windows.length * WINDOW - 2) / train.sampleRate);
    expect(model.seconds).toBe(seconds);
    const truth = Array.from(
      { length: seconds },
      (_, k) => train.clicks.filter((p) => Math.floor(p / train.sampleRate) === k).length,
    );
    expect(model.countArray.slice(0, seconds)).toEqual(truth);

    model.downloadCVS();
    const file = saved[0].text;
    expect(file).toBe(csvText(model.cvsArray));
    expect(file).toBe(stored('standard.csv', file));
    expect(model.txt).toBe(stored('standard-summary.txt', model.txt));
  });
});
