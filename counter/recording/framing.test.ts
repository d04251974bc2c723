// The frames and pages of files made by Debian's encoders, found again by their checksums (the
// tests of a missing encoder are skipped; `npm test` installs them).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasProgram } from '../../scripts/debian.ts';
import {
  FlacFrames,
  MpegFrames,
  OggPages,
  type FlacFrame,
  type MpegFrame,
  type OggPage,
  type Skipped,
} from './framing.ts';
import { clicks, wavFile } from '../testing/wavFixtures.ts';

/**
 * Every test shares this directory and the one recording in it, both made once when the module
 * loads; the random ending `mkdtempSync` adds keeps runs side by side apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'tocklen-framing-'));
const RATE = 44100;
const wav = join(dir, 'train.wav');
// Three seconds, 132,300 samples: the total that the FLAC frames are later added up to.
writeFileSync(
  wav,
  wavFile({ encoding: 'PCM', bits: 16, sampleRate: RATE }, [clicks(3 * RATE, [1000, 50_000])]),
);

/**
 * The output is named after the tool, so a second call with the same tool writes over the first
 * file; that is why the `flac` calls pass `-f`. The bytes are copied into a plain `Uint8Array`,
 * the type the splitters' pieces are compared with.
 */
function encoded(tool: string, args: (out: string) => string[]): Uint8Array {
  const out = join(dir, `out-${tool}`);
  execFileSync(tool, args(out));
  return new Uint8Array(readFileSync(out));
}

/** Everything the splitter hands out for a file given in pieces of `piece` bytes. */
function split<T>(
  splitter: { write(b: Uint8Array): T[]; end(): T[] },
  bytes: Uint8Array,
  piece: number,
): T[] {
  const out: T[] = [];
  for (let at = 0; at < bytes.length; at += piece) out.push(...splitter.write(bytes.slice(at, at + piece)));
  // `end` has to be called: `OggPages` holds its last page back until it knows whether damage
  // follows, and the last frames may still wait for bytes.
  return [...out, ...splitter.end()];
}

const joined = (parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => Array.from(part)));

describe('the pages of an Ogg file', () => {
  it('are the whole file, page after page, in pieces of any size', () => {
    if (!hasProgram('opusenc')) return void console.log('skipped: no opusenc');
    const bytes = encoded('opusenc', (out) => ['--quiet', '--max-delay', '100', wav, out]);
    // Pieces of 777 bytes fall out of step with the pages, so headers and bodies are cut at
    // changing places and must be kept over to the next `write`.
    for (const piece of [bytes.length, 4096, 777]) {
      const items = split(new OggPages(), bytes, piece);
      expect(items.every((item) => item.kind === 'page' && !item.trimmed)).toBe(true);
      expect(joined(items.map((item) => (item as OggPage).bytes))).toEqual(bytes);
    }
  });

  it('leave out a page whose checksum fails, telling where it was and how long', () => {
    if (!hasProgram('opusenc')) return void console.log('skipped: no opusenc');
    const bytes = encoded('opusenc', (out) => ['--quiet', '--max-delay', '100', wav, out]);
    const pages = split(new OggPages(), bytes, bytes.length) as OggPage[];
    const k = Math.floor(pages.length / 2);
    // The pages cover the file without gaps, so the lengths of those before page `k` add up to its
    // place in the file.
    const offset = pages.slice(0, k).reduce((n, page) => n + page.bytes.length, 0);
    const damaged = bytes.slice();
    // Byte 40 lies past the 27-byte fixed header: the capture pattern and the stored checksum stay
    // as they were, and only the CRC-32 comparison can turn the page down.
    damaged[offset + 40] ^= 0x10;
    const items = split(new OggPages(), damaged, 1000);
    expect(items.filter((item): item is Skipped => item.kind === 'skipped')).toEqual([
      { kind: 'skipped', at: offset, bytes: pages[k].bytes.length },
    ]);
    // Granules are compared, not bytes: the pages on either side of the damage are rebuilt by
    // `trimPage`, which may shorten them, but they keep their granule.
    const granules = (list: Array<OggPage | Skipped>) =>
      list.flatMap((item) => (item.kind === 'page' ? [item.granule] : []));
    expect(granules(items)).toEqual(granules(pages.filter((_, i) => i !== k)));
  });
});

describe('the frames of a FLAC file', () => {
  const frames = (items: Array<FlacFrame | Skipped>) =>
    items.filter((item): item is FlacFrame => item.kind === 'frame');

  it('follow its metadata to its end, each starting where the one before ended, in pieces of any size', () => {
    if (!hasProgram('flac')) return void console.log('skipped: no flac');
    // A picture in the metadata holds bytes that look like frame headers.
    const picture = join(dir, 'picture.png');
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
    const size = [0, 0, 0, 16, 0, 0, 0, 16, 8, 2, 0, 0, 0, 0, 0, 0, 0];
    // Every third byte starts 0xff 0xf8, the sync code `nextSync` looks for, so metadata has to be
    // stepped over by its stated length and not searched.
    const junk = Array.from({ length: 3000 }, (_, i) => [0xff, 0xf8, i & 0xff][i % 3]);
    writeFileSync(picture, new Uint8Array([...png, ...size, ...junk]));
    const bytes = encoded('flac', (out) => ['-s', '-f', `--picture=3||||${picture}`, '-o', out, wav]);
    for (const piece of [bytes.length, 65_536, 999]) {
      const items = split(new FlacFrames(), bytes, piece);
      const found = frames(items);
      expect(items).toHaveLength(found.length);
      let next = 0;
      for (const frame of found) {
        // `first` comes from the frame's own number times the block size in STREAMINFO. With
        // blocks of 4,096, frame 32 starts at 131,072 and holds the last 1,228 samples; its own
        // shorter size would place it wrongly.
        expect(frame.first).toBe(next);
        next += frame.blockSize;
      }
      expect(next).toBe(3 * RATE);
      const audio = joined(found.map((frame) => frame.bytes));
      expect(bytes.subarray(bytes.length - audio.length)).toEqual(audio);
    }
    // One file split three ways, the last into pieces of 999 bytes, each compared whole: seconds under load.
  }, 60_000);

  it('step over a frame whose checksum fails, telling where it was and how long', () => {
    if (!hasProgram('flac')) return void console.log('skipped: no flac');
    const bytes = encoded('flac', (out) => ['-s', '-f', '-o', out, wav]);
    const whole = frames(split(new FlacFrames(), bytes, bytes.length));
    const k = Math.floor(whole.length / 2);
    // Counted back from the end, because the splitter doesn't tell how long the metadata before
    // the first frame was.
    const tail = whole.slice(k).reduce((n, frame) => n + frame.bytes.length, 0);
    const damaged = bytes.slice();
    // A frame header takes at most 16 bytes, so byte 100 is in the audio, provided the frame is
    // that long: the header's CRC-8 still holds and the CRC-16 fails. The frame is given up only
    // once its `bound` is reached, 8,744 bytes for 4,096 mono samples of 16 bits, which is more
    // than one piece of 5,000.
    damaged[bytes.length - tail + 100] ^= 0x01;
    const items = split(new FlacFrames(), damaged, 5000);
    expect(items.filter((item) => item.kind === 'skipped')).toEqual([
      { kind: 'skipped', at: bytes.length - tail, bytes: whole[k].bytes.length },
    ]);
    expect(frames(items).map((frame) => frame.first)).toEqual(
      whole.filter((_, i) => i !== k).map((frame) => frame.first),
    );
  });
});

describe('the frames of an MP3', () => {
  const frames = (items: Array<MpegFrame | Skipped>) =>
    items.filter((item): item is MpegFrame => item.kind === 'frame');

  it('follow one another from after its ID3 tag to its end, in pieces of any size', () => {
    if (!hasProgram('lame')) return void console.log('skipped: no lame');
    const bytes = encoded('lame', (out) => [
      '--quiet',
      '-b',
      '128',
      '--tt',
      'clicks',
      '--id3v2-only',
      wav,
      out,
    ]);
    for (const piece of [bytes.length, 4096, 333]) {
      const items = split(new MpegFrames(), bytes, piece);
      const found = frames(items);
      // Equal lengths mean that nothing was reported as skipped, the tag included.
      expect(items).toHaveLength(found.length);
      // The frames are the file's last bytes, one after another: all of it after the tag.
      const audio = joined(found.map((frame) => frame.bytes));
      expect(bytes.subarray(bytes.length - audio.length)).toEqual(audio);
      expect(found.every((frame) => frame.samples === 1152)).toBe(true);
    }
  });

  // The first flip turns the version bits from 3 to 1, a reserved value, so `mpegHeader` returns
  // null. The second turns rate index 0 (44,100) into 1 (48,000): still a valid header, but its
  // `kind` differs from the stream's.
  it.each<[string, (bytes: Uint8Array, at: number) => void]>([
    ['a header a flipped bit made no header', (bytes, at) => (bytes[at + 1] ^= 0x10)],
    ['a header whose rate a flipped bit changed', (bytes, at) => (bytes[at + 2] ^= 0x04)],
  ])('step over %s, telling where it was and how long', (_, damage) => {
    if (!hasProgram('lame')) return void console.log('skipped: no lame');
    const bytes = encoded('lame', (out) => ['--quiet', '-b', '128', wav, out]);
    const whole = frames(split(new MpegFrames(), bytes, bytes.length));
    const k = Math.floor(whole.length / 2);
    const at = bytes.length - whole.slice(k).reduce((n, frame) => n + frame.bytes.length, 0);
    const damaged = bytes.slice();
    damage(damaged, at);
    const items = split(new MpegFrames(), damaged, 1000);
    expect(items.filter((item) => item.kind === 'skipped')).toEqual([
      { kind: 'skipped', at, bytes: whole[k].bytes.length },
    ]);
    expect(frames(items)).toHaveLength(whole.length - 1);
  });

  it('end without damage at a frame cut off, or at an ID3v1 tag after the last frame', () => {
    if (!hasProgram('lame')) return void console.log('skipped: no lame');
    const bytes = encoded('lame', (out) => [
      '--quiet',
      '-b',
      '128',
      '--tt',
      'clicks',
      '--id3v1-only',
      wav,
      out,
    ]);
    // Makes sure the 128-byte tag is there, since the cut below counts on it.
    expect(String.fromCharCode(...bytes.subarray(bytes.length - 128, bytes.length - 125))).toBe('TAG');
    // Takes off the tag and 200 bytes more. A frame at 128 kbit/s and 44,100 Hz is 417 or 418
    // bytes, so the last one keeps its header and about half its body, which `end` takes for a
    // cut-off end.
    const cut = bytes.subarray(0, bytes.length - 128 - 200);
    for (const file of [bytes, cut])
      expect(split(new MpegFrames(), file, 2048).every((item) => item.kind === 'frame')).toBe(true);
  });
});
