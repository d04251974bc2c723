// Opens an MP4/3GP or Matroska/WebM file and decodes its first audio track frame batch by frame
// batch, with whichever decoder the place it runs in has (WebAssembly on the command line, the
// browser's own in the page), handing on blocks of samples on the file's own clock: the encoder's
// priming left out at the start and its padding at the end, as the recording was before encoding.
import {
  CODEC_NAMES,
  FileFault,
  isEbml,
  isMp4,
  type AudioTrack,
  type ByteSource,
  type Container,
  type Frame,
} from './container.ts';
import { MatroskaContainer } from './matroska.ts';
import { Mp4Container } from './mp4.ts';

/** Receives the next block of samples: one array a channel, all of one length. */
export type SampleSink = (channels: Float32Array[], sampleRate: number) => void;

/** A decoder of one track's coded frames. */
export interface FrameDecoder {
  /** Decodes the frames in order; the samples may come out now or later, but in order. */
  decode(frames: Frame[], sink: SampleSink): Promise<void>;
  /** After the last frames: hands on what it still holds. */
  flush(sink: SampleSink): Promise<void>;
  /** Frames that could not be decoded, and what the decoder said of the first. */
  readonly errors: { count: number; first: string | null };
  /** Whether the decoder itself leaves out the priming the track's header gives (Opus's pre-skip). */
  readonly skipsPriming?: boolean;
  free(): void;
}

export type DecoderFor = (track: AudioTrack) => Promise<FrameDecoder>;

/** The container of a file whose first bytes are `head`, or null for a file of another kind. */
export async function openContainer(source: ByteSource, head: Uint8Array): Promise<Container | null> {
  if (isMp4(head)) return Mp4Container.open(source);
  if (isEbml(head)) return MatroskaContainer.open(source);
  return null;
}

/** What the file holds, for the summary ("M4A, AAC"). */
export function describe(container: Container): string {
  return `${container.kind}, ${CODEC_NAMES[container.track.codec]}`;
}

export interface DecodeOptions {
  /** Told the bytes read so far. */
  onProgress?: (read: number) => void;
  /** Stops decoding between batches; the count so far is then not whole. */
  signal?: AbortSignal;
}

/**
 * Decodes the container's track into `sink`. Returns what is wrong with the file although it was
 * counted (cut off, frames that did not decode), or null when it is whole; throws a
 * `FileFault` when no audio came out at all.
 */
export async function decodeContainer(
  container: Container,
  decoderFor: DecoderFor,
  sink: SampleSink,
  options: DecodeOptions = {},
): Promise<string | null> {
  const track = container.track;
  const decoder = await decoderFor(track);
  const trim = new Trim(decoder.skipsPriming ? { ...track, skip: 0 } : track, sink);
  const take: SampleSink = (channels, rate) => trim.take(channels, rate);
  try {
    for await (const batch of container.frames()) {
      options.signal?.throwIfAborted();
      await decoder.decode(batch, take);
      options.onProgress?.(container.position);
    }
    await decoder.flush(take);
  } finally {
    decoder.free();
  }
  const { count, first } = decoder.errors;
  const codec = CODEC_NAMES[track.codec];
  if (trim.decoded === 0)
    throw new FileFault(`no ${codec} audio could be decoded from it${first ? `: ${first}` : ''}`);
  const problems: string[] = [];
  if (container.problem) problems.push(container.problem);
  if (count > 0)
    problems.push(
      `it is damaged: ${count} ${codec} frame${count === 1 ? '' : 's'} could not be decoded (${first ?? 'no reason given'}); counted the audio that decoded`,
    );
  return problems.length > 0 ? problems.join('; and ') : null;
}

/** Leaves out the priming at the start and whatever lies past the recording's length. */
class Trim {
  decoded = 0;

  constructor(
    private readonly track: AudioTrack,
    private readonly sink: SampleSink,
  ) {}

  take(channels: Float32Array[], rate: number): void {
    const frames = channels[0]?.length ?? 0;
    if (frames === 0) return;
    // A decoder that doubles the rate (AAC with SBR) doubles the priming and the length too.
    const scale = rate / this.track.sampleRate;
    const skip = Math.round(this.track.skip * scale);
    const length = this.track.length === null ? Infinity : Math.round(this.track.length * scale);
    const from = Math.max(0, skip - this.decoded);
    const to = Math.min(frames, skip + length - this.decoded);
    this.decoded += frames;
    if (to <= from) return;
    this.sink(from === 0 && to === frames ? channels : channels.map((c) => c.subarray(from, to)), rate);
  }
}
