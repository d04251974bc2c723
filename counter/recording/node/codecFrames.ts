// The command line's decoders of the coded frames in MP4 and Matroska files: AAC through FFmpeg's
// AAC decoder (a WebAssembly build, LGPL-2.1-or-later), Opus through opus-decoder and Vorbis through
// the decoder inside @wasm-audio-decoders/ogg-vorbis (WebAssembly builds of libopus and libvorbis,
// MIT/BSD), the same in the command's own thread and in its decoding workers. Each is loaded only
// when needed.
import { FileFault, type Codec } from '../container.ts';
import { xiphLaced } from '../matroska.ts';
import { openAacFrames } from './aacFrames.ts';

export interface DecodedRun {
  /** The run's samples, one fresh array a channel (never a view of a decoder's memory). */
  channels: Float32Array[];
  /** What the decoder said of each frame it could not decode. */
  errors: string[];
  /** The rate the samples came out at, where the decoder tells it (AAC: twice the track's with SBR). */
  sampleRate?: number;
}

export interface CodecFrames {
  /** Decodes frames in order, going on from the frames before. */
  decode(frames: Uint8Array[]): Promise<DecodedRun>;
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

function fromLibrary(decoded: Decoded, channels: number): DecodedRun {
  const parts = [decoded.channelData.map((c) => c.subarray(0, decoded.samplesDecoded))];
  return {
    channels: decoded.samplesDecoded > 0 ? joined(parts, channels) : [],
    errors: decoded.errors.map((e) => e.message),
  };
}

async function aac(config: Uint8Array): Promise<CodecFrames> {
  const decoder = await openAacFrames(config);
  return {
    decode(frames) {
      const parts: Float32Array[][] = [];
      const errors: string[] = [];
      for (const frame of frames) {
        try {
          const samples = decoder.decode(frame);
          if (samples.length > 0) parts.push(samples);
        } catch (error) {
          errors.push((error as Error).message || String(error));
        }
      }
      const channels = parts.length > 0 ? joined(parts, parts[0].length) : [];
      return Promise.resolve({ channels, errors, sampleRate: decoder.sampleRate || undefined });
    },
    free: () => decoder.free(),
  };
}

async function opus(head: Uint8Array, channels: number): Promise<CodecFrames> {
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
    decode: (frames) => Promise.resolve(fromLibrary(decoder.decodeFrames(frames), channels)),
    free: () => decoder.free(),
  };
}

/** The libvorbis decoder inside OggVorbisDecoder, which takes packets as well as pages. */
interface VorbisPackets {
  sendSetupHeader(data: Uint8Array): void;
  initDsp(): void;
  decodePackets(packets: Uint8Array[]): Promise<Decoded>;
}

async function vorbis(headers: Uint8Array, channels: number): Promise<CodecFrames> {
  const { OggVorbisDecoder } = await import('@wasm-audio-decoders/ogg-vorbis');
  const outer = new OggVorbisDecoder();
  await outer.ready;
  const decoder = (outer as unknown as { _decoder: VorbisPackets })._decoder;
  const [identification, , setup] = xiphLaced(headers, 0);
  if (!identification || !setup || identification[0] !== 1 || setup[0] !== 5)
    throw new FileFault('its Vorbis headers are damaged');
  decoder.sendSetupHeader(identification);
  decoder.sendSetupHeader(setup);
  decoder.initDsp();
  return {
    decode: async (frames) => fromLibrary(await decoder.decodePackets(frames), channels),
    free: () => outer.free(),
  };
}

export function openCodecFrames(
  codec: Codec,
  description: Uint8Array,
  channels: number,
): Promise<CodecFrames> {
  switch (codec) {
    case 'aac':
      return aac(description);
    case 'opus':
      return opus(description, channels);
    case 'vorbis':
      return vorbis(description, channels);
  }
}
