// A WAV reader that takes the file in pieces of any size and keeps only a partial frame between
// them: PCM of 1 to 32 bits, IEEE float of 32 and 64 bits, WAVE_FORMAT_EXTENSIBLE and RF64.
import { ascii, counted, FileFault, type BlockSink, type StreamDecoder } from './audio.ts';

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;
/** The GUID of an extensible format after its first two bytes (the format code). */
const SUBFORMAT_TAIL = [0x00, 0x00, 0x00, 0x00, 0x10, 0x00, 0x80, 0x00, 0x00, 0xaa, 0x00, 0x38, 0x9b, 0x71];
/** A size field that says "unknown, up to the end of the file" (streams; RF64 puts the size in ds64). */
const UNKNOWN_SIZE = 0xffffffff;
/** Larger header chunks are not a format description but damage. */
const MAX_HEADER_CHUNK = 4096;

type SampleKind = 'u8' | 's16' | 's24' | 's32' | 'f32' | 'f64';

export interface WavFormat {
  encoding: 'PCM' | 'float';
  channels: number;
  sampleRate: number;
  /** Bits each sample takes in the file. */
  containerBits: number;
  /** Bits that carry the signal (left-justified in the container). */
  validBits: number;
  blockAlign: number;
  extensible: boolean;
}

/** 'pad': the byte after a chunk of odd size; 'unread': bytes after the audio that are not a chunk. */
type Phase = 'riff' | 'chunk-header' | 'fmt' | 'ds64' | 'skip' | 'pad' | 'data' | 'unread';

const FORMAT_CODES: Record<number, string> = {
  2: 'Microsoft ADPCM',
  6: 'A-law',
  7: 'µ-law',
  0x11: 'IMA ADPCM',
  0x31: 'GSM 6.10',
  0x55: 'MPEG Layer 3',
};

function printable(id: string): string {
  return JSON.stringify(id);
}

/** Reads the fmt chunk; every way it can fail to describe audio read here is a fault. */
export function parseFormat(bytes: Uint8Array): WavFormat {
  if (bytes.length < 16) throw new FileFault(`its fmt chunk is ${bytes.length} bytes, too short`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let code = view.getUint16(0, true);
  const channels = view.getUint16(2, true);
  const sampleRate = view.getUint32(4, true);
  const blockAlign = view.getUint16(12, true);
  const containerBits = view.getUint16(14, true);
  let validBits = containerBits;
  const extensible = code === WAVE_FORMAT_EXTENSIBLE;
  if (extensible) {
    if (bytes.length < 40 || view.getUint16(16, true) < 22)
      throw new FileFault('its extensible fmt chunk is too short');
    validBits = view.getUint16(18, true) || containerBits;
    code = view.getUint16(24, true);
    const tail = bytes.subarray(26, 40);
    if (!SUBFORMAT_TAIL.every((b, i) => tail[i] === b))
      throw new FileFault('its extensible sub-format is not PCM or float');
  }
  if (code !== WAVE_FORMAT_PCM && code !== WAVE_FORMAT_IEEE_FLOAT) {
    const name = FORMAT_CODES[code] ?? `format code ${code}`;
    throw new FileFault(`its audio is ${name}; only PCM and float WAV are read`);
  }
  if (channels === 0) throw new FileFault('its fmt chunk says 0 channels');
  if (sampleRate === 0) throw new FileFault('its fmt chunk says a sample rate of 0 Hz');
  const encoding = code === WAVE_FORMAT_PCM ? 'PCM' : 'float';
  // Without the extensible header, a PCM sample of 12 or 20 bits sits in 2 or 3 bytes.
  const sampleBytes = Math.ceil(containerBits / 8);
  const usable =
    encoding === 'PCM'
      ? containerBits >= 1 && containerBits <= 32 && validBits <= containerBits
      : (containerBits === 32 || containerBits === 64) && validBits === containerBits;
  if (!usable) throw new FileFault(`${containerBits}-bit ${encoding} WAV is not read`);
  if (extensible && containerBits % 8 !== 0)
    throw new FileFault(`an extensible container of ${containerBits} bits is not whole bytes`);
  if (blockAlign !== channels * sampleBytes)
    throw new FileFault(`its block align ${blockAlign} is not ${channels} × ${sampleBytes} bytes`);
  return {
    encoding,
    channels,
    sampleRate,
    containerBits: sampleBytes * 8,
    validBits,
    blockAlign,
    extensible,
  };
}

function sampleKind(format: WavFormat): SampleKind {
  if (format.encoding === 'float') return format.containerBits === 32 ? 'f32' : 'f64';
  return (['u8', 's16', 's24', 's32'] as const)[format.containerBits / 8 - 1];
}

/**
 * Frames of interleaved samples into one array per channel, each sample as the browser hands it
 * out: nominally -1..+1, float32. Integers are scaled by their container's full scale, so a
 * left-justified sample of fewer valid bits reads the same.
 */
function decodeFrames(
  view: DataView,
  offset: number,
  frames: number,
  kind: SampleKind,
  format: WavFormat,
  out: Float32Array[],
): void {
  const { blockAlign, channels } = format;
  const bytes = format.containerBits / 8;
  for (let c = 0; c < channels; c++) {
    const channel = out[c];
    let at = offset + c * bytes;
    switch (kind) {
      case 'u8':
        for (let f = 0; f < frames; f++, at += blockAlign) channel[f] = (view.getUint8(at) - 128) / 128;
        break;
      case 's16':
        for (let f = 0; f < frames; f++, at += blockAlign) channel[f] = view.getInt16(at, true) / 32768;
        break;
      case 's24':
        for (let f = 0; f < frames; f++, at += blockAlign)
          channel[f] =
            (view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16)) / 8388608;
        break;
      case 's32':
        for (let f = 0; f < frames; f++, at += blockAlign) channel[f] = view.getInt32(at, true) / 2147483648;
        break;
      case 'f32':
        for (let f = 0; f < frames; f++, at += blockAlign) channel[f] = view.getFloat32(at, true);
        break;
      case 'f64':
        for (let f = 0; f < frames; f++, at += blockAlign) channel[f] = view.getFloat64(at, true);
        break;
    }
  }
}

export class WavDecoder implements StreamDecoder {
  private phase: Phase = 'riff';
  /** The piece of a header being collected, and how long it must become. */
  private held = new Uint8Array(64);
  private heldLength = 0;
  private need = 12;
  private skipLeft = 0;
  /** Whether the chunk being skipped is of odd size, so that a pad byte may follow it. */
  private skipOdd = false;
  /** Where the chunk being read or skipped began. */
  private chunkStart = 0;
  /** Whether the data chunk has been read to its end. */
  private afterData = false;
  private unreadFrom = 0;
  private rf64 = false;
  /** The RIFF size, which tells whether a writer ever went back to fill in the sizes. */
  private riffSize = 0;
  private ds64DataSize: number | null = null;
  /** Bytes of the file taken so far. */
  private offset = 0;
  private dataLeft = 0;
  private dataDeclared: number | null = null;
  private dataRead = 0;
  private unfinishedHeader = false;
  private fmt: WavFormat | null = null;
  private kind: SampleKind = 's16';
  /** The start of a frame cut by the end of a piece. */
  private partial = new Uint8Array(0);
  private partialLength = 0;

  get format(): WavFormat | null {
    return this.fmt;
  }

  get description(): string {
    const f = this.fmt;
    if (!f) return 'WAV';
    const bits =
      f.validBits !== f.containerBits ? `${f.validBits}-bit in ${f.containerBits}` : `${f.validBits}-bit`;
    return `${this.rf64 ? 'RF64' : 'WAV'}${f.extensible ? ' (extensible)' : ''}, ${bits} ${f.encoding}`;
  }

  write(bytes: Uint8Array, sink: BlockSink): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.phase === 'unread') {
        this.offset += bytes.length - at;
        at = bytes.length;
      } else if (this.phase === 'skip') {
        const n = Math.min(this.skipLeft, bytes.length - at);
        at += n;
        this.offset += n;
        this.skipLeft -= n;
        if (this.skipLeft === 0) this.afterChunk(this.skipOdd);
      } else if (this.phase === 'data') {
        const n = Math.min(this.dataLeft, bytes.length - at);
        this.samples(bytes.subarray(at, at + n), sink);
        at += n;
        this.offset += n;
        this.dataRead += n;
        this.dataLeft -= n;
        if (this.dataLeft === 0) this.endData();
      } else {
        const n = Math.min(this.need - this.heldLength, bytes.length - at);
        this.held.set(bytes.subarray(at, at + n), this.heldLength);
        this.heldLength += n;
        at += n;
        this.offset += n;
        if (this.heldLength === this.need) this.header(this.held.subarray(0, this.need));
      }
    }
  }

  /** Bytes after the audio that are not a chunk: a data chunk declaring less than follows it. */
  get note(): string | null {
    let unread = 0;
    if (this.phase === 'unread') unread = this.offset - this.unreadFrom;
    else if (this.afterData && this.phase === 'skip') unread = this.offset - this.chunkStart;
    else if (this.afterData && this.phase === 'chunk-header') unread = this.heldLength;
    if (unread === 0) return null;
    return `${counted(unread, 'byte')} after the audio its data chunk declares are not a chunk and were left unread`;
  }

  end(): string | null {
    if (this.phase !== 'data' && !this.afterData) {
      if (this.offset === 0) throw new FileFault('it is empty');
      throw new FileFault(
        this.fmt ? 'it ends before its audio (no data chunk)' : 'it ends before its format is described',
      );
    }
    const frames = Math.floor(this.dataRead / this.fmt!.blockAlign);
    const seconds = (frames / this.fmt!.sampleRate).toFixed(3);
    if (this.unfinishedHeader && this.dataRead > 0)
      return `its header was never finished (an interrupted recording): counted the ${seconds} s of audio that follow it`;
    if (this.phase === 'data' && this.dataDeclared !== null)
      return `it is cut off: ${this.dataRead} of the ${this.dataDeclared} bytes of audio its header declares are there; counted the ${seconds} s it holds`;
    if (this.partialLength > 0)
      return `its audio ends ${counted(this.partialLength, 'byte')} into a frame of ${this.fmt!.blockAlign}; ${this.partialLength === 1 ? 'that byte was' : 'those bytes were'} left out`;
    return null;
  }

  free(): void {}

  private expect(phase: Phase, need: number): void {
    this.phase = phase;
    this.need = need;
    this.heldLength = 0;
    if (this.held.length < need) this.held = new Uint8Array(need);
  }

  private header(bytes: Uint8Array): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    switch (this.phase) {
      case 'riff': {
        const riff = ascii(bytes, 0, 4);
        if (riff === 'RIFX') throw new FileFault('it is a big-endian WAV (RIFX), which is not read');
        if ((riff !== 'RIFF' && riff !== 'RF64') || ascii(bytes, 8, 4) !== 'WAVE')
          throw new FileFault('it is not a WAV file');
        this.rf64 = riff === 'RF64';
        this.riffSize = view.getUint32(4, true);
        this.expect('chunk-header', 8);
        return;
      }
      case 'chunk-header':
        return this.chunk(ascii(bytes, 0, 4), view.getUint32(4, true));
      case 'pad':
        // A pad byte is zero; anything else is the start of the next chunk, from a writer that
        // leaves the pad out.
        this.expect('chunk-header', 8);
        if (bytes[0] !== 0) {
          this.held[0] = bytes[0];
          this.heldLength = 1;
        }
        return;
      case 'fmt':
        this.fmt = parseFormat(bytes);
        this.kind = sampleKind(this.fmt);
        this.partial = new Uint8Array(this.fmt.blockAlign);
        return this.afterHeaderChunk(bytes.length);
      case 'ds64':
        if (bytes.length < 16) throw new FileFault('its ds64 chunk is too short');
        this.ds64DataSize = view.getUint32(8, true) + view.getUint32(12, true) * 2 ** 32;
        return this.afterHeaderChunk(bytes.length);
    }
  }

  private afterHeaderChunk(size: number): void {
    this.afterChunk(size % 2 === 1);
  }

  private afterChunk(odd: boolean): void {
    if (odd) this.expect('pad', 1);
    else this.expect('chunk-header', 8);
  }

  private endData(): void {
    this.afterData = true;
    this.afterChunk(this.dataDeclared! % 2 === 1);
  }

  private chunk(id: string, size: number): void {
    this.chunkStart = this.offset - 8;
    if (this.afterData) {
      // After the audio come only chunks (LIST, id3): an id that is no text is more audio or damage.
      if (!/^[\x20-\x7e]{4}$/.test(id)) {
        this.phase = 'unread';
        this.unreadFrom = this.chunkStart;
        return;
      }
      return this.skipChunk(size);
    }
    if (id === 'fmt ' || (id === 'ds64' && this.rf64)) {
      if (this.fmt && id === 'fmt ') throw new FileFault('it has a second fmt chunk');
      if (size > MAX_HEADER_CHUNK)
        throw new FileFault(`its ${printable(id)} chunk of ${size} bytes is damaged`);
      return this.expect(id === 'fmt ' ? 'fmt' : 'ds64', size);
    }
    if (id === 'data') {
      if (!this.fmt) throw new FileFault('its audio comes before its format (data before fmt)');
      const payloadStart = this.offset;
      this.phase = 'data';
      if (this.rf64 && size === UNKNOWN_SIZE && this.ds64DataSize !== null) {
        this.dataDeclared = this.ds64DataSize;
      } else if (size === UNKNOWN_SIZE) {
        this.dataDeclared = null;
      } else if (size === 0 && this.riffSize + 8 <= payloadStart) {
        // The writer stopped before it went back to write the sizes: the audio runs to the end.
        this.dataDeclared = null;
        this.unfinishedHeader = true;
      } else {
        this.dataDeclared = size;
      }
      this.dataLeft = this.dataDeclared ?? Infinity;
      if (this.dataLeft === 0) this.endData();
      return;
    }
    this.skipChunk(size);
  }

  private skipChunk(size: number): void {
    this.phase = 'skip';
    this.skipLeft = size;
    this.skipOdd = size % 2 === 1;
    if (this.skipLeft === 0) this.expect('chunk-header', 8);
  }

  private samples(bytes: Uint8Array, sink: BlockSink): void {
    const format = this.fmt!;
    const align = format.blockAlign;
    let at = 0;
    if (this.partialLength > 0) {
      const n = Math.min(align - this.partialLength, bytes.length);
      this.partial.set(bytes.subarray(0, n), this.partialLength);
      this.partialLength += n;
      at = n;
      if (this.partialLength < align) return;
      this.emit(this.partial, 0, 1, sink);
      this.partialLength = 0;
    }
    const frames = Math.floor((bytes.length - at) / align);
    if (frames > 0) this.emit(bytes, at, frames, sink);
    at += frames * align;
    if (at < bytes.length) {
      this.partial.set(bytes.subarray(at), 0);
      this.partialLength = bytes.length - at;
    }
  }

  private emit(bytes: Uint8Array, at: number, frames: number, sink: BlockSink): void {
    const format = this.fmt!;
    const out = Array.from({ length: format.channels }, () => new Float32Array(frames));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    decodeFrames(view, at, frames, this.kind, format, out);
    sink(out, format.sampleRate);
  }
}
