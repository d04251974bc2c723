// AAC frames decoded by aac.js (pure JavaScript, LGPL-3.0), the same in the command line's own
// thread and in its decoding workers.
import { FileFault } from '../counter/recording/container.ts';

/**
 * aac.js fills a band of perceptual noise (which ffmpeg's and phones' encoders use) from a generator
 * that multiplies by an even number, so it reaches 0 within a few values and the band's scale
 * becomes 0/0: the frame comes out NaN. The generator's state is given the step it means, a
 * 32-bit linear congruential one, wherever the decoder advances it.
 */
function mendNoiseGenerator(prototype: object): void {
  const state = new WeakMap<object, number>();
  Object.defineProperty(prototype, 'randomState', {
    get(this: object) {
      return state.get(this);
    },
    set(this: object, seed: number) {
      const now = state.get(this);
      state.set(this, now === undefined ? seed : (Math.imul(now, 1664525) + 1013904223) | 0);
    },
  });
}

/**
 * aac.js's table of x^(4/3) stops one short of the largest escaped value (8191), which ffmpeg's
 * encoder does write: such a frame comes out NaN. The table is given the value it lacks.
 */
function mendInverseQuantizer(tables: { IQ_TABLE: Float32Array }): void {
  const table = new Float32Array(8192);
  for (let i = 0; i < table.length; i++) table[i] = Math.pow(i, 4 / 3);
  tables.IQ_TABLE = table;
}

interface FilterBankPrototype {
  process(
    info: { windowShape: Int32Array },
    input: Float32Array,
    output: Float32Array,
    channel: number,
  ): void;
}

/**
 * aac.js reads each frame's window shape into a record made new for that frame, so the shape of
 * the frame before, with which the overlap must be windowed, always reads as the sine window:
 * after a frame of the Kaiser-Bessel window (which ffmpeg's encoder writes) every frame's first half
 * is windowed wrongly, some -29 dB of error, most of it at clicks. The filter bank, which lives as
 * long as the decoder, is given the shape each channel's last frame had.
 */
function mendWindowShape(prototype: FilterBankPrototype): void {
  const last = new WeakMap<object, number[]>();
  const process = Object.getOwnPropertyDescriptor(prototype, 'process')!
    .value as FilterBankPrototype['process'];
  prototype.process = function (this: object, info, input, output, channel) {
    const shapes = last.get(this) ?? [];
    last.set(this, shapes);
    const told = info.windowShape[0];
    info.windowShape[0] = shapes[channel] ?? 0;
    process.call(this, info, input, output, channel);
    info.windowShape[0] = told;
    shapes[channel] = info.windowShape[1];
  };
}

let mended = false;

/** Splits interleaved samples into one array a channel. */
function planar(interleaved: Float32Array, channels: number): Float32Array[] {
  if (channels === 1) return [interleaved];
  const frames = interleaved.length / channels;
  const out = Array.from({ length: channels }, () => new Float32Array(frames));
  for (let i = 0, j = 0; i < frames; i++) for (let c = 0; c < channels; c++) out[c][i] = interleaved[j++];
  return out;
}

export interface AacFrames {
  /** One frame's samples, one array a channel; throws what aac.js says of a frame it cannot read. */
  decode(frame: Uint8Array): Float32Array[];
}

/** A decoder of one track's frames, from its AudioSpecificConfig. */
export async function openAacFrames(config: Uint8Array, channels: number): Promise<AacFrames> {
  const [
    { default: AV },
    { default: AACDecoder },
    { default: ICStream },
    { default: tables },
    { default: FilterBank },
  ] = await Promise.all([
    import('av'),
    import('aac'),
    import('aac/src/ics.js'),
    import('aac/src/tables.js'),
    import('aac/src/filter_bank.js'),
  ]);
  if (!mended) {
    mendNoiseGenerator(ICStream.prototype);
    mendInverseQuantizer(tables);
    mendWindowShape(FilterBank.prototype);
  }
  mended = true;
  const decoder = new AACDecoder(new AV.EventEmitter(), {});
  try {
    decoder.setCookie(new AV.Buffer(config));
  } catch (error) {
    throw new FileFault(`its AAC configuration is not one read here (${(error as Error).message})`);
  }
  return {
    decode(frame) {
      // Each frame gets a bit reader of its own: a frame that fails leaves the next one whole.
      decoder.bitstream = new AV.Bitstream(AV.Stream.fromBuffer(new AV.Buffer(frame)));
      return planar(decoder.readChunk(), channels);
    },
  };
}
