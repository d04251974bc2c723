// AAC frames decoded by FFmpeg's own AAC decoder (LGPL-2.1-or-later), the one Chromium decodes AAC
// with, so that a file counts the same here as in the page. No npm package holds it: the module is
// kept in git, built from FFmpeg's source by ffmpeg-aac/build.sh (`npm run build:aac`), and its
// SHA-256 is recorded beside it. A module that is not the one recorded is never run.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { FileFault } from '../container.ts';

interface AacExports {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(pointer: number): void;
  aac_open(config: number, size: number): number;
  aac_open_failed(decoder: number): number;
  aac_error(decoder: number): number;
  aac_decode(decoder: number, data: number, size: number): number;
  aac_samples(decoder: number): number;
  aac_channels(decoder: number): number;
  aac_rate(decoder: number): number;
  aac_close(decoder: number): void;
}

const MODULE = new URL('./ffmpeg-aac/aac.wasm', import.meta.url);
const RECORD = new URL('./ffmpeg-aac/aac.wasm.sha256', import.meta.url);
const REBUILD = "`npm run build:aac` builds it again from FFmpeg's source";

/** The SHA-256 a record in `sha256sum`'s form gives for aac.wasm, or null for none. */
export function recordedHash(record: string): string | null {
  const line = record.split('\n').find((l) => /^[0-9a-f]{64} [ *]aac\.wasm$/.test(l.trim()));
  return line ? line.trim().slice(0, 64) : null;
}

/** The module's bytes if they are the ones recorded; else the sentence that refuses them. */
export function checkedModule(bytes: Uint8Array, record: string): Uint8Array {
  const want = recordedHash(record);
  if (want === null)
    throw new Error(`the AAC decoder's record of its SHA-256 (aac.wasm.sha256) is damaged: ${REBUILD}`);
  const have = createHash('sha256').update(bytes).digest('hex');
  if (have !== want)
    throw new Error(
      `the AAC decoder (aac.wasm) is not the one recorded (its SHA-256 is ${have}, the record says ${want}), ` +
        `so it is not run: ${REBUILD}`,
    );
  return bytes;
}

let compiled: Promise<WebAssembly.Module> | null = null;

async function checkedBytes(): Promise<Uint8Array> {
  let bytes: Uint8Array;
  let record: string;
  try {
    [bytes, record] = await Promise.all([readFile(MODULE), readFile(RECORD, 'utf8')]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new Error(`the AAC decoder (counter/recording/node/ffmpeg-aac/aac.wasm) is missing: ${REBUILD}`);
  }
  return checkedModule(bytes, record);
}

/** The module, checked against its record and compiled once a thread. */
function module(): Promise<WebAssembly.Module> {
  compiled ??= checkedBytes().then((bytes) => WebAssembly.compile(bytes as Uint8Array<ArrayBuffer>));
  return compiled;
}

/** The WASI calls FFmpeg's C library may make: no files, no environment, no console. */
function system(memory: () => WebAssembly.Memory): WebAssembly.ModuleImports {
  const EBADF = 8;
  return {
    environ_sizes_get(count: number, size: number) {
      new DataView(memory().buffer).setUint32(count, 0, true);
      new DataView(memory().buffer).setUint32(size, 0, true);
      return 0;
    },
    environ_get: () => 0,
    clock_time_get(_id: number, _precision: bigint, time: number) {
      new DataView(memory().buffer).setBigUint64(time, process.hrtime.bigint(), true);
      return 0;
    },
    fd_write: () => EBADF,
    fd_read: () => EBADF,
    fd_close: () => EBADF,
    fd_seek: () => EBADF,
    fd_fdstat_get: () => EBADF,
    proc_exit(code: number) {
      throw new Error(`the AAC decoder stopped (exit code ${code})`);
    },
  };
}

export interface AacFrames {
  /** One frame's samples, one array a channel; throws what FFmpeg says of a frame it cannot decode. */
  decode(frame: Uint8Array): Float32Array[];
  /** The rate of the samples that came out: twice the track's with SBR. */
  readonly sampleRate: number;
  free(): void;
}

/** A decoder of one track's frames, from its AudioSpecificConfig. */
export async function openAacFrames(config: Uint8Array): Promise<AacFrames> {
  let exports: AacExports | null = null;
  const memory = () => exports!.memory;
  const instance = await WebAssembly.instantiate(await module(), {
    wasi_snapshot_preview1: system(memory),
    env: { emscripten_notify_memory_growth: () => undefined },
  });
  const x = instance.exports as unknown as AacExports;
  exports = x;
  x._initialize();
  const text = (pointer: number) => {
    const bytes = new Uint8Array(x.memory.buffer, pointer);
    return new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
  };
  const copied = (bytes: Uint8Array): number => {
    const pointer = x.malloc(bytes.length);
    if (pointer === 0) throw new Error('the AAC decoder ran out of memory');
    new Uint8Array(x.memory.buffer).set(bytes, pointer);
    return pointer;
  };
  const asc = copied(config);
  const decoder = x.aac_open(asc, config.length);
  x.free(asc);
  if (decoder === 0) throw new Error('the AAC decoder ran out of memory');
  if (x.aac_open_failed(decoder)) {
    const said = text(x.aac_error(decoder));
    x.aac_close(decoder);
    throw new FileFault(`its AAC configuration is not one read here (${said})`);
  }
  /** A buffer in the module's memory for the frame being decoded, grown as frames need. */
  let input = 0;
  let room = 0;
  let rate = 0;
  let width = 0;
  return {
    decode(frame) {
      if (frame.length > room) {
        if (input !== 0) x.free(input);
        room = Math.max(frame.length, 2 * room, 4096);
        input = x.malloc(room);
        if (input === 0) throw new Error('the AAC decoder ran out of memory');
      }
      new Uint8Array(x.memory.buffer).set(frame, input);
      const length = x.aac_decode(decoder, input, frame.length);
      if (length < 0) throw new Error(text(x.aac_error(decoder)));
      rate = x.aac_rate(decoder) || rate;
      const channels = x.aac_channels(decoder);
      // Samples are handed on a block at a time, all of one width: a frame of another is damage.
      if (length > 0 && width > 0 && channels !== width)
        throw new Error(`a frame of ${channels} channels among frames of ${width}`);
      if (length > 0) width = channels;
      const at = x.aac_samples(decoder);
      return Array.from({ length: length > 0 ? channels : 0 }, (_, c) =>
        new Float32Array(x.memory.buffer, at + c * length * 4, length).slice(),
      );
    },
    get sampleRate() {
      return rate;
    },
    free() {
      if (input !== 0) x.free(input);
      x.aac_close(decoder);
      input = room = 0;
    },
  };
}
