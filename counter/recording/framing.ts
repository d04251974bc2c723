// Splits FLAC and Ogg files into the frames and pages their checksums vouch for, before any
// decoder sees them. A decoder handed damaged bytes either decodes them into noise (Opus, whose
// packets carry no checksum) or loses its place for the rest of the file (FLAC): here a damaged
// stretch is stepped over, and what follows it is found again by its checksums.

/** Bytes of the stream that were stepped over as damaged. */
export interface Skipped {
  kind: 'skipped';
  /** Where they start in the file, and how many. */
  at: number;
  bytes: number;
}

function crcTable(polynomial: number, bits: number): Uint32Array {
  const table = new Uint32Array(256);
  const top = 1 << (bits - 1);
  const mask = bits === 32 ? -1 : (1 << bits) - 1;
  for (let i = 0; i < 256; i++) {
    let crc = i << (bits - 8);
    for (let k = 0; k < 8; k++) crc = (crc & top ? (crc << 1) ^ polynomial : crc << 1) & mask;
    table[i] = crc >>> 0;
  }
  return table;
}

const CRC8 = crcTable(0x07, 8);
const CRC16 = crcTable(0x8005, 16);
const CRC32 = crcTable(0x04c11db7, 32);

function crc8(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) crc = CRC8[crc ^ bytes[i]];
  return crc;
}

/** The Ogg page checksum: CRC-32 of the page with its checksum field read as zero. */
function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ CRC32[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

/** Bytes kept between pieces: what has not yet made up a whole frame or page. */
class Pending {
  bytes = new Uint8Array(0);
  /** Where `bytes` starts in the file. */
  offset = 0;

  append(piece: Uint8Array): void {
    const joined = new Uint8Array(this.bytes.length + piece.length);
    joined.set(this.bytes, 0);
    joined.set(piece, this.bytes.length);
    this.bytes = joined;
  }

  drop(count: number): void {
    this.bytes = this.bytes.subarray(count);
    this.offset += count;
  }
}

// ---- Ogg ----

export interface OggPage {
  kind: 'page';
  bytes: Uint8Array;
  /** The granule position: the end of the last packet that ends on this page; -1 when none does. */
  granule: number;
  /** Whether the page begins or ends in a packet whose other part was lost to damage. */
  trimmed: boolean;
}

const OGG_HEADER = 27;

function isCapture(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0x4f && bytes[at + 1] === 0x67 && bytes[at + 2] === 0x67 && bytes[at + 3] === 0x53;
}

function granuleOf(page: Uint8Array): number {
  const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
  const low = view.getUint32(6, true);
  const high = view.getInt32(10, true);
  return high === -1 && low === 0xffffffff ? -1 : high * 2 ** 32 + low;
}

/**
 * The page with the part of a packet cut at its start (`head`) or its end (`tail`) taken out, its
 * header and checksum made to agree, so that no decoder joins the halves of two packets.
 */
function trimPage(page: Uint8Array, head: boolean, tail: boolean): Uint8Array {
  const count = page[26];
  const lacing = Array.from(page.subarray(OGG_HEADER, OGG_HEADER + count));
  let first = 0;
  if (head && page[5] & 0x01) {
    while (first < count && lacing[first] === 255) first++;
    first = Math.min(count, first + 1);
  }
  let last = count;
  if (tail) while (last > first && lacing[last - 1] === 255) last--;
  const kept = lacing.slice(first, last);
  const skip = OGG_HEADER + count + lacing.slice(0, first).reduce((a, b) => a + b, 0);
  const body = page.subarray(skip, skip + kept.reduce((a, b) => a + b, 0));
  const out = new Uint8Array(OGG_HEADER + kept.length + body.length);
  out.set(page.subarray(0, OGG_HEADER), 0);
  out[5] &= ~0x01;
  out[26] = kept.length;
  out.set(kept, OGG_HEADER);
  out.set(body, OGG_HEADER + kept.length);
  new DataView(out.buffer).setUint32(22, oggCrc(out), true);
  return out;
}

/** Takes an Ogg file in pieces and hands out its pages whose checksums hold, in order. */
export class OggPages {
  private readonly pending = new Pending();
  /** The last good page, held until it is known whether damage follows it. */
  private held: OggPage | null = null;
  /** Where the damage being stepped over began in the file, or -1. */
  private skipStart = -1;
  /** Whether the page before was all the middle of a packet whose start was lost. */
  private halfPacket = false;

  write(piece: Uint8Array): Array<OggPage | Skipped> {
    this.pending.append(piece);
    return this.scan(false);
  }

  end(): Array<OggPage | Skipped> {
    const out = this.scan(true);
    const length = this.pending.bytes.length;
    if (length > 0) {
      // A page begun but not finished is a cut-off end, which the decoder's reader tells; else damage.
      if (!isCapture(this.pending.bytes, 0) || this.skipStart >= 0) this.skip(0);
    }
    this.closeSkip(length, out);
    if (this.held) out.push(this.held);
    this.held = null;
    return out;
  }

  private scan(final: boolean): Array<OggPage | Skipped> {
    const out: Array<OggPage | Skipped> = [];
    const { pending } = this;
    const bytes = pending.bytes;
    let at = 0;
    for (;;) {
      if (bytes.length - at < OGG_HEADER) break;
      if (!isCapture(bytes, at) || bytes[at + 4] !== 0) {
        this.skip(at);
        at = nextCapture(bytes, at + 1);
        continue;
      }
      const count = bytes[at + 26];
      if (bytes.length - at < OGG_HEADER + count) break;
      let size = OGG_HEADER + count;
      for (let i = 0; i < count; i++) size += bytes[at + OGG_HEADER + i];
      if (bytes.length - at < size) {
        // Not whole at the end of the file: damage if a page follows, else a cut-off end.
        const next = nextCapture(bytes, at + 1);
        if (!final || next >= bytes.length - 3) break;
        this.skip(at);
        at = next;
        continue;
      }
      const page = bytes.slice(at, at + size);
      if (oggCrc(page) !== new DataView(page.buffer).getUint32(22, true)) {
        this.skip(at);
        at = nextCapture(bytes, at + 1);
        continue;
      }
      const damaged = this.skipStart >= 0 || this.halfPacket;
      // A packet cut by damage may run on over more than one page: all of it is left out.
      this.halfPacket =
        damaged &&
        (page[5] & 0x01) !== 0 &&
        Array.from(page.subarray(OGG_HEADER, OGG_HEADER + count)).every((l) => l === 255);
      this.closeSkip(at, out);
      if (this.held) out.push(this.held);
      this.held = {
        kind: 'page',
        bytes: damaged ? trimPage(page, true, false) : page,
        granule: granuleOf(page),
        trimmed: damaged,
      };
      at += size;
    }
    pending.drop(at);
    return out;
  }

  private skip(from: number): void {
    if (this.skipStart < 0) this.skipStart = this.pending.offset + from;
  }

  /** Tells the damage that ends at `to` in the pending bytes, after the page held before it. */
  private closeSkip(to: number, out: Array<OggPage | Skipped>): void {
    if (this.skipStart < 0) return;
    if (this.held) {
      out.push({ ...this.held, bytes: trimPage(this.held.bytes, false, true), trimmed: true });
      this.held = null;
    }
    out.push({ kind: 'skipped', at: this.skipStart, bytes: this.pending.offset + to - this.skipStart });
    this.skipStart = -1;
  }
}

function nextCapture(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 4 <= bytes.length; i++) if (isCapture(bytes, i)) return i;
  return Math.max(from, bytes.length - 3);
}

// ---- FLAC ----

export interface FlacFrame {
  kind: 'frame';
  bytes: Uint8Array;
  /** The stream's sample index of its first sample, from the frame's own header. */
  first: number;
  blockSize: number;
}

interface FlacHeader {
  length: number;
  blockSize: number;
  /** The frame number (fixed block size) or first sample (variable block size). */
  number: number;
  variable: boolean;
  channels: number;
  bits: number;
}

const BLOCK_SIZES = [0, 192, 576, 1152, 2304, 4608, -1, -2, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768];
const SAMPLE_BITS = [0, 8, 12, -1, 16, 20, 24, 32];

/** The frame header at `at`, if there is one whose CRC-8 holds; undefined when more bytes are needed. */
function flacHeader(b: Uint8Array, at: number): FlacHeader | null | undefined {
  if (b.length - at < 6) return undefined;
  if (b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xf8) return null;
  const sizeCode = b[at + 2] >> 4;
  const rateCode = b[at + 2] & 0x0f;
  const assignment = b[at + 3] >> 4;
  const bitsCode = (b[at + 3] >> 1) & 0x07;
  if (sizeCode === 0 || rateCode === 15 || assignment > 10 || bitsCode === 3 || b[at + 3] & 1) return null;
  // The frame or sample number, coded as UTF-8 is (up to 36 bits in 7 bytes).
  const lead = b[at + 4];
  const extra =
    lead < 0x80
      ? 0
      : lead < 0xc0
        ? -1
        : lead < 0xe0
          ? 1
          : lead < 0xf0
            ? 2
            : lead < 0xf8
              ? 3
              : lead < 0xfc
                ? 4
                : lead < 0xfe
                  ? 5
                  : lead === 0xfe
                    ? 6
                    : -1;
  if (extra < 0) return null;
  let p = at + 5 + extra;
  const tail = (sizeCode === 6 ? 1 : sizeCode === 7 ? 2 : 0) + (rateCode === 12 ? 1 : rateCode > 12 ? 2 : 0);
  if (b.length < p + tail + 1) return undefined;
  let number = extra === 0 ? lead : lead & (0x3f >> extra);
  for (let i = 0; i < extra; i++) {
    const byte = b[at + 5 + i];
    if ((byte & 0xc0) !== 0x80) return null;
    number = number * 64 + (byte & 0x3f);
  }
  let blockSize = BLOCK_SIZES[sizeCode];
  if (sizeCode === 6) blockSize = b[p] + 1;
  if (sizeCode === 7) blockSize = b[p] * 256 + b[p + 1] + 1;
  p += tail;
  if (crc8(b, at, p) !== b[p]) return null;
  return {
    length: p + 1 - at,
    blockSize,
    number,
    variable: (b[at + 1] & 1) === 1,
    channels: assignment < 8 ? assignment + 1 : 2,
    bits: SAMPLE_BITS[bitsCode],
  };
}

/** What the STREAMINFO block says that the frames need to be placed. */
interface StreamInfo {
  blockSize: number;
  bits: number;
}

/** Takes a FLAC file in pieces and hands out its frames whose checksums hold, in order. */
export class FlacFrames {
  private readonly pending = new Pending();
  /** 'magic', then the metadata blocks, then frames. */
  private phase: 'magic' | 'metadata' | 'frames' = 'magic';
  private metadataLeft = 0;
  private lastMetadata = false;
  private info: StreamInfo = { blockSize: 0, bits: 0 };
  private skipStart = -1;

  write(piece: Uint8Array): Array<FlacFrame | Skipped> {
    this.pending.append(piece);
    return this.scan(false);
  }

  end(): Array<FlacFrame | Skipped> {
    const out = this.scan(true);
    const { bytes } = this.pending;
    if (bytes.length > 0) {
      // A frame begun but not finished is a cut-off end, told by the samples missing; else damage.
      if (this.skipStart >= 0 || !flacHeader(bytes, 0)) this.skip(0);
    }
    this.closeSkip(bytes.length, out);
    return out;
  }

  /** The most a frame of this header can take: every sample verbatim, and the side channel's bit. */
  private bound(header: FlacHeader): number {
    const bits = (header.bits > 0 ? header.bits : this.info.bits || 32) + 1;
    return 32 + header.channels * (8 + Math.ceil((header.blockSize * bits) / 8));
  }

  private scan(final: boolean): Array<FlacFrame | Skipped> {
    const out: Array<FlacFrame | Skipped> = [];
    const bytes = this.pending.bytes;
    let at = this.metadata(bytes);
    while (this.phase === 'frames' && at < bytes.length) {
      const header = flacHeader(bytes, at);
      if (header === undefined && !final) break;
      if (!header) {
        this.skip(at);
        at = nextSync(bytes, at + 1);
        continue;
      }
      let end = this.frameEnd(bytes, at, header, final);
      if (end === 'short') {
        // The last frame is not whole: the file is cut off in it, unless whole frames follow.
        const later = this.laterFrame(bytes, at + 1);
        if (later === null) break;
        end = null;
      }
      if (end === undefined) break;
      if (end === null) {
        this.skip(at);
        at = nextSync(bytes, at + 1);
        continue;
      }
      this.closeSkip(at, out);
      const blockSize = header.blockSize;
      const first = header.variable ? header.number : header.number * (this.info.blockSize || blockSize);
      out.push({ kind: 'frame', bytes: bytes.slice(at, end), first, blockSize });
      at = end;
    }
    this.pending.drop(at);
    return out;
  }

  /**
   * Where the frame at `at` ends: at the next frame header such that the CRC-16 of the bytes
   * between holds, or at the end of the file. Null if it ends nowhere (damage); undefined when
   * more bytes are needed to tell; 'short' when the file ends before it could.
   */
  private frameEnd(
    bytes: Uint8Array,
    at: number,
    header: FlacHeader,
    final: boolean,
  ): number | null | undefined | 'short' {
    const limit = Math.min(bytes.length, at + this.bound(header));
    let crc = 0;
    for (let i = at; i < limit; i++) {
      crc = ((crc << 8) ^ CRC16[((crc >> 8) ^ bytes[i]) & 0xff]) & 0xffff;
      const next = i + 1;
      if (crc !== 0 || next - at < header.length + 2) continue;
      if (next === bytes.length && final) return next;
      if (bytes[next] !== 0xff) continue;
      const following = flacHeader(bytes, next);
      if (following === undefined && !final) return undefined;
      if (following) return next;
    }
    if (limit === at + this.bound(header)) return null;
    return final ? 'short' : undefined;
  }

  /** The first place from `from` on where a whole frame stands, or null. */
  private laterFrame(bytes: Uint8Array, from: number): number | null {
    for (let at = nextSync(bytes, from); at < bytes.length - 1; at = nextSync(bytes, at + 1)) {
      const header = flacHeader(bytes, at);
      if (header && typeof this.frameEnd(bytes, at, header, true) === 'number') return at;
    }
    return null;
  }

  /** Steps over "fLaC" and the metadata blocks, keeping what STREAMINFO says; returns where frames start. */
  private metadata(bytes: Uint8Array): number {
    let at = 0;
    while (this.phase !== 'frames') {
      if (this.metadataLeft > 0) {
        const n = Math.min(this.metadataLeft, bytes.length - at);
        this.metadataLeft -= n;
        at += n;
        if (this.metadataLeft > 0) return at;
        if (this.lastMetadata) this.phase = 'frames';
        continue;
      }
      if (this.phase === 'magic') {
        if (bytes.length - at < 4) return at;
        at += 4;
        this.phase = 'metadata';
        continue;
      }
      if (bytes.length - at < 4) return at;
      this.lastMetadata = (bytes[at] & 0x80) !== 0;
      const type = bytes[at] & 0x7f;
      const length = (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
      if (type === 0) {
        if (bytes.length - at < 4 + 18) return at;
        const min = (bytes[at + 4] << 8) | bytes[at + 5];
        const max = (bytes[at + 6] << 8) | bytes[at + 7];
        this.info = {
          blockSize: min === max ? max : 0,
          bits: (((bytes[at + 16] & 1) << 4) | (bytes[at + 17] >> 4)) + 1,
        };
      }
      at += 4;
      this.metadataLeft = length;
      if (length === 0 && this.lastMetadata) this.phase = 'frames';
    }
    return at;
  }

  private skip(from: number): void {
    if (this.skipStart < 0) this.skipStart = this.pending.offset + from;
  }

  private closeSkip(to: number, out: Array<FlacFrame | Skipped>): void {
    if (this.skipStart < 0) return;
    out.push({ kind: 'skipped', at: this.skipStart, bytes: this.pending.offset + to - this.skipStart });
    this.skipStart = -1;
  }
}

function nextSync(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++)
    if (bytes[i] === 0xff && (bytes[i + 1] & 0xfe) === 0xf8) return i;
  return Math.max(from, bytes.length - 1);
}

// ---- MPEG audio (MP3) ----

export interface MpegFrame {
  kind: 'frame';
  bytes: Uint8Array;
  /** Samples the frame decodes to: 1,152 (or 576, 384) a channel. */
  samples: number;
}

/** Bitrates in kbit/s by [MPEG-1?][layer - 1][index]. */
const MPEG_BITRATES = [
  [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
  [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
];
const MPEG_RATES = [44100, 48000, 32000];

interface MpegHeader {
  length: number;
  samples: number;
  /** What stays the same from frame to frame of one stream: version, layer and rate. */
  kind: number;
}

/** The MPEG audio frame header at `at`; null if there is none (free-format frames are not read). */
function mpegHeader(b: Uint8Array, at: number): MpegHeader | null {
  if (b.length - at < 4 || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3;
  const layer = 4 - ((b[at + 1] >> 1) & 3);
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null;
  const mpeg1 = version === 3;
  const rate = MPEG_RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const bitrate = MPEG_BITRATES[mpeg1 ? 1 : 0][layer - 1][bitrateIndex] * 1000;
  const padding = (b[at + 2] >> 1) & 1;
  const samples = layer === 1 ? 384 : layer === 3 && !mpeg1 ? 576 : 1152;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / rate) + padding) * 4
      : Math.floor((samples / 8) * (bitrate / rate)) + padding;
  return { length, samples, kind: (b[at + 1] & 0x1e) * 4 + rateIndex };
}

/** Tags that may end an MP3 after its last frame: ID3v1 and APE. */
function isTrailer(b: Uint8Array, at: number): boolean {
  const tag = String.fromCharCode(...b.subarray(at, at + 8));
  return tag.startsWith('TAG') || tag === 'APETAGEX';
}

/**
 * Takes an MP3 in pieces and hands out its frames, each one whose header is followed by the next
 * frame's (of the same version, layer and rate) where its length says, in order; what is between
 * is damage, stepped over. MP3 frames carry no checksum of their audio: only a damaged header or
 * length is found here.
 */
export class MpegFrames {
  private readonly pending = new Pending();
  private started = false;
  private kind = -1;
  private skipStart = -1;
  /** Whether the next frame starts where the last one handed out ended. */
  private inStep = false;

  write(piece: Uint8Array): Array<MpegFrame | Skipped> {
    this.pending.append(piece);
    return this.scan(false);
  }

  end(): Array<MpegFrame | Skipped> {
    const out = this.scan(true);
    const { bytes } = this.pending;
    // A frame begun but not finished is a cut-off end, told by the samples missing; else damage.
    const begun = mpegHeader(bytes, 0);
    const cut = begun !== null && begun.kind === this.kind && this.skipStart < 0;
    if (bytes.length > 0 && !isTrailer(bytes, 0) && !cut) this.skip(0);
    this.closeSkip(bytes.length, out);
    this.pending.drop(bytes.length);
    return out;
  }

  private scan(final: boolean): Array<MpegFrame | Skipped> {
    const out: Array<MpegFrame | Skipped> = [];
    const bytes = this.pending.bytes;
    let at = 0;
    if (!this.started) {
      if (bytes.length < 10) return out;
      // An ID3v2 tag first: its size is four bytes of seven bits, and a footer may follow it.
      if (String.fromCharCode(bytes[0], bytes[1], bytes[2]) === 'ID3') {
        const size =
          ((bytes[6] & 0x7f) << 21) |
          ((bytes[7] & 0x7f) << 14) |
          ((bytes[8] & 0x7f) << 7) |
          (bytes[9] & 0x7f);
        at = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
        if (at > bytes.length) return out;
      }
      this.started = true;
    }
    while (at < bytes.length) {
      const header = mpegHeader(bytes, at);
      if (header === null && bytes.length - at < 4 && !final) break;
      if (header === null || (this.kind >= 0 && header.kind !== this.kind)) {
        if (isTrailer(bytes, at) && (final || bytes.length - at >= 128)) break;
        this.skip(at);
        this.inStep = false;
        at = nextMpegSync(bytes, at + 1);
        continue;
      }
      const next = at + header.length;
      if (next + 4 > bytes.length && !final) break;
      // A frame that runs past the end of the file is where it was cut off.
      if (next > bytes.length) break;
      // In step, a frame of the stream's kind is taken; found again after damage, only one that
      // the next frame's header follows where its length says.
      const follows =
        this.inStep ||
        next === bytes.length ||
        (next < bytes.length && isTrailer(bytes, next)) ||
        mpegHeader(bytes, next)?.kind === header.kind ||
        (final && next > bytes.length - 4 && next <= bytes.length);
      if (!follows) {
        this.skip(at);
        at = nextMpegSync(bytes, at + 1);
        continue;
      }
      this.kind = header.kind;
      this.inStep = true;
      this.closeSkip(at, out);
      out.push({ kind: 'frame', bytes: bytes.slice(at, next), samples: header.samples });
      at = next;
    }
    this.pending.drop(Math.min(at, bytes.length));
    return out;
  }

  private skip(from: number): void {
    if (this.skipStart < 0) this.skipStart = this.pending.offset + from;
  }

  private closeSkip(to: number, out: Array<MpegFrame | Skipped>): void {
    if (this.skipStart < 0) return;
    out.push({ kind: 'skipped', at: this.skipStart, bytes: this.pending.offset + to - this.skipStart });
    this.skipStart = -1;
  }
}

function nextMpegSync(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++)
    if (bytes[i] === 0xff && (bytes[i + 1] & 0xe0) === 0xe0) return i;
  return Math.max(from, bytes.length - 1);
}
