// FLAC, MP3 and Ogg (Vorbis, Opus, FLAC) through the WebAssembly decoders of wasm-audio-decoders,
// each fed the file in pieces as it is read. A decoder is loaded only for a file that needs it.
import { ascii, FileFault, type BlockSink, type StreamDecoder } from './audio.ts';

export type CompressedKind = 'FLAC' | 'MP3' | 'Ogg Vorbis' | 'Ogg Opus' | 'Ogg FLAC';

interface DecodeError {
  message: string;
  inputBytes: number;
}

interface Decoded {
  channelData: Float32Array[];
  samplesDecoded: number;
  sampleRate: number;
  bitDepth?: number;
  errors: DecodeError[];
}

/** The part of every library decoder used here; MP3 has no flush, its frames come out whole. */
interface LibraryDecoder {
  ready: Promise<void>;
  decode(data: Uint8Array): Decoded | Promise<Decoded>;
  flush?(): Promise<Decoded>;
  free(): void | Promise<void>;
}

async function load(kind: CompressedKind): Promise<LibraryDecoder> {
  switch (kind) {
    case 'FLAC':
    case 'Ogg FLAC':
      return new (await import('@wasm-audio-decoders/flac')).FLACDecoder();
    case 'MP3':
      // Gapless: the encoder's delay and padding are cut, so the samples stand where they were.
      return new (await import('mpg123-decoder')).MPEGDecoder({ enableGapless: true });
    case 'Ogg Vorbis':
      return new (await import('@wasm-audio-decoders/ogg-vorbis')).OggVorbisDecoder();
    case 'Ogg Opus':
      return new (await import('ogg-opus-decoder')).OggOpusDecoder();
  }
}

/** The sample count that a FLAC file's STREAMINFO declares (0: not known), from its first bytes. */
export function flacDeclaredSamples(head: Uint8Array): number {
  // "fLaC", a metadata block header, then STREAMINFO: the count is 36 bits from byte 13 of it.
  if (head.length < 26 || (head[4] & 0x7f) !== 0) return 0;
  return (
    (head[21] & 0x0f) * 2 ** 32 + ((head[22] << 24) >>> 0) + (head[23] << 16) + (head[24] << 8) + head[25]
  );
}

/** Where the first MPEG frame starts: after an ID3v2 tag, if there is one. */
function firstFrame(head: Uint8Array): number {
  if (ascii(head, 0, 3) !== 'ID3' || head.length < 10) return 0;
  const size =
    ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

export interface MpegInfo {
  channels: 1 | 2;
  /** The samples the first frame's Xing or Info header declares, or null. */
  declared: number | null;
  /** Whether the declared count is exact (a LAME tag gives the encoder's delay and padding). */
  exact: boolean;
}

/** The channels and declared length of an MP3, from its first frame; null if it is not in `head`. */
export function mpegInfo(head: Uint8Array): MpegInfo | null {
  const at = firstFrame(head);
  if (head.length < at + 4 || head[at] !== 0xff || (head[at + 1] & 0xe0) !== 0xe0) return null;
  const mpeg1 = ((head[at + 1] >> 3) & 3) === 3;
  const layer = 4 - ((head[at + 1] >> 1) & 3);
  const mono = ((head[at + 3] >> 6) & 3) === 3;
  const channels = mono ? 1 : 2;
  const perFrame = layer === 1 ? 384 : layer === 2 || mpeg1 ? 1152 : 576;
  const xing = at + 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  const tag = ascii(head, xing, 4);
  if ((tag !== 'Xing' && tag !== 'Info') || head.length < xing + 12)
    return { channels, declared: null, exact: false };
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (!(view.getUint32(xing + 4) & 1)) return { channels, declared: null, exact: false };
  const frames = view.getUint32(xing + 8);
  // The LAME tag follows the Xing header's fixed 120 bytes; delay and padding are 12 bits each.
  const lame = xing + 120;
  if (head.length >= lame + 24 && ascii(head, lame, 4) === 'LAME') {
    const d = xing + 141;
    const delay = (head[d] << 4) | (head[d + 1] >> 4);
    const padding = ((head[d + 1] & 0x0f) << 8) | head[d + 2];
    return { channels, declared: frames * perFrame - delay - padding, exact: true };
  }
  return { channels, declared: frames * perFrame, exact: false };
}

/**
 * Whether an Ogg stream's bytes end with its last page whole and marked as the end of the stream;
 * `tail` holds at least the file's last page.
 */
export function oggEndsWhole(tail: Uint8Array): boolean {
  for (let at = tail.length - 27; at >= 0; at--) {
    if (tail[at] !== 0x4f || ascii(tail, at, 4) !== 'OggS' || tail[at + 4] !== 0) continue;
    const segments = tail[at + 26];
    if (at + 27 + segments > tail.length) return false;
    let size = 27 + segments;
    for (let i = 0; i < segments; i++) size += tail[at + 27 + i];
    return (tail[at + 5] & 0x04) !== 0 && at + size === tail.length;
  }
  return false;
}

/** The last page of an Ogg stream is at most this long. */
const MAX_OGG_PAGE = 27 + 255 + 255 * 255;

export class CompressedDecoder implements StreamDecoder {
  private decoder: LibraryDecoder | null = null;
  private samples = 0;
  private bitDepth = 0;
  private firstError: DecodeError | null = null;
  private errors = 0;
  private declared: number | null = null;
  private mpeg: MpegInfo | null = null;
  /** The newest bytes of an Ogg file, enough to hold its last page. */
  private tail = new Uint8Array(0);

  private constructor(private readonly kind: CompressedKind) {}

  static async open(kind: CompressedKind): Promise<CompressedDecoder> {
    const decoder = new CompressedDecoder(kind);
    decoder.decoder = await load(kind);
    await decoder.decoder.ready;
    return decoder;
  }

  get description(): string {
    // Only FLAC keeps its bit depth; the lossy decoders always give float.
    return this.bitDepth > 0 && this.kind.endsWith('FLAC') ? `${this.kind}, ${this.bitDepth}-bit` : this.kind;
  }

  async write(bytes: Uint8Array, sink: BlockSink): Promise<void> {
    if (this.declared === null) {
      if (this.kind === 'FLAC') this.declared = flacDeclaredSamples(bytes);
      if (this.kind === 'MP3') {
        const info = mpegInfo(bytes);
        this.mpeg = info;
        this.declared = info?.declared ?? 0;
      }
    }
    if (this.kind.startsWith('Ogg')) this.keepTail(bytes);
    if (this.kind === 'MP3') {
      // mpg123 writes each error to the console as well; it is reported once, at the end.
      const consoleError = console.error;
      console.error = () => undefined;
      try {
        this.take(await this.decoder!.decode(bytes), sink);
      } finally {
        console.error = consoleError;
      }
    } else {
      this.take(await this.decoder!.decode(bytes), sink);
    }
  }

  private keepTail(bytes: Uint8Array): void {
    const keep = Math.max(0, Math.min(this.tail.length, MAX_OGG_PAGE - bytes.length));
    const tail = new Uint8Array(keep + bytes.length);
    tail.set(this.tail.subarray(this.tail.length - keep), 0);
    tail.set(bytes, keep);
    this.tail = tail;
  }

  async end(sink: BlockSink): Promise<string | null> {
    if (this.decoder!.flush) this.take(await this.decoder!.flush(), sink);
    if (this.samples === 0) {
      const why = this.firstError ? `: ${this.firstError.message}` : '';
      throw new FileFault(`no ${this.kind} audio could be decoded from it${why}`);
    }
    // Without the encoder's delay and padding, a declared MP3 length is known to a frame or two.
    const slack = this.kind === 'MP3' && !this.mpeg?.exact ? 2 * 1152 : 0;
    if (this.declared && this.samples < this.declared - slack)
      return `it is cut off: ${this.samples} of the ${this.declared} samples its header declares were decoded; counted those`;
    if (this.kind.startsWith('Ogg') && !oggEndsWhole(this.tail))
      return `it is cut off: its last Ogg page is incomplete or not the stream's end; counted the ${this.samples} samples decoded`;
    if (this.firstError)
      return `it is damaged: ${this.errors} decoding error${this.errors === 1 ? '' : 's'}, the first at byte ${this.firstError.inputBytes} (${this.firstError.message}); counted the audio that decoded`;
    return null;
  }

  free(): void {
    void this.decoder?.free();
    this.decoder = null;
  }

  private take(decoded: Decoded, sink: BlockSink): void {
    for (const error of decoded.errors) {
      this.errors++;
      this.firstError ??= error;
    }
    if (decoded.bitDepth) this.bitDepth = decoded.bitDepth;
    if (decoded.samplesDecoded === 0) return;
    this.samples += decoded.samplesDecoded;
    // The arrays may be longer than what was decoded into them; mpg123 doubles a mono channel.
    const channels = this.mpeg?.channels === 1 ? decoded.channelData.slice(0, 1) : decoded.channelData;
    sink(
      channels.map((channel) => channel.subarray(0, decoded.samplesDecoded)),
      decoded.sampleRate,
    );
  }
}
