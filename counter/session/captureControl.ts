// The model's side of the microphone: one capture session, the start that waits for its grant, the
// window length, and what the user is told about the capture in a corner of the plots.
import type { Clock, Log } from '../../runtime/index.ts';
import type { AnalysisTap } from '../capture/analysisTap.ts';
import type { AudioEnvironment, CaptureChain } from '../capture/captureChain.ts';
import { CaptureSession } from '../capture/session.ts';
import type { SampleWindow } from '../core/secondsCounter.ts';
import { AUDIO_LOST_MESSAGE, FAILURE_MESSAGES } from './messages.ts';

export interface CaptureOwner {
  /** What the capture says now in the plots' message corners; an empty text says nothing. */
  say(text: string): void;
  /** The newest capture failed: counting cannot go on with it. */
  failed(): void;
}

/** The windows that waited in the tap, with the rate they were captured at. */
export interface TakenAudio {
  windows: SampleWindow[];
  sampleRate: number;
}

export class CaptureControl {
  private readonly session: CaptureSession;
  /** The continuation of the latest start, run once its microphone is granted. */
  private startCallback: (() => void) | null = null;

  constructor(
    audio: AudioEnvironment | null,
    log: Log,
    clock: Clock,
    private readonly owner: CaptureOwner,
  ) {
    this.session = new CaptureSession(audio, log, () => clock.now(), {
      granted: () => {
        const callback = this.startCallback;
        this.startCallback = null;
        callback?.();
      },
      failed: (kind) => {
        this.startCallback = null;
        this.show(FAILURE_MESSAGES[kind]);
        owner.failed();
      },
    });
  }

  /** Whether the latest start waits for the microphone's answer. */
  get asking(): boolean {
    return this.startCallback !== null;
  }

  /** The chain built last, open or closed. */
  get chain(): CaptureChain | null {
    return this.session.current;
  }

  get tap(): AnalysisTap | null {
    return this.session.current?.tap ?? null;
  }

  show(text: string): void {
    this.owner.say(text);
  }

  /** Builds a new capture chain (closing the one before), asks for the microphone, then runs `callback`. */
  open(callback: () => void, live: boolean): void {
    this.startCallback = callback;
    this.session.open()?.tap.setLive(live);
  }

  /** Sets the window length of the newest chain; a length it refuses closes the chain, and throws. */
  setFftSize(fftSize: number): void {
    this.session.setFftSize(fftSize);
  }

  setLive(live: boolean): void {
    this.tap?.setLive(live);
    if (live) this.session.resumeWatch();
  }

  /** The watch on a counting input: true when it failed just now (the owner has been told). */
  failedNow(): boolean {
    return this.session.check() !== null;
  }

  /** Calls `heard` once `samples` more samples than those taken have come in, while counting. */
  wakeAfter(samples: number, heard: (late: boolean) => void): void {
    const chain = this.session.current;
    // A second is as many samples as the audio gives in one.
    if (chain && !chain.closed) chain.tap.wakeAfter(samples, heard, chain.audioCtx.sampleRate);
  }

  /** Every window that waits, each handed out once; audio lost to a full backlog is told. */
  take(): TakenAudio | null {
    const chain = this.session.current;
    if (!chain || chain.closed) return null;
    const windows = chain.tap.takeWindows();
    if (chain.tap.takeLostSamples() > 0) this.show(AUDIO_LOST_MESSAGE);
    return { windows, sampleRate: chain.audioCtx.sampleRate };
  }

  /** Releases the microphone and the audio graph; nothing is reported. */
  close(): void {
    this.session.close();
  }
}
