// FLAC, MP3 and Ogg (Vorbis, Opus, FLAC) through the WebAssembly decoders of wasm-audio-decoders,
// each fed the file in pieces as it is read, on the command line and in the page alike. A decoder
// is loaded only for a file that needs it.
import { ascii, counted, FileFault, type BlockSink, type GapSink, type StreamDecoder } from './audio.ts';
import { damagedSentence, secondsText, type Damage } from './damage.ts';
import {
  FlacFrames,
  MpegFrames,
  OggPages,
  type FlacFrame,
  type MpegFrame,
  type OggPage,
  type Skipped,
} from './framing.ts';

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
export interface LibraryDecoder {
  ready: Promise<void>;
  decode(data: Uint8Array): Decoded | Promise<Decoded>;
  flush?(): Promise<Decoded>;
  /** FLAC and MP3: frames split off the file already. */
  decodeFrames?(frames: Uint8Array[]): Decoded | Promise<Decoded>;
  free(): void | Promise<void>;
}

/**
 * Makes the library decoder of a kind, loading its library first: by import on the command line,
 * as a script of its own in the page (only for a file that needs it).
 */
export type LibraryLoader = (kind: CompressedKind) => Promise<LibraryDecoder>;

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
  // LAME writes its name there, FFmpeg's encoder its own ("Lavc"), with the same fields after it.
  if (head.length >= lame + 24 && ['LAME', 'Lavc', 'Lavf'].includes(ascii(head, lame, 4))) {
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

/** MP3 frames decoded one by one after damaged bytes, and decoded together elsewhere. */
const MPEG_WATCHED = 3;
const MPEG_RUN = 64;

/** The last page of an Ogg stream is at most this long. */
const MAX_OGG_PAGE = 27 + 255 + 255 * 255;

/** The Opus decoder leaves out this many samples at the start (its pre-skip), from OpusHead. */
function opusPreSkip(page: Uint8Array): number | null {
  const body = 27 + page[26];
  if (ascii(page, body, 8) !== 'OpusHead' || page.length < body + 12) return null;
  return page[body + 10] | (page[body + 11] << 8);
}

export class CompressedDecoder implements StreamDecoder {
  private decoder: LibraryDecoder | null = null;
  private samples = 0;
  private rate = 0;
  private bitDepth = 0;
  private firstError: DecodeError | null = null;
  private errors = 0;
  private declared: number | null = null;
  private mpeg: MpegInfo | null = null;
  /** The newest bytes of an Ogg file, enough to hold its last page. */
  private tail = new Uint8Array(0);
  private readonly flac: FlacFrames | null;
  private readonly mp3: MpegFrames | null;
  /** MP3: the frames' bytes and samples so far, to tell how much audio damaged bytes held. */
  private mpegBytes = 0;
  private mpegFrames = 0;
  private frameSamples = 0;
  /** Frames still to be decoded one by one after damage, each checked for the samples it gives. */
  private watchFrames = 0;
  private readonly ogg: OggPages | null;
  private readonly damages: Damage[] = [];
  /** Damaged bytes stepped over since the last frame or page that decoded. */
  private skipped: Skipped | null = null;
  /** The file's sample index where the next decoded sample stands (FLAC). */
  private position = 0;
  /** The granule position at the end of the last page decoded, or where the audio starts (Ogg). */
  private granule = 0;
  /** The granule position of the file's first sample (Opus's pre-skip). */
  private preSkip = 0;
  /** The pages before the first of audio, given again to a decoder started afresh. */
  private readonly headerPages: Uint8Array[] = [];
  private audioStarted = false;
  /** Samples decoded since the decoder last started. */
  private runDecoded = 0;
  /** The damaged stretch before the run of pages being decoded: where it began, and its bytes. */
  private lostAfter: { granule: number; bytes: number } | null = null;

  private constructor(private readonly kind: CompressedKind) {
    this.flac = kind === 'FLAC' ? new FlacFrames() : null;
    this.mp3 = kind === 'MP3' ? new MpegFrames() : null;
    this.ogg = kind.startsWith('Ogg') ? new OggPages() : null;
  }

  static async open(kind: CompressedKind, load: LibraryLoader): Promise<CompressedDecoder> {
    const decoder = new CompressedDecoder(kind);
    decoder.decoder = await load(kind);
    await decoder.decoder.ready;
    return decoder;
  }

  get description(): string {
    // Only FLAC keeps its bit depth; the lossy decoders always give float.
    return this.bitDepth > 0 && this.kind.endsWith('FLAC') ? `${this.kind}, ${this.bitDepth}-bit` : this.kind;
  }

  async write(bytes: Uint8Array, sink: BlockSink, gap: GapSink = () => undefined): Promise<void> {
    if (this.declared === null) {
      if (this.kind === 'FLAC') this.declared = flacDeclaredSamples(bytes);
      if (this.kind === 'MP3') {
        const info = mpegInfo(bytes);
        this.mpeg = info;
        this.declared = info?.declared ?? 0;
      }
    }
    if (this.flac) return this.frames(this.flac.write(bytes), sink, gap);
    if (this.mp3) return this.mpegFrame(this.mp3.write(bytes), sink, gap);
    if (this.ogg) {
      this.keepTail(bytes);
      return this.pages(this.ogg.write(bytes), sink, gap);
    }
    this.take(await this.quietly(() => this.decoder!.decode(bytes)), sink);
  }

  private keepTail(bytes: Uint8Array): void {
    const keep = Math.max(0, Math.min(this.tail.length, MAX_OGG_PAGE - bytes.length));
    const tail = new Uint8Array(keep + bytes.length);
    tail.set(this.tail.subarray(this.tail.length - keep), 0);
    tail.set(bytes, keep);
    this.tail = tail;
  }

  /** Runs a call into a decoder, whose own lines to the console are its errors, reported at the end. */
  private async quietly<T>(call: () => T | Promise<T>): Promise<T> {
    const { error, warn } = console;
    console.error = console.warn = () => undefined;
    try {
      return await call();
    } finally {
      console.error = error;
      console.warn = warn;
    }
  }

  /**
   * MP3 frames, each one whose header and length hold, decoded one by one. The frames of damaged
   * bytes are as many as those bytes would hold at the bytes a frame so far; a frame that gives no
   * samples once the audio has begun (its bit reservoir went with the damage) is lost too.
   */
  private async mpegFrame(items: Array<MpegFrame | Skipped>, sink: BlockSink, gap: GapSink): Promise<void> {
    // Frames far from damage go to the decoder together; the first ones after it one by one.
    let run: Uint8Array[] = [];
    const flush = async () => {
      if (run.length === 0) return;
      const decoded = await this.quietly(() => this.decoder!.decodeFrames!(run));
      run = [];
      this.position += decoded.samplesDecoded;
      this.take(decoded, sink);
    };
    for (const item of items) {
      if (item.kind === 'skipped') {
        await flush();
        this.skipped = item;
        continue;
      }
      if (this.skipped && this.samples > 0) {
        const frames =
          this.mpegFrames > 0
            ? Math.max(1, Math.round(this.skipped.bytes / (this.mpegBytes / this.mpegFrames)))
            : 1;
        this.damaged(this.position, frames * this.frameSamples, gap);
        this.position += frames * this.frameSamples;
        this.watchFrames = MPEG_WATCHED;
      } else this.skipped = null;
      this.mpegBytes += item.bytes.length;
      this.mpegFrames++;
      this.frameSamples = item.samples;
      if (this.watchFrames === 0) {
        run.push(item.bytes);
        if (run.length >= MPEG_RUN) await flush();
        continue;
      }
      this.watchFrames--;
      const decoded = await this.quietly(() => this.decoder!.decodeFrames!([item.bytes]));
      if (decoded.samplesDecoded === 0 && this.samples > 0) {
        this.damaged(this.position, item.samples, gap);
        this.position += item.samples;
      }
      this.position += decoded.samplesDecoded;
      this.take(decoded, sink);
    }
    await flush();
  }

  private async frames(items: Array<FlacFrame | Skipped>, sink: BlockSink, gap: GapSink): Promise<void> {
    for (const item of items) {
      if (item.kind === 'skipped') {
        this.skipped = item;
        continue;
      }
      const decoded = await this.quietly(() => this.decoder!.decodeFrames!([item.bytes]));
      if (decoded.samplesDecoded > 0) this.rate ||= decoded.sampleRate;
      // Samples that never came out, of this frame or of frames lost before it, are no time.
      const lost = item.first - this.position;
      if (lost > 0 || this.skipped) this.damaged(this.position, Math.max(0, lost), gap);
      if (item.first > this.position) this.position = item.first;
      this.position += decoded.samplesDecoded;
      this.take(decoded, sink);
    }
  }

  /**
   * Ogg decoders hold audio back (Vorbis a page), so a damaged stretch closes the run of pages
   * before it: the decoder is flushed, which starts it afresh, and given the stream's header pages
   * again. How much audio the stretch held is known once the run after it ends: the granule
   * position there, less the samples the run decoded, is where that run began.
   */
  private async pages(items: Array<OggPage | Skipped>, sink: BlockSink, gap: GapSink): Promise<void> {
    for (const item of items) {
      if (item.kind === 'skipped') {
        this.skipped = item;
        continue;
      }
      const header = !this.audioStarted && item.granule === 0;
      if (header) {
        this.headerPages.push(item.bytes);
        const preSkip = this.kind === 'Ogg Opus' ? opusPreSkip(item.bytes) : null;
        if (preSkip !== null) this.granule = this.preSkip = preSkip;
      } else this.audioStarted = true;
      if (this.skipped && this.audioStarted && !header) await this.restartAfterDamage(sink, gap);
      const decoded = await this.quietly(() => this.decoder!.decode(item.bytes));
      this.runDecoded += decoded.samplesDecoded;
      if (item.granule >= 0) this.granule = item.granule;
      this.take(decoded, sink);
    }
  }

  private async restartAfterDamage(sink: BlockSink, gap: GapSink): Promise<void> {
    const before = await this.quietly(() => this.decoder!.flush!());
    this.runDecoded += before.samplesDecoded;
    this.take(before, sink);
    this.endRun();
    gap();
    this.lostAfter = { granule: this.granule, bytes: this.skipped!.bytes };
    this.skipped = null;
    this.runDecoded = 0;
    for (const page of this.headerPages)
      this.take(await this.quietly(() => this.decoder!.decode(page)), sink);
  }

  /** The run of pages after a damaged stretch has ended: now it is known how much the stretch held. */
  private endRun(): void {
    const after = this.lostAfter;
    if (!after) return;
    const lost = Math.max(0, this.granule - this.runDecoded - after.granule);
    this.damages.push({ at: this.seconds(after.granule), lost: lost / this.rate, bytes: after.bytes });
    this.lostAfter = null;
  }

  /** Audio lost before the block about to be handed on: told, and the count restarts after it. */
  private damaged(from: number, lost: number, gap: GapSink): void {
    const at = this.seconds(from);
    const before = this.damages.at(-1);
    // An MP3 frame lost after damaged bytes, its reservoir gone with them, is part of that stretch.
    if (this.mp3 && before && Math.abs(before.at + before.lost - at) < 1e-6) before.lost += lost / this.rate;
    else this.damages.push({ at, lost: lost / this.rate, bytes: this.skipped?.bytes ?? 0 });
    this.skipped = null;
    if (lost > 0) gap();
  }

  /** Seconds into the file of a sample index (FLAC) or granule position (Ogg). */
  private seconds(index: number): number {
    return this.rate > 0 ? Math.max(0, index - this.preSkip) / this.rate : 0;
  }

  async end(sink: BlockSink, gap: GapSink = () => undefined): Promise<string | null> {
    if (this.flac) await this.frames(this.flac.end(), sink, gap);
    if (this.mp3) await this.mpegFrame(this.mp3.end(), sink, gap);
    if (this.ogg) await this.pages(this.ogg.end(), sink, gap);
    // FLAC and MP3 frames went to the decoder whole: it holds nothing back.
    if (this.decoder!.flush && !this.flac && !this.mp3) {
      const last = await this.quietly(() => this.decoder!.flush!());
      this.runDecoded += last.samplesDecoded;
      this.take(last, sink);
    }
    this.endRun();
    if (this.samples === 0) {
      const why = this.firstError ? `: ${this.firstError.message}` : '';
      throw new FileFault(`no ${this.kind} audio could be decoded from it${why}`);
    }
    const problems: string[] = [];
    // Damage that runs to the end of the file leaves nothing after it to place it by.
    const tail = this.skipped;
    if (tail) {
      const end = this.flac || this.mp3 ? this.position : this.granule;
      const left = this.flac && this.declared ? Math.max(0, this.declared - end) : 0;
      this.damages.push({ at: this.seconds(end), lost: left / this.rate, bytes: tail.bytes, toEnd: true });
    }
    if (this.damages.length > 0)
      problems.push(damagedSentence(this.damages, this.firstError?.message ?? null));
    // Without the encoder's delay and padding, a declared MP3 length is known to a frame or two.
    const slack = this.kind === 'MP3' && !this.mpeg?.exact ? 2 * 1152 : 0;
    // Audio told as lost is not missing from the end.
    const reached = this.flac || this.mp3 ? this.position : this.samples;
    const short = this.declared !== null && this.declared > 0 && reached < this.declared - slack && !tail;
    const errorsOnly = this.damages.length === 0 && this.firstError !== null;
    if (errorsOnly) {
      // Frames the decoder could not read, where it found its own way on (MP3): their audio is
      // missing, and the file is not cut off for that.
      const missing = short
        ? `, ${secondsText((this.declared! - reached) / this.rate)} of the audio its header declares missing`
        : '';
      problems.push(
        `it is damaged: ${counted(this.errors, 'decoding error')}, the first at byte ${this.firstError!.inputBytes} (${this.firstError!.message})${missing}; counted the audio that decoded`,
      );
    } else if (short) {
      problems.push(
        `it is cut off: ${reached} of the ${this.declared} samples its header declares were decoded; counted those`,
      );
    } else if (this.ogg && !tail && !oggEndsWhole(this.tail)) {
      problems.push(
        `it is cut off: its last Ogg page is incomplete or not the stream's end; counted the ${this.samples} samples decoded`,
      );
    }
    return problems.length > 0 ? problems.join('; and ') : null;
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
    // A decoder may give a rate before it has read the stream's header; only audio's rate counts.
    this.rate ||= decoded.sampleRate;
    this.samples += decoded.samplesDecoded;
    // The arrays may be longer than what was decoded into them; mpg123 doubles a mono channel.
    const channels = this.mpeg?.channels === 1 ? decoded.channelData.slice(0, 1) : decoded.channelData;
    sink(
      channels.map((channel) => channel.subarray(0, decoded.samplesDecoded)),
      decoded.sampleRate,
    );
  }
}
