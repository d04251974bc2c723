// The page's WebCodecs decoder against a stand-in that behaves as Chromium's was seen to: one block
// of samples a frame, in order, and at a frame it cannot decode an error, after which it is closed
// and the frames queued after it are dropped.
import { describe, expect, it } from 'vitest';
import type { AudioTrack, Frame } from '../container.ts';
import { webCodecsDecoderFor } from './webCodecs.ts';

/** A frame's first byte: its number; a frame whose second byte is 0xee cannot be decoded. */
const BAD = 0xee;
const SAMPLES = 1024;

class StandInDecoder extends EventTarget {
  state: 'configured' | 'closed' = 'configured';
  decodeQueueSize = 0;
  private queue: Array<() => void> = [];
  private busy = false;

  constructor(private readonly init: { output(data: unknown): void; error(error: Error): void }) {
    super();
  }

  static isConfigSupported() {
    return Promise.resolve({ supported: true });
  }

  configure(): void {}

  decode(chunk: { data: Uint8Array }): void {
    this.decodeQueueSize++;
    this.queue.push(() => {
      this.decodeQueueSize--;
      this.dispatchEvent(new Event('dequeue'));
      if (chunk.data[1] === BAD) {
        this.state = 'closed';
        this.queue = [];
        this.init.error(new Error('Decoding error.'));
        return;
      }
      const value = chunk.data[0];
      this.init.output({
        numberOfFrames: SAMPLES,
        numberOfChannels: 1,
        sampleRate: 48000,
        copyTo: (plane: Float32Array) => plane.fill(value),
        close: () => undefined,
      });
    });
    this.run();
  }

  /** Works through the queue a frame a task, as the browser's decoder thread answers. */
  private run(): void {
    if (this.busy) return;
    this.busy = true;
    setTimeout(() => {
      this.busy = false;
      const next = this.queue.shift();
      next?.();
      if (this.queue.length > 0) this.run();
    }, 0);
  }

  async flush(): Promise<void> {
    while (this.queue.length > 0 || this.busy) await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.state === 'closed') throw new Error('closed');
  }

  close(): void {
    this.state = 'closed';
    this.queue = [];
  }
}

class StandInChunk {
  data: Uint8Array;
  constructor(init: { data: Uint8Array }) {
    this.data = init.data;
  }
}

const win = { AudioDecoder: StandInDecoder, EncodedAudioChunk: StandInChunk } as unknown as Window;
const track: AudioTrack = {
  codec: 'aac',
  sampleRate: 48000,
  channels: 1,
  description: new Uint8Array([0x11, 0x88]),
  skip: 0,
  length: null,
};

/** Frames numbered from 0; those in `bad` cannot be decoded, those in `lost` follow lost audio. */
function frames(count: number, bad: number[] = [], lost: Record<number, number> = {}): Frame[] {
  return Array.from({ length: count }, (_, k) => ({
    data: new Uint8Array([k, bad.includes(k) ? BAD : 0]),
    ...(lost[k] ? { lostBefore: lost[k] } : {}),
  }));
}

/** What comes out, in order: each block by the number of its frame, each loss by its samples. */
async function decoded(input: Frame[], batch = 7): Promise<string[]> {
  const decoder = await webCodecsDecoderFor(win)(track);
  const seen: string[] = [];
  const sink = (channels: Float32Array[]) => seen.push(String(channels[0][0]));
  const lost = (samples: number) => seen.push(`lost ${samples}`);
  for (let at = 0; at < input.length; at += batch)
    await decoder.decode(input.slice(at, at + batch), sink, lost);
  await decoder.flush(sink, lost);
  decoder.free();
  return seen;
}

const numbers = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => String(from + k));

describe("the page's WebCodecs decoder", () => {
  it.each<[string, Frame[], string[]]>([
    ['a whole track', frames(20), numbers(0, 20)],
    [
      'a frame it cannot decode: a loss of a frame, and the frames after it',
      frames(20, [9]),
      [...numbers(0, 9), `lost ${SAMPLES}`, ...numbers(10, 20)],
    ],
    [
      'two such frames in a row and one more later',
      frames(30, [4, 5, 21]),
      [
        ...numbers(0, 4),
        `lost ${SAMPLES}`,
        `lost ${SAMPLES}`,
        ...numbers(6, 21),
        `lost ${SAMPLES}`,
        ...numbers(22, 30),
      ],
    ],
    ['the last frame', frames(10, [9]), [...numbers(0, 9), `lost ${SAMPLES}`]],
    [
      'audio the file lost before a frame, told in its place',
      frames(12, [], { 6: 0.5 }),
      [...numbers(0, 6), 'lost 24000', ...numbers(6, 12)],
    ],
  ])('hands on %s, in order', async (_, input, expected) => {
    expect(await decoded(input)).toEqual(expected);
  });
});
