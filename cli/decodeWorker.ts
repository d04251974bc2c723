// A decoding worker: decodes the runs of frames it is sent, in the order sent, and sends back their
// samples. An AAC run comes with a decoder of its own; an Opus or Vorbis run goes on from the one
// before, so one worker decodes such a file as one decoder would.
import { parentPort } from 'node:worker_threads';
import { openCodecFrames, type CodecFrames } from './codecFrames.ts';
import { unpacked, type DecodeDone, type DecodeJob } from './decodeJob.ts';

let decoder: CodecFrames | null = null;
let queue: Promise<void> = Promise.resolve();

async function run(job: DecodeJob): Promise<void> {
  if (job.fresh || !decoder) {
    decoder?.free();
    decoder = await openCodecFrames(job.codec, job.config, job.channels);
  }
  const { channels, errors } = await decoder.decode(unpacked(job.bytes, job.ends), job.lead);
  const done: DecodeDone = { id: job.id, channels, errors };
  parentPort!.postMessage(
    done,
    channels.map((c) => c.buffer as ArrayBuffer),
  );
}

parentPort!.on('message', (job: DecodeJob) => {
  // One run after another: a run that goes on from the one before waits for it.
  queue = queue.then(() => run(job));
});
