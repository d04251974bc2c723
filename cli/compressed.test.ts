// FLAC, MP3 and Ogg files made from one click train by Debian's encoders (the tests of a missing
// encoder are skipped; `npm test` installs them).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mpegInfo } from './compressed.ts';
import { countFile, type FileCount } from './readRecording.ts';
import { clicks, wavFile } from './wavFixtures.ts';
import { hasProgram } from '../scripts/debian.ts';

const dir = mkdtempSync(join(tmpdir(), 'tocklen-compressed-'));
/**
 * The synthetic clicks have to pass these thresholds in every encoding, lossy ones included, since
 * all files here are counted with the same settings.
 */
const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 };
const RATE = 44100;
/** 6.5 s with clicks 0.15 s apart or more, some at the edges of seconds. */
const positions = [
  2000, 30_000, 44_099, 50_000, 70_000, 88_200, 100_000, 120_000, 150_000, 176_399, 190_000, 220_500, 250_000,
  270_000,
];
/**
 * At 44,100 Hz, 44,099 and 176,399 are the last samples of their seconds, while 88,200 and 220,500
 * are the first of theirs, so a decode shifted by one sample can move a click into the
 * neighbouring second.
 */
const left = clicks(Math.round(6.5 * RATE), positions);
const right = left.map((x) => x * 0.9);
const reference = join(dir, 'reference.wav');
writeFileSync(reference, wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [left]));

/**
 * The name serves as the output path and, with .wav added, as the encoder's input, so each call
 * needs its own name or it overwrites an earlier file. A failing encoder throws here.
 */
function encoded(
  name: string,
  channels: Float32Array[],
  tool: string,
  args: (wav: string, out: string) => string[],
) {
  const wav = join(dir, `${name}.wav`);
  const out = join(dir, name);
  writeFileSync(wav, wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, channels));
  execFileSync(tool, args(wav, out));
  return out;
}

/**
 * The first entry must equal the description's text before any comma ("FLAC, 16-bit" gives
 * "FLAC"), and it also names the output files.
 */
const ENCODERS: Array<[string, string, (wav: string, out: string) => string[]]> = [
  ['FLAC', 'flac', (wav, out) => ['-s', '-f', '-o', out, wav]],
  ['MP3', 'lame', (wav, out) => ['--quiet', '-b', '192', wav, out]],
  ['Ogg Vorbis', 'oggenc', (wav, out) => ['-Q', '-q', '6', '-o', out, wav]],
  ['Ogg Opus', 'opusenc', (wav, out) => ['--quiet', '--bitrate', '128', wav, out]],
];

const counted = (file: string) => countFile(file, settings, { listPulses: true });

describe('compressed recordings', () => {
  it.each(ENCODERS.map(([kind, tool, args]) => [kind, tool, args] as const))(
    'counts %s of the click train as its WAV, mono and stereo',
    async (kind, tool, args) => {
      if (!hasProgram(tool)) return void console.log(`skipped: no ${tool}`);
      const wav: FileCount = await counted(reference);
      for (const channels of [[left], [left, right]]) {
        const count = await counted(encoded(`${kind}-${channels.length}`, channels, tool, args));
        expect([count.description.split(',')[0], count.channels, count.problem]).toEqual([
          kind,
          channels.length,
          null,
        ]);
        // The last click, at 270,000, lies past six whole seconds (264,600 samples), so it's found
        // in the partial count.
        expect(count.total + count.partial.count).toBe(positions.length);
        if (kind === 'Ogg Opus') {
          // Opus decodes at 48 kHz: the same clicks, at other sample indices.
          expect(count.sampleRate).toBe(48000);
        } else if (kind === 'FLAC') {
          // FLAC is lossless, so even the pulses must match the mono WAV's, with the quieter right
          // channel changing nothing.
          expect([count.samples, count.pulses]).toEqual([wav.samples, wav.pulses]);
        } else {
          // Lossy coding alters the waveform, so only length and counts per second are compared.
          // For MP3 the length matches because the decoder runs gapless.
          expect([count.samples, count.perSecond]).toEqual([wav.samples, wav.perSecond]);
        }
      }
    },
  );

  it.each(ENCODERS.map(([kind, tool, args]) => [kind, tool, args] as const))(
    'counts a cut-off %s as far as it decodes and says it is cut off',
    async (kind, tool, args) => {
      if (!hasProgram(tool)) return void console.log(`skipped: no ${tool}`);
      const whole = encoded(`${kind}-whole`, [left], tool, args);
      const bytes = readFileSync(whole);
      const cut = join(dir, `${kind}-cut`);
      writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
      const count = await counted(cut);
      expect(count.problem).toMatch(/^it is cut off: /);
      // The bounds are loose because encoders may spread bytes unevenly: 0.6 of 6.5 s would be 3.9
      // s.
      expect(count.seconds).toBeGreaterThanOrEqual(2);
      expect(count.seconds).toBeLessThan(6);
    },
  );

  it.each<[string, string]>([
    ['FLAC', 'fLaC'],
    ['MP3', 'ID3\x04\x00\x00\x00\x00\x00\x00'],
  ])('refuses a %s file whose frames are not audio', async (kind, magic) => {
    // The remainder stays below 251, so no byte is 0xff and no MPEG or FLAC frame sync can turn up
    // by chance.
    const bytes = new Uint8Array(4000).map((_, i) => (i * 7919) % 251);
    bytes.set(new TextEncoder().encode(magic), 0);
    const path = join(dir, `junk-${kind}`);
    writeFileSync(path, bytes);
    await expect(counted(path)).rejects.toThrow(`no ${kind} audio could be decoded from it`);
  });

  it('reads an MP3 header: its channels and the length its LAME tag declares', () => {
    if (!hasProgram('lame')) return void console.log('skipped: no lame');
    const stereo = readFileSync(encoded('info.mp3', [left, right], 'lame', (w, o) => ['--quiet', w, o]));
    // The length is frames times 1152 less delay and padding: 250 frames hold 288,000 samples, so
    // those two would have to total 1,350 to leave 286,650.
    expect(mpegInfo(stereo)).toEqual({ channels: 2, declared: left.length, exact: true });
  });
});
