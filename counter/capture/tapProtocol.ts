// What the two halves of the analysis tap say to each other. Both threads import this, and
// nothing else of the other's, so neither bundle carries the other's code.

export const TAP_PROCESSOR_NAME = 'tocklen-tap';

/** Audio thread to page: one window of 8-bit samples and where it starts in the stream. */
export interface TapMessage {
  bytes: Uint8Array;
  first: number;
}

/** Page to audio thread: the window length to cut from now on. */
export interface TapControl {
  length: number;
}
