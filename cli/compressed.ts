// FLAC, MP3 and Ogg (Vorbis, Opus, FLAC) through the WebAssembly decoders of wasm-audio-decoders,
// each fed the file in pieces as it is read. A decoder is loaded only for a file that needs it.
import { FileFault, type BlockSink, type StreamDecoder } from './audio.ts';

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

export class CompressedDecoder implements StreamDecoder {
  private decoder: LibraryDecoder | null = null;
  private samples = 0;
  private bitDepth = 0;
  private firstError: DecodeError | null = null;
  private errors = 0;
  private declared: number | null = null;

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
    if (this.declared === null && this.kind === 'FLAC') this.declared = flacDeclaredSamples(bytes);
    this.take(await this.decoder!.decode(bytes), sink);
  }

  async end(sink: BlockSink): Promise<string | null> {
    if (this.decoder!.flush) this.take(await this.decoder!.flush(), sink);
    if (this.samples === 0) {
      const why = this.firstError ? `: ${this.firstError.message}` : '';
      throw new FileFault(`no ${this.kind} audio could be decoded from it${why}`);
    }
    if (this.declared && this.samples < this.declared)
      return `it is cut off: ${this.samples} of the ${this.declared} samples its header declares were decoded; counted those`;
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
    // The arrays may be longer than what was decoded into them.
    sink(
      decoded.channelData.map((channel) => channel.subarray(0, decoded.samplesDecoded)),
      decoded.sampleRate,
    );
  }
}
