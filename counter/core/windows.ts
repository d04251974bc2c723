// The 8-bit window form shared by the audio thread, the page and the command line: every frame of
// every channel mixed to one, turned into a byte, and cut into consecutive windows.

/** A sample of nominally -1..+1 as an unsigned byte, 128 standing for silence. */
export function toByte(x: number): number {
  const b = Math.floor(128 * (1 + x));
  if (b < 0) return 0;
  if (b > 255) return 255;
  return Number.isNaN(b) ? 128 : b;
}

/** Frame i of several channels mixed to one: the plain mean, in channel order. */
export function mixFrame(channels: ReadonlyArray<ArrayLike<number>>, i: number): number {
  const count = channels.length;
  let x = channels[0][i];
  if (count > 1) {
    for (let c = 1; c < count; c++) x += channels[c][i];
    x /= count;
  }
  return x;
}

/** Receives a finished window and the index of its first sample in the whole stream. */
export type WindowSink = (bytes: Uint8Array, firstSample: number) => void;

/** Cuts the sample stream into consecutive windows, every sample in exactly one of them. */
export class WindowAssembler {
  private window: Uint8Array;
  private filled = 0;
  /** Index, in the whole stream, of the next sample to arrive. */
  private sampleIndex = 0;

  constructor(private length: number) {
    this.window = new Uint8Array(length);
  }

  get windowLength(): number {
    return this.length;
  }

  get samplesSeen(): number {
    return this.sampleIndex;
  }

  /**
   * A new length starts a new window. The samples of the unfinished one go out first as a short
   * window, so a change of length loses no audio.
   */
  setLength(length: number, emit: WindowSink): void {
    if (length === this.length) return;
    this.flush(emit);
    this.length = length;
    this.window = new Uint8Array(length);
  }

  /** Sends the unfinished window, if any, as a short one (the end of a file, a change of length). */
  flush(emit: WindowSink): void {
    if (this.filled === 0) return;
    emit(this.window.slice(0, this.filled), this.sampleIndex - this.filled);
    this.window = new Uint8Array(this.length);
    this.filled = 0;
  }

  push(channels: ReadonlyArray<ArrayLike<number>>, emit: WindowSink): void {
    if (channels.length === 0) return;
    const frames = channels[0].length;
    for (let i = 0; i < frames; i++) {
      this.window[this.filled++] = toByte(mixFrame(channels, i));
      this.sampleIndex++;
      if (this.filled === this.length) {
        emit(this.window, this.sampleIndex - this.length);
        this.window = new Uint8Array(this.length);
        this.filled = 0;
      }
    }
  }
}
