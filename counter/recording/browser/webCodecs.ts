// The page's decoder of an MP4 or Matroska track: the browser's own, through WebCodecs, fed the
// frames the container readers found, a batch at a time, so that an hour-long file never stands
// decoded in memory. Samples come out in order through the output callback and are handed on as
// they come.
import { aacConfig, CODEC_NAMES, FileFault, type AudioTrack, type Frame } from '../container.ts';
import type { DecoderFor, FrameDecoder, SampleSink } from '../decodeContainer.ts';

/** Frames the decoder may hold before the reader waits for it. */
const QUEUE = 48;

/** The WebCodecs configuration of a track. */
export function decoderConfig(track: AudioTrack): AudioDecoderConfig {
  const codec = track.codec === 'aac' ? `mp4a.40.${aacConfig(track.description).objectType}` : track.codec;
  return {
    codec,
    sampleRate: track.sampleRate,
    numberOfChannels: track.channels,
    description: track.description,
  };
}

/** Whether this browser decodes the track with WebCodecs. */
export async function webCodecsDecodes(win: Window, track: AudioTrack): Promise<boolean> {
  const decoder = (win as Window & { AudioDecoder?: typeof AudioDecoder }).AudioDecoder;
  if (!decoder) return false;
  try {
    return (await decoder.isConfigSupported(decoderConfig(track))).supported === true;
  } catch {
    return false;
  }
}

function planes(data: AudioData): Float32Array[] {
  const channels: Float32Array[] = [];
  for (let c = 0; c < data.numberOfChannels; c++) {
    const plane = new Float32Array(data.numberOfFrames);
    data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
    channels.push(plane);
  }
  return channels;
}

export function webCodecsDecoderFor(win: Window): DecoderFor {
  const Decoder = (win as Window & { AudioDecoder: typeof AudioDecoder }).AudioDecoder;
  const Chunk = (win as Window & { EncodedAudioChunk: typeof EncodedAudioChunk }).EncodedAudioChunk;
  return (track) => {
    const errors = { count: 0, first: null as string | null };
    let sink: SampleSink | null = null;
    let failed = false;
    const decoder = new Decoder({
      output(data) {
        try {
          sink?.(planes(data), data.sampleRate);
        } finally {
          data.close();
        }
      },
      error(error) {
        // WebCodecs closes a decoder that meets a frame it cannot decode: the rest is lost.
        failed = true;
        errors.count++;
        errors.first ??= error.message;
      },
    });
    try {
      decoder.configure(decoderConfig(track));
    } catch (error) {
      throw new FileFault(
        `this browser cannot decode its ${CODEC_NAMES[track.codec]} audio (${(error as Error).message})`,
      );
    }
    let timestamp = 0;
    const room = () =>
      new Promise<void>((resolve) => {
        if (failed || decoder.decodeQueueSize < QUEUE) return resolve();
        decoder.addEventListener('dequeue', () => resolve(), { once: true });
      });
    const coder: FrameDecoder = {
      errors,
      // Chromium's Opus decoder takes the pre-skip from the OpusHead it is given and leaves it out.
      skipsPriming: track.codec === 'opus',
      async decode(frames: Frame[], to: SampleSink) {
        sink = to;
        for (const frame of frames) {
          if (failed) return;
          await room();
          if (failed) return;
          // Timestamps only keep the frames in order: the samples are placed by their count.
          decoder.decode(new Chunk({ type: 'key', timestamp: timestamp++, data: frame.data }));
        }
      },
      async flush(to: SampleSink) {
        sink = to;
        if (!failed) await decoder.flush().catch(() => undefined);
      },
      free() {
        if (decoder.state !== 'closed') decoder.close();
      },
    };
    return Promise.resolve(coder);
  };
}
