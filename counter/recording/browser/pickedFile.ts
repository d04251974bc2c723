// Counts a file the user picked in the page, on the call path of the command line: MP4/3GP and
// Matroska/WebM through the same container readers, decoded by the browser's WebCodecs; WAV, FLAC,
// MP3 and Ogg through the command line's own readers and decoders, read a piece at a time, so that
// a damaged stretch is stepped over and told as the command line tells it and a long file never
// stands whole in memory; a track where WebCodecs is missing through decodeAudioData at its own
// sample rate. Every kind is counted by the same recording counter, on the file's own sample clock.
import { FileFault, type StreamDecoder } from '../audio.ts';
import { countPieces, type FileCount } from '../countPieces.ts';
import { CompressedDecoder } from '../compressed.ts';
import { sniff } from '../kinds.ts';
import { WavDecoder } from '../wav.ts';
import type { ByteSource } from '../container.ts';
import { countContainer } from '../countContainer.ts';
import { describe, openContainer } from '../decodeContainer.ts';
import { RecordingCounter, type RecordingSettings } from '../recordingCounter.ts';
import { scriptLibraries } from './decoderScripts.ts';
import { webCodecsDecoderFor, webCodecsDecodes } from './webCodecs.ts';

export { FileFault };
export type PickedCount = FileCount;

/** Bytes read from the picked file at a time. */
const PIECE = 1 << 20;
/** Frames handed to the counter at a time from a whole decoded buffer. */
const BLOCK = 1 << 14;

export interface PickOptions {
  /** Told the share of the file read so far, 0 to 1. */
  onProgress?: (share: number) => void;
  signal?: AbortSignal;
  /** Learns the levels from the file's first seconds and counts it under them. */
  auto?: boolean;
}

function fileSource(file: Blob): ByteSource {
  return {
    size: file.size,
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
  };
}

/** The whole file decoded by the browser at `rate`, then counted a block at a time. */
async function countDecoded(
  win: Window,
  file: Blob,
  rate: number,
  description: string,
  settings: RecordingSettings,
  options: PickOptions,
): Promise<PickedCount> {
  const Context = (win as Window & { OfflineAudioContext: typeof OfflineAudioContext }).OfflineAudioContext;
  const context = new Context(1, 1, rate);
  let buffer: AudioBuffer;
  try {
    buffer = await context.decodeAudioData(await file.arrayBuffer());
  } catch {
    throw new FileFault('this browser could not decode its audio');
  }
  // The pulses' positions are kept with the run, for its dead time.
  const counter = new RecordingCounter(settings, { auto: options.auto, listPulses: true });
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  for (let at = 0; at < buffer.length; at += BLOCK) {
    options.signal?.throwIfAborted();
    counter.push(
      channels.map((c) => c.subarray(at, at + BLOCK)),
      buffer.sampleRate,
    );
    options.onProgress?.(Math.min(1, (at + BLOCK) / buffer.length));
  }
  return { ...counter.finish(), description, problem: null, note: null };
}

export async function countPicked(
  win: Window,
  file: Blob,
  settings: RecordingSettings,
  options: PickOptions = {},
): Promise<PickedCount> {
  if (file.size === 0) throw new FileFault('it is empty');
  const source = fileSource(file);
  const head = await source.read(0, 1 << 16);
  const progress = (read: number) => options.onProgress?.(Math.min(1, read / file.size));
  const container = await openContainer(source, head);
  if (container) {
    if (await webCodecsDecodes(win, container.track))
      return countContainer(container, webCodecsDecoderFor(win), settings, {
        onProgress: progress,
        signal: options.signal,
        auto: options.auto,
        listPulses: true,
      });
    return countDecoded(win, file, container.track.sampleRate, describe(container), settings, options);
  }
  const kind = sniff(head);
  let at = 0;
  const next = async () => {
    at += PIECE;
    return at < file.size ? source.read(at, PIECE) : new Uint8Array(0);
  };
  const first = await source.read(0, PIECE);
  const decoder: Promise<StreamDecoder> =
    kind === 'WAV' ? Promise.resolve(new WavDecoder()) : CompressedDecoder.open(kind, scriptLibraries(win));
  return countPieces(first, next, decoder, settings, {
    onProgress: progress,
    signal: options.signal,
    auto: options.auto,
    listPulses: true,
  });
}
