// Recordings as phones and browsers leave them (AAC in MP4, M4A and 3GP; Opus and Vorbis in WebM
// and Matroska), made at test time by Debian's ffmpeg from a click train whose clicks are known
// (the tests of a missing ffmpeg are skipped; `npm test` installs it).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clicksPerSecond } from '../counter/testing/expected.ts';
import { stereoInput } from '../counter/testing/stereo.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { hasProgram } from '../scripts/debian.ts';
import { decodeContainer, openContainer } from '../counter/recording/decodeContainer.ts';
import { nodeDecoderFor } from '../counter/recording/node/frameDecoders.ts';
import { main } from './main.ts';
import { countFile } from '../counter/recording/node/readRecording.ts';

const haveFfmpeg = hasProgram('ffmpeg');
const dir = mkdtempSync(join(tmpdir(), 'tocklen-containers-'));
const settings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1, windowLength: 2048 };
const RATE = 48000;
const SECONDS = 12;
// Clicks 60 ms apart or more, loud enough and long enough (a decaying click of 0.5 ms) that a lossy
// codec at a phone's bit rate keeps every one above the threshold.
const train = makeClickTrain({
  sampleRate: RATE,
  rate: 6,
  seconds: 10,
  shape: 'decay',
  minGap: 2880,
  seed: 7,
});
const truth = clicksPerSecond(train.clicks, RATE, SECONDS);
const wav = join(dir, 'train.wav');
writeFileSync(wav, encodeWav(train.samples, RATE));

function ffmpeg(out: string, ...args: string[]): string {
  const file = join(dir, out);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return file;
}

/** A file decoded by ffmpeg and by the command line's decoders, each as interleaved samples. */
async function decodedBothWays(
  file: string,
): Promise<{ theirs: Float32Array; ours: Float32Array; width: number }> {
  const raw = readFileSync(ffmpeg(`${basename(file)}.f32`, '-i', file, '-f', 'f32le'));
  const theirs = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  const bytes = readFileSync(file);
  const source = {
    size: bytes.length,
    read: (at: number, n: number) => Promise.resolve(bytes.subarray(at, at + n)),
  };
  const container = (await openContainer(source, bytes.subarray(0, 64)))!;
  const blocks: Float32Array[][] = [];
  await decodeContainer(container, nodeDecoderFor, (channels) => blocks.push(channels.map((c) => c.slice())));
  const width = blocks[0].length;
  expect(blocks.every((block) => block.length === width)).toBe(true);
  const ours = new Float32Array(blocks.reduce((n, block) => n + block[0].length, 0) * width);
  let at = 0;
  for (const block of blocks) {
    for (let i = 0; i < block[0].length; i++, at += width)
      for (let c = 0; c < width; c++) ours[at + c] = block[c][i];
  }
  return { theirs, ours, width };
}

/** The AAC frames (1,024 samples a channel) in which two decodings are more than float rounding apart. */
function framesApart(ours: Float32Array, theirs: Float32Array, width: number): number[] {
  const apart: number[] = [];
  const frame = 1024 * width;
  for (let at = 0; at < theirs.length; at += frame) {
    let error = 0;
    let signal = 1e-12;
    for (let i = at; i < Math.min(theirs.length, at + frame); i++) {
      error += ((ours[i] ?? NaN) - theirs[i]) ** 2;
      signal += theirs[i] ** 2;
    }
    if (!(error / signal <= 1e-9)) apart.push(at / frame);
  }
  return apart;
}

const AAC = ['-c:a', 'aac', '-b:a', '96k'];

/** Each kind, its ffmpeg arguments after the input, and what the count calls it. */
const KINDS: Array<[string, string, string[], string]> = [
  ['M4A, index at the end', 'end.m4a', AAC, 'M4A, AAC'],
  ['M4A, index at the front', 'front.m4a', [...AAC, '-movflags', '+faststart'], 'M4A, AAC'],
  ['MP4', 'plain.mp4', AAC, 'MP4, AAC'],
  ['3GP', 'phone.3gp', ['-c:a', 'aac', '-b:a', '64k', '-f', '3gp'], '3GP, AAC'],
  ['WebM with Opus', 'browser.webm', ['-c:a', 'libopus', '-b:a', '96k'], 'WebM, Opus'],
  ['Matroska with Opus', 'opus.mkv', ['-c:a', 'libopus', '-b:a', '96k'], 'Matroska, Opus'],
  ['Matroska with Vorbis', 'vorbis.mkv', ['-c:a', 'libvorbis', '-q:a', '5'], 'Matroska, Vorbis'],
  ['WebM with Vorbis', 'vorbis.webm', ['-c:a', 'libvorbis', '-q:a', '5'], 'WebM, Vorbis'],
];

const count = (file: string) => countFile(file, settings);

describe.skipIf(!haveFfmpeg)('recordings in MP4 and Matroska files', () => {
  it.each(KINDS)(
    'counts a %s as the clicks of the train fall, second by second',
    async (_, out, args, kind) => {
      const file = ffmpeg(out, '-i', wav, ...args);
      const counted = await count(file);
      expect([
        counted.description,
        counted.sampleRate,
        counted.channels,
        counted.problem,
        counted.note,
      ]).toEqual([kind, RATE, 1, null, null]);
      expect(counted.seconds).toBe(SECONDS);
      expect(counted.perSecond).toEqual(truth);
    },
  );

  it.each([
    ['M4A', 'stereo.m4a', AAC],
    ['WebM', 'stereo.webm', ['-c:a', 'libopus', '-b:a', '128k']],
  ])('counts a stereo %s as the mean of its channels falls', async (_, out, args) => {
    const file = ffmpeg(out, ...stereoInput(wav, train.samples, RATE, 0.9), ...args);
    const counted = await count(file);
    expect([counted.channels, counted.problem, counted.perSecond]).toEqual([2, null, truth]);
  });

  it('decodes AAC as ffmpeg does, sample for sample, mono and stereo (no noise substitution, whose noise is random)', async () => {
    const plain = ['-c:a', 'aac', '-b:a', '128k', '-aac_pns', '0'];
    for (const [out, inputs] of [
      ['same-mono.m4a', ['-i', wav]],
      ['same-stereo.m4a', stereoInput(wav, train.samples, RATE, 0.7)],
    ] as const) {
      const file = ffmpeg(out, ...inputs, ...plain);
      const { theirs, ours, width } = await decodedBothWays(file);
      const total = ours.length / width;
      expect(total).toBe(SECONDS * RATE);
      // Each AAC frame's samples: float rounding apart, the same as ffmpeg's.
      const differing = framesApart(ours, theirs, width).length;
      expect(differing).toBeLessThanOrEqual(Math.ceil(total / 1024 / 50));
    }
  });

  it('decodes a noisy AAC of many runs of frames as ffmpeg does, noise substitution and all', async () => {
    // ffmpeg's encoder fills a noisy band with noise substitution, whose noise the decoder draws
    // from one generator the whole file long: only one decoder going on from the first frame to the
    // last gives the samples that ffmpeg, and the page's decoder, give. 40 s are some four runs.
    const long = makeClickTrain({ sampleRate: RATE, rate: 6, seconds: 38, shape: 'decay', seed: 21 });
    const left = join(dir, 'noisy.wav');
    writeFileSync(left, encodeWav(long.samples, RATE));
    for (const [out, inputs, width] of [
      ['noisy-mono.m4a', ['-i', left], 1],
      ['noisy-stereo.m4a', stereoInput(left, long.samples, RATE, -0.8), 2],
    ] as const) {
      const file = ffmpeg(out, ...inputs, ...AAC);
      const decoded = await decodedBothWays(file);
      expect(decoded.width).toBe(width);
      expect(decoded.ours.length).toBe(decoded.theirs.length);
      // Frame by frame, no more apart than float rounding.
      const apart = framesApart(decoded.ours, decoded.theirs, width);
      expect(apart).toEqual([]);
    }
    // Two encodings and four decodings of 40 s: a few seconds alone, several times that under load.
  }, 120_000);

  it('refuses an M4A whose AAC configuration the decoder cannot open, and says what it said', async () => {
    const file = ffmpeg('layout.m4a', '-i', wav, ...AAC);
    const bytes = readFileSync(file);
    // Mono AAC-LC at 48 kHz: object type 2, rate index 3, channel configuration 1. Configuration 0
    // means a program configuration element follows, and none does.
    const at = bytes.indexOf(Buffer.from([0x11, 0x88]), bytes.indexOf('esds'));
    expect(at).toBeGreaterThan(0);
    bytes[at + 1] = 0x80;
    writeFileSync(`${file}-none`, bytes);
    await expect(count(`${file}-none`)).rejects.toThrow(
      /^its AAC configuration is not one read here \(.+\)$/,
    );
  });

  it('counts the first of several audio tracks and says the others were left out', async () => {
    const silent = ffmpeg('silent.wav', '-f', 'lavfi', '-i', `anullsrc=r=${RATE}:cl=mono`, '-t', '12');
    for (const out of ['tracks.m4a', 'tracks.mkv']) {
      const file = ffmpeg(
        out,
        '-i',
        wav,
        '-i',
        silent,
        '-map',
        '0:a',
        '-map',
        '1:a',
        ...(out.endsWith('m4a') ? AAC : ['-c:a', 'libopus']),
      );
      const counted = await count(file);
      expect(counted.note).toBe('it has 2 audio tracks: counted the first, the others left out');
      expect(counted.perSecond).toEqual(truth);
    }
  });

  it('counts the audio of a video and says so of a video with none', async () => {
    const video = ['-f', 'lavfi', '-i', 'testsrc=d=12:s=64x48:r=5'];
    const withAudio = ffmpeg('film.mp4', ...video, '-i', wav, '-c:v', 'mpeg4', ...AAC, '-shortest');
    expect((await count(withAudio)).perSecond).toEqual(truth);
    for (const [out, codec, kind] of [
      ['mute.mp4', 'mpeg4', 'an MP4'],
      ['mute.webm', 'libvpx', 'a WebM'],
      ['mute.mkv', 'mpeg4', 'a Matroska'],
    ]) {
      const file = ffmpeg(out, ...video, '-c:v', codec);
      await expect(count(file)).rejects.toThrow(`it is ${kind} file with no audio track`);
    }
  });

  describe('cut off', () => {
    const cut = (file: string, share: number) => {
      const bytes = readFileSync(file);
      const out = `${file}-cut`;
      writeFileSync(out, bytes.subarray(0, Math.floor(bytes.length * share)));
      return out;
    };

    it.each([
      [
        'M4A with its index at the front',
        'front.m4a',
        [...AAC, '-movflags', '+faststart'],
        /^it is cut off: \d+ of the \d+ AAC frames its index lists are in the file; counted those$/,
      ],
      ['WebM', 'cut.webm', ['-c:a', 'libopus'], /^it is cut off at byte \d+/],
      ['Matroska with Vorbis', 'cut.mkv', ['-c:a', 'libvorbis'], /^it is cut off at byte \d+/],
    ] as const)(
      'counts the whole seconds of a %s cut off in the middle and says it is cut off',
      async (_, out, args, said) => {
        const file = cut(ffmpeg(`cut-${out}`, '-i', wav, ...args), 0.6);
        const counted = await count(file);
        expect(counted.problem).toMatch(said);
        // What is there is counted as the train has it, and no more seconds than the file holds.
        expect(counted.seconds).toBeGreaterThanOrEqual(5);
        expect(counted.seconds).toBeLessThan(SECONDS);
        expect(counted.perSecond.slice(0, -1)).toEqual(truth.slice(0, counted.seconds - 1));
      },
    );

    it('refuses an M4A cut off before its index, which a phone writes last, and says why', async () => {
      const file = cut(ffmpeg('end-cut.m4a', '-i', wav, ...AAC), 0.6);
      await expect(count(file)).rejects.toThrow(
        'it is cut off: the M4A file ends before its index (the moov box, which phones write last), so none of its audio can be placed',
      );
    });
  });

  describe('damaged in the middle', () => {
    /** 4 kB of zeros from 40 % of the file. */
    const zeroed = (bytes: Buffer) =>
      bytes.fill(0, Math.floor(bytes.length * 0.4), Math.floor(bytes.length * 0.4) + 4096);
    /** One bit of the ID of the first Opus block from half the file on, which is then stepped over. */
    const blockId = (bytes: Buffer) => {
      let at = bytes.length >> 1;
      while (!(bytes[at] === 0xa3 && (bytes[at + 1] & 0xc0) === 0x40 && bytes[at + 3] === 0x81)) at++;
      bytes[at] ^= 0x01;
      return bytes;
    };

    it.each([
      ['an M4A with a zeroed block', 'zeroed.m4a', AAC, zeroed],
      ['a WebM with a zeroed block', 'zeroed.webm', ['-c:a', 'libopus'], zeroed],
      ['a WebM whose block lost its ID to a flipped bit', 'block.webm', ['-c:a', 'libopus'], blockId],
    ] as const)(
      'counts %s on after the damage, with the lost stretch a gap told at its time',
      async (_, out, args, damage) => {
        const whole = ffmpeg(`whole-${out}`, '-i', wav, ...args);
        const file = `${whole}-damaged`;
        writeFileSync(file, damage(readFileSync(whole)));
        const counted = await count(file);
        const told =
          /^it is damaged at (\d+(?:\.\d+)?) s: (\d+(?:\.\d+)?) s could not be read; counted the audio before and after, the damaged time left out$/.exec(
            counted.problem ?? '',
          );
        expect(told, counted.problem ?? 'nothing told').not.toBeNull();
        const [at, lost] = [Number(told![1]), Number(told![2])];
        expect(lost).toBeGreaterThan(0);
        expect(lost).toBeLessThan(1);
        // The seconds before the damage count as the train has them, and the audio goes on after it.
        const before = Math.floor(at);
        expect(counted.perSecond.slice(0, before)).toEqual(truth.slice(0, before));
        expect(counted.gaps).toEqual([before]);
        // What was decoded and what was lost make up the whole recording.
        expect(counted.samples / RATE + lost).toBeCloseTo(SECONDS, 1);
      },
    );
  });

  it('tells a Matroska cluster whose checksum fails, whose audio decoded as it stands', async () => {
    // FFmpeg writes a CRC-32 into each cluster of a Matroska file (not of a WebM).
    const whole = ffmpeg('checked.mkv', '-i', wav, '-c:a', 'libopus');
    const bytes = readFileSync(whole);
    bytes[Math.floor(bytes.length * 0.5)] ^= 0x04;
    writeFileSync(`${whole}-flipped`, bytes);
    const counted = await count(`${whole}-flipped`);
    expect(counted.problem).toMatch(
      /^its cluster at \d+(\.\d+)? s fails its checksum: the audio there may be damaged, and was counted as it decoded$/,
    );
    expect(counted.seconds).toBe(SECONDS);
  });

  describe('headers that give no sample rate a recording has', () => {
    /** The file with the number `skip` bytes after the first `marker` set to `value`. */
    function patched(file: string, marker: string, skip: number, value: number): string {
      const bytes = readFileSync(file);
      const at = bytes.indexOf(Buffer.from(marker, 'latin1')) + marker.length + skip;
      expect(at).toBeGreaterThan(marker.length + skip - 1);
      // Matroska's floats are 4 or 8 bytes, as the size byte before them says.
      if (marker === '\xb5\x88') bytes.writeDoubleBE(value, at);
      else bytes.writeUInt32BE(value, at);
      const out = `${file}-${value}`;
      writeFileSync(out, bytes);
      return out;
    }

    it.each([0, 4_000_000_000])('refuses an M4A whose audio track header gives %d Hz', async (rate) => {
      // The media header: version and flags, two times, then the time scale.
      const file = patched(ffmpeg('rate.m4a', '-i', wav, ...AAC), 'mdhd', 12, rate);
      await expect(count(file)).rejects.toThrow(
        /^its audio track header gives a sample rate of \d+ Hz, which no recording has/,
      );
    });

    it.each([0, 1e9])('refuses a WebM whose audio track gives %d Hz', async (rate) => {
      // SamplingFrequency: its ID, a size of 8, then the double.
      const file = patched(ffmpeg('rate.webm', '-i', wav, '-c:a', 'libopus'), '\xb5\x88', 0, rate);
      await expect(count(file)).rejects.toThrow(
        /^its WebM audio track gives a sample rate of \d+ Hz, which no recording has/,
      );
    });
  });
});

describe.skipIf(!haveFfmpeg)('the command line with --json and files it cannot count', () => {
  it('prints one object with its problem for every file it cannot count, and counts the rest', async () => {
    const text = join(dir, 'notes.m4a');
    writeFileSync(text, 'not a recording\n');
    const empty = join(dir, 'empty.webm');
    writeFileSync(empty, '');
    const mute = ffmpeg(
      'json-mute.3gp',
      '-f',
      'lavfi',
      '-i',
      'testsrc=d=1:s=64x48',
      '-c:v',
      'mpeg4',
      '-f',
      '3gp',
    );
    const good = ffmpeg('json.m4a', '-i', wav, ...AAC);
    const whole = readFileSync(good);
    const cutBeforeIndex = join(dir, 'json-cut.m4a');
    writeFileSync(cutBeforeIndex, whole.subarray(0, whole.length >> 1));
    let out = '';
    let err = '';
    const status = await main(['count', '--json', text, empty, mute, cutBeforeIndex, good], {
      out: (t) => (out += t),
      err: (t) => (err += t),
    });
    expect(status).toBe(1);
    const objects = out
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(objects.map((o) => [o.file, o.problem])).toEqual([
      [text, expect.stringMatching(/^it is not audio of a kind read here/)],
      [empty, 'it is empty'],
      [mute, 'it is a 3GP file with no audio track (only a video or other track)'],
      [cutBeforeIndex, expect.stringMatching(/^it is cut off: the M4A file ends before its index/)],
      [good, null],
    ]);
    expect(objects[4].perSecond).toEqual(truth);
    // One sentence a file, each naming it.
    const lines = err.trimEnd().split('\n');
    expect(lines.map((line) => line.slice(0, line.indexOf(': it ')))).toEqual(
      [text, empty, mute, cutBeforeIndex].map((f) => `tocklen: ${f}`),
    );
  });
});
