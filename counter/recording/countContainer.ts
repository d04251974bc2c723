// Counts the first audio track of an MP4/3GP or Matroska/WebM file, on the command line and in the
// page alike: decoded a batch of frames at a time into the recording counter, so both give the
// same seconds and the same counts of the same file.
import type { Container } from './container.ts';
import { decodeContainer, describe, type DecodeOptions, type DecoderFor } from './decodeContainer.ts';
import {
  RecordingCounter,
  type RecordingCount,
  type RecordingOptions,
  type RecordingSettings,
} from './recordingCounter.ts';

export interface ContainerCount extends RecordingCount {
  /** What the file holds ("M4A, AAC"). */
  description: string;
  /** What is wrong with the file although it could be counted (cut off, damaged), or null. */
  problem: string | null;
  /** What is odd about the file but leaves its audio whole (other tracks left out), or null. */
  note: string | null;
}

export async function countContainer(
  container: Container,
  decoderFor: DecoderFor,
  settings: RecordingSettings,
  options: RecordingOptions & DecodeOptions = {},
): Promise<ContainerCount> {
  const counter = new RecordingCounter(settings, options);
  const problem = await decodeContainer(
    container,
    decoderFor,
    (channels, rate) => counter.push(channels, rate),
    { ...options, gap: () => counter.gap() },
  );
  return { ...counter.finish(), description: describe(container), problem, note: container.note };
}
