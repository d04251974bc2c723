// What every reader of a recording hands on: blocks of samples, one Float32Array per channel, as
// the browser's audio thread would see them.

/** Receives the next block of audio: one array per channel, all of one length. */
export type BlockSink = (channels: Float32Array[], sampleRate: number) => void;

/** Told that the audio between the block handed on before and the next one is lost (damage). */
export type GapSink = () => void;

/** Turns the bytes of one file, in order and in pieces of any size, into blocks of audio. */
export interface StreamDecoder {
  /** What the file holds, for the summary ("WAV, 16-bit PCM"); complete once audio came out. */
  readonly description: string;
  write(bytes: Uint8Array, sink: BlockSink, gap?: GapSink): Promise<void> | void;
  /**
   * After the last bytes: hands on what the decoder still holds and says what is wrong with the
   * file's end (cut off, damaged), or null when it is whole.
   */
  end(sink: BlockSink, gap?: GapSink): Promise<string | null> | string | null;
  /** What is odd about the file but leaves its audio whole (bytes after it left unread), or null. */
  readonly note?: string | null;
  /** Releases what the decoder holds outside the JavaScript heap. */
  free(): void;
}

// One fault for every reader, the page's container readers among them.
export { FileFault } from './container.ts';

/** The bytes `at` to `at + length` as text of one character a byte (chunk names, magic numbers). */
export function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** A count and its noun, the noun in the plural unless the count is one. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
