import type { Log } from '../../runtime/environment.ts';
import type { SampleWindow } from '../core/secondsCounter.ts';
import { isUsableWindowLength, MAX_WINDOW, WINDOW_LENGTH_RULE } from '../core/settings.ts';
import type { TapControl, TapMessage, TapWindow } from './tapProtocol.ts';

export type CapturedWindow = SampleWindow;

export { isUsableWindowLength, MAX_WINDOW, MIN_WINDOW, WINDOW_LENGTH_RULE } from '../core/settings.ts';
/**
 * Seconds of audio the tap holds for a page that falls behind (a stall, a slow phone); older
 * windows are dropped. A minute of 8-bit audio is under 3 MB.
 */
export const BACKLOG_SECONDS = 60;
/**
 * Audio that comes this much later after its capture than audio usually does was held up by a
 * stall of the page: more waits behind it, and the page takes it all in one step after it.
 */
export const LATE_MS = 1000;

export interface TapStats {
  received: number;
  taken: number;
  dropped: number;
  /** Samples of the dropped windows. */
  droppedSamples: number;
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
  private queue: TapWindow[] = [];
  private maxSamples: number;
  private queuedSamples = 0;
  private lastTakenEnd: number | null = null;
  private port: MessagePort | null = null;
  private droppedSinceLog = 0;
  private lostSinceTaken = 0;
  /** While the model does not count, the tap keeps only the newest window. */
  private live = false;
  /** The end (exclusive, in stream samples) of the newest window received. */
  private receivedEnd = 0;
  /** Who waits for the audio up to a stream sample, and which. */
  private waiter: { end: number; heard: (late: boolean) => void } | null = null;
  /** Where the audio thread was told the seconds end. */
  private cuts: { end: number; length: number } | null = null;
  /** How long after its capture audio comes in, as it usually does, in milliseconds. */
  private usualLag: number | null = null;
  /** The page's clock, for telling audio held up by a stall; without it none is late. */
  now: (() => number) | null = null;
  readonly stats: TapStats = { received: 0, taken: 0, dropped: 0, droppedSamples: 0, gaps: 0 };

  constructor(
    private readonly sampleRate: number,
    private readonly log: Log,
  ) {
    this.maxSamples = Math.max(2 * MAX_WINDOW, Math.ceil(BACKLOG_SECONDS * sampleRate));
  }

  get fftSize(): number {
    return this.length;
  }

  /**
   * Sets the window length; a length the tap cannot use is refused and nothing changes. The same
   * length again changes nothing. A new one clears what waits, which counts as lost audio.
   */
  setWindowLength(length: number): void {
    if (!isUsableWindowLength(length)) {
      throw new RangeError(`window length must be ${WINDOW_LENGTH_RULE}, got ${length}`);
    }
    if (length === this.length) return;
    this.length = length;
    if (this.live && this.queue.length > 0) {
      this.log.warn(`window length changed to ${length}: ${this.queue.length} waiting windows dropped`);
      for (const message of this.queue) this.drop(message);
    }
    this.queue = [];
    this.queuedSamples = 0;
    this.cuts = null;
    const control: TapControl = { length };
    this.port?.postMessage(control);
  }

  /**
   * Counting: every window waits for the model, up to the backlog. Not counting: only the newest
   * window is kept, for a single step, and nothing older is reported as lost.
   */
  setLive(live: boolean): void {
    this.live = live;
    if (!live) this.waiter = null;
    if (!live && this.queue.length > 1) this.keepNewest();
  }

  /**
   * While counting: calls `heard` once, when `samples` more samples than those taken so far have
   * come in, in the task that receives them; `late` says they came held up by a stall of the page. The audio thread cuts its batches where the seconds
   * end, `perSecond` samples apart from there, so it is told only when the seconds start anew, not
   * for every second. A later call takes its place; Pause and close drop it.
   */
  wakeAfter(samples: number, heard: (late: boolean) => void, perSecond = 0): void {
    if (!this.live) return;
    const from = this.lastTakenEnd ?? this.queue[0]?.first ?? this.receivedEnd;
    const end = from + Math.max(1, Math.ceil(samples));
    const cuts = this.cuts;
    const onCut =
      cuts !== null &&
      (end === cuts.end || (cuts.length > 0 && end > cuts.end && (end - cuts.end) % cuts.length === 0));
    if (!onCut) {
      this.cuts = { end, length: Math.max(0, Math.round(perSecond)) };
      const control: TapControl = { seconds: this.cuts };
      this.port?.postMessage(control);
    }
    this.waiter = { end, heard };
  }

  attach(port: MessagePort): void {
    this.port = port;
    port.onmessage = (event: MessageEvent<TapMessage>) => {
      for (const window of event.data.windows) this.receive(window);
      const late = this.late();
      const waiter = this.waiter;
      if (waiter && this.receivedEnd >= waiter.end) {
        this.waiter = null;
        waiter.heard(late);
      }
    };
  }

  /** Whether the audio just in came much later after its capture than audio usually does. */
  private late(): boolean {
    const now = this.now?.();
    if (now === undefined || !(this.sampleRate > 0)) return false;
    const lag = now - (1000 * this.receivedEnd) / this.sampleRate;
    if (this.usualLag !== null && lag > this.usualLag + LATE_MS) return true;
    this.usualLag = lag;
    return false;
  }

  /** Windows of any length are audio: those cut before a change of length reached the audio thread too. */
  receive(message: TapWindow): void {
    this.stats.received++;
    this.receivedEnd = message.first + message.bytes.length;
    this.queue.push(message);
    this.queuedSamples += message.bytes.length;
    if (!this.live) {
      this.keepNewest();
      return;
    }
    while (this.queuedSamples > this.maxSamples && this.queue.length > 1) {
      const oldest = this.queue.shift()!;
      this.queuedSamples -= oldest.bytes.length;
      this.drop(oldest);
      this.droppedSinceLog++;
      if (this.droppedSinceLog === 1) {
        this.log.warn(
          `analysis backlog full: dropping the oldest audio (${oldest.bytes.length} samples a window)`,
        );
      }
    }
  }

  /** Every window that waits, oldest first; each is handed out once. */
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
    this.queuedSamples = 0;
    this.stats.taken += taken.length;
    return taken;
  }

  /** Samples of audio dropped since the last call, while counting. */
  takeLostSamples(): number {
    const lost = this.lostSinceTaken;
    this.lostSinceTaken = 0;
    return lost;
  }

  close(): void {
    if (this.port) {
      this.port.onmessage = null;
      this.port.close();
    }
    this.port = null;
    this.waiter = null;
    this.queue = [];
    this.queuedSamples = 0;
  }

  private keepNewest(): void {
    this.queue = this.queue.slice(-1);
    this.queuedSamples = this.queue.length > 0 ? this.queue[0].bytes.length : 0;
  }

  private drop(message: TapWindow): void {
    this.stats.dropped++;
    this.stats.droppedSamples += message.bytes.length;
    this.lostSinceTaken += message.bytes.length;
  }
}
