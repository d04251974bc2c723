// A decoding worker: decodes a run of AAC frames with a decoder of its own and sends back their
// samples. The run starts with frames given only to fill the decoder's overlap, whose samples are
// left out, so that what comes back is what one decoder reading the whole file gives there.
import { parentPort } from 'node:worker_threads';
import { openAacFrames } from './aacFrames.ts';
import type { AacDone, AacJob } from './aacJob.ts';

parentPort!.on('message', (job: AacJob) => {
  void openAacFrames(job.config, job.channels).then((decoder) => {
    const parts: Float32Array[][] = [];
    let errors = 0;
    let first: string | null = null;
    const frames = Array.from(job.ends, (end, k) => job.bytes.subarray(k > 0 ? job.ends[k - 1] : 0, end));
    frames.forEach((frame, k) => {
      try {
        const samples = decoder.decode(frame);
        if (k >= job.lead) parts.push(samples);
      } catch (error) {
        if (k < job.lead) return;
        errors++;
        first ??= (error as Error).message || String(error);
      }
    });
    const length = parts.reduce((n, p) => n + p[0].length, 0);
    const channels = Array.from({ length: job.channels }, (_, c) => {
      const out = new Float32Array(length);
      let at = 0;
      for (const part of parts) {
        out.set(part[c], at);
        at += part[c].length;
      }
      return out;
    });
    const done: AacDone = { id: job.id, channels, errors, first };
    parentPort!.postMessage(
      done,
      channels.map((c) => c.buffer),
    );
  });
});
