// A stereo input for ffmpeg made from one train: its samples on the left and scaled on the right, so
// that the two channels differ while their mean still falls at every click.
import { writeFileSync } from 'node:fs';
import { encodeWav } from '../../scripts/click-train.ts';

/**
 * Writes the right channel (`gain` × `samples`) beside the WAV `left` already holds, and gives the
 * ffmpeg arguments that read the two as one stereo input.
 */
export function stereoInput(left: string, samples: Float32Array, rate: number, gain: number): string[] {
  const right = left.replace(/(\.wav)?$/, `-right${gain}.wav`);
  writeFileSync(
    right,
    encodeWav(
      samples.map((x) => gain * x),
      rate,
    ),
  );
  return ['-i', left, '-i', right, '-filter_complex', '[0:a][1:a]amerge=inputs=2'];
}
