// Opens a recording, tells its kind from its first bytes (never from its name), and counts it as
// it is read, piece by piece, so memory stays the same however long the file is.
import { open, stat, type FileHandle } from 'node:fs/promises';
import type { ByteSource } from '../container.ts';
import { countContainer } from '../countContainer.ts';
import { openContainer } from '../decodeContainer.ts';
import { FileFault, type StreamDecoder } from '../audio.ts';
import { countPieces, type FileCount } from '../countPieces.ts';
import { CompressedDecoder } from '../compressed.ts';
import { sniff, type FileKind } from '../kinds.ts';
import type { RecordingSettings } from '../recordingCounter.ts';
import { importedLibraries } from './decoderLibraries.ts';
import { nodeDecoderFor } from './frameDecoders.ts';
import { WavDecoder } from '../wav.ts';

/** Bytes read at a time. */
const PIECE = 1 << 18;

export { sniff, type FileKind } from '../kinds.ts';
export type { FileCount } from '../countPieces.ts';

export interface ReadOptions {
  listPulses?: boolean;
  /** Counts only the first this many whole seconds. */
  stopAfter?: number;
  /** Learns the levels from the first seconds. */
  auto?: boolean;
  /** Told the bytes read so far and the file's size (0 when not known). */
  onProgress?: (read: number, size: number) => void;
  /** What "-" reads: standard input, as a stream. */
  stdin?: AsyncIterable<Uint8Array>;
  /** Told once when a named pipe has had no writer for a moment: the count waits for one. */
  onWaiting?: () => void;
}

/** A named pipe that has not been opened by a writer after this long is said to be waited for. */
const WAITING_NOTE_MS = 1000;

function openFault(error: unknown): FileFault {
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof FileFault) return error;
  if (code === 'ENOENT') return new FileFault('there is no such file');
  if (code === 'EACCES' || code === 'EPERM') return new FileFault('it cannot be read (permission denied)');
  if (code === 'EISDIR') return new FileFault('it is a directory');
  return new FileFault(`it cannot be read (${code ?? (error as Error).message})`);
}

/** Where the bytes of a recording come from, a piece at a time; an empty piece is the end. */
interface Source {
  /** Bytes in all, or 0 when not known (a pipe). */
  size: number;
  read(): Promise<Uint8Array>;
  close(): Promise<void>;
  /** Bytes by position, for a file on disk (an MP4's index may be at its end). */
  at?: (offset: number, length: number) => Promise<Uint8Array>;
}

function fileSource(handle: FileHandle, size: number): Source {
  return {
    size,
    async at(offset, length) {
      // Buffers of whole pieces, so that the freed ones are taken again rather than the heap growing.
      const wanted = Math.max(0, Math.min(length, size - offset));
      const buffer = new Uint8Array(Math.ceil(wanted / PIECE) * PIECE).subarray(0, wanted);
      let filled = 0;
      try {
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
      } catch (error) {
        throw openFault(error);
      }
      return buffer.subarray(0, filled);
    },
    async read() {
      // A new buffer each time: a decoder may keep what it was given until its frame is complete.
      const buffer = new Uint8Array(PIECE);
      let filled = 0;
      try {
        while (filled < PIECE) {
          const { bytesRead } = await handle.read(buffer, filled, PIECE - filled, null);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
      } catch (error) {
        throw openFault(error);
      }
      return buffer.subarray(0, filled);
    },
    close: () => handle.close(),
  };
}

/** A stream in pieces of up to `PIECE` bytes, so the first holds enough to tell its kind. */
function streamSource(stream: AsyncIterable<Uint8Array>): Source {
  const chunks = stream[Symbol.asyncIterator]();
  let ended = false;
  return {
    size: 0,
    async read() {
      const parts: Uint8Array[] = [];
      let length = 0;
      while (!ended && length < PIECE) {
        const next = await chunks.next().catch((error: unknown) => {
          throw openFault(error);
        });
        if (next.done) ended = true;
        else {
          parts.push(next.value);
          length += next.value.length;
        }
      }
      const piece = new Uint8Array(length);
      let at = 0;
      for (const part of parts) {
        piece.set(part, at);
        at += part.length;
      }
      return piece;
    },
    async close() {
      // Standard input is the process's own: it is left open, only no longer read.
    },
  };
}

async function openSource(path: string, options: ReadOptions): Promise<Source> {
  if (path === '-') {
    if (!options.stdin) throw new FileFault('standard input is a terminal: pipe a recording into it');
    return streamSource(options.stdin);
  }
  let handle: FileHandle;
  try {
    const entry = await stat(path);
    if (entry.isDirectory()) throw new FileFault('it is a directory');
    // Opening a named pipe waits, as cat does, until a program opens it to write.
    const waiting =
      entry.isFIFO() && options.onWaiting ? setTimeout(options.onWaiting, WAITING_NOTE_MS) : null;
    try {
      handle = await open(path, 'r');
    } finally {
      if (waiting) clearTimeout(waiting);
    }
  } catch (error) {
    throw openFault(error);
  }
  try {
    const entry = await handle.stat();
    if (entry.isDirectory()) throw new FileFault('it is a directory');
    return fileSource(handle, entry.isFile() ? entry.size : 0);
  } catch (error) {
    await handle.close();
    throw openFault(error);
  }
}

/**
 * The bytes of a source by position: a file's own, or, for a stream, those read so far from the
 * first piece on, kept only from the position last asked for (such a source is read forward).
 */
function byPosition(source: Source, first: Uint8Array): ByteSource {
  if (source.at) return { size: source.size, read: source.at };
  let held = first;
  let base = 0;
  let ended = false;
  return {
    size: null,
    async read(offset, length) {
      while (!ended && base + held.length < offset + length) {
        const piece = await source.read();
        if (piece.length === 0) ended = true;
        const from = Math.max(0, Math.min(offset - base, held.length));
        const joined = new Uint8Array(held.length - from + piece.length);
        joined.set(held.subarray(from), 0);
        joined.set(piece, held.length - from);
        held = joined;
        base += from;
      }
      const start = Math.max(0, offset - base);
      return held.slice(start, start + length);
    },
  };
}

/** Counts an MP4/3GP or Matroska/WebM file; null for a file of another kind. */
async function countInContainer(
  source: Source,
  first: Uint8Array,
  settings: RecordingSettings,
  options: ReadOptions,
): Promise<FileCount | null> {
  const bytes = byPosition(source, first);
  const container = await openContainer(bytes, first);
  if (!container) return null;
  return countContainer(container, nodeDecoderFor, settings, {
    ...options,
    onProgress: (read) => options.onProgress?.(read, source.size),
  });
}

async function decoderFor(kind: FileKind): Promise<StreamDecoder> {
  return kind === 'WAV' ? new WavDecoder() : CompressedDecoder.open(kind, importedLibraries);
}

/**
 * Counts one file ("-": standard input). A file that cannot be counted at all throws a
 * `FileFault` saying why.
 */
export async function countFile(
  path: string,
  settings: RecordingSettings,
  options: ReadOptions = {},
): Promise<FileCount> {
  const source = await openSource(path, options);
  try {
    const piece = await source.read();
    if (piece.length === 0) throw new FileFault('it is empty');
    const inContainer = await countInContainer(source, piece, settings, options);
    if (inContainer) return inContainer;
    return await countPieces(piece, () => source.read(), decoderFor(sniff(piece)), settings, {
      ...options,
      onProgress: (read) => options.onProgress?.(read, source.size),
    });
  } finally {
    await source.close();
  }
}
