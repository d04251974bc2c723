// Writes the click-train WAV files that the fake microphone plays, with their known clicks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav, makeClickTrain, type ClickTrainOptions } from '../scripts/click-train.ts';

export const fixtureDir = join(import.meta.dirname, '.fixtures');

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

/** A steady train to loop: 20 evenly spaced clicks a second (199 in every 10 s, at the loop). */
export const steadyTrain: ClickTrainOptions = {
  sampleRate: 44100,
  rate: 20,
  seconds: 10,
  shape: 'decay',
  leadIn: 0,
  tail: 0,
  seed: 13,
  regular: true,
};

export interface FixtureInfo {
  wav: string;
  sampleRate: number;
  totalSamples: number;
  clicks: number[];
}

export function writeFixture(name: string, options: ClickTrainOptions): FixtureInfo {
  mkdirSync(fixtureDir, { recursive: true });
  const train = makeClickTrain(options);
  const wav = join(fixtureDir, `${name}.wav`);
  writeFileSync(wav, encodeWav(train.samples, train.sampleRate));
  const info: FixtureInfo = {
    wav,
    sampleRate: train.sampleRate,
    totalSamples: train.samples.length,
    clicks: train.clicks,
  };
  writeFileSync(join(fixtureDir, `${name}.json`), JSON.stringify(info));
  return info;
}

export default function globalSetup(): void {
  writeFixture('standard', standardTrain);
  writeFixture('fast', fastTrain);
  writeFixture('steady', steadyTrain);
}
