// What the readers of MP4/3GP and Matroska/WebM files hand on, on the command line and in the page
// alike: the first audio track's codec and clock, then its coded frames in order, read from a file a
// piece at a time so that an hour-long recording costs no more memory than a minute.

/** Bytes of a file by position: a file on disk, a picked file in the page, or a stream read once. */
export interface ByteSource {
  /** Bytes in all; null when not known (a pipe), and then reads only go forward. */
  readonly size: number | null;
  /** Up to `length` bytes from `offset`; fewer only at the end. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A file that cannot be counted at all: not audio, a kind not read here, nothing before its audio. */
export class FileFault extends Error {}

export type ContainerKind = 'MP4' | 'M4A' | '3GP' | 'WebM' | 'Matroska';
export type Codec = 'aac' | 'opus' | 'vorbis';

/** The kind's name with its article, as a sentence says it ("an M4A", "a 3GP", "a Matroska"). */
export function aKind(kind: ContainerKind): string {
  // MP4 and M4A are said letter by letter, from "em".
  return `${kind === 'MP4' || kind === 'M4A' ? 'an' : 'a'} ${kind}`;
}

export const CODEC_NAMES: Record<Codec, string> = { aac: 'AAC', opus: 'Opus', vorbis: 'Vorbis' };

export interface AudioTrack {
  codec: Codec;
  /** The rate the decoder gives its samples at. */
  sampleRate: number;
  channels: number;
  /**
   * What the decoder needs first: the AAC AudioSpecificConfig, the OpusHead, or the three Vorbis
   * headers in Xiph lacing (the form WebCodecs takes as a description).
   */
  description: Uint8Array;
  /** Samples at the start that are the encoder's priming, not the recording. */
  skip: number;
  /** Samples of the recording after the priming, when the file says; null when not. */
  length: number | null;
}

/** One coded frame of the track. */
export interface Frame {
  data: Uint8Array;
  /** Seconds of the track's audio that the file lost just before this frame (damage), if any. */
  lostBefore?: number;
}

export interface Container {
  readonly kind: ContainerKind;
  readonly track: AudioTrack;
  /** What is odd about the file but leaves its audio whole (other tracks left out), or null. */
  readonly note: string | null;
  /** The frames, in batches, in the order they are decoded. */
  frames(): AsyncIterable<Frame[]>;
  /** Once the frames are all read: what is wrong with the file's end (cut off), or null. */
  readonly problem: string | null;
  /** Bytes read so far, for a progress display. */
  readonly position: number;
}

export function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** Whether the first bytes are those of an MP4 family file (an ftyp box first). */
export function isMp4(head: Uint8Array): boolean {
  return head.length >= 8 && ascii(head, 4, 4) === 'ftyp';
}

/** Whether the first bytes are those of an EBML file (Matroska, WebM). */
export function isEbml(head: Uint8Array): boolean {
  return head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
}

/** Rates a recording can have; a header outside them is damaged or not a recording's. */
export const LOWEST_RATE = 1000;
export const HIGHEST_RATE = 768_000;

export function rateFault(rate: number, where: string): FileFault | null {
  if (Number.isFinite(rate) && rate >= LOWEST_RATE && rate <= HIGHEST_RATE) return null;
  const said = Number.isFinite(rate) ? `${Math.round(rate * 1000) / 1000} Hz` : 'no number';
  return new FileFault(
    `its ${where} gives a sample rate of ${said}, which no recording has: the file is damaged`,
  );
}

/** The sampling rates an AAC AudioSpecificConfig names by index. */
const AAC_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export interface AacConfig {
  objectType: number;
  sampleRate: number;
  channels: number;
}

/** The object type, rate and channels an AudioSpecificConfig gives (ISO 14496-3, 1.6.2.1). */
export function aacConfig(asc: Uint8Array): AacConfig {
  let bit = 0;
  const read = (n: number): number => {
    let value = 0;
    for (let i = 0; i < n; i++, bit++) {
      const byte = asc[bit >> 3];
      if (byte === undefined) throw new FileFault('its AAC configuration is cut short: the file is damaged');
      value = value * 2 + ((byte >> (7 - (bit & 7))) & 1);
    }
    return value;
  };
  let objectType = read(5);
  if (objectType === 31) objectType = 32 + read(6);
  const index = read(4);
  const sampleRate = index === 15 ? read(24) : (AAC_RATES[index] ?? NaN);
  const channels = read(4);
  return { objectType, sampleRate, channels };
}

/** Reads a source forward in pieces, keeping only the bytes not yet taken. */
export class ForwardReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private start = 0;
  /** File position of `buffer[start]`. */
  private at = 0;
  private ended = false;

  constructor(
    private readonly source: ByteSource,
    private readonly piece = 1 << 20,
  ) {}

  get position(): number {
    return this.at;
  }

  /** Makes `count` bytes available at the position; false when the file ends first. */
  async want(count: number): Promise<boolean> {
    while (this.buffer.length - this.start < count && !this.ended) {
      const have = this.buffer.length - this.start;
      const more = await this.source.read(this.at + have, Math.max(this.piece, count - have));
      if (more.length === 0) this.ended = true;
      if (have === 0) this.buffer = more;
      else {
        // Whole pieces again, so that the freed ones are taken again rather than the heap growing.
        const capacity = Math.ceil((have + more.length) / this.piece) * this.piece;
        const joined = new Uint8Array(capacity).subarray(0, have + more.length);
        joined.set(this.buffer.subarray(this.start), 0);
        joined.set(more, have);
        this.buffer = joined;
      }
      this.start = 0;
    }
    return this.buffer.length - this.start >= count;
  }

  /** The bytes available from the position, without taking them. */
  peek(): Uint8Array {
    return this.buffer.subarray(this.start);
  }

  take(count: number): Uint8Array {
    const bytes = this.buffer.subarray(this.start, this.start + count);
    this.start += bytes.length;
    this.at += bytes.length;
    return bytes;
  }

  /** Steps over `count` bytes; false when the file ends first. */
  async skip(count: number): Promise<boolean> {
    const held = this.buffer.length - this.start;
    if (count <= held) {
      this.take(count);
      return true;
    }
    this.take(held);
    const size = this.source.size;
    let left = count - held;
    if (size !== null) {
      // A file by position: the bytes stepped over are never read.
      const to = Math.min(size, this.at + left);
      const stepped = to - this.at;
      this.at = to;
      this.buffer = new Uint8Array(0);
      this.start = 0;
      return stepped === left;
    }
    while (left > 0) {
      if (!(await this.want(Math.min(left, this.piece)))) {
        this.take(this.buffer.length - this.start);
        return false;
      }
      left -= this.take(Math.min(left, this.piece)).length;
    }
    return true;
  }
}
