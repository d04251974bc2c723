import type { Log } from '../../runtime/environment.ts';
import type { TapMessage } from './tap-processor.ts';

export interface CapturedWindow {
  bytes: Uint8Array;
  /** Index of the window's first sample in the capture's stream. */
  first: number;
  /** Whether the window follows on from the window taken before it, with no sample between. */
  contiguous: boolean;
}

export const MIN_WINDOW = 32;
export const MAX_WINDOW = 32768;
/** Seconds of audio the tap holds for a page that falls behind; older windows are dropped. */
export const BACKLOG_SECONDS = 4;

export interface TapStats {
  received: number;
  taken: number;
  dropped: number;
  /** Windows taken that did not follow on from the one taken before (the first one aside). */
  gaps: number;
}

/**
 * The analysis tap as the model sees it: it receives consecutive windows from the audio thread
 * and hands each out once. Until its node exists (the worklet module loads after the microphone
 * is asked for) it only holds its settings.
 */
export class AnalysisTap {
  /** Kept for the model's record; the waveform does not depend on it. */
  smoothingTimeConstant = 0.85;
  private length = 2048;
  private queue: TapMessage[] = [];
  private maxWindows: number;
  private lastTakenEnd: number | null = null;
  private port: MessagePort | null = null;
  private droppedSinceLog = 0;
  /** While the model does not count, the tap keeps only the newest window. */
  private live = false;
  readonly stats: TapStats = { received: 0, taken: 0, dropped: 0, gaps: 0 };

  constructor(
    private readonly sampleRate: number,
    private readonly log: Log,
  ) {
    this.maxWindows = this.backlogFor(this.length);
  }

  get fftSize(): number {
    return this.length;
  }

  /** Sets the window length; a length the tap cannot use is refused and nothing changes. */
  setWindowLength(length: number): void {
    if (!Number.isInteger(length) || length < MIN_WINDOW || length > MAX_WINDOW) {
      throw new RangeError(
        `window length must be a whole number from ${MIN_WINDOW} to ${MAX_WINDOW}, got ${length}`,
      );
    }
    this.length = length;
    this.maxWindows = this.backlogFor(length);
    this.queue = [];
    this.lastTakenEnd = null;
    this.port?.postMessage({ length });
  }

  /**
   * Counting: every window waits for the model, up to the backlog. Not counting: only the newest
   * window is kept, for a single step, and nothing older is reported as lost.
   */
  setLive(live: boolean): void {
    this.live = live;
    if (!live && this.queue.length > 1) this.queue = this.queue.slice(-1);
  }

  attach(port: MessagePort): void {
    this.port = port;
    port.onmessage = (event: MessageEvent<TapMessage>) => this.receive(event.data);
  }

  receive(message: TapMessage): void {
    // A window of another length was cut before the last change of length reached the audio thread.
    if (message.bytes.length !== this.length) return;
    this.stats.received++;
    if (!this.live) {
      this.queue = [message];
      return;
    }
    this.queue.push(message);
    if (this.queue.length > this.maxWindows) {
      this.queue.shift();
      this.stats.dropped++;
      this.droppedSinceLog++;
      if (this.droppedSinceLog === 1) {
        this.log.warn(`analysis backlog full: dropping the oldest audio (${this.length} samples a window)`);
      }
    }
  }

  /** Every complete window that waits, oldest first; each is handed out once. */
  takeWindows(): CapturedWindow[] {
    if (this.droppedSinceLog > 1)
      this.log.warn(`analysis backlog: ${this.droppedSinceLog} windows dropped in all`);
    this.droppedSinceLog = 0;
    const taken = this.queue.map((message) => {
      const contiguous = this.lastTakenEnd === message.first;
      if (!contiguous && this.lastTakenEnd !== null) this.stats.gaps++;
      this.lastTakenEnd = message.first + message.bytes.length;
      return { bytes: message.bytes, first: message.first, contiguous };
    });
    this.queue = [];
    this.stats.taken += taken.length;
    return taken;
  }

  close(): void {
    if (this.port) {
      this.port.onmessage = null;
      this.port.close();
    }
    this.port = null;
    this.queue = [];
  }

  private backlogFor(length: number): number {
    return Math.max(2, Math.ceil((BACKLOG_SECONDS * this.sampleRate) / length));
  }
}
