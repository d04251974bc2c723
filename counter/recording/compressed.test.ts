// FLAC, MP3 and Ogg files made from one click train by Debian's encoders (the tests of a missing
// encoder are skipped; `npm test` installs them).
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mpegInfo } from './compressed.ts';
import { countFile, type FileCount } from './node/readRecording.ts';
import { clicks, wavFile } from '../testing/wavFixtures.ts';
import { hasProgram } from '../../scripts/debian.ts';

/**
 * One temporary directory serves the whole file, so each fixture needs a name of its own: a name
 * used twice would overwrite the earlier test's file.
 */
const dir = mkdtempSync(join(tmpdir(), 'tocklen-compressed-'));
const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 };
const RATE = 44100;
/** 6.5 s with clicks 0.15 s apart or more, some at the edges of seconds. */
const positions = [
  2000, 30_000, 44_099, 50_000, 70_000, 88_200, 100_000, 120_000, 150_000, 176_399, 190_000, 220_500, 250_000,
  270_000,
];
/**
 * The train is 286,650 samples long. Its last click, at 270,000, lies past the sixth full second
 * (264,600), so the file ends inside an unfinished second that still holds a click.
 */
const left = clicks(Math.round(6.5 * RATE), positions);
/**
 * The same clicks at nine tenths of the level, so a stereo file must still count 14 pulses, not
 * 28.
 */
const right = left.map((x) => x * 0.9);
const reference = join(dir, 'reference.wav');
writeFileSync(reference, wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [left]));

/**
 * Writes the channels as a 16-bit WAV, has the tool encode it and returns the path of the result.
 * Both files stay in the shared directory, the WAV under the same name with `.wav` added.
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
  // No shell is involved, so names with spaces such as "Ogg Opus-1" need no quoting. A tool that
  // exits with an error throws here, before anything is counted.
  execFileSync(tool, args(wav, out));
  return out;
}

/**
 * The first entry must equal the count's description up to its first comma. The order matters too:
 * later tests take lame as entry 1 and opusenc as entry 3.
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
      // Without the encoder the test returns here and passes with only a line on the console.
      if (!hasProgram(tool)) return void console.log(`skipped: no ${tool}`);
      const wav: FileCount = await counted(reference);
      for (const channels of [[left], [left, right]]) {
        const count = await counted(encoded(`${kind}-${channels.length}`, channels, tool, args));
        expect([count.description.split(',')[0], count.channels, count.problem]).toEqual([
          kind,
          channels.length,
          null,
        ]);
        // The total leaves out the unfinished last second, so its pulses are added before
        // comparing with the 14 clicks.
        expect(count.total + count.partial.count).toBe(positions.length);
        if (kind === 'Ogg Opus') {
          // Opus decodes at 48 kHz: the same clicks, at other sample indices.
          expect(count.sampleRate).toBe(48000);
        } else if (kind === 'FLAC') {
          // FLAC is lossless, so the length and every listed pulse must match the mono WAV, for
          // the stereo file as well.
          expect([count.samples, count.pulses]).toEqual([wav.samples, wav.pulses]);
        } else {
          // Lossy coding alters the samples, so single pulses are not compared. The length must
          // still be exact, which it is only if the encoder's padding is left out. The clicks at
          // the edges of seconds make the counts sensitive to a shift: 44,099 is the last sample
          // of the first second, and a delay of one sample would carry it into the next.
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
      // Six tenths of 6.5 s is about 3.9 s of audio. The bounds below are wide because bytes need
      // not be spread evenly over time.
      writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
      const count = await counted(cut);
      expect(count.problem).toMatch(/^it is cut off: /);
      expect(count.seconds).toBeGreaterThanOrEqual(2);
      expect(count.seconds).toBeLessThan(6);
    },
  );

  describe('damaged in the middle', () => {
    // The last of the 99 clicks falls at 0.02 + 0.11 × 98 = 10.8 s, so the whole train fits.
    const SECONDS = 11;
    /** A click every 0.11 s. */
    const train = Array.from({ length: 99 }, (_, i) => Math.round((0.02 + 0.11 * i) * RATE));
    // MP3 has a test of its own below, because its decoder resynchronises by itself and the exact
    // sums checked here are not asked of it.
    const DAMAGED: Array<[string, string, (wav: string, out: string) => string[]]> = [
      ...ENCODERS.filter(([kind]) => kind !== 'MP3'),
      ['Ogg FLAC', 'flac', (wav, out) => ['-s', '-f', '--ogg', '-o', out, wav]],
    ];

    it.each(DAMAGED)(
      'counts a %s with a twentieth of its bytes overwritten: the damage told at its time, the audio after it counted',
      async (kind, tool, args) => {
        if (!hasProgram(tool)) return void console.log(`skipped: no ${tool}`);
        const file = encoded(`${kind}-train`, [clicks(SECONDS * RATE, train)], tool, args);
        const bytes = readFileSync(file);
        // The pattern is fixed, so each run damages the file alike. Its values end at 250, so it
        // never writes 0xFF, the byte that starts a FLAC or MPEG frame header.
        for (let i = Math.floor(bytes.length * 0.4); i < Math.floor(bytes.length * 0.45); i++)
          bytes[i] = (i * 7919) % 251;
        const damaged = `${file}-damaged`;
        writeFileSync(damaged, bytes);
        const count = await countFile(damaged, settings);
        const told = /^it is damaged at ([\d.]+) s: ([\d.]+) s could not be read/.exec(count.problem ?? '');
        // Checked before the captured numbers are used, so an unexpected message fails with its
        // own text.
        expect(count.problem).toMatch(/^it is damaged at /);
        expect(count.problem).not.toContain('cut off');
        const [at, lost] = [Number(told![1]), Number(told![2])];
        // The bytes overwritten hold the audio of about 4.4 to 5 s; a page or frame around them goes too.
        expect(at).toBeGreaterThan(3);
        expect(at).toBeLessThan(5.5);
        expect(lost).toBeGreaterThan(0.2);
        expect(lost).toBeLessThan(2.5);
        // The lost span is no time: what is left is the file without it.
        expect(count.samples / count.sampleRate).toBeCloseTo(SECONDS - lost, 2);
        // Every click outside the lost span is counted, but for one cut by its edge.
        const outside = train.filter((p) => p / RATE < at || p / RATE > at + lost).length;
        const pulses = count.total + count.partial.count;
        // More pulses than this would mean that damaged bytes were counted as clicks, or a click
        // twice.
        expect(pulses).toBeLessThanOrEqual(outside);
        expect(pulses).toBeGreaterThanOrEqual(outside - 2);
      },
    );

    it.each(DAMAGED.filter(([kind]) => kind === 'FLAC' || kind === 'Ogg Opus'))(
      'tells a %s whose last tenth is overwritten as damaged there, not as cut off',
      async (kind, tool, args) => {
        if (!hasProgram(tool)) return void console.log(`skipped: no ${tool}`);
        const file = encoded(`${kind}-tail`, [clicks(SECONDS * RATE, train)], tool, args);
        const bytes = readFileSync(file);
        for (let i = Math.floor(bytes.length * 0.9); i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
        writeFileSync(file, bytes);
        const count = await countFile(file, settings);
        // If the message does not match, this is NaN, which fails the comparisons below.
        const at = Number(/^it is damaged at ([\d.]+) s: /.exec(count.problem ?? '')?.[1]);
        expect(count.problem).not.toContain('cut off');
        expect(at).toBeGreaterThan(8);
        expect(at).toBeLessThanOrEqual(10);
        // Nothing readable follows the damage, so the counted audio ends where the damage is told
        // to begin.
        expect(count.samples / count.sampleRate).toBeCloseTo(at, 2);
      },
    );

    it('tells an MP3 with a twentieth of its bytes overwritten as damaged at their time, not as cut off', async () => {
      if (!hasProgram('lame')) return void console.log('skipped: no lame');
      // At lame's constant 192 kbit/s, bytes run evenly with time, which allows the narrow bounds
      // below: 4.07 to 4.73 s for the place, 0.33 to 0.88 s for the length.
      const file = encoded('damaged.mp3', [clicks(SECONDS * RATE, train)], 'lame', ENCODERS[1][2]);
      const bytes = readFileSync(file);
      for (let i = Math.floor(bytes.length * 0.4); i < Math.floor(bytes.length * 0.45); i++)
        bytes[i] = (i * 7919) % 251;
      writeFileSync(file, bytes);
      const count = await countFile(file, settings);
      // The frames are found by their headers and lengths: the stretch between is placed and timed.
      const told =
        /^it is damaged at ([\d.]+) s: ([\d.]+) s could not be read; counted the audio before and after/.exec(
          count.problem ?? '',
        );
      expect(told, count.problem ?? 'nothing told').not.toBeNull();
      // From 40 % of the bytes for a twentieth of them: from some 4.4 s for some 0.55 s.
      expect(Number(told![1])).toBeGreaterThan(0.37 * SECONDS);
      expect(Number(told![1])).toBeLessThan(0.43 * SECONDS);
      expect(Number(told![2])).toBeGreaterThan(0.03 * SECONDS);
      expect(Number(told![2])).toBeLessThan(0.08 * SECONDS);
      expect(count.problem).not.toContain('cut off');
      // mpg123 finds its own way on: what it decodes is no more than the file held.
      expect(count.total + count.partial.count).toBeLessThanOrEqual(train.length);
      // Strictly fewer than 485,100 samples: the lost stretch is not filled up with silence.
      expect(count.samples).toBeLessThan(SECONDS * RATE);
    });

    it('tells the damage on one line of its own, with no line of the decoder on stderr', async () => {
      if (!hasProgram('opusenc')) return void console.log('skipped: no opusenc');
      const file = encoded('line.opus', [clicks(SECONDS * RATE, train)], 'opusenc', ENCODERS[3][2]);
      const bytes = readFileSync(file);
      bytes.fill(0x55, Math.floor(bytes.length * 0.4), Math.floor(bytes.length * 0.45));
      writeFileSync(file, bytes);
      const bin = join(import.meta.dirname, '..', '..', 'bin', 'tocklen.js');
      // A non-zero exit rejects the promise with an error carrying the code and stderr. A run that
      // succeeds resolves without a code and fails the next check.
      const failed = await promisify(execFile)(process.execPath, [bin, 'count', '--json', file]).catch(
        (error: { code: number; stderr: string }) => error,
      );
      expect(failed).toMatchObject({ code: 1 });
      const lines = (failed as { stderr: string }).stderr.split('\n');
      // The final newline leaves the empty second entry; any further line on stderr would add
      // another.
      expect(lines).toEqual([expect.stringMatching(`^tocklen: ${file}: it is damaged at [\\d.]+ s: `), '']);
    });
  });

  it.each<[string, string]>([
    ['FLAC', 'fLaC'],
    ['MP3', 'ID3\x04\x00\x00\x00\x00\x00\x00'],
  ])('refuses a %s file whose frames are not audio', async (kind, magic) => {
    const bytes = new Uint8Array(4000).map((_, i) => (i * 7919) % 251);
    // The magic number gets the noise recognised as its kind, so the refusal comes from decoding.
    // Its characters are all below 0x80 and take one byte each.
    bytes.set(new TextEncoder().encode(magic), 0);
    const path = join(dir, `junk-${kind}`);
    writeFileSync(path, bytes);
    await expect(counted(path)).rejects.toThrow(`no ${kind} audio could be decoded from it`);
  });

  it('reads an MP3 header: its channels and the length its LAME tag declares', () => {
    if (!hasProgram('lame')) return void console.log('skipped: no lame');
    const stereo = readFileSync(encoded('info.mp3', [left, right], 'lame', (w, o) => ['--quiet', w, o]));
    // The declared length counts samples per channel, 286,650 here, not the sum of both channels.
    expect(mpegInfo(stereo)).toEqual({ channels: 2, declared: left.length, exact: true });
  });
});
