// Writes the click-train WAV files that the fake microphone plays, with their known clicks.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav, makeClickTrain, type ClickTrainOptions } from '../scripts/click-train.ts';
import {
  standardTrain,
  fastTrain,
  loopingTrain,
  steadyTrain,
  sixtyTrain,
  quietTrain,
  loudTrain,
  middleTrain,
  noiseOnly,
  clippedTrain,
  stepTrains,
} from '../counter/testing/trains.ts';

/**
 * Built from this module's own directory, not the working directory, so `readFixture` looks in the
 * same place however the tests are started.
 */
export const fixtureDir = join(import.meta.dirname, '.fixtures');

/**
 * Written as JSON beside the WAV and read back by `readFixture`. `clicks` holds sample positions,
 * not seconds: at a rate of 48000, a click at 72000 falls 1.5 s into the file.
 */
export interface FixtureInfo {
  wav: string;
  sampleRate: number;
  totalSamples: number;
  clicks: number[];
  /** Where each joined train begins, in samples, when the file is several trains end to end. */
  parts?: number[];
}

/**
 * A second call with the same name overwrites both files, so each name must belong to one train.
 */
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

/** Trains of one sample rate end to end, in one file; their clicks shifted to where each lies. */
export function writeJoinedFixture(name: string, trains: readonly ClickTrainOptions[]): FixtureInfo {
  mkdirSync(fixtureDir, { recursive: true });
  const made = trains.map((options) => makeClickTrain(options));
  // The list must hold at least one train; an empty one throws here. The file has a single rate
  // and nothing is resampled, so a train of another rate is refused.
  const sampleRate = made[0].sampleRate;
  if (made.some((train) => train.sampleRate !== sampleRate))
    throw new Error('joined trains need one sample rate');
  const samples = new Float32Array(made.reduce((n, train) => n + train.samples.length, 0));
  const clicks: number[] = [];
  const parts: number[] = [];
  let at = 0;
  // `at` is the start of the current train and moves on only after its samples, part and clicks
  // are placed. Trains of 1000 and 500 samples give `parts` [0, 1000], and a click at 20 in the
  // second becomes 1020.
  for (const train of made) {
    samples.set(train.samples, at);
    parts.push(at);
    clicks.push(...train.clicks.map((c) => c + at));
    at += train.samples.length;
  }
  const wav = join(fixtureDir, `${name}.wav`);
  writeFileSync(wav, encodeWav(samples, sampleRate));
  const info: FixtureInfo = { wav, sampleRate, totalSamples: samples.length, clicks, parts };
  writeFileSync(join(fixtureDir, `${name}.json`), JSON.stringify(info));
  return info;
}

/**
 * Tests ask for these files by the name strings, so a renamed one must change in its `readFixture`
 * calls too.
 */
export default function globalSetup(): void {
  writeFixture('standard', standardTrain);
  writeFixture('fast', fastTrain);
  writeFixture('looping', loopingTrain);
  writeFixture('steady', steadyTrain);
  writeFixture('sixty', sixtyTrain);
  writeFixture('quiet', quietTrain);
  writeFixture('loud', loudTrain);
  writeFixture('middle', middleTrain);
  writeFixture('noise', noiseOnly);
  writeFixture('clipped', clippedTrain);
  writeJoinedFixture('step', stepTrains);
}
