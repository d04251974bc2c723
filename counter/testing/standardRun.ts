// The standard click train played through the real page model on a fake clock, each window
// delivered once its last sample is in, as the audio thread would; then the CSV saved. The golden
// test and the script that stores the golden files both run exactly this.
import { standardTrain } from './trains.ts';
import { FakeClock } from '../../runtime/testing/clock.ts';
import { asCaptured, makeClickTrain, type ClickTrain } from '../../scripts/click-train.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { testEnvironment } from './page.ts';
import { pageBlock } from './screen.ts';
import { answered } from './settle.ts';

const WINDOW = 2048;

export interface StandardRun {
  train: ClickTrain;
  model: Tocklen_v9Model;
  /** Samples delivered in whole windows. */
  delivered: number;
  /** What the CSV export handed to the file saver. */
  file: string;
  fileName: string;
}

/** The samples as the microphone hands them out: each x as the byte floor(128 × (1 + x)) within 0..255. */
export function sampleBytes(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    bytes[i] = Math.min(255, Math.max(0, Math.floor(128 * (1 + asCaptured(samples[i])))));
  return bytes;
}

/** The whole windows of those bytes, each with the index of its first sample. */
export function cutWindows(samples: Float32Array): Array<[Uint8Array, number]> {
  const bytes = sampleBytes(samples);
  const windows: Array<[Uint8Array, number]> = [];
  for (let first = 0; first + WINDOW <= bytes.length; first += WINDOW)
    windows.push([bytes.slice(first, first + WINDOW), first]);
  return windows;
}

/** Needs a document (jsdom) to build the page's view in. */
export async function runStandardTrain(): Promise<StandardRun> {
  const train = makeClickTrain(standardTrain);
  const { env, clock, mic, saved } = testEnvironment({ clock: new FakeClock(0) });
  const model = new Tocklen_v9Model(env, pageBlock());
  model._start();
  await answered(model);
  if (!model._isPlaying) throw new Error('the page model did not start playing');

  const windows = cutWindows(train.samples);
  for (const [bytes, first] of windows) {
    clock.advance(((first + WINDOW) * 1000) / train.sampleRate - clock.now());
    mic.feed(bytes, first);
  }
  clock.advance(100);
  model.downloadCVS();
  if (saved.length !== 1) throw new Error(`the export saved ${saved.length} files, not one`);
  return { train, model, delivered: windows.length * WINDOW, file: saved[0].text, fileName: saved[0].name };
}
