// The command line's decoders of MP4 and Matroska tracks. A short file is decoded in the command's
// own thread. A longer one is decoded in runs of frames by a worker thread while this thread counts,
// run after run by one decoder, as the page's decoder reads the whole file: the decoders carry
// state from frame to frame (AAC's noise substitution draws from one generator the whole file long),
// so a decoder started in the middle would not give the same samples. The runs' samples are counted
// in the file's order, with only a few runs in flight.
import { Worker } from 'node:worker_threads';
import type { AudioTrack, Frame } from '../container.ts';
import type { DecoderFor, FrameDecoder, LossSink, SampleSink } from '../decodeContainer.ts';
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

/** What the counting waits for, in the file's order: a run's samples, or audio the file lost. */
type Pending = Promise<DecodedRun> | { lost: number };

export const nodeDecoderFor: DecoderFor = async (track: AudioTrack): Promise<FrameDecoder> => {
  // Opened here first: a configuration the decoder refuses is told before any worker starts.
  const here = await openCodecFrames(track.codec, track.description, track.channels);
  let worker: DecodingWorker | null = null;
  /** Frames not yet sent, and whether audio was lost before the first of them. */
  let held: Uint8Array[] = [];
  let fresh = false;
  let id = 0;
  const inFlight: Pending[] = [];

  /** A run's samples handed on, each frame it could not decode a loss in its place. */
  const take = (run: DecodedRun, sink: SampleSink, lost: LossSink) => {
    const rate = run.sampleRate ?? track.sampleRate;
    let from = 0;
    const part = (to: number) => {
      if (to > from)
        sink(
          run.channels.map((c) => c.subarray(from, to)),
          rate,
        );
      from = to;
    };
    for (const loss of run.losses) {
      part(loss.at);
      lost(loss.samples, rate, loss.why);
    }
    if (run.channels.length > 0) part(run.channels[0].length);
  };
  const settle = async (item: Pending, sink: SampleSink, lost: LossSink) => {
    if ('lost' in item) lost(Math.round(item.lost * track.sampleRate), track.sampleRate, null);
    else take(await item, sink, lost);
  };
  const send = (frames: Uint8Array[]) => {
    worker ??= new DecodingWorker();
    const { codec, description: config, channels } = track;
    inFlight.push(worker.decode({ id: id++, codec, config, channels, fresh, ...packed(frames) }));
    fresh = false;
  };

  return {
    async decode(frames: Frame[], sink: SampleSink, lost: LossSink) {
      for (const frame of frames) {
        if (frame.lostBefore) {
          // The frames before the loss go as a run of their own; the decoder starts afresh after it.
          if (held.length > 0) send(held);
          held = [];
          inFlight.push({ lost: frame.lostBefore });
          fresh = true;
        }
        held.push(frame.data);
        if (held.length >= RUN) {
          send(held);
          held = [];
        }
      }
      while (inFlight.length > AHEAD) await settle(inFlight.shift()!, sink, lost);
    },
    async flush(sink: SampleSink, lost: LossSink) {
      // A file of less than a run is decoded here; the end of a longer one after its runs.
      if (worker === null) {
        for (const item of inFlight) await settle(item, sink, lost);
        inFlight.length = 0;
        if (fresh) await here.restart();
        take(await here.decode(held), sink, lost);
      } else {
        if (held.length > 0) send(held);
        while (inFlight.length > 0) await settle(inFlight.shift()!, sink, lost);
      }
      held = [];
    },
    free() {
      here.free();
      worker?.close();
    },
  };
};
