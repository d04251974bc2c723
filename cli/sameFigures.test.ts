// @vitest-environment jsdom
// The command and the counter page, fed the same recording under the same choices, must give the
// same gross, corrected, net and dose figures of its whole seconds.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WindowAssembler } from '../counter/core/windows.ts';
import type { Measurement } from '../counter/model/measurement.ts';
import { Tocklen_v9Model } from '../counter/pages/v9/model.ts';
import { WavDecoder } from '../counter/recording/wav.ts';
import { testEnvironment } from '../counter/testing/page.ts';
import { pageBlock } from '../counter/testing/screen.ts';
import { clicks, wavFile } from '../counter/testing/wavFixtures.ts';
import { main } from './main.ts';

/**
 * Both the file and the page's fake microphone use this rate, so a sample position means the same
 * moment on either side.
 */
const RATE = 44100;
const WINDOW = 2048;
const SECONDS = 12;

/** Clicks at about 9 a second, unevenly spaced, for 12 s and a little more. */
const POSITIONS = Array.from({ length: 112 }, (_, i) => 2000 + i * 4750 + ((i * 7919) % 1500));

/**
 * It gives the same bytes at each call, so the file and the page can each take their own copy. The
 * last click, at sample 529 259, lies past 12 × 44 100 = 529 200: it falls in the part second, and
 * 111 of the 112 clicks count.
 */
function recording(): Uint8Array {
  return wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [
    clicks(Math.round((SECONDS + 0.4) * RATE), POSITIONS),
  ]);
}

type Interval = { rate: number; low: number; high: number };
/**
 * Keeps the three compared numbers and drops other fields. A null or undefined passes through
 * unchanged, which the checks for absent figures rely on.
 */
const interval = (x: Interval | null | undefined) => x && { rate: x.rate, low: x.low, high: x.high };

/** The page's figures of the recording fed to its microphone, under the choices `choose` makes. */
async function pageFigures(bytes: Uint8Array, choose: (m: Measurement) => void) {
  const { env, clock, mic } = testEnvironment({ mic: { sampleRate: RATE } });
  const model = new Tocklen_v9Model(env, pageBlock());
  // The choices are made before the start, so they hold from the first window on.
  choose(model._measurement);
  model._start();
  await Promise.resolve();
  // A turn of the real timer queue lets promise callbacks already under way finish before any
  // audio is fed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const assembler = new WindowAssembler(WINDOW);
  new WavDecoder().write(bytes, (channels) =>
    assembler.push(channels, (window, first) => {
      mic.feed(window, first);
      // Each window moves the page's clock by its own length, 2048 / 44 100 s or about 46.4 ms, so
      // page time keeps pace with the audio.
      clock.advance((1000 * WINDOW) / RATE);
    }),
  );
  clock.advance(1000);
  const f = model._figures;
  return {
    seconds: model.tally.seconds,
    gross: interval(f.run?.gross),
    corrected: interval(f.run?.corrected),
    net: interval(f.net),
    dose: f.runDose && { rate: f.runDose.doseRate, low: f.runDose.low, high: f.runDose.high },
  };
}

describe('the command and the counter page, under the same choices', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tocklen-figures-'));
  const wav = join(dir, 'recording.wav');
  writeFileSync(wav, recording());

  // Each row states one choice twice, as options of the command and as calls on the page's
  // measurement; the two must stay equivalent.
  it.each<[string, string[], (m: Measurement) => void]>([
    ['a tube', ['--tube', 'SBM-20'], (m) => m.setTube('SBM-20')],
    [
      'a tube and its dead time',
      ['--tube', 'SBM-20', '--dead-time', '190'],
      (m) => {
        m.setTube('SBM-20');
        // No number is given to the page here, so the figures agree only if it works with the 190
        // the command is given.
        m.setDeadTimeOn(true);
      },
    ],
    [
      'a tube and a background',
      ['--tube', 'J305', '--background', '0.5', '--background-time', '60'],
      (m) => {
        m.setTube('J305');
        // The command turns 0.5 a second over 60 s into Math.round(0.5 × 60) = 30 counts, the
        // count given here.
        m.setBackground({ count: 30, seconds: 60, date: '2026-12-24T10:00:00Z' });
      },
    ],
    [
      'a tube, its dead time and a background',
      ['--tube', 'J305', '--dead-time', '180', '--background', '0.5', '--background-time', '60'],
      (m) => {
        m.setTube('J305');
        m.setDeadTimeOn(true);
        m.setBackground({ count: 30, seconds: 60, date: '2026-12-24T10:00:00Z' });
      },
    ],
  ])('give the same figures: %s', async (_, options, choose) => {
    let out = '';
    const status = await main(['count', '--json', ...options, wav], {
      out: (text) => (out += text),
      err: (text) => expect.unreachable(text),
    });
    expect(status).toBe(0);
    const cli = JSON.parse(out) as {
      seconds: number;
      total: number;
      cps: number;
      cpsInterval: [number, number];
      corrected?: Interval;
      net?: Interval;
      dose?: { doseRate: number; low: number; high: number };
    };
    // The clicks themselves: every one of them, in 12 whole seconds.
    expect([cli.seconds, cli.total]).toEqual([SECONDS, POSITIONS.filter((p) => p < SECONDS * RATE).length]);

    const page = await pageFigures(recording(), choose);
    expect(page.seconds).toBe(cli.seconds);
    // Presence is checked first, so a figure missing on both sides fails instead of passing as
    // equal. Twelve decimals leave room for floating-point rounding alone.
    const close = (a: Interval | null | undefined, b: Interval | null | undefined) => {
      expect(a).toBeTruthy();
      expect(b).toBeTruthy();
      for (const key of ['rate', 'low', 'high'] as const) expect(a![key]).toBeCloseTo(b![key], 12);
    };
    close(page.gross, { rate: cli.cps, low: cli.cpsInterval[0], high: cli.cpsInterval[1] });
    // A figure not asked for is null on the page, while the JSON has no such key and reads as
    // undefined.
    if (options.includes('--dead-time')) close(page.corrected, cli.corrected);
    else expect([page.corrected, cli.corrected]).toEqual([null, undefined]);
    if (options.includes('--background')) close(page.net, cli.net);
    else expect([page.net, cli.net]).toEqual([null, undefined]);
    // Every row names a tube, so a dose is required each time.
    close(page.dose, cli.dose && { rate: cli.dose.doseRate, low: cli.dose.low, high: cli.dose.high });
  });
});
