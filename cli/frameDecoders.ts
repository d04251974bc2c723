// The command line's decoders of MP4 and Matroska tracks. A short file is decoded in the command's
// own thread. A longer one is decoded in runs of frames by worker threads while this thread counts:
// AAC by several workers at once, each run begun a frame early so that its decoder's overlap is
// filled as one decoder reading the whole file would have it (AAC-LC carries nothing else from
// frame to frame); Opus and Vorbis, whose decoders carry more, by one worker, run after run. The
// runs' samples are counted in the file's order, with only a few runs in flight.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AudioTrack, Frame } from '../counter/recording/container.ts';
import type { DecoderFor, FrameDecoder, SampleSink } from '../counter/recording/decodeContainer.ts';
import { openCodecFrames, type DecodedRun } from './codecFrames.ts';
import { packed, type DecodeDone, type DecodeJob } from './decodeJob.ts';

/** Frames of a run: some 11 s of AAC or 10 s of Opus at 48 kHz. */
const RUN = 512;

/** A worker that loads its module through tsx, as the command itself is loaded. */
function startWorker(youngMb: number): Worker {
  const url = new URL('./decodeWorker.ts', import.meta.url).href;
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`,
    // A worker holds a few runs' frames and samples at a time: a small heap keeps its memory small.
    { eval: true, resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: youngMb } },
  );
}

interface Waiting {
  resolve: (done: DecodeDone) => void;
  reject: (error: Error) => void;
}

class Pool {
  private readonly workers: Worker[];
  private readonly waiting = new Map<number, Waiting>();

  constructor(size: number, youngMb: number) {
    this.workers = Array.from({ length: size }, () => startWorker(youngMb));
    for (const worker of this.workers) {
      worker.on('message', (done: DecodeDone) => {
        this.waiting.get(done.id)?.resolve(done);
        this.waiting.delete(done.id);
      });
      // A worker that fails leaves its runs undecoded: the count stops with the reason.
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => {
        if (code !== 0) this.fail(new Error(`a decoding worker stopped (exit code ${code})`));
      });
    }
  }

  private fail(error: Error): void {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  }

  decode(job: DecodeJob): Promise<DecodeDone> {
    const worker = this.workers[job.id % this.workers.length];
    const done = new Promise<DecodeDone>((resolve, reject) => {
      this.waiting.set(job.id, { resolve, reject });
      worker.postMessage(job, [job.bytes.buffer as ArrayBuffer, job.ends.buffer as ArrayBuffer]);
    });
    // A failure is met where the run is counted; until then it is no unhandled rejection.
    done.catch(() => undefined);
    return done;
  }

  close(): void {
    for (const worker of this.workers) {
      worker.removeAllListeners('exit');
      void worker.terminate();
    }
  }
}

interface Pooling {
  workers: number;
  /** The young generation of a worker's heap: a lone worker decodes faster with more. */
  youngMb: number;
  /** Frames a run begins early, for the decoder's overlap; 0 where one decoder goes on. */
  overlap: number;
}

async function pooledDecoder(track: AudioTrack, pooling: Pooling): Promise<FrameDecoder> {
  // Opened here first: a configuration the decoder refuses is told before any worker starts.
  const here = await openCodecFrames(track.codec, track.description, track.channels);
  const errors = { count: 0, first: null as string | null };
  const fresh = pooling.overlap > 0;
  let pool: Pool | null = null;
  /** Frames not yet sent, after the `lead` that a run sent before ended with. */
  let held: Uint8Array[] = [];
  let lead = 0;
  let id = 0;
  const inFlight: Array<Promise<DecodeDone>> = [];

  const take = (run: DecodedRun, sink: SampleSink) => {
    for (const error of run.errors) {
      errors.count++;
      errors.first ??= error;
    }
    if (run.channels.length > 0 && run.channels[0].length > 0) sink(run.channels, track.sampleRate);
  };
  const send = (frames: Uint8Array[], skip: number) => {
    pool ??= new Pool(pooling.workers, pooling.youngMb);
    const { codec, description: config, channels } = track;
    inFlight.push(pool.decode({ id: id++, codec, config, channels, ...packed(frames), lead: skip, fresh }));
  };

  return {
    errors,
    async decode(frames: Frame[], sink: SampleSink) {
      for (const frame of frames) held.push(frame.data);
      while (held.length >= lead + RUN) {
        send(held.slice(0, lead + RUN), lead);
        held = held.slice(lead + RUN - pooling.overlap);
        lead = pooling.overlap;
        // Enough runs in flight to keep every worker busy while this thread counts.
        while (inFlight.length > pooling.workers + 1) take(await inFlight.shift()!, sink);
      }
    },
    async flush(sink: SampleSink) {
      // A file of less than a run is decoded here; the end of a longer one after its runs.
      if (pool === null) take(await here.decode(held), sink);
      else {
        if (held.length > lead) send(held, lead);
        while (inFlight.length > 0) take(await inFlight.shift()!, sink);
      }
      held = [];
    },
    free() {
      here.free();
      pool?.close();
    },
  };
}

// Six AAC workers decode an hour of 48 kHz AAC some 600 times faster than real time; each costs
// some 50 MB, mostly its own copy of the JavaScript engine.
const AAC_WORKERS = Math.max(1, Math.min(6, availableParallelism() - 1));

export const nodeDecoderFor: DecoderFor = (track) =>
  pooledDecoder(
    track,
    track.codec === 'aac'
      ? { workers: AAC_WORKERS, youngMb: 4, overlap: 1 }
      : { workers: 1, youngMb: 16, overlap: 0 },
  );
