import type { Log } from '../../runtime/environment.ts';
import { AnalysisTap } from './analysisTap.ts';
import type { SecondsMirrorLink } from './mirrorLink.ts';
import { TAP_PROCESSOR_NAME, type TapControl } from './tapProtocol.ts';

/** What the capture needs of the browser's audio; wired in one place, faked in tests. */
export interface AudioEnvironment {
  /** A new audio graph; may throw where the browser has none. */
  createContext(): AudioContext;
  /** The microphone request facility, or undefined where there is none (no secure context). */
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** Address of the tap's audio-thread module. */
  workletUrl: string;
  createWorkletNode(context: AudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode;
  log: Log;
  /** The seconds worker, where one runs: each capture's windows go to it too. */
  mirror?: SecondsMirrorLink | null;
}

/**
 * Raw audio: echo cancellation, noise suppression and gain control reshape and drop clicks, and
 * with them on Chromium resamples the stream and flips some peaks.
 */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export const CAPTURE_ERROR_PREFIX = 'Microphone capture error: ';

/** Why a capture cannot count, in the words the user is shown. */
export type CaptureFailure =
  | 'unsupported'
  | 'refused'
  | 'no-microphone'
  | 'unreadable'
  | 'failed'
  | 'not-running'
  | 'stopped-running'
  | 'track-ended'
  | 'no-audio'
  | 'window-length';

export interface CaptureCallbacks {
  /** The microphone was granted and the chain is connected. */
  granted(): void;
  /** The microphone request failed; the chain has closed itself. Never told for a chain closed before. */
  failed(kind: CaptureFailure, detail: string): void;
  /** A track of the granted stream ended (unplugged, revoked). */
  ended(): void;
}

/** The kind of failure behind a rejected microphone request. */
export function failureOf(error: unknown): CaptureFailure {
  const name =
    error instanceof Error || (typeof error === 'object' && error !== null) ? (error as Error).name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return 'no-microphone';
    case 'NotReadableError':
    case 'TrackStartError':
      return 'unreadable';
    default:
      return 'failed';
  }
}

/**
 * One capture chain: microphone source, analysis tap, biquad filter, gain 0, output. The filter and
 * the gain follow the tap, so the tap sees the raw signal and the output stays silent.
 */
export class CaptureChain {
  readonly tap: AnalysisTap;
  private readonly gain: GainNode;
  private readonly biquad: BiquadFilterNode;
  private source: MediaStreamAudioSourceNode | null = null;
  private node: AudioWorkletNode | null = null;
  private stream: MediaStream | null = null;
  private isClosed = false;

  private constructor(
    readonly audioCtx: AudioContext,
    private readonly env: AudioEnvironment,
  ) {
    this.tap = new AnalysisTap(audioCtx.sampleRate, env.log);
    this.gain = audioCtx.createGain();
    this.gain.gain.setTargetAtTime(0, audioCtx.currentTime, 0);
    this.biquad = audioCtx.createBiquadFilter();
  }

  get closed(): boolean {
    return this.isClosed;
  }

  get tracks(): MediaStreamTrack[] {
    return this.stream?.getTracks() ?? [];
  }

  /**
   * Builds a chain and asks for the microphone. Returns null when no audio graph can be made; else
   * the chain at once, which later calls `granted` or `failed`, once. Without a microphone request
   * facility the chain is closed and returned as it is: the caller says so.
   */
  static open(env: AudioEnvironment, callbacks: CaptureCallbacks): CaptureChain | null {
    const hasRequest = typeof env.mediaDevices?.getUserMedia === 'function';
    let context: AudioContext;
    try {
      context = env.createContext();
    } catch {
      return null;
    }
    const chain = new CaptureChain(context, env);
    if (!hasRequest) {
      chain.close();
      return chain;
    }
    env.log.log('Microphone capture is supported');
    chain.connect(callbacks);
    return chain;
  }

  private connect(callbacks: CaptureCallbacks): void {
    const { env, audioCtx } = this;
    const moduleLoaded = audioCtx.audioWorklet.addModule(env.workletUrl);
    const granted = env.mediaDevices!.getUserMedia(MICROPHONE_CONSTRAINTS);
    Promise.all([granted, moduleLoaded]).then(
      ([stream]) => {
        this.stream = stream;
        if (this.isClosed) {
          // A newer start replaced this chain while the microphone was being asked for.
          this.stopTracks();
          return;
        }
        this.source = audioCtx.createMediaStreamSource(stream);
        this.node = env.createWorkletNode(audioCtx, TAP_PROCESSOR_NAME, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          processorOptions: { length: this.tap.fftSize },
        });
        this.tap.attach(this.node.port);
        const mirrorPort = env.mirror?.capturePort();
        if (mirrorPort) {
          const control: TapControl = { mirror: mirrorPort };
          this.node.port.postMessage(control, [mirrorPort]);
        }
        this.source.connect(this.node);
        this.node.connect(this.biquad);
        this.biquad.connect(this.gain);
        this.gain.connect(audioCtx.destination);
        for (const track of stream.getAudioTracks()) {
          env.log.log('Microphone track settings', JSON.stringify(track.getSettings()));
          track.addEventListener('ended', () => {
            if (!this.isClosed) callbacks.ended();
          });
        }
        // A graph made before the microphone answered may still wait for a gesture.
        if (audioCtx.state === 'suspended') audioCtx.resume().catch(() => undefined);
        callbacks.granted();
      },
      (error: unknown) => {
        // Whichever half failed, the other may still succeed; a stream granted then is not kept.
        granted.then(
          (stream) => {
            this.stream = stream;
            this.stopTracks();
          },
          () => undefined,
        );
        // A chain replaced by a newer start ends quietly: its failure is not the user's.
        if (this.isClosed) return;
        this.close();
        env.log.error(CAPTURE_ERROR_PREFIX + errorText(error));
        callbacks.failed(failureOf(error), errorText(error));
      },
    );
  }

  /** Stops every track and disconnects every node; the chain counts no more. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.stopTracks();
    this.tap.close();
    for (const node of [this.source, this.node, this.biquad, this.gain]) node?.disconnect();
    if (this.audioCtx.state !== 'closed') this.audioCtx.close().catch(() => undefined);
  }

  private stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error)
    return `${String(error.name)}: ${String(error.message)}`;
  return String(error);
}
