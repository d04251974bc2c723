// The command line's decoders of the coded frames in MP4 and Matroska files: AAC through FFmpeg's
// AAC decoder (a WebAssembly build, LGPL-2.1-or-later), Opus through opus-decoder and Vorbis through
// the decoder inside @wasm-audio-decoders/ogg-vorbis (WebAssembly builds of libopus and libvorbis,
// MIT/BSD), the same in the command's own thread and in its decoding workers. Each is loaded only
// when needed.
import { aacConfig, FileFault, type Codec } from '../container.ts';
import { xiphLaced } from '../matroska.ts';
import { opusPacketSamples } from '../opusPackets.ts';
import { openAacFrames } from './aacFrames.ts';

export interface DecodedRun {
  /** The run's samples, one fresh array a channel (never a view of a decoder's memory). */
  channels: Float32Array[];
  /**
   * The frames it could not decode: where their audio stood among the run's samples, how many
   * samples it held and what the decoder said. The decoder starts afresh after each.
   */
  losses: Loss[];
  /** The rate the samples came out at, where the decoder tells it (AAC: twice the track's with SBR). */
  sampleRate?: number;
}

export interface Loss {
  at: number;
  samples: number;
  why: string;
}

export interface CodecFrames {
  /** Decodes frames in order, going on from the frames before. */
  decode(frames: Uint8Array[]): Promise<DecodedRun>;
  /** Starts afresh, as after a frame it could not decode: the frames before are forgotten. */
  restart(): Promise<void>;
  free(): void;
}

interface Decoded {
  channelData: Float32Array[];
  samplesDecoded: number;
  errors: Array<{ message: string }>;
}

/** Blocks of samples joined into one fresh array a channel. */
function joined(parts: Float32Array[][], channels: number): Float32Array[] {
  const length = parts.reduce((n, part) => n + part[0].length, 0);
  return Array.from({ length: channels }, (_, c) => {
    const out = new Float32Array(length);
    let at = 0;
    for (const part of parts) {
      out.set(part[c], at);
      at += part[c].length;
    }
    return out;
  });
}

/** One frame's decoding: its samples (none a channel when it gave none), or what went wrong. */
type FrameResult = Float32Array[] | { error: string };

/** A decoder that takes one frame at a time and can be opened afresh. */
interface OneByOne {
  decode(frame: Uint8Array): FrameResult | Promise<FrameResult>;
  /** Samples a frame that could not be decoded most likely held, when no frame decoded before it. */
  nominal(frame: Uint8Array): number;
  readonly sampleRate?: number;
  free(): void;
}

/** Frames decoded one by one, each one that fails a loss of the length of the frame before it. */
async function framesOneByOne(open: () => Promise<OneByOne>, channels: number): Promise<CodecFrames> {
  let decoder = await open();
  let last = 0;
  const restart = async () => {
    decoder.free();
    decoder = await open();
  };
  return {
    async decode(frames) {
      const parts: Float32Array[][] = [];
      const losses: Loss[] = [];
      let length = 0;
      for (const frame of frames) {
        let result: FrameResult;
        try {
          result = await decoder.decode(frame);
        } catch (error) {
          result = { error: (error as Error).message || String(error) };
        }
        if ('error' in result) {
          losses.push({ at: length, samples: last || decoder.nominal(frame), why: result.error });
          await restart();
          continue;
        }
        const samples = result[0]?.length ?? 0;
        if (samples === 0) continue;
        parts.push(result);
        length += samples;
        last = samples;
      }
      const width = parts[0]?.length ?? channels;
      return {
        channels: parts.length > 0 ? joined(parts, width) : [],
        losses,
        sampleRate: decoder.sampleRate,
      };
    },
    restart,
    free: () => decoder.free(),
  };
}

/** A library decoder's one frame: its samples copied out, or its first error. */
function fromLibrary(decoded: Decoded): FrameResult {
  if (decoded.errors.length > 0) return { error: decoded.errors[0].message };
  return decoded.channelData.map((c) => c.slice(0, decoded.samplesDecoded));
}

function aac(config: Uint8Array, channels: number): Promise<CodecFrames> {
  return framesOneByOne(async () => {
    const decoder = await openAacFrames(config);
    return {
      decode: (frame) => decoder.decode(frame),
      // A frame is 1,024 samples, twice as many at the doubled rate of SBR.
      nominal: () => (decoder.sampleRate > aacConfig(config).sampleRate ? 2048 : 1024),
      get sampleRate() {
        return decoder.sampleRate || undefined;
      },
      free: () => decoder.free(),
    };
  }, channels);
}

function opus(head: Uint8Array, channels: number): Promise<CodecFrames> {
  return framesOneByOne(async () => {
    const { OpusDecoder } = await import('opus-decoder');
    // Channel mapping family 0 is mono or stereo; 1 and 255 carry their streams in the header.
    const mapping =
      head[18] === 0
        ? {}
        : {
            streamCount: head[19],
            coupledStreamCount: head[20],
            channelMappingTable: Array.from(head.subarray(21, 21 + head[9])),
          };
    // The pre-skip is left out with the other containers' priming, in one place.
    const decoder = new OpusDecoder({ channels: head[9], preSkip: 0, ...mapping });
    await decoder.ready;
    return {
      decode: (frame) => fromLibrary(decoder.decodeFrames([frame])),
      nominal: opusPacketSamples,
      free: () => decoder.free(),
    };
  }, channels);
}

/** The libvorbis decoder inside OggVorbisDecoder, which takes packets as well as pages. */
interface VorbisPackets {
  sendSetupHeader(data: Uint8Array): void;
  initDsp(): void;
  decodePackets(packets: Uint8Array[]): Promise<Decoded>;
}

function vorbis(headers: Uint8Array, channels: number): Promise<CodecFrames> {
  const [identification, , setup] = xiphLaced(headers, 0);
  if (!identification || !setup || identification[0] !== 1 || setup[0] !== 5)
    return Promise.reject(new FileFault('its Vorbis headers are damaged'));
  // The identification header gives the two block sizes as powers of two: a block is half the short one on.
  const shortBlock = 1 << (identification[28] & 0x0f);
  return framesOneByOne(async () => {
    const { OggVorbisDecoder } = await import('@wasm-audio-decoders/ogg-vorbis');
    const outer = new OggVorbisDecoder();
    await outer.ready;
    const decoder = (outer as unknown as { _decoder: VorbisPackets })._decoder;
    decoder.sendSetupHeader(identification);
    decoder.sendSetupHeader(setup);
    decoder.initDsp();
    return {
      decode: async (frame) => fromLibrary(await decoder.decodePackets([frame])),
      nominal: () => shortBlock / 2,
      free: () => void outer.free(),
    };
  }, channels);
}

export function openCodecFrames(
  codec: Codec,
  description: Uint8Array,
  channels: number,
): Promise<CodecFrames> {
  switch (codec) {
    case 'aac':
      return aac(description, channels);
    case 'opus':
      return opus(description, channels);
    case 'vorbis':
      return vorbis(description, channels);
  }
}
