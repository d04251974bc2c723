// @vitest-environment jsdom
// The command and the counter page, fed the same recording, must give the same seconds, the same
// rows and the same CSV bytes.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WindowAssembler } from '../counter/core/windows.ts';
import { Tocklen_v9Model } from '../counter/pages/v9/model.ts';
import { testEnvironment } from '../counter/testing/page.ts';
import { pageBlock } from '../counter/testing/screen.ts';
import { main } from './main.ts';
import { WavDecoder } from '../counter/recording/wav.ts';
import { clicks, wavFile } from '../counter/testing/wavFixtures.ts';
import { answered } from '../counter/testing/settle.ts';

const RATE = 44100;
const WINDOW = 2048;

/** The counter page's model with a fake microphone, playing. */
async function playingPage() {
  const { env, clock, mic, saved } = testEnvironment({ mic: { sampleRate: RATE } });
  const model = new Tocklen_v9Model(env, pageBlock());
  model._start();
  await answered(model);
  return { model, clock, mic, saved };
}

/** A stereo recording of 5.6 s whose clicks sit on and around second edges, one in the last part. */
function recording(): Uint8Array {
  const positions = [
    300, 20_000, 44_000, 44_100, 60_000, 88_150, 130_000, 132_299, 176_400, 200_000, 240_000,
  ];
  const left = clicks(
    Math.round(5.6 * RATE),
    positions.filter((_, i) => i !== 3),
  );
  // The right channel has the click at 44 100 alone, the left one the rest: mixing decides.
  const right = clicks(left.length, [44_100], 0.9).map((x, i) => x + left[i] * 0.5);
  return wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [left, right]);
}

describe('the command and the counter page', () => {
  it('give the same seconds, rows and CSV bytes for the same recording', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tocklen-same-'));
    const wav = join(dir, 'recording.wav');
    const csv = join(dir, 'out.csv');
    writeFileSync(wav, recording());
    let out = '';
    const status = await main(['count', '--json', '--csv', csv, wav], {
      out: (text) => (out += text),
      err: (text) => expect.unreachable(text),
    });
    expect(status).toBe(0);
    const counted = JSON.parse(out) as { perSecond: number[]; partialSecond: { count: number } };

    // The page gets the windows its audio thread would cut from the same samples, in real time.
    const page = await playingPage();
    const assembler = new WindowAssembler(WINDOW);
    const decoder = new WavDecoder();
    decoder.write(recording(), (channels) =>
      assembler.push(channels, (bytes, first) => {
        page.mic.feed(bytes, first);
        page.clock.advance((1000 * WINDOW) / RATE);
      }),
    );
    page.clock.advance(1000);
    page.model.downloadCVS();

    // 44 100 and 176 400 open their seconds, 88 150 and 132 299 end theirs.
    expect(counted.perSecond).toEqual([3, 3, 2, 0, 2]);
    expect(page.model.countArray).toEqual([...counted.perSecond, counted.partialSecond.count]);
    expect(readFileSync(csv, 'utf8')).toBe(page.saved[0].text);
    expect(page.model.cvsArray).toHaveLength(5);
  });
});
