// Counts a recording that its decoder reads as a stream of bytes (WAV, FLAC, MP3, Ogg), piece by
// piece as they are read: the command line's files and pipes, and the page's picked WAV files.
import type { StreamDecoder, BlockSink } from './audio.ts';
import {
  RecordingCounter,
  type RecordingCount,
  type RecordingOptions,
  type RecordingSettings,
} from './recordingCounter.ts';
import { WavDecoder } from './wav.ts';

export interface FileCount extends RecordingCount {
  /** What the file holds, as its decoder describes it. */
  description: string;
  /** What is wrong with the file although it could be counted (cut off, damaged), or null. */
  problem: string | null;
  /** What is odd about the file but leaves its audio whole, or null. */
  note: string | null;
}

export interface PieceOptions extends RecordingOptions {
  /** Told the bytes read so far. */
  onProgress?: (read: number) => void;
  /** Stops between pieces; the count so far is then not whole. */
  signal?: AbortSignal;
}

/** Counts the file whose first piece is `piece`; `next` gives the ones after it, empty at the end. */
export async function countPieces(
  first: Uint8Array,
  next: () => Promise<Uint8Array>,
  opening: Promise<StreamDecoder>,
  settings: RecordingSettings,
  options: PieceOptions = {},
): Promise<FileCount> {
  const decoder = await opening;
  try {
    const counter = new RecordingCounter(settings, options);
    const sink: BlockSink = (channels, sampleRate) => counter.push(channels, sampleRate);
    const gap = () => counter.gap();
    let read = 0;
    let piece = first;
    while (piece.length > 0) {
      options.signal?.throwIfAborted();
      await decoder.write(piece, sink, gap);
      read += piece.length;
      options.onProgress?.(read);
      piece = await next();
    }
    const problem = await decoder.end(sink, gap);
    const count = counter.finish();
    // A WAV of no frames still says what it would have held.
    const format = decoder instanceof WavDecoder ? decoder.format : null;
    if (count.sampleRate === 0 && format) {
      count.sampleRate = format.sampleRate;
      count.channels = format.channels;
    }
    return { ...count, description: decoder.description, problem, note: decoder.note ?? null };
  } finally {
    decoder.free();
  }
}
