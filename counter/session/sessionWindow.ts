// The newest sample window as the session keeps it for the oscilloscope and the state record: the
// window length the capture was set to (the one owner of "was it set"), the sample positions, and
// the newest window read, rescaled only when a view asks for it.
import { rescale } from '../core/detector.ts';

/** The newest window, kept as it was read, with the range it was read under. */
interface ShownWindow {
  bytes: Uint8Array;
  minY: number;
  maxY: number;
}

export class SessionWindow {
  /** The window length the capture was set to; 0 until a start sets it, and after every reset. */
  length = 0;
  /** The sample positions of the window, for the oscilloscope. */
  times: number[] = [];
  private shown: ShownWindow | null = null;
  private rescaled: number[] | null = [];
  private held: Uint8Array | null = null;

  /** The capture cuts windows of `length` from now on. */
  sized(length: number): void {
    this.length = length;
    this.held = null;
    this.times = Array.from({ length }, (_, i) => i);
  }

  /** As a reset leaves it: no length, no window. */
  clear(): void {
    this.length = 0;
    this.times = [];
    this.shown = null;
    this.rescaled = [];
    this.held = null;
  }

  /** The newest window read, padded or cut to the window length. */
  get bytes(): Uint8Array {
    if (this.held === null || this.held.length !== this.length) {
      const held = new Uint8Array(this.length);
      const bytes = this.shown?.bytes;
      if (bytes) held.set(bytes.length <= held.length ? bytes : bytes.subarray(0, held.length));
      this.held = held;
    }
    return this.held;
  }

  /** A window set from outside (a state record): its length is the window length from now on. */
  set bytes(bytes: Uint8Array) {
    this.length = bytes.length;
    this.held = bytes;
  }

  /**
   * The newest window rescaled. Only the oscilloscope's frame reads it, so it is worked out when
   * read, under the range of the step that took the window, not at every step.
   */
  get values(): number[] {
    if (this.rescaled === null) {
      const window = this.shown;
      this.rescaled = window ? rescale(window.bytes, window.minY, window.maxY) : [];
    }
    return this.rescaled;
  }

  set values(values: number[]) {
    this.rescaled = values;
    this.shown = null;
  }

  /** The oscilloscope draws this window next, under the range it was read with. */
  show(bytes: Uint8Array, range: { minY: number; maxY: number }): void {
    this.shown = { bytes, minY: range.minY, maxY: range.maxY };
    this.rescaled = null;
    this.held = null;
  }
}
