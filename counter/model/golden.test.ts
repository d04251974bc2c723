// @vitest-environment jsdom
// The standard click train through the real page model on a fake clock. What a user reads and saves
// must be what the train's click positions give, and byte for byte the stored golden files: any
// change to either shows here. The files are written only by `scripts/update-golden.ts`.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { clicksPerSecond, expectedRun } from '../testing/expected.ts';
import { GOLDEN_CSV, GOLDEN_SUMMARY } from '../testing/golden.ts';
import { runStandardTrain } from '../testing/standardRun.ts';

describe('the standard click train through the page model', () => {
  it('gives the summary and CSV file of its clicks, as stored, each second holding its own clicks', async () => {
    const { train, model, delivered, file, fileName } = await runStandardTrain();

    // Every second whose samples were all examined (the detector looks two samples ahead).
    const seconds = Math.floor((delivered - 2) / train.sampleRate);
    expect(model.seconds).toBe(seconds);
    const truth = clicksPerSecond(train.clicks, train.sampleRate, seconds);
    expect(model.countArray.slice(0, seconds)).toEqual(truth);

    const expected = expectedRun(truth);
    expect(fileName).toBe('my_data.csv');
    expect(file).toBe(expected.csv);
    expect(model.txt).toBe(expected.summary);
    expect(Buffer.from(file, 'utf8')).toEqual(readFileSync(GOLDEN_CSV));
    expect(Buffer.from(model.txt, 'utf8')).toEqual(readFileSync(GOLDEN_SUMMARY));
  });
});
