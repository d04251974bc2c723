// The page's decoder of an MP4 or Matroska track: the browser's own, through WebCodecs, fed the
// frames the container readers found, a batch at a time, so that an hour-long file never stands
// decoded in memory. Samples come out in order through the output callback and are handed on as
// they come.
import { aacConfig, CODEC_NAMES, FileFault, type AudioTrack, type Frame } from '../container.ts';
import type { DecoderFor, FrameDecoder, LossSink, SampleSink } from '../decodeContainer.ts';
import { opusPacketSamples } from '../opusPackets.ts';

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

/** An OpusHead whose pre-skip is 0: Chromium's decoder leaves out as many samples as it says. */
function withoutPreSkip(head: Uint8Array): Uint8Array {
  const copy = head.slice();
  copy[10] = copy[11] = 0;
  return copy;
}

/** Samples a frame most likely held, for one lost before any frame decoded. */
function nominalSamples(track: AudioTrack, frame: Frame): number {
  if (track.codec === 'opus') return opusPacketSamples(frame.data);
  return track.codec === 'aac' ? 1024 : 128;
}

/**
 * The browser's decoder of one track. WebCodecs closes a decoder at a frame it cannot decode and
 * drops the frames queued after it: each frame decodes to one block of samples, so the blocks that
 * came out tell which frame failed, and a new decoder takes up the frames after it. Audio the file
 * lost before a frame ends the decoder's run too: the frames before it are flushed out and a new
 * decoder starts with it, as the command line's does.
 */
export function webCodecsDecoderFor(win: Window): DecoderFor {
  const Decoder = (win as Window & { AudioDecoder: typeof AudioDecoder }).AudioDecoder;
  const Chunk = (win as Window & { EncodedAudioChunk: typeof EncodedAudioChunk }).EncodedAudioChunk;
  return (track) => {
    let sink: SampleSink | null = null;
    let lost: LossSink | null = null;
    /** Frames handed to the current decoder whose samples have not come out yet. */
    let waiting: Frame[] = [];
    let decoder: AudioDecoder;
    /** The current decoder's error, once it has met one (it is closed then). */
    let failure: Error | null = null;
    let last = 0;
    let rate = track.sampleRate;
    /** A decoder opened again after a loss: it starts in the middle, with no priming to leave out. */
    const again: AudioTrack =
      track.codec === 'opus' ? { ...track, description: withoutPreSkip(track.description) } : track;
    let opened = 0;
    const open = () => {
      failure = null;
      const config = decoderConfig(opened++ === 0 ? track : again);
      const current = new Decoder({
        output(data) {
          try {
            if (current !== decoder) return;
            waiting.shift();
            last = data.numberOfFrames;
            rate = data.sampleRate;
            sink?.(planes(data), data.sampleRate);
          } finally {
            data.close();
          }
        },
        error(error) {
          if (current === decoder) failure = error;
        },
      });
      try {
        current.configure(config);
      } catch (error) {
        throw new FileFault(
          `this browser cannot decode its ${CODEC_NAMES[track.codec]} audio (${(error as Error).message})`,
        );
      }
      decoder = current;
    };
    open();
    let timestamp = 0;
    /** Waits for room in the decoder's queue, or for its failure. */
    const room = () =>
      new Promise<void>((resolve) => {
        if (failure || decoder.decodeQueueSize < QUEUE) return resolve();
        decoder.addEventListener('dequeue', () => resolve(), { once: true });
      });
    /** Everything handed over has come out, or the decoder has failed. */
    const drained = async () => {
      if (!failure) await decoder.flush().catch(() => undefined);
    };
    /** After a failure: the frame that failed is a loss, and a new decoder takes the frames after it. */
    const recover = async (): Promise<void> => {
      while (failure) {
        const why = failure.message;
        // The frames before the one that failed have come out; it and those after it have not.
        const [failed, ...after] = waiting;
        if (decoder.state !== 'closed') decoder.close();
        open();
        waiting = [];
        if (failed) lost?.(last || nominalSamples(track, failed), rate, why);
        let fed = 0;
        while (fed < after.length && (await feed(after[fed]))) fed++;
        // A frame not taken by a decoder that failed again waits for the next one.
        if (failure) waiting.push(...after.slice(fed));
        else await drained();
      }
    };
    /** Hands a frame to the decoder; false when the decoder has failed and did not take it. */
    const feed = async (frame: Frame): Promise<boolean> => {
      await room();
      if (failure) return false;
      waiting.push(frame);
      // Timestamps only keep the frames in order: the samples are placed by their count.
      decoder.decode(new Chunk({ type: 'key', timestamp: timestamp++, data: frame.data }));
      return true;
    };
    const coder: FrameDecoder = {
      // Chromium's Opus decoder takes the pre-skip from the OpusHead it is given and leaves it out.
      skipsPriming: track.codec === 'opus',
      async decode(frames: Frame[], to: SampleSink, loss: LossSink) {
        sink = to;
        lost = loss;
        for (const frame of frames) {
          if (frame.lostBefore) {
            await drained();
            await recover();
            if (decoder.state !== 'closed') decoder.close();
            open();
            waiting = [];
            loss(Math.round(frame.lostBefore * rate), rate, null);
          }
          while (!(await feed(frame))) await recover();
        }
      },
      async flush(to: SampleSink, loss: LossSink) {
        sink = to;
        lost = loss;
        await drained();
        await recover();
      },
      free() {
        if (decoder.state !== 'closed') decoder.close();
      },
    };
    return Promise.resolve(coder);
  };
}
