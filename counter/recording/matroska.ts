// Matroska and WebM files, read forward once: the track list first, then the clusters, whose
// blocks hold the coded frames of each track. A browser's MediaRecorder leaves the segment and its
// clusters without a size (it writes as it records), so the elements that hold others are stepped
// into rather than over, and each element is known by its own ID wherever it stands.
import {
  aKind,
  FileFault,
  ForwardReader,
  rateFault,
  type AudioTrack,
  type ByteSource,
  type Codec,
  type Container,
  type ContainerKind,
  type Frame,
} from './container.ts';
import { secondsText } from './damage.ts';
import { opusPacketSamples } from './opusPackets.ts';

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;
const CODEC_PRIVATE = 0x63a2;
const CODEC_DELAY = 0x56aa;
const AUDIO = 0xe1;
const SAMPLING_FREQUENCY = 0xb5;
const CHANNELS = 0x9f;
const TIMECODE_SCALE = 0x2ad7b1;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const SIMPLE_BLOCK = 0xa3;

/** Elements stepped into: their children are read as they come. */
const STEPPED_INTO = new Set([SEGMENT, CLUSTER, BLOCK_GROUP]);
/** Elements read whole and looked into. */
const READ_WHOLE = new Set([EBML, INFO, TRACKS, BLOCK, SIMPLE_BLOCK, CLUSTER_TIMECODE]);

const UNKNOWN = -1;
const CRC_32 = 0xbf;
/** Clusters up to this size are read whole to check their CRC-32; bigger ones are left unchecked. */
const CHECKED_CLUSTER = 16 << 20;

/** The CRC-32 of Matroska's CRC-32 element (that of zlib: reflected, 0xEDB88320). */
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** What may follow a block: another element of its cluster, the next cluster, or the index after the last. */
const CLUSTER_CHILDREN = new Set([
  SIMPLE_BLOCK,
  BLOCK_GROUP,
  CLUSTER,
  CLUSTER_TIMECODE,
  0xa7,
  0xab,
  0x1c53bb6b,
  0x1254c367,
]);

/** A variable-length integer at `at`: its value (marker kept for IDs) and its length. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? UNKNOWN : value, length };
}

interface Element {
  id: number;
  start: number;
  end: number;
}

/** The elements one after another in `bytes[from, to)`. */
function elements(bytes: Uint8Array, from = 0, to = bytes.length): Element[] {
  const found: Element[] = [];
  let at = from;
  while (at < to) {
    const id = vint(bytes, at, true);
    const size = id && vint(bytes, at + id.length, false);
    if (!id || !size || size.value === UNKNOWN) break;
    const start = at + id.length + size.length;
    if (start + size.value > to) break;
    found.push({ id: id.value, start, end: start + size.value });
    at = start + size.value;
  }
  return found;
}

function uint(bytes: Uint8Array, e: Element): number {
  let value = 0;
  for (let i = e.start; i < e.end; i++) value = value * 256 + bytes[i];
  return value;
}

function float(bytes: Uint8Array, e: Element): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset + e.start, e.end - e.start);
  return e.end - e.start === 4 ? view.getFloat32(0) : e.end - e.start === 8 ? view.getFloat64(0) : NaN;
}

function text(bytes: Uint8Array, e: Element): string {
  return String.fromCharCode(...bytes.subarray(e.start, e.end)).replace(/\0+$/, '');
}

const CODECS: Record<string, Codec> = { A_OPUS: 'opus', A_VORBIS: 'vorbis' };

interface TrackEntry {
  number: number;
  type: number;
  codecId: string;
  codecPrivate: Uint8Array | null;
  codecDelay: number;
  sampleRate: number;
  channels: number;
}

function trackEntries(bytes: Uint8Array): TrackEntry[] {
  return elements(bytes)
    .filter((e) => e.id === TRACK_ENTRY)
    .map((entry) => {
      const track: TrackEntry = {
        number: 0,
        type: 0,
        codecId: '',
        codecPrivate: null,
        codecDelay: 0,
        sampleRate: 8000,
        channels: 1,
      };
      for (const e of elements(bytes, entry.start, entry.end)) {
        if (e.id === TRACK_NUMBER) track.number = uint(bytes, e);
        else if (e.id === TRACK_TYPE) track.type = uint(bytes, e);
        else if (e.id === CODEC_ID) track.codecId = text(bytes, e);
        else if (e.id === CODEC_PRIVATE) track.codecPrivate = bytes.slice(e.start, e.end);
        else if (e.id === CODEC_DELAY) track.codecDelay = uint(bytes, e);
        else if (e.id === AUDIO)
          for (const a of elements(bytes, e.start, e.end)) {
            if (a.id === SAMPLING_FREQUENCY) track.sampleRate = float(bytes, a);
            else if (a.id === CHANNELS) track.channels = uint(bytes, a);
          }
      }
      return track;
    });
}

/** The frames of a block: one, or several laced together (Xiph, EBML or fixed-size lacing). */
export function blockFrames(body: Uint8Array, header: number): Uint8Array[] {
  const flags = body[header - 1];
  const lacing = (flags >> 1) & 3;
  if (lacing === 0) return [body.subarray(header)];
  if (lacing === 1) return xiphLaced(body, header);
  const count = body[header] + 1;
  let at = header + 1;
  const sizes: number[] = [];
  if (lacing === 3) {
    const first = vint(body, at, false);
    if (!first) return [];
    sizes.push(first.value);
    at += first.length;
    for (let i = 1; i < count - 1; i++) {
      const raw = vint(body, at, false);
      if (!raw) return [];
      // A signed difference from the size before: the raw value less half its range.
      const bias = 2 ** (7 * raw.length - 1) - 1;
      sizes.push(sizes[i - 1] + raw.value - bias);
      at += raw.length;
    }
  } else {
    const each = (body.length - at) / count;
    for (let i = 0; i < count - 1; i++) sizes.push(each);
  }
  return cut(body, at, sizes);
}

/**
 * Xiph lacing from `at`: a count less one, then each size but the last as bytes of 255 and one
 * under it; the last part takes the rest. Matroska laces a block's frames so, and Vorbis's three
 * headers in CodecPrivate.
 */
export function xiphLaced(bytes: Uint8Array, at: number): Uint8Array[] {
  const count = bytes[at++] + 1;
  const sizes: number[] = [];
  for (let i = 0; i < count - 1; i++) {
    let size = 0;
    while (bytes[at] === 255) size += bytes[at++];
    sizes.push(size + bytes[at++]);
  }
  return cut(bytes, at, sizes);
}

/** The parts of `bytes` from `at` of these sizes, and the rest as the last. */
function cut(bytes: Uint8Array, at: number, sizes: readonly number[]): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (const size of sizes) {
    parts.push(bytes.subarray(at, at + size));
    at += size;
  }
  parts.push(bytes.subarray(at));
  return parts;
}

/** The three Vorbis headers of Matroska's CodecPrivate (Xiph lacing), for a check that they are there. */
function vorbisHeadersFault(codecPrivate: Uint8Array | null): boolean {
  return !codecPrivate || codecPrivate.length < 3 || codecPrivate[0] !== 2;
}

/** Frames handed on together. */
const BATCH = 64;

export class MatroskaContainer implements Container {
  problem: string | null = null;

  private constructor(
    readonly kind: ContainerKind,
    readonly track: AudioTrack,
    readonly note: string | null,
    private readonly reader: ForwardReader,
    private readonly trackNumber: number,
    private readonly segmentEnd: number | null,
    /** Seconds a timestamp counts (TimecodeScale). */
    private readonly tick: number,
  ) {}

  get position(): number {
    return this.reader.position;
  }

  static async open(source: ByteSource): Promise<MatroskaContainer> {
    const reader = new ForwardReader(source);
    let kind: ContainerKind = 'Matroska';
    let segmentEnd: number | null = null;
    let timecodeScale = 1_000_000;
    for (;;) {
      const header = await readHeader(reader);
      if (header === 'end' || header === 'cut')
        throw new FileFault(`it is cut off: the ${kind} file ends before its list of tracks`);
      if (header === 'bad')
        throw new FileFault(`it is ${aKind(kind)} file whose structure is damaged before its list of tracks`);
      const { id, size } = header;
      if (id === SEGMENT) {
        segmentEnd = size === UNKNOWN ? null : reader.position + size;
        continue;
      }
      if (id === CLUSTER)
        throw new FileFault(
          `it is ${aKind(kind)} file whose audio comes before its list of tracks: the file is damaged`,
        );
      if (size === UNKNOWN)
        throw new FileFault(`it is ${aKind(kind)} file whose structure is damaged before its list of tracks`);
      if (id !== EBML && id !== TRACKS && id !== INFO) {
        if (!(await reader.skip(size)))
          throw new FileFault(`it is cut off: the ${kind} file ends before its list of tracks`);
        continue;
      }
      if (!(await reader.want(size)))
        throw new FileFault(`it is cut off: the ${kind} file ends before its list of tracks`);
      const body = reader.take(size).slice();
      if (id === INFO) {
        const scale = elements(body).find((e) => e.id === TIMECODE_SCALE);
        if (scale) timecodeScale = uint(body, scale) || timecodeScale;
        continue;
      }
      if (id === EBML) {
        const type = elements(body).find((e) => e.id === DOC_TYPE);
        const doc = type ? text(body, type) : 'matroska';
        if (doc !== 'webm' && doc !== 'matroska')
          throw new FileFault(`it is an EBML file of type ${JSON.stringify(doc)}, not Matroska or WebM`);
        kind = doc === 'webm' ? 'WebM' : 'Matroska';
        continue;
      }
      return MatroskaContainer.fromTracks(kind, trackEntries(body), reader, segmentEnd, timecodeScale / 1e9);
    }
  }

  private static fromTracks(
    kind: ContainerKind,
    entries: TrackEntry[],
    reader: ForwardReader,
    segmentEnd: number | null,
    tick: number,
  ): MatroskaContainer {
    const audio = entries.filter((t) => t.type === 2);
    if (audio.length === 0)
      throw new FileFault(
        entries.length > 0
          ? `it is ${aKind(kind)} file with no audio track (only video or other tracks)`
          : `it is ${aKind(kind)} file with no tracks`,
      );
    const first = audio[0];
    const codec = CODECS[first.codecId];
    if (!codec)
      throw new FileFault(
        `its audio is ${first.codecId || 'of no named codec'}, which is not read here (Opus and Vorbis are)`,
      );
    const fault = rateFault(first.sampleRate, `${kind} audio track`);
    if (fault) throw fault;
    if (first.channels < 1 || first.channels > 8)
      throw new FileFault(`its audio track gives ${first.channels} channels: the file is damaged`);
    let skip = 0;
    let sampleRate = first.sampleRate;
    if (codec === 'opus') {
      const head = first.codecPrivate;
      if (!head || head.length < 19 || String.fromCharCode(...head.subarray(0, 8)) !== 'OpusHead')
        throw new FileFault('its Opus track has no Opus header: the file is damaged');
      // Opus always decodes at 48 kHz; the header's pre-skip is the encoder's priming there.
      sampleRate = 48000;
      skip = head[10] | (head[11] << 8);
    } else if (vorbisHeadersFault(first.codecPrivate)) {
      throw new FileFault('its Vorbis track has no Vorbis headers: the file is damaged');
    }
    const note =
      audio.length > 1 ? `it has ${audio.length} audio tracks: counted the first, the others left out` : null;
    const track: AudioTrack = {
      codec,
      sampleRate,
      channels: first.channels,
      description: first.codecPrivate!,
      skip,
      length: null,
    };
    return new MatroskaContainer(kind, track, note, reader, first.number, segmentEnd, tick);
  }

  async *frames(): AsyncIterable<Frame[]> {
    let batch: Frame[] = [];
    const clock = new BlockClock(this.tick, this.track.codec === 'opus');
    let clusterTime = 0;
    /** Bytes of the track's blocks so far. */
    let blockBytes = 0;
    /** Bytes stepped over to find the next cluster after damage, and where that began. */
    let stepped = null as { at: number; bytes: number } | null;
    /** The cluster being read: whether its checksum held, or null when it has none. */
    let checking = null as boolean | null;
    /** Where each cluster whose checksum failed starts, in seconds (NaN until its time is read). */
    const failedClusters: number[] = [];
    for (;;) {
      const header = await readHeader(this.reader);
      if (header === 'end') break;
      if (header === 'cut') {
        this.cutOff();
        break;
      }
      const damagedAt = this.reader.position;
      if (header === 'bad' || (header.size === UNKNOWN && !STEPPED_INTO.has(header.id))) {
        // Damaged structure: the reading takes up again at the next block or cluster, and the time
        // lost shows in the timestamps of the block after it.
        const skipped = await this.toNextBlock();
        stepped = { at: damagedAt, bytes: (stepped?.bytes ?? 0) + skipped };
        if (!(await this.reader.want(4))) {
          this.problem = `it is damaged at byte ${damagedAt}: the ${skipped} bytes from there to its end could not be read; counted the audio before it`;
          break;
        }
        continue;
      }
      const { id, size } = header;
      if (id === CLUSTER && size !== UNKNOWN && size <= CHECKED_CLUSTER) {
        checking = await this.clusterChecksum(size);
        if (checking === false) failedClusters.push(NaN);
        continue;
      }
      if (STEPPED_INTO.has(id)) continue;
      if (!READ_WHOLE.has(id)) {
        if (!(await this.reader.skip(size))) {
          this.cutOff();
          break;
        }
        continue;
      }
      if (!(await this.reader.want(size))) {
        this.cutOff();
        break;
      }
      const body = this.reader.take(size);
      if (id === CLUSTER_TIMECODE) {
        clusterTime = uint(body, { id, start: 0, end: body.length });
        if (checking === false) failedClusters[failedClusters.length - 1] = clusterTime * this.tick;
        checking = null;
        continue;
      }
      if (id !== BLOCK && id !== SIMPLE_BLOCK) continue;
      const number = vint(body, 0, false);
      if (!number || number.value !== this.trackNumber || body.length < number.length + 3) continue;
      // The track number, a 16-bit time and the flags come before the frames.
      const relative = new DataView(body.buffer, body.byteOffset + number.length, 2).getInt16(0);
      const frames = blockFrames(body, number.length + 3).map((data): Frame => ({ data: data.slice() }));
      if (frames.length === 0) continue;
      const expected = clock.expected();
      if (stepped && expected !== null && (clusterTime + relative) * this.tick < expected) {
        // The damage took the cluster's own header and timestamp with it: the block's time is
        // reckoned from the bytes lost, at the rate of the audio's bytes so far.
        const lost = blockBytes > 0 && expected > 0 ? (stepped.bytes * expected) / blockBytes : 0;
        clusterTime = Math.round((expected + lost) / this.tick) - relative;
      }
      blockBytes += body.length;
      batch.push(...clock.place(clusterTime + relative, frames, stepped?.bytes ?? 0));
      stepped = null;
      if (batch.length >= BATCH) {
        yield batch;
        batch = [];
      }
    }
    batch.push(...clock.last());
    if (batch.length > 0) yield batch;
    if (!this.problem && this.segmentEnd !== null && this.reader.position < this.segmentEnd) this.cutOff();
    if (!this.problem && stepped)
      this.problem = `it is damaged at byte ${stepped.at}: ${stepped.bytes} bytes were stepped over`;
    else if (!this.problem && clock.harmless > 0)
      this.problem = `it is damaged: ${clock.harmless} bytes that held no audio were stepped over`;
    if (failedClusters.length > 0) {
      const where = failedClusters
        .slice(0, 3)
        .map((at) => (Number.isNaN(at) ? 'at a time not known' : `at ${secondsText(at)}`))
        .join(', ');
      const more = failedClusters.length > 3 ? `, and ${failedClusters.length - 3} more` : '';
      const said =
        `its ${failedClusters.length === 1 ? 'cluster' : 'clusters'} ${where}${more} ` +
        `${failedClusters.length === 1 ? 'fails its' : 'fail their'} checksum: the audio there may be damaged, and was counted as it decoded`;
      this.problem = this.problem ? `${this.problem}; and ${said}` : said;
    }
  }

  /**
   * Whether the cluster whose body of `size` bytes starts here holds, when it begins with a CRC-32
   * (FFmpeg writes one into each cluster of a Matroska file): null when it has none.
   */
  private async clusterChecksum(size: number): Promise<boolean | null> {
    if (!(await this.reader.want(size))) return null;
    const bytes = this.reader.peek().subarray(0, size);
    if (size < 6 || bytes[0] !== CRC_32 || bytes[1] !== 0x84) return null;
    const stored = bytes[2] | (bytes[3] << 8) | (bytes[4] << 16) | (bytes[5] << 24);
    return crc32(bytes.subarray(6)) === stored >>> 0;
  }

  /**
   * Steps to where the structure takes up again: the next cluster, or the next block of the track
   * that is followed by an element of a cluster (or by the end). Returns the bytes stepped over.
   */
  private async toNextBlock(): Promise<number> {
    let skipped = 0;
    for (;;) {
      if (!(await this.reader.want(4))) return skipped + this.reader.take(this.reader.peek().length).length;
      await this.reader.want(1 << 16);
      const bytes = this.reader.peek();
      const last = bytes.length < 1 << 16;
      for (let i = skipped === 0 ? 1 : 0; i + 4 <= bytes.length; i++) {
        if (this.resumesAt(bytes, i, last)) {
          this.reader.take(i);
          return skipped + i;
        }
      }
      // The last bytes may begin an element that the next piece finishes.
      skipped += this.reader.take(Math.max(1, bytes.length - 64)).length;
    }
  }

  /** Whether the structure takes up again at `at`: a cluster, or a whole block of the track. */
  private resumesAt(bytes: Uint8Array, at: number, last: boolean): boolean {
    if (bytes[at] === 0x1f && bytes[at + 1] === 0x43 && bytes[at + 2] === 0xb6 && bytes[at + 3] === 0x75)
      return true;
    if (bytes[at] !== SIMPLE_BLOCK) return false;
    const size = vint(bytes, at + 1, false);
    if (!size || size.value === UNKNOWN || size.value < 4) return false;
    const body = at + 1 + size.length;
    const number = vint(bytes, body, false);
    if (!number || number.value !== this.trackNumber) return false;
    const end = body + size.value;
    if (end > bytes.length) return false;
    if (end === bytes.length) return last;
    const next = vint(bytes, end, true);
    return next !== null && CLUSTER_CHILDREN.has(next.value);
  }

  private cutOff(): void {
    this.problem = `it is cut off at byte ${this.reader.position}, inside its last block or before its segment's end; counted the whole blocks before it`;
  }
}

/**
 * Places the blocks of a track by their timestamps: a block that stands later than the one before
 * it ends is preceded by lost audio (blocks the file lost, or whose headers were damaged), once the
 * block after it confirms its time (a damaged timestamp alone loses nothing).
 */
class BlockClock {
  /** The block held until the next one confirms its time. */
  private held: { time: number; frames: Frame[]; duration: number; damaged: number } | null = null;
  /** Damaged bytes stepped over before blocks that followed on with no audio lost: they held none. */
  harmless = 0;
  /** Where the last block handed on ends, in seconds; null before the first. */
  private reach: number | null = null;
  private lastTime = 0;

  /** Opus packets tell their own length; a Vorbis block's is taken as the one before it. */
  constructor(
    private readonly tick: number,
    private readonly opus: boolean,
  ) {}

  /** The frames that can be handed on now; `damaged`: the bytes of damage stepped over before it. */
  place(timestamp: number, frames: Frame[], damaged: number): Frame[] {
    const time = timestamp * this.tick;
    const out: Frame[] = [];
    const held = this.held;
    if (held) {
      // Timestamps are rounded to the tick: a jump of less than half a block is no loss.
      const slack = Math.max(2 * this.tick, held.duration / 2);
      const lost = this.reach === null ? 0 : held.time - this.reach;
      const confirmed = Math.abs(time - (held.time + held.duration)) <= slack;
      // Only Opus blocks are known to the sample: a Vorbis block's loss shows only after damage.
      if (lost > slack && confirmed && (this.opus || held.damaged > 0)) held.frames[0].lostBefore = lost;
      else this.harmless += held.damaged;
      // A timestamp the next block does not confirm was damaged: the block follows on.
      this.reach = (confirmed || this.reach === null ? held.time : this.reach) + held.duration;
      out.push(...held.frames);
    }
    const duration = this.opus
      ? frames.reduce((sum, frame) => sum + opusPacketSamples(frame.data), 0) / 48000
      : Math.max(0, time - this.lastTime);
    this.lastTime = time;
    this.held = { time, frames, duration, damaged };
    return out;
  }

  /** Where the next block should stand, in seconds; null before the first. */
  expected(): number | null {
    return this.held ? this.held.time + this.held.duration : this.reach;
  }

  /** The last block, with nothing after it to confirm its time. */
  last(): Frame[] {
    const held = this.held;
    this.held = null;
    if (!held) return [];
    const lost = this.reach === null ? 0 : held.time - this.reach;
    if (held.damaged > 0 && lost > Math.max(2 * this.tick, held.duration / 2))
      held.frames[0].lostBefore = lost;
    else this.harmless += held.damaged;
    return held.frames;
  }
}

/** The next element's ID and size at the reader's position; 'end' at the file's end. */
async function readHeader(
  reader: ForwardReader,
): Promise<{ id: number; size: number } | 'end' | 'cut' | 'bad'> {
  if (!(await reader.want(1))) return 'end';
  await reader.want(12);
  const bytes = reader.peek();
  const id = vint(bytes, 0, true);
  const size = id && vint(bytes, id.length, false);
  if (!id || !size) return bytes.length < 12 ? 'cut' : 'bad';
  reader.take(id.length + size.length);
  return { id: id.value, size: size.value };
}
