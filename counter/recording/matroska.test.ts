// The frames of a Matroska block, laced in each of the three ways the format has, from blocks
// built by hand after the format's definition of lacing.
import { describe, expect, it } from 'vitest';
import { blockFrames } from './matroska.ts';

/** Frames of the given sizes, each byte telling its frame and place. */
const framesOf = (sizes: number[]) =>
  sizes.map((size, f) => Uint8Array.from({ length: size }, (_, i) => (f * 64 + i) & 0xff));

/** A block of track 1 at time 0 with these flags and lacing bytes, then the frames. */
function block(flags: number, lacing: number[], frames: Uint8Array[]): Uint8Array {
  const bytes = [0x81, 0, 0, flags, ...lacing];
  for (const frame of frames) bytes.push(...frame);
  return Uint8Array.from(bytes);
}

describe('blockFrames', () => {
  it.each<[string, number[], (sizes: number[]) => [number, number[]]]>([
    ['no lacing', [7], () => [0x00, []]],
    // Xiph: a count less one, then each size but the last in bytes of 255 and a remainder.
    ['Xiph lacing', [3, 300, 2], () => [0x02, [2, 3, 255, 45]]],
    // EBML: the first size as a vint, then signed vint differences (raw less 2^(7n-1) - 1).
    [
      'EBML lacing, a size that grows and one that shrinks',
      [3, 5, 2, 4],
      () => [0x06, [3, 0x83, 0x80 | (2 + 63), 0x80 | (-3 + 63)]],
    ],
    [
      'EBML lacing, a difference of two bytes',
      [3, 200, 4],
      () => [0x06, [2, 0x83, 0x40 | ((197 + 8191) >> 8), (197 + 8191) & 0xff]],
    ],
    // Fixed: a count less one; every frame as long.
    ['fixed-size lacing', [4, 4, 4], () => [0x04, [2]]],
  ])('splits a block with %s into its frames', (_, sizes, header) => {
    const frames = framesOf(sizes);
    const [flags, lacing] = header(sizes);
    expect(blockFrames(block(flags, lacing, frames), 4)).toEqual(frames);
  });
});
