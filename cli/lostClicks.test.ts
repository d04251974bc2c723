// What the command says of clicks a recording's encoding lost, against what its codec only blurred:
// ffmpeg's AAC encoder given two channels whose clicks cancel in their mix codes the mix's clicks
// into noise; given one channel, or two that agree, it keeps them countable.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { stereoInput } from '../counter/testing/stereo.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { hasProgram } from '../scripts/debian.ts';
import { main } from './main.ts';

const RATE = 44100;
const dir = mkdtempSync(join(tmpdir(), 'tocklen-lost-'));
const train = makeClickTrain({ sampleRate: RATE, rate: 20, seconds: 12, shape: 'decay', seed: 4 });
const wav = join(dir, 'train.wav');
writeFileSync(wav, encodeWav(train.samples, RATE));

describe.skipIf(!hasProgram('ffmpeg'))('clicks lost in a lossy encoding', () => {
  it.each<[string, string[], RegExp | null]>([
    ['one channel', ['-i', wav], null],
    ['two channels that agree', stereoInput(wav, train.samples, RATE, 0.9), null],
    [
      'two channels that cancel in the mix',
      stereoInput(wav, train.samples, RATE, -0.8),
      /: the recording may have lost clicks in its encoding: channel 1 holds \d+ clicks in the first 10 s, the mix of its channels that is counted \d+\n$/,
    ],
  ])('%s', async (name, inputs, said) => {
    const file = join(dir, `${name.replaceAll(' ', '-')}.m4a`);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...inputs,
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      file,
    ]);
    let err = '';
    const status = await main(['count', file], { out: () => undefined, err: (text) => (err += text) });
    expect(status).toBe(0);
    if (said) expect(err).toMatch(said);
    else expect(err).toBe('');
  });
});
