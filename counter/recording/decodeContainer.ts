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
import { damagedSentence, type Damage } from './damage.ts';
import { MatroskaContainer } from './matroska.ts';
import { Mp4Container } from './mp4.ts';

/** Receives the next block of samples: one array a channel, all of one length. */
export type SampleSink = (channels: Float32Array[], sampleRate: number) => void;

/**
 * Told, in order with the samples, that the audio of `samples` samples at `sampleRate` is lost
 * here: a frame the decoder could not decode (`why` is what it said), or frames the file lost.
 */
export type LossSink = (samples: number, sampleRate: number, why: string | null) => void;

/**
 * A decoder of one track's coded frames. At a loss (a frame it cannot decode, a frame whose
 * `lostBefore` says audio was lost before it) it starts afresh after it, on the command line as in
 * the page, whose browser decoder closes at an error: the two then decode the rest alike.
 */
export interface FrameDecoder {
  /** Decodes the frames in order; the samples and losses may come out now or later, but in order. */
  decode(frames: Frame[], sink: SampleSink, lost: LossSink): Promise<void>;
  /** After the last frames: hands on what it still holds. */
  flush(sink: SampleSink, lost: LossSink): Promise<void>;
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
 * Decodes the container's track into `sink`; `gap` is told, in order with the samples, where audio
 * was lost (the lost stretch is no time). Returns what is wrong with the file although it was
 * counted (cut off, damaged), or null when it is whole; throws a `FileFault` when no audio came
 * out at all.
 */
export async function decodeContainer(
  container: Container,
  decoderFor: DecoderFor,
  sink: SampleSink,
  options: DecodeOptions & { gap?: () => void } = {},
): Promise<string | null> {
  const track = container.track;
  const decoder = await decoderFor(track);
  const trim = new Trim(decoder.skipsPriming ? { ...track, skip: 0 } : track, sink);
  const take: SampleSink = (channels, rate) => trim.take(channels, rate);
  const damages: Damage[] = [];
  let said = null as string | null;
  const lost: LossSink = (samples, rate, why) => {
    if (samples <= 0) return;
    const at = trim.heard(rate);
    const before = damages.at(-1);
    // Frames lost one after another are one damaged stretch.
    if (before && Math.abs(before.at + before.lost - at) < 1e-3) before.lost += samples / rate;
    else damages.push({ at, lost: samples / rate, bytes: 0 });
    said ??= why;
    trim.lose(samples);
    options.gap?.();
  };
  try {
    for await (const batch of container.frames()) {
      options.signal?.throwIfAborted();
      await decoder.decode(batch, take, lost);
      options.onProgress?.(container.position);
    }
    await decoder.flush(take, lost);
  } finally {
    decoder.free();
  }
  const codec = CODEC_NAMES[track.codec];
  if (trim.decoded === 0 || trim.decoded === trim.lost)
    throw new FileFault(`no ${codec} audio could be decoded from it${said ? `: ${said}` : ''}`);
  const problems: string[] = [];
  // What the decoder said is left out: the page's and the command line's decoders word it apart.
  if (damages.length > 0) problems.push(damagedSentence(damages, null));
  if (container.problem) problems.push(container.problem);
  return problems.length > 0 ? problems.join('; and ') : null;
}

/** Leaves out the priming at the start and whatever lies past the recording's length. */
class Trim {
  /** Samples of the track so far at the decoder's rate, those lost included. */
  decoded = 0;
  lost = 0;

  constructor(
    private readonly track: AudioTrack,
    private readonly sink: SampleSink,
  ) {}

  /** Seconds of the recording so far, on the file's own clock. */
  heard(rate: number): number {
    return Math.max(0, this.decoded - Math.round(this.track.skip * (rate / this.track.sampleRate))) / rate;
  }

  /** Samples that could not be decoded: they keep their place on the file's clock. */
  lose(samples: number): void {
    this.decoded += samples;
    this.lost += samples;
  }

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
