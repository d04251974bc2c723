// Counts a file the user picked in the page, on the call path of the command line: MP4/3GP and
// Matroska/WebM through the same container readers, decoded by the browser's WebCodecs; WAV
// through the command line's own reader; what else the browser decodes (FLAC, MP3, Ogg, and any
// track where WebCodecs is missing) through decodeAudioData at the file's own sample rate. Every
// kind is counted by the same recording counter, on the file's own sample clock.
import { FileFault, type StreamDecoder } from '../audio.ts';
import { countPieces, type FileCount } from '../countPieces.ts';
import { sniff, type FileKind } from '../kinds.ts';
import { WavDecoder } from '../wav.ts';
import type { ByteSource } from '../container.ts';
import { countContainer } from '../countContainer.ts';
import { describe, openContainer } from '../decodeContainer.ts';
import { RecordingCounter, type RecordingSettings } from '../recordingCounter.ts';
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

/** The sample rate a FLAC, MP3 or Ogg file's first header gives, for a context at that rate. */
export function nativeRate(head: Uint8Array, kind: FileKind): number {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  switch (kind) {
    case 'FLAC':
    case 'Ogg FLAC': {
      // STREAMINFO's 20-bit rate, 10 bytes into it: after "fLaC" and a block header, or, in Ogg,
      // after the page header, "\x7fFLAC", the mapping's version and count, and the same two.
      const at = kind === 'FLAC' ? 18 : 27 + head[26] + 27;
      return (view.getUint32(at) >>> 12) & 0xfffff;
    }
    case 'Ogg Vorbis':
      return view.getUint32(27 + head[26] + 12, true);
    case 'Ogg Opus':
      return 48000;
    case 'MP3': {
      let at = 0;
      if (String.fromCharCode(head[0], head[1], head[2]) === 'ID3')
        at = 10 + ((head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9]);
      const version = (head[at + 1] >> 3) & 3;
      const base = [44100, 48000, 32000][(head[at + 2] >> 2) & 3];
      return version === 3 ? base : version === 2 ? base / 2 : base / 4;
    }
    case 'WAV':
      return view.getUint32(24, true);
  }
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
  const counter = new RecordingCounter(settings, { auto: options.auto });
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
      });
    return countDecoded(win, file, container.track.sampleRate, describe(container), settings, options);
  }
  const kind = sniff(head);
  if (kind !== 'WAV') return countDecoded(win, file, nativeRate(head, kind), kind, settings, options);
  let at = 0;
  const next = async () => {
    at += PIECE;
    return at < file.size ? source.read(at, PIECE) : new Uint8Array(0);
  };
  const first = await source.read(0, PIECE);
  return countPieces(first, next, Promise.resolve<StreamDecoder>(new WavDecoder()), settings, {
    onProgress: progress,
    signal: options.signal,
    auto: options.auto,
  });
}
