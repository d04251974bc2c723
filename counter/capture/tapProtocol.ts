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
 * Page to audio thread: the window length to cut from now on, and where the seconds the page
 * counts end: a batch goes out with the window that reaches the end of a second (exclusive, in
 * stream samples), then with each one a second's `length` of samples later, so that the batch
 * that closes a second comes as soon as the second is whole, without the page asking every
 * second. Told again only when the seconds start anew (at ►); null stops the cuts.
 */
export interface TapControl {
  length?: number;
  /** The seconds worker's end of a channel: the windows go there too, as a copy, from now on. */
  mirror?: MessagePort;
  seconds?: { end: number; length: number } | null;
}
