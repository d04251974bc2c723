// The command line's decoders of the coded frames in MP4 and Matroska files: AAC through aac.js
// (pure JavaScript, LGPL-3.0), Opus through opus-decoder and Vorbis through the decoder inside
// @wasm-audio-decoders/ogg-vorbis (WebAssembly builds of libopus and libvorbis, MIT/BSD). Each is
// loaded only for a file that needs it.
import type { AudioTrack, Frame } from '../counter/recording/container.ts';
import { FileFault } from '../counter/recording/container.ts';
import type { DecoderFor, FrameDecoder, SampleSink } from '../counter/recording/decodeContainer.ts';
import { aacDecoder } from './aacDecoder.ts';

export class Errors {
  count = 0;
  first: string | null = null;

  add(message: string): void {
    this.count++;
    this.first ??= message;
  }
}

interface Decoded {
  channelData: Float32Array[];
  samplesDecoded: number;
  sampleRate: number;
  errors: Array<{ message: string }>;
}

function handOn(decoded: Decoded, errors: Errors, sink: SampleSink): void {
  for (const error of decoded.errors) errors.add(error.message);
  if (decoded.samplesDecoded === 0) return;
  sink(
    decoded.channelData.map((c) => c.subarray(0, decoded.samplesDecoded)),
    decoded.sampleRate,
  );
}

async function opusDecoder(track: AudioTrack): Promise<FrameDecoder> {
  const { OpusDecoder } = await import('opus-decoder');
  const head = track.description;
  const family = head[18];
  // Channel mapping family 0 is mono or stereo; 1 and 255 carry their streams in the header.
  const mapping =
    family === 0
      ? {}
      : {
          streamCount: head[19],
          coupledStreamCount: head[20],
          channelMappingTable: Array.from(head.subarray(21, 21 + head[9])),
        };
  // The pre-skip is left out with the other containers' priming, in one place.
  const decoder = new OpusDecoder({ channels: head[9], preSkip: 0, ...mapping });
  await decoder.ready;
  const errors = new Errors();
  return {
    errors,
    decode(frames: Frame[], sink: SampleSink) {
      handOn(decoder.decodeFrames(frames.map((f) => f.data)), errors, sink);
      return Promise.resolve();
    },
    async flush() {},
    free: () => decoder.free(),
  };
}

/** The packets of Matroska's CodecPrivate: a count less one, then Xiph-laced sizes. */
function xiphPackets(bytes: Uint8Array): Uint8Array[] {
  const count = bytes[0] + 1;
  let at = 1;
  const sizes: number[] = [];
  for (let i = 0; i < count - 1; i++) {
    let size = 0;
    while (bytes[at] === 255) size += bytes[at++];
    sizes.push(size + bytes[at++]);
  }
  const packets: Uint8Array[] = [];
  for (const size of sizes) {
    packets.push(bytes.subarray(at, at + size));
    at += size;
  }
  packets.push(bytes.subarray(at));
  return packets;
}

/** The libvorbis decoder inside OggVorbisDecoder, which takes packets as well as pages. */
interface VorbisPackets {
  ready: Promise<void>;
  sendSetupHeader(data: Uint8Array): void;
  initDsp(): void;
  decodePackets(packets: Uint8Array[]): Promise<Decoded>;
  free(): void;
}

async function vorbisDecoder(track: AudioTrack): Promise<FrameDecoder> {
  const { OggVorbisDecoder } = await import('@wasm-audio-decoders/ogg-vorbis');
  const outer = new OggVorbisDecoder();
  await outer.ready;
  const decoder = (outer as unknown as { _decoder: VorbisPackets })._decoder;
  const [identification, , setup] = xiphPackets(track.description);
  if (!identification || !setup || identification[0] !== 1 || setup[0] !== 5)
    throw new FileFault('its Vorbis headers are damaged');
  decoder.sendSetupHeader(identification);
  decoder.sendSetupHeader(setup);
  decoder.initDsp();
  const errors = new Errors();
  return {
    errors,
    async decode(frames: Frame[], sink: SampleSink) {
      handOn(await decoder.decodePackets(frames.map((f) => f.data)), errors, sink);
    },
    async flush() {},
    free: () => outer.free(),
  };
}

export const nodeDecoderFor: DecoderFor = (track) => {
  switch (track.codec) {
    case 'aac':
      return aacDecoder(track);
    case 'opus':
      return opusDecoder(track);
    case 'vorbis':
      return vorbisDecoder(track);
  }
};
