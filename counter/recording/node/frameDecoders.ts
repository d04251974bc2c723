// The command line's decoders of MP4 and Matroska tracks. A short file is decoded in the command's
// own thread. A longer one is decoded in runs of frames by a worker thread while this thread counts,
// run after run by one decoder, as the page's decoder reads the whole file: the decoders carry
// state from frame to frame (AAC's noise substitution draws from one generator the whole file long),
// so a decoder started in the middle would not give the same samples. The runs' samples are counted
// in the file's order, with only a few runs in flight.
import { Worker } from 'node:worker_threads';
import type { AudioTrack, Frame } from '../container.ts';
import type { DecoderFor, FrameDecoder, SampleSink } from '../decodeContainer.ts';
import { openCodecFrames, type DecodedRun } from './codecFrames.ts';
import { packed, type DecodeDone, type DecodeJob } from './decodeJob.ts';

/** Frames of a run: some 11 s of AAC or 10 s of Opus at 48 kHz. */
const RUN = 512;

/** Runs sent ahead of the one being counted, so that the worker never waits for this thread. */
const AHEAD = 2;

/** A worker started from a module of this package, which loads the decoders through tsx. */
function startWorker(): Worker {
  return new Worker(new URL('./decodeWorkerEntry.js', import.meta.url), {
    // A worker holds a few runs' frames and samples at a time: a small heap keeps its memory small.
    resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 16 },
  });
}

interface Waiting {
  resolve: (done: DecodeDone) => void;
  reject: (error: Error) => void;
}

class DecodingWorker {
  private readonly worker = startWorker();
  private readonly waiting = new Map<number, Waiting>();

  constructor() {
    this.worker.on('message', (done: DecodeDone) => {
      this.waiting.get(done.id)?.resolve(done);
      this.waiting.delete(done.id);
    });
    // A worker that fails leaves its runs undecoded: the count stops with the reason.
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => {
      if (code !== 0) this.fail(new Error(`a decoding worker stopped (exit code ${code})`));
    });
  }

  private fail(error: Error): void {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }

  decode(job: DecodeJob): Promise<DecodeDone> {
    const done = new Promise<DecodeDone>((resolve, reject) => {
      this.waiting.set(job.id, { resolve, reject });
      this.worker.postMessage(job, [job.bytes.buffer as ArrayBuffer, job.ends.buffer as ArrayBuffer]);
    });
    // A failure is met where the run is counted; until then it is no unhandled rejection.
    done.catch(() => undefined);
    return done;
  }

  close(): void {
    this.worker.removeAllListeners('exit');
    void this.worker.terminate();
  }
}

export const nodeDecoderFor: DecoderFor = async (track: AudioTrack): Promise<FrameDecoder> => {
  // Opened here first: a configuration the decoder refuses is told before any worker starts.
  const here = await openCodecFrames(track.codec, track.description, track.channels);
  const errors = { count: 0, first: null as string | null };
  let worker: DecodingWorker | null = null;
  /** Frames not yet sent. */
  let held: Uint8Array[] = [];
  let id = 0;
  const inFlight: Array<Promise<DecodeDone>> = [];

  const take = (run: DecodedRun, sink: SampleSink) => {
    for (const error of run.errors) {
      errors.count++;
      errors.first ??= error;
    }
    if (run.channels.length > 0 && run.channels[0].length > 0)
      sink(run.channels, run.sampleRate ?? track.sampleRate);
  };
  const send = (frames: Uint8Array[]) => {
    worker ??= new DecodingWorker();
    const { codec, description: config, channels } = track;
    inFlight.push(worker.decode({ id: id++, codec, config, channels, ...packed(frames) }));
  };

  return {
    errors,
    async decode(frames: Frame[], sink: SampleSink) {
      for (const frame of frames) held.push(frame.data);
      while (held.length >= RUN) {
        send(held.slice(0, RUN));
        held = held.slice(RUN);
        while (inFlight.length > AHEAD) take(await inFlight.shift()!, sink);
      }
    },
    async flush(sink: SampleSink) {
      // A file of less than a run is decoded here; the end of a longer one after its runs.
      if (worker === null) take(await here.decode(held), sink);
      else {
        if (held.length > 0) send(held);
        while (inFlight.length > 0) take(await inFlight.shift()!, sink);
      }
      held = [];
    },
    free() {
      here.free();
      worker?.close();
    },
  };
};
