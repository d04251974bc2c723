// Stand-ins for the browser's audio graph and microphone in model tests.
import type { AudioEnvironment } from '../capture/captureChain.ts';
import type { TapMessage } from '../capture/tap-processor.ts';

/**
 * Keeps apart the two ways a microphone track finishes. `stop` sets the flag and tells nobody, as
 * browsers fire no `ended` event for a track stopped by the page, while `end` plays the device
 * going away and also calls the listeners.
 */
export class FakeTrack {
  stopped = false;
  private endedListeners: Array<() => void> = [];
  stop(): void {
    this.stopped = true;
  }
  getSettings(): Record<string, unknown> {
    return { sampleRate: 44100, echoCancellation: false };
  }
  addEventListener(type: string, listener: () => void): void {
    // Listeners for other event types are dropped without an error.
    if (type === 'ended') this.endedListeners.push(listener);
  }
  end(): void {
    this.stopped = true;
    for (const listener of this.endedListeners) listener();
  }
}

class FakeNode {
  connections: unknown[] = [];
  disconnected = false;
  connect(target: unknown): unknown {
    this.connections.push(target);
    return target;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakePort {
  /**
   * Null until the code under test puts its handler here; `feed` calls it without a check, so it
   * must be set before the first window.
   */
  onmessage: ((event: { data: TapMessage }) => void) | null = null;
  posted: unknown[] = [];
  closed = false;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeAudioContext {
  state: 'running' | 'suspended' | 'closed' = 'running';
  currentTime = 0;
  destination = new FakeNode();
  gains: Array<
    FakeNode & { gain: { setTargetAtTime(v: number, t: number, c: number): void; target?: number } }
  > = [];
  audioWorklet = { addModule: (_url: string) => Promise.resolve() };
  constructor(readonly sampleRate: number) {}
  createGain() {
    const gain = Object.assign(new FakeNode(), {
      gain: {
        target: undefined as number | undefined,
        // The start time and time constant are ignored: the target is recorded at once, with no
        // ramp. `this` is the `gain` object, so the call must be made as
        // `gain.setTargetAtTime(...)`.
        setTargetAtTime(v: number) {
          this.target = v;
        },
      },
    });
    this.gains.push(gain);
    return gain;
  }
  createBiquadFilter() {
    return new FakeNode();
  }
  createMediaStreamSource() {
    return new FakeNode();
  }
  /**
   * The state changes before the promise is handed back, so a caller that doesn't await it already
   * sees `running`.
   */
  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
}

export interface FakeMicrophone {
  env: AudioEnvironment;
  contexts: FakeAudioContext[];
  tracks: FakeTrack[];
  ports: FakePort[];
  logs: string[];
  /** Hands the newest chain's tap a window, as the audio thread would. */
  feed(bytes: Uint8Array, first: number): void;
}

export function fakeMicrophone(
  options: { sampleRate?: number; refuse?: Error; noRequest?: boolean } = {},
): FakeMicrophone {
  const contexts: FakeAudioContext[] = [];
  const tracks: FakeTrack[] = [];
  const ports: FakePort[] = [];
  const logs: string[] = [];
  const log = {
    log: (...args: unknown[]) => logs.push(`log: ${args.join(' ')}`),
    warn: (...args: unknown[]) => logs.push(`warn: ${args.join(' ')}`),
    error: (...args: unknown[]) => logs.push(`error: ${args.join(' ')}`),
  };
  const env: AudioEnvironment = {
    createContext: () => {
      const context = new FakeAudioContext(options.sampleRate ?? 44100);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    mediaDevices: options.noRequest
      ? undefined
      : {
          getUserMedia: () => {
            // A refusal comes before a track is made, so `tracks` stays empty and a test can tell
            // that nothing was opened.
            if (options.refuse) return Promise.reject(options.refuse);
            const track = new FakeTrack();
            tracks.push(track);
            return Promise.resolve({
              // Both getters give the same track that `tracks` holds, so a stop through either one
              // shows up in the test.
              getTracks: () => [track],
              getAudioTracks: () => [track],
            } as unknown as MediaStream);
          },
        },
    workletUrl: '_library/tap-processor.js',
    createWorkletNode: () => {
      const port = new FakePort();
      ports.push(port);
      return Object.assign(new FakeNode(), { port }) as unknown as AudioWorkletNode;
    },
    log,
  };
  return {
    env,
    contexts,
    tracks,
    ports,
    logs,
    feed(bytes, first) {
      // Runs the handler synchronously on the port made last; ports of earlier chains get nothing.
      // It throws if no worklet node was created yet.
      ports[ports.length - 1].onmessage!({ data: { bytes, first } });
    },
  };
}
