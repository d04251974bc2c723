// What the two halves of the analysis tap say to each other. Both threads import this, and
// nothing else of the other's, so neither bundle carries the other's code.

export const TAP_PROCESSOR_NAME = 'tocklen-tap';

/** One window of 8-bit samples and where it starts in the stream. */
export interface TapWindow {
  bytes: Uint8Array;
  first: number;
}

/**
 * Audio thread to page: the windows cut since the last message, in order. They go out a few at a
 * time, so that the page's thread wakes for a batch and not for every window.
 */
export interface TapMessage {
  windows: TapWindow[];
}

/** How much audio a batch holds at most: well under the page's input watch and its frame. */
export const BATCH_SECONDS = 0.3;

/** Windows of `length` a batch holds at `sampleRate`: at least one. */
export function windowsPerBatch(sampleRate: number, length: number): number {
  return Math.max(1, Math.floor((BATCH_SECONDS * sampleRate) / length));
}

/**
 * Page to audio thread: the window length to cut from now on, and where the page waits for audio:
 * the batch goes out as soon as a window reaching stream sample `sendAt` (exclusive) is cut, so
 * that a second of audio is closed as soon as it is whole, not up to a batch later.
 */
export interface TapControl {
  length?: number;
  sendAt?: number;
}
