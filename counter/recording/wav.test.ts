/*
 * Checks the WAV decoder twice over: directly, by feeding it bytes in memory, and through
 * `countFile`, which reads a saved file and counts the pulses in it. Files are built in memory by
 * the fixture helpers, then damaged or rearranged at fixed byte offsets to reach one branch of the
 * decoder at a time. Problems come in two strengths: a file that cannot be read throws, while one
 * that can be read in part yields its samples plus a sentence on what is wrong. Expected messages
 * are compared as text, so rewording one in the reader breaks tests here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileFault } from './audio.ts';
import { countFile } from './node/readRecording.ts';
import { WavDecoder } from './wav.ts';
import { clicks, riffChunk, wavFile, type WavForm } from '../testing/wavFixtures.ts';

/**
 * Made once when the module loads and shared by the tests that need a real path, so each saved
 * file needs a name of its own; two cases with one name would overwrite each other.
 */
const dir = mkdtempSync(join(tmpdir(), 'tocklen-wav-'));
const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 };

/**
 * Returns the path because `countFile` takes a path, not bytes.
 */
function saved(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** Decodes a file handed over in pieces of `piece` bytes; returns each channel and the end's note. */
function decode(bytes: Uint8Array, piece = bytes.length): { channels: number[][]; note: string | null } {
  // A decoder keeps its phase and partial frame between writes, so every call starts with a new
  // one.
  const decoder = new WavDecoder();
  const channels: number[][] = [];
  // Blocks arrive once per run of whole frames, so each is appended to its channel's array, which
  // is created at the first block. The spread passes each sample as an argument, which suits the
  // short signals decoded here.
  const sink = (blocks: Float32Array[]) =>
    blocks.forEach((block, c) => (channels[c] ??= []).push(...Array.from(block)));
  // `subarray` stops at the end of the array, so the last piece may be shorter. Empty input makes
  // no write at all.
  for (let at = 0; at < bytes.length; at += piece) decoder.write(bytes.subarray(at, at + piece), sink);
  return { channels, note: decoder.end() };
}

/** Values every form holds exactly, full scale at both ends. */
const EXACT = [-1, -0.5, -0.25, 0, 0.25, 0.5, 0.75];

/**
 * Each row holds the test's name, the form to write, the channel count and the description the
 * decoder must give. Both the decoding and the counting tests run over it, so a new row is checked
 * for sample values and for pulse counts.
 */
const FORMS: Array<[string, WavForm, number, string]> = [
  ['8-bit PCM', { encoding: 'PCM', bits: 8, sampleRate: 8000 }, 1, 'WAV, 8-bit PCM'],
  ['16-bit PCM', { encoding: 'PCM', bits: 16, sampleRate: 44100 }, 1, 'WAV, 16-bit PCM'],
  ['24-bit PCM stereo', { encoding: 'PCM', bits: 24, sampleRate: 48000 }, 2, 'WAV, 24-bit PCM'],
  ['32-bit PCM', { encoding: 'PCM', bits: 32, sampleRate: 96000 }, 1, 'WAV, 32-bit PCM'],
  ['32-bit float', { encoding: 'float', bits: 32, sampleRate: 44100 }, 1, 'WAV, 32-bit float'],
  ['64-bit float stereo', { encoding: 'float', bits: 64, sampleRate: 22050 }, 2, 'WAV, 64-bit float'],
  [
    'extensible 16-bit, 3 channels',
    { encoding: 'PCM', bits: 16, sampleRate: 44100, extensible: true },
    3,
    'WAV (extensible), 16-bit PCM',
  ],
  [
    'extensible 20 bits in 24',
    { encoding: 'PCM', bits: 24, validBits: 20, sampleRate: 44100, extensible: true },
    2,
    'WAV (extensible), 20-bit in 24 PCM',
  ],
  [
    'extensible float',
    { encoding: 'float', bits: 32, sampleRate: 44100, extensible: true },
    1,
    'WAV (extensible), 32-bit float',
  ],
];

describe('the WAV reader', () => {
  it.each(FORMS)(
    'reads %s sample for sample, in pieces of any size',
    (_, form, channelCount, description) => {
      // Odd channels run backwards, so swapped or wrongly interleaved channels cannot pass as
      // equal.
      const channels = Array.from({ length: channelCount }, (_, c) => (c % 2 ? [...EXACT].reverse() : EXACT));
      // The 5-byte chunk has an odd size, which sends the decoder through its skip and pad phases
      // before it reaches the audio.
      const bytes = wavFile(form, channels, [riffChunk('LIST', new Uint8Array(5))]);
      const whole = decode(bytes);
      expect(whole.channels).toEqual(channels);
      expect(whole.note).toBeNull();
      // These sizes cut the 12-byte RIFF header and the 8-byte chunk headers, and frames as well:
      // a 64-bit stereo frame of 16 bytes spans two or more pieces at every size listed.
      for (const piece of [1, 2, 3, 5, 7, 13]) expect(decode(bytes, piece).channels).toEqual(whole.channels);
      const decoder = new WavDecoder();
      decoder.write(bytes, () => undefined);
      expect(decoder.description).toBe(description);
    },
  );

  // Neither value is exact in binary, so the double in the file and the float handed out differ;
  // `Math.fround` gives the expected rounding.
  it('rounds 64-bit float to the 32-bit float the browser would hand out', () => {
    const { channels } = decode(wavFile({ encoding: 'float', bits: 64, sampleRate: 8000 }, [[0.1, 1 / 3]]));
    expect(channels[0]).toEqual([Math.fround(0.1), Math.fround(1 / 3)]);
  });

  // The offsets rely on the plain 44-byte header: the fmt id at 12, its payload from 20 (format
  // code 20, channels 22, block align 32, bits 34), then the data header at 36. Fields are
  // little-endian, so changing the low byte is enough for these small values. Renaming fmt to
  // `junk` makes the decoder skip it and meet data with no format. Cutting at 30 leaves 10 of the
  // 16 fmt bytes, so the fault comes from `end()`.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, string]>([
    ['a RIFX (big-endian) file', (b) => b.map((x, i) => (i === 3 ? 0x58 : x)), 'big-endian WAV (RIFX)'],
    [
      'A-law audio',
      (b) => b.map((x, i) => (i === 20 ? 6 : x)),
      'its audio is A-law; only PCM and float WAV are read',
    ],
    ['no channels', (b) => b.map((x, i) => (i === 22 ? 0 : x)), 'its fmt chunk says 0 channels'],
    [
      '12-bit float',
      (b) => b.map((x, i) => (i === 20 ? 3 : i === 34 ? 12 : x)),
      '12-bit float WAV is not read',
    ],
    [
      'a block align that does not fit',
      (b) => b.map((x, i) => (i === 32 ? 3 : x)),
      'its block align 3 is not 1 × 2 bytes',
    ],
    [
      'the audio before its format',
      (b) => b.map((x, i) => (i >= 12 && i < 16 ? 'junk'.charCodeAt(i - 12) : x)),
      'data before fmt',
    ],
    ['a header cut before the audio', (b) => b.subarray(0, 30), 'it ends before its format is described'],
  ])('refuses %s with a fault saying so', (_, damage, message) => {
    const bytes = damage(wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000 }, [EXACT]));
    expect(() => decode(bytes)).toThrow(FileFault);
    expect(() => decode(bytes)).toThrow(message);
  });

  it('refuses an extensible file whose sub-format is not PCM or float', () => {
    const bytes = wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000, extensible: true }, [EXACT]);
    // The sub-format GUID starts at byte 44, so this alters its tail and leaves the format code at
    // PCM. The refusal must therefore come from comparing the tail.
    bytes[50] = 0x11;
    expect(() => decode(bytes)).toThrow('its extensible sub-format is not PCM or float');
  });

  // Seven 16-bit samples make 14 bytes. Losing 3 leaves 11, which is five frames and one odd byte;
  // the decoder is still in its data phase, so the cut is reported rather than the partial frame.
  // With both sizes zero, the RIFF size plus 8 does not reach past the header, which is read as an
  // unfinished recording whose audio runs to the end.
  it.each<[string, (bytes: Uint8Array) => Uint8Array, number, string]>([
    ['cut off in mid-frame', (b) => b.subarray(0, b.length - 3), 5, 'it is cut off: 11 of the 14 bytes'],
    [
      'never given its sizes',
      (b) => b.map((x, i) => ((i >= 4 && i < 8) || (i >= 40 && i < 44) ? 0 : x)),
      7,
      'its header was never finished',
    ],
  ])('counts a file %s as far as it goes and says so', (_, damage, frames, message) => {
    const { channels, note } = decode(
      damage(wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000 }, [EXACT])),
    );
    expect(channels[0]).toEqual(EXACT.slice(0, frames));
    expect(note).toContain(message);
  });

  it('reads RF64, whose sizes stand in its ds64 chunk, and says when it is cut off', () => {
    const ds64 = new Uint8Array(28);
    const view = new DataView(ds64.buffer);
    // The low half of the 64-bit data size; the high half at 12 stays zero.
    view.setUint32(8, 2 * EXACT.length, true);
    const wav = wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000 }, [EXACT], [riffChunk('ds64', ds64)]);
    // ds64 must come first: move it before fmt, then mark the RIFF and data sizes as unknown.
    const rf64 = new Uint8Array(wav.length);
    rf64.set(wav.subarray(0, 12));
    // The ds64 chunk takes 8 + 28 = 36 bytes, at 36 to 72, and fmt takes 24, at 12 to 36. Swapping
    // them leaves the data header at 72, so its size field is at 76.
    rf64.set(wav.subarray(36, 72), 12);
    rf64.set(wav.subarray(12, 36), 48);
    rf64.set(wav.subarray(72), 72);
    rf64.set([0x52, 0x46, 0x36, 0x34, 0xff, 0xff, 0xff, 0xff], 0);
    rf64.fill(0xff, 76, 80);
    expect(decode(rf64)).toEqual({ channels: [EXACT], note: null });
    expect(decode(rf64.subarray(0, rf64.length - 4)).note).toContain('it is cut off: 10 of the 14 bytes');
  });

  // Without RF64 there is no other size to consult, so nothing was declared that the file could
  // fall short of, and `end()` has no cut to report.
  it('takes a data chunk of unknown size (a stream) to the end without a word', () => {
    const bytes = wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000 }, [EXACT]);
    bytes.fill(0xff, 40, 44);
    expect(decode(bytes)).toEqual({ channels: [EXACT], note: null });
  });
});

describe('counting a WAV file', () => {
  it.each(FORMS)('counts %s as the truth says, mixing its channels', async (name, form, channelCount) => {
    const rate = form.sampleRate;
    // One click falls in second 0, two in second 1 and two in second 2. The sixth, at 3.2 s, lies
    // in the unfinished last half second, so it shows up in `partial` and not in the total of 5.
    const positions = [rate / 2, rate + 100, rate + rate / 4, 2 * rate + 7, 3 * rate - 30].map(Math.round);
    const signal = clicks(Math.round(3.5 * rate), [...positions, Math.round(3.2 * rate)]);
    // The clicks in every channel at their own strength: mixed, they stay above minPeak.
    const channels = Array.from({ length: channelCount }, (_, c) => signal.map((x) => x * (1 - 0.2 * c)));
    const count = await countFile(saved(`${name}.wav`, wavFile(form, channels)), settings);
    expect([count.perSecond, count.total, count.seconds]).toEqual([[1, 2, 2], 5, 3]);
    expect(count.partial).toEqual({ samples: Math.round(3.5 * rate) - 3 * rate, count: 1 });
    expect([count.sampleRate, count.channels, count.problem]).toEqual([rate, channelCount, null]);
  });

  it("books a pulse on a second's edge into the second that holds its first sample", async () => {
    // Full scale for one sample, then a small bump that ends the pulse: one pulse each.
    const rate = 1000;
    const signal = new Float32Array(3500);
    // The pulses at 999 and 2999 end four samples later, beyond the edge, so booking by a pulse's
    // end would put them in the wrong second.
    for (const p of [999, 2000, 2999, 3010]) {
      signal[p] = 1;
      signal[p + 4] = 0.02;
    }
    const form: WavForm = { encoding: 'PCM', bits: 16, sampleRate: rate };
    const count = await countFile(saved('edges.wav', wavFile(form, [signal])), {
      ...settings,
      windowLength: 256,
    });
    // The last sample of second 0, the first and the last of second 2, one after the last second.
    expect(count.perSecond).toEqual([1, 0, 2]);
    expect(count.partial).toEqual({ samples: 500, count: 1 });
  });

  it('counts a cut-off file as far as it goes and tells what is missing', async () => {
    const rate = 8000;
    const bytes = wavFile({ encoding: 'PCM', bits: 16, sampleRate: rate }, [
      clicks(3 * rate, [100, 9000, 17000]),
    ]);
    // Keeps the 44-byte header, two seconds of 2-byte samples and one stray byte: 32001 bytes, or
    // 16000 whole frames. The click at 17000 is lost with the rest.
    const count = await countFile(saved('cut.wav', bytes.subarray(0, 44 + 2 * 2 * rate + 1)), settings);
    expect([count.perSecond, count.partial]).toEqual([[1, 1], { samples: 0, count: 0 }]);
    expect(count.problem).toBe(
      'it is cut off: 32001 of the 48000 bytes of audio its header declares are there; counted the 2.000 s it holds',
    );
  });

  it.each<[string, Uint8Array | null, string]>([
    ['text', new TextEncoder().encode('minY,maxY\n-1,1\n'), 'it is not audio of a kind read here'],
    ['an empty file', new Uint8Array(0), 'it is empty'],
    [
      'an M4A recording cut off after its first box',
      new Uint8Array([0, 0, 0, 0x20, ...new TextEncoder().encode('ftypM4A ')]),
      'it is cut off: the M4A file ends before its index',
    ],
    [
      'a RIFF file that is not WAV',
      new TextEncoder().encode('RIFF\x04\x00\x00\x00AVI LIST'),
      'a RIFF file of type "AVI "',
    ],
    [
      'an Ogg file of another codec',
      new TextEncoder().encode(`OggS${'\x00'.repeat(22)}\x01\x1eSpeex   `),
      'an Ogg file of a kind not read',
    ],
    ['a missing file', null, 'there is no such file'],
  ])('refuses %s, which holds no audio read here', async (name, bytes, message) => {
    // Only null means no file is written; an empty array is truthy, so the empty file does get
    // saved.
    const path = bytes ? saved(name, bytes) : join(dir, 'missing.wav');
    await expect(countFile(path, settings)).rejects.toThrow(message);
  });

  it('refuses a directory', async () => {
    await expect(countFile(dir, settings)).rejects.toThrow('it is a directory');
  });
});

describe('a WAV as its writers make it', () => {
  const plain = wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000 }, [EXACT]);
  /** The plain file with `bytes` put in at `at`, and the size of the chunk at `sizeAt` grown by `grow`. */
  const spliced = (at: number, bytes: number[], sizeAt: number, grow: number) => {
    const out = new Uint8Array([...plain.subarray(0, at), ...bytes, ...plain.subarray(at)]);
    const view = new DataView(out.buffer);
    // A `grow` of 0 leaves the size as it was, for a splice that inserts a whole chunk.
    view.setUint32(sizeAt, view.getUint32(sizeAt, true) + grow, true);
    view.setUint32(4, out.length - 8, true);
    return out;
  };
  // The payload is 15 bytes, so the last element is the pad byte, and `slice(0, -1)` drops just
  // that.
  const list = [...riffChunk('LIST', new TextEncoder().encode('INFOISFT\x03\x00\x00\x00ab\x00'))];

  // Where the pad is missing, the decoder finds a non-zero byte in its place and keeps it as the
  // first letter of the next chunk id. In the last case the file ends while the pad is still
  // awaited, which must not count as a cut.
  it.each<[string, Uint8Array]>([
    ['an odd fmt chunk with its pad byte', spliced(36, [0x5a, 0], 16, 1)],
    ['an odd fmt chunk without its pad byte', spliced(36, [0x5a], 16, 1)],
    ['an odd chunk before the audio without its pad byte', spliced(36, list.slice(0, -1), 40, 0)],
    ['chunks after the audio', new Uint8Array([...plain, ...list])],
    [
      'an odd chunk after the audio without its pad byte, at the end',
      new Uint8Array([...plain, ...list.slice(0, -1)]),
    ],
  ])('reads %s whole, without a word', async (name, bytes) => {
    expect(decode(bytes)).toEqual({ channels: [EXACT], note: null });
    const count = await countFile(saved(`${name}.wav`, bytes), settings);
    expect([count.samples, count.problem, count.note]).toEqual([EXACT.length, null, null]);
  });

  it('reads a data chunk that declares less than follows, and says how many bytes were left unread', async () => {
    const rate = 8000;
    const bytes = wavFile({ encoding: 'PCM', bits: 16, sampleRate: rate }, [
      clicks(2 * rate, [100, 300, 9000]),
    ]);
    // 1000 bytes are 500 samples, which keeps the clicks at 100 and 300 and drops the one at 9000.
    // That is under a second, so both are counted in `partial`. The 8 bytes tried as a chunk
    // header count as unread too, giving 32000 - 1000 = 31000.
    new DataView(bytes.buffer).setUint32(40, 1000, true);
    const count = await countFile(saved('short-declared.wav', bytes), settings);
    expect([count.samples, count.partial.count, count.problem]).toEqual([500, 2, null]);
    expect(count.note).toBe(
      `${2 * 2 * rate - 1000} bytes after the audio its data chunk declares are not a chunk and were left unread`,
    );
  });

  it.each<[number, string]>([
    [1, 'its audio ends 1 byte into a frame of 4; that byte was left out'],
    [3, 'its audio ends 3 bytes into a frame of 4; those bytes were left out'],
  ])('says in words that agree how far into a frame the audio ends (%i)', (extra, message) => {
    const stereo = wavFile({ encoding: 'PCM', bits: 16, sampleRate: 8000 }, [EXACT, EXACT]);
    const view = new DataView(stereo.buffer);
    // Declares six whole frames and `extra` bytes of the seventh: 25 or 27 of the 28 bytes
    // present. The data chunk is read to its declared end, so this is a partial frame and not a
    // cut-off file.
    view.setUint32(40, 4 * (EXACT.length - 1) + extra, true);
    expect(decode(stereo).note).toBe(message);
  });
});
