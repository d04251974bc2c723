// The command line's AAC decoder. aac.js is plain JavaScript, several times slower than a native
// decoder, so a long file's frames are decoded in runs by a pool of worker threads while this
// thread counts: each run begins a frame early, whose samples only fill the decoder's overlap, and
// the runs' samples are counted in the file's order. A file of one run is decoded here alone.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { AudioTrack, Frame } from '../counter/recording/container.ts';
import type { FrameDecoder, SampleSink } from '../counter/recording/decodeContainer.ts';
import { openAacFrames } from './aacFrames.ts';
import { packed, type AacDone, type AacJob } from './aacJob.ts';
import { Errors } from './frameDecoders.ts';

/** Frames of a run: about 11 s at 48 kHz. */
const RUN = 512;
/** Frames before a run decoded only to fill the overlap: AAC-LC overlaps one frame. */
const LEAD = 1;

/** A worker that loads its module through tsx, as the command itself is loaded. */
function startWorker(): Worker {
  const url = new URL('./aacWorker.ts', import.meta.url).href;
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`,
    // A worker holds a run's frames and samples at a time: a small heap keeps its memory small.
    { eval: true, resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 } },
  );
}

class Pool {
  private readonly workers: Worker[];
  private readonly waiting = new Map<number, (done: AacDone) => void>();

  constructor(size: number, fail: (error: Error) => void) {
    this.workers = Array.from({ length: size }, startWorker);
    for (const worker of this.workers) {
      worker.on('message', (done: AacDone) => {
        this.waiting.get(done.id)?.(done);
        this.waiting.delete(done.id);
      });
      worker.on('error', fail);
    }
  }

  decode(job: AacJob): Promise<AacDone> {
    const worker = this.workers[job.id % this.workers.length];
    return new Promise((resolve) => {
      this.waiting.set(job.id, resolve);
      worker.postMessage(job, [job.bytes.buffer as ArrayBuffer, job.ends.buffer as ArrayBuffer]);
    });
  }

  close(): void {
    for (const worker of this.workers) void worker.terminate();
  }
}

export async function aacDecoder(track: AudioTrack): Promise<FrameDecoder> {
  const here = await openAacFrames(track.description, track.channels);
  const errors = new Errors();
  // Six workers decode an hour of 48 kHz AAC some 600 times faster than real time; each costs
  // some 50 MB, mostly its own copy of the JavaScript engine.
  const size = Math.max(1, Math.min(6, availableParallelism() - 1));
  let pool: Pool | null = null;
  let failure: Error | null = null;
  /** Frames not yet sent, with the one before them (for the overlap) when a run was sent before. */
  let held: Uint8Array[] = [];
  let lead = 0;
  let id = 0;
  /** Runs sent, in the file's order, not yet counted. */
  const inFlight: Array<Promise<AacDone>> = [];

  const take = (done: AacDone, sink: SampleSink) => {
    for (let i = 0; i < done.errors; i++) errors.add(done.first ?? 'a frame could not be decoded');
    if (done.channels[0].length > 0) sink(done.channels, track.sampleRate);
  };
  const send = (frames: Uint8Array[], skip: number) => {
    pool ??= new Pool(size, (error) => (failure = error));
    inFlight.push(
      pool.decode({
        id: id++,
        config: track.description,
        channels: track.channels,
        ...packed(frames),
        lead: skip,
      }),
    );
  };
  const decodeHere = (frames: Uint8Array[], skip: number, sink: SampleSink) => {
    frames.forEach((frame, k) => {
      try {
        const samples = here.decode(frame);
        if (k >= skip) sink(samples, track.sampleRate);
      } catch (error) {
        if (k >= skip) errors.add((error as Error).message || String(error));
      }
    });
  };

  return {
    errors,
    async decode(frames: Frame[], sink: SampleSink) {
      for (const frame of frames) held.push(frame.data);
      while (held.length >= lead + RUN) {
        const run = held.slice(0, lead + RUN);
        held = held.slice(lead + RUN - LEAD);
        send(run, lead);
        lead = LEAD;
        // Enough runs in flight to keep every worker busy while this thread counts.
        while (inFlight.length > size + 1) take(await inFlight.shift()!, sink);
        if (failure) throw failure;
      }
    },
    async flush(sink: SampleSink) {
      // A file of one run, or the end of a long one: decoded here, after the runs before it.
      if (pool === null) decodeHere(held, 0, sink);
      else {
        if (held.length > lead) send(held, lead);
        while (inFlight.length > 0) take(await inFlight.shift()!, sink);
      }
      held = [];
      if (failure) throw failure;
    },
    free() {
      pool?.close();
    },
  };
}
