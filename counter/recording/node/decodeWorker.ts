// A decoding worker: decodes the runs of one file's frames it is sent, in the order sent, by one
// decoder that goes on from run to run as it would through the whole file, and sends back their
// samples.
import { parentPort } from 'node:worker_threads';
import { openCodecFrames, type CodecFrames } from './codecFrames.ts';
import { unpacked, type DecodeDone, type DecodeJob } from './decodeJob.ts';

let decoder: CodecFrames | null = null;
let queue: Promise<void> = Promise.resolve();

async function run(job: DecodeJob): Promise<void> {
  if (decoder && job.fresh) await decoder.restart();
  decoder ??= await openCodecFrames(job.codec, job.config, job.channels);
  const { channels, losses, sampleRate } = await decoder.decode(unpacked(job.bytes, job.ends));
  const done: DecodeDone = { id: job.id, channels, losses, sampleRate };
  parentPort!.postMessage(
    done,
    channels.map((c) => c.buffer as ArrayBuffer),
  );
}

parentPort!.on('message', (job: DecodeJob) => {
  // One run after another: each goes on from the one before.
  queue = queue.then(() => run(job));
});
