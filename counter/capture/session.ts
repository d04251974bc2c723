import type { Log } from '../../runtime/index.ts';
import { CaptureChain, type AudioEnvironment, type CaptureFailure } from './captureChain.ts';

/** How long a granted graph may take to run, and how long counting may go without a window. */
export const START_GRACE_MS = 2000;
export const SILENCE_LIMIT_MS = 2000;
/** A check this much later than the one before means the page itself was stalled, not the audio. */
const STALLED_CHECK_MS = 1000;

export interface SessionListener {
  /** The newest capture's microphone was granted; its chain is connected. */
  granted(): void;
  /** The newest capture failed and its chain is closed: counting cannot go on with it. */
  failed(kind: CaptureFailure, detail: string): void;
}

/**
 * The microphone as the counter uses it: one capture chain at a time, opened by a start, closed on
 * leave, on failure and when a newer start replaces it, and a watch that a granted input keeps delivering audio.
 */
export class CaptureSession {
  private chain: CaptureChain | null = null;
  private grantedAt: number | null = null;
  private wasRunning = false;
  private lastReceived = 0;
  private lastAudioAt = 0;
  private lastCheckAt = 0;

  constructor(
    private readonly audio: AudioEnvironment | null,
    private readonly log: Log,
    private readonly now: () => number,
    private readonly listener: SessionListener,
  ) {}

  /** The chain built last, open or closed. */
  get current(): CaptureChain | null {
    return this.chain;
  }

  /**
   * Builds a new chain (the one before ends quietly) and asks for the microphone. Returns the new
   * chain, or null when none could be built (the listener has been told why).
   */
  open(): CaptureChain | null {
    this.close();
    if (!this.audio) return this.unsupported();
    const chain = CaptureChain.open(this.audio, {
      granted: () => {
        if (chain !== this.chain) return;
        this.grantedAt = this.now();
        this.wasRunning = false;
        this.resumeWatch();
        this.lastReceived = chain!.tap.stats.received;
        this.listener.granted();
      },
      failed: (kind, detail) => {
        if (chain === this.chain) this.listener.failed(kind, detail);
      },
      ended: () => this.fail(chain!, 'track-ended', 'The microphone stopped (its track ended)'),
    });
    if (!chain) {
      this.listener.failed('failed', 'no audio graph could be made');
      return null;
    }
    chain.tap.now = this.now;
    this.chain = chain;
    if (chain.closed) return this.unsupported();
    return chain;
  }

  /** Sets the newest chain's window length; a length the tap refuses closes the chain, and throws. */
  setFftSize(fftSize: number): void {
    const chain = this.chain;
    if (!chain) throw new Error('no capture is open');
    try {
      chain.tap.setWindowLength(fftSize);
    } catch (error) {
      chain.close();
      throw error;
    }
  }

  /**
   * The watch on a counting input, run at every step: the graph must run within a moment of the
   * grant and keep running, the track must stay live and windows must keep coming. Returns the
   * failure found, after closing the chain and logging it once.
   */
  check(): CaptureFailure | null {
    const chain = this.chain;
    if (!chain || chain.closed || this.grantedAt === null) return null;
    const now = this.now();
    // After a stall of the page, windows still wait in the message queue: give them a moment.
    if (now - this.lastCheckAt > STALLED_CHECK_MS) this.lastAudioAt = now;
    this.lastCheckAt = now;
    const received = chain.tap.stats.received;
    if (received !== this.lastReceived) {
      this.lastReceived = received;
      this.lastAudioAt = now;
    }
    if (chain.audioCtx.state === 'running') {
      this.wasRunning = true;
    } else if (this.wasRunning) {
      return this.fail(chain, 'stopped-running', `The audio graph stopped running (${chain.audioCtx.state})`);
    } else if (now - this.grantedAt > START_GRACE_MS) {
      return this.fail(chain, 'not-running', `The audio graph did not start (${chain.audioCtx.state})`);
    }
    if (chain.tracks.some((track) => track.readyState === 'ended')) {
      return this.fail(chain, 'track-ended', 'The microphone stopped (its track ended)');
    }
    if (this.wasRunning && now - this.lastAudioAt > SILENCE_LIMIT_MS) {
      return this.fail(chain, 'no-audio', `No audio arrived for ${SILENCE_LIMIT_MS / 1000} s`);
    }
    return null;
  }

  /** From now on the watch waits its full time for audio: at the grant, and after a pause. */
  resumeWatch(): void {
    const now = this.now();
    this.lastAudioAt = now;
    this.lastCheckAt = now;
  }

  /** Releases the microphone and the audio graph; nothing is reported. */
  close(): void {
    this.chain?.close();
    this.grantedAt = null;
  }

  private fail(chain: CaptureChain, kind: CaptureFailure, line: string): CaptureFailure | null {
    if (chain !== this.chain || chain.closed) return null;
    this.close();
    this.log.warn(`${line}; counting is paused`);
    this.listener.failed(kind, line);
    return kind;
  }

  private unsupported(): null {
    this.log.log('Microphone capture is not supported here');
    this.listener.failed('unsupported', 'capture is not supported here');
    return null;
  }
}
