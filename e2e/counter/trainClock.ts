// Where a click train's file stands on the page's own clock: the page's seconds start with its
// first analysed window, not with the file, so the expected count of each second comes from the
// train's click positions shifted by where the file was found among the bytes the page analysed.
import { readFileSync } from 'node:fs';
import { WavDecoder } from '../../cli/wav.ts';
import { WindowAssembler } from '../../counter/core/windows.ts';

/** The file's samples as the page's 8-bit window values, through the same core. */
export function fileBytes(wav: string): Uint8Array {
  const bytes: number[] = [];
  const assembler = new WindowAssembler(4096);
  const take = (window: Uint8Array) => bytes.push(...window);
  new WavDecoder().write(readFileSync(wav), (channels) => assembler.push(channels, take));
  assembler.flush(take);
  return Uint8Array.from(bytes);
}

/**
 * Where file sample 0 stands among the bytes the page analysed: the shift under which the two agree
 * over a second of clicks. The page's audio starts with the context, not with the file.
 */
export function shiftOf(page: Uint8Array, file: Uint8Array, rate: number): number | null {
  const from = rate;
  const length = rate;
  for (let shift = -rate; shift <= rate; shift++) {
    let f = from;
    while (f < from + length && page[f + shift] === file[f]) f++;
    if (f === from + length) return shift;
  }
  return null;
}

/** The clicks of each of the page's first `seconds` seconds, file sample 0 standing at page sample `shift`. */
export function clicksOnPageClock(
  clicks: readonly number[],
  shift: number,
  rate: number,
  seconds: number,
): number[] {
  const counts = new Array<number>(seconds).fill(0);
  for (const click of clicks) {
    const second = Math.floor((click + shift) / rate);
    if (second >= 0 && second < seconds) counts[second]++;
  }
  return counts;
}
