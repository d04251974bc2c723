// MP4, M4A and 3GP files (ISO base media): the boxes at the top are stepped through by their
// headers to find the index (moov), which a phone writes at the end and a streaming-minded tool at
// the front; its sample table then says where each coded AAC frame lies, and the frames are read
// from the media data in order, a batch at a time.
import {
  aacConfig,
  aKind,
  ascii,
  FileFault,
  rateFault,
  type AudioTrack,
  type ByteSource,
  type Container,
  type ContainerKind,
  type Frame,
} from './container.ts';

interface Box {
  type: string;
  /** Where its body starts and ends, in the bytes it was read from. */
  start: number;
  end: number;
}

/** The boxes one after another in `bytes[from, to)`. */
function boxes(bytes: Uint8Array, from = 0, to = bytes.length): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    found.push({ type: ascii(bytes, at + 4, 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | undefined {
  return boxes(bytes, parent.start + skip, parent.end).find((box) => box.type === type);
}

function path(bytes: Uint8Array, from: Box, ...types: string[]): Box | undefined {
  let box: Box | undefined = from;
  for (const type of types) box = box && child(bytes, box, type);
  return box;
}

/** A descriptor's length in an esds box: up to four bytes of seven bits each. */
function descriptor(bytes: Uint8Array, at: number): { tag: number; start: number; end: number } {
  const tag = bytes[at];
  let length = 0;
  let i = at + 1;
  for (let n = 0; n < 4; n++, i++) {
    length = (length << 7) | (bytes[i] & 0x7f);
    if (!(bytes[i] & 0x80)) {
      i++;
      break;
    }
  }
  return { tag, start: i, end: i + length };
}

/** The AudioSpecificConfig inside an esds box (ES_Descriptor, DecoderConfig, DecoderSpecificInfo). */
function esdsConfig(bytes: Uint8Array, esds: Box): Uint8Array | null {
  const es = descriptor(bytes, esds.start + 4);
  if (es.tag !== 3) return null;
  const flags = bytes[es.start + 2];
  let at = es.start + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at];
  if (flags & 0x20) at += 2;
  const config = descriptor(bytes, at);
  if (config.tag !== 4) return null;
  const specific = descriptor(bytes, config.start + 13);
  if (specific.tag !== 5 || specific.end > esds.end) return null;
  return bytes.slice(specific.start, specific.end);
}

/** Where each frame lies: the sample table of one track. */
interface SampleTable {
  sizes: Uint32Array;
  /** The file offset of each chunk, and how many frames each holds. */
  chunkOffsets: number[];
  chunkFrames: Uint32Array;
}

function sampleTable(bytes: Uint8Array, stbl: Box): SampleTable {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stsz = child(bytes, stbl, 'stsz');
  const stsc = child(bytes, stbl, 'stsc');
  const stco = child(bytes, stbl, 'stco') ?? child(bytes, stbl, 'co64');
  if (!stsz || !stsc || !stco)
    throw new FileFault('its index has no table of where its audio lies: the file is damaged');
  const uniform = view.getUint32(stsz.start + 4);
  const count = view.getUint32(stsz.start + 8);
  const sizes = new Uint32Array(count);
  for (let i = 0; i < count; i++) sizes[i] = uniform || view.getUint32(stsz.start + 12 + 4 * i);
  const wide = stco.type === 'co64';
  const chunks = view.getUint32(stco.start + 4);
  const chunkOffsets: number[] = new Array<number>(chunks);
  for (let i = 0; i < chunks; i++)
    chunkOffsets[i] = wide
      ? Number(view.getBigUint64(stco.start + 8 + 8 * i))
      : view.getUint32(stco.start + 8 + 4 * i);
  // Runs of chunks with the same frames each: (first chunk, frames a chunk).
  const runs = view.getUint32(stsc.start + 4);
  const chunkFrames = new Uint32Array(chunks);
  for (let r = 0; r < runs; r++) {
    const first = view.getUint32(stsc.start + 8 + 12 * r) - 1;
    const next = r + 1 < runs ? view.getUint32(stsc.start + 8 + 12 * (r + 1)) - 1 : chunks;
    const frames = view.getUint32(stsc.start + 12 + 12 * r);
    for (let c = first; c < Math.min(next, chunks); c++) chunkFrames[c] = frames;
  }
  return { sizes, chunkOffsets, chunkFrames };
}

/** The first edit of a track: the priming it leaves out, and the length it plays, in its own units. */
function firstEdit(bytes: Uint8Array, trak: Box): { mediaTime: number; duration: number } | null {
  const elst = path(bytes, trak, 'edts', 'elst');
  if (!elst) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = bytes[elst.start];
  const entries = view.getUint32(elst.start + 4);
  let at = elst.start + 8;
  for (let i = 0; i < entries; i++) {
    const duration = version === 1 ? Number(view.getBigUint64(at)) : view.getUint32(at);
    const mediaTime = version === 1 ? Number(view.getBigInt64(at + 8)) : view.getInt32(at + 4);
    at += version === 1 ? 20 : 12;
    // An edit of media time -1 is an empty one: a delay before the track starts.
    if (mediaTime >= 0) return { mediaTime, duration };
  }
  return null;
}

function kindOf(brand: string): ContainerKind {
  if (brand.startsWith('3g')) return '3GP';
  if (brand.startsWith('M4A') || brand.startsWith('M4B')) return 'M4A';
  return 'MP4';
}

/** Bytes read at a time from the media data. */
const READ = 1 << 20;

/** The headers of the top-level boxes: where the index and the media data lie. */
async function topLevel(
  source: ByteSource,
  size: number,
): Promise<{ moov: [number, number] | null; cut: boolean }> {
  let at = 0;
  let moov: [number, number] | null = null;
  while (at + 8 <= size) {
    const head = await source.read(at, 16);
    const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let length = view.getUint32(0);
    let header = 8;
    if (length === 1) {
      length = Number(view.getBigUint64(8));
      header = 16;
    } else if (length === 0) length = size - at;
    if (length < header) return { moov, cut: true };
    if (ascii(head, 4, 4) === 'moov') moov = [at + header, at + length];
    if (at + length > size) return { moov: moov && moov[1] <= size ? moov : null, cut: true };
    at += length;
  }
  return { moov, cut: at < size };
}

export class Mp4Container implements Container {
  problem: string | null = null;
  position = 0;

  private constructor(
    readonly kind: ContainerKind,
    readonly track: AudioTrack,
    readonly note: string | null,
    private readonly source: ByteSource,
    private readonly size: number,
    private readonly table: SampleTable,
  ) {}

  static async open(source: ByteSource): Promise<Mp4Container> {
    const size = source.size;
    if (size === null)
      throw new FileFault(
        'an MP4 file cannot be read from a pipe, since its index may be at its end: name the file',
      );
    const head = await source.read(0, 64);
    const kind = kindOf(ascii(head, 8, 4));
    const { moov, cut } = await topLevel(source, size);
    if (!moov)
      throw new FileFault(
        cut
          ? `it is cut off: the ${kind} file ends before its index (the moov box, which phones write last), so none of its audio can be placed`
          : `it is ${aKind(kind)} file with no index (moov box): the file is damaged`,
      );
    const bytes = await source.read(moov[0], moov[1] - moov[0]);
    return Mp4Container.fromIndex(kind, bytes, source, size);
  }

  private static fromIndex(
    kind: ContainerKind,
    bytes: Uint8Array,
    source: ByteSource,
    size: number,
  ): Mp4Container {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const root: Box = { type: 'moov', start: 0, end: bytes.length };
    const mvhd = child(bytes, root, 'mvhd');
    const movieScale = mvhd ? view.getUint32(mvhd.start + (bytes[mvhd.start] === 1 ? 20 : 12)) : 0;
    const tracks = boxes(bytes).filter((box) => box.type === 'trak');
    const audio = tracks.filter((trak) => {
      const hdlr = path(bytes, trak, 'mdia', 'hdlr');
      return hdlr !== undefined && ascii(bytes, hdlr.start + 8, 4) === 'soun';
    });
    if (audio.length === 0)
      throw new FileFault(
        tracks.length > 0
          ? `it is ${aKind(kind)} file with no audio track (only ${tracks.length === 1 ? 'a video or other track' : `${tracks.length} video or other tracks`})`
          : `it is ${aKind(kind)} file with no tracks`,
      );
    const trak = audio[0];
    const mdhd = path(bytes, trak, 'mdia', 'mdhd')!;
    const mediaScale = mdhd ? view.getUint32(mdhd.start + (bytes[mdhd.start] === 1 ? 20 : 12)) : 0;
    const stbl = path(bytes, trak, 'mdia', 'minf', 'stbl');
    const stsd = stbl && child(bytes, stbl, 'stsd');
    if (!stbl || !stsd)
      throw new FileFault(`its ${kind} audio track has no sample table: the file is damaged`);
    // The sample description: its entries start after version, flags and the entry count.
    const entry = boxes(bytes, stsd.start + 8, stsd.end)[0];
    if (!entry) throw new FileFault(`its ${kind} audio track describes no audio: the file is damaged`);
    if (entry.type !== 'mp4a')
      throw new FileFault(`its audio is ${codecName(entry.type)}, which is not read here (AAC is)`);
    // An audio sample entry: 28 bytes of fields before its own boxes (version 0).
    const version = view.getUint16(entry.start + 8);
    const inner = entry.start + 28 + (version === 1 ? 16 : version === 2 ? 36 : 0);
    const esds = boxes(bytes, inner, entry.end).find((box) => box.type === 'esds');
    const asc = esds && esdsConfig(bytes, esds);
    if (!asc)
      throw new FileFault('its audio is MPEG-4 audio without an AAC configuration, which is not read here');
    const config = aacConfig(asc);
    if (![1, 2, 4].includes(config.objectType))
      throw new FileFault(
        `its audio is AAC of object type ${config.objectType}, which is not read here (AAC-LC is)`,
      );
    const fault =
      rateFault(config.sampleRate, 'AAC configuration') ?? rateFault(mediaScale, 'audio track header');
    if (fault) throw fault;
    const channels = config.channels || view.getUint16(entry.start + 16);
    if (channels < 1 || channels > 8)
      throw new FileFault(`its AAC configuration gives ${channels} channels: the file is damaged`);
    const table = sampleTable(bytes, stbl);
    const edit = firstEdit(bytes, trak);
    const rate = config.sampleRate;
    const skip = edit ? Math.round((edit.mediaTime * rate) / mediaScale) : 0;
    const length =
      edit && edit.duration > 0 && movieScale > 0 ? Math.round((edit.duration * rate) / movieScale) : null;
    const note =
      audio.length > 1 ? `it has ${audio.length} audio tracks: counted the first, the others left out` : null;
    const track: AudioTrack = { codec: 'aac', sampleRate: rate, channels, description: asc, skip, length };
    return new Mp4Container(kind, track, note, source, size, table);
  }

  async *frames(): AsyncIterable<Frame[]> {
    const { sizes, chunkOffsets, chunkFrames } = this.table;
    let frame = 0;
    let whole = 0;
    // Chunks that follow on one another in the file are read as one, up to READ bytes.
    for (let c = 0; c < chunkOffsets.length && frame < sizes.length;) {
      const start = chunkOffsets[c];
      let end = start;
      const first = frame;
      while (c < chunkOffsets.length && chunkOffsets[c] === end && end - start < READ) {
        for (let k = 0; k < chunkFrames[c] && frame < sizes.length; k++) end += sizes[frame++];
        c++;
      }
      if (end === start) {
        c++;
        continue;
      }
      const bytes = await this.source.read(start, Math.min(end, this.size) - start);
      this.position = start + bytes.length;
      const batch: Frame[] = [];
      let at = 0;
      for (let f = first; f < frame; f++) {
        if (at + sizes[f] > bytes.length) break;
        batch.push({ data: bytes.subarray(at, at + sizes[f]) });
        at += sizes[f];
      }
      whole += batch.length;
      if (batch.length > 0) yield batch;
      if (end > this.size) break;
    }
    if (whole < sizes.length)
      this.problem = `it is cut off: ${whole} of the ${sizes.length} AAC frames its index lists are in the file; counted those`;
  }
}

function codecName(type: string): string {
  const names: Record<string, string> = {
    samr: 'AMR-NB',
    sawb: 'AMR-WB',
    Opus: 'Opus in MP4',
    alac: 'Apple Lossless',
    'ac-3': 'AC-3',
    'ec-3': 'E-AC-3',
    fLaC: 'FLAC in MP4',
    '.mp3': 'MP3 in MP4',
  };
  return names[type] ?? JSON.stringify(type);
}
