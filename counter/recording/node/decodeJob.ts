// What the command line's decoding workers are sent and send back.
import type { Codec } from '../container.ts';
import type { Loss } from './codecFrames.ts';

export interface DecodeJob {
  id: number;
  codec: Codec;
  config: Uint8Array;
  channels: number;
  /** The frames one after another, and where each ends: one buffer, handed over, not copied. */
  bytes: Uint8Array;
  ends: Uint32Array;
  /** Audio was lost before the run: the decoder starts afresh with it. */
  fresh: boolean;
}

export interface DecodeDone {
  id: number;
  channels: Float32Array[];
  losses: Loss[];
  sampleRate?: number;
}

/** A run's frames packed into one buffer that can be handed to a worker. */
export function packed(frames: readonly Uint8Array[]): { bytes: Uint8Array; ends: Uint32Array } {
  const ends = new Uint32Array(frames.length);
  let length = 0;
  frames.forEach((frame, k) => (ends[k] = length += frame.length));
  const bytes = new Uint8Array(length);
  frames.forEach((frame, k) => bytes.set(frame, k > 0 ? ends[k - 1] : 0));
  return { bytes, ends };
}

/** The frames of a packed run. */
export function unpacked(bytes: Uint8Array, ends: Uint32Array): Uint8Array[] {
  return Array.from(ends, (end, k) => bytes.subarray(k > 0 ? ends[k - 1] : 0, end));
}
