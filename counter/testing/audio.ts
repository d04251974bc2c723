// Stand-ins for the browser's audio graph and microphone in model tests.
import type { AudioEnvironment } from '../capture/captureChain.ts';
import type { TapMessage } from '../capture/tapProtocol.ts';

export class FakeTrack {
  stopped = false;
  /** A track stopped by its own side, as `stop()` ends it, sends no event. */
  readyState: 'live' | 'ended' = 'live';
  private endedListeners: Array<() => void> = [];
  stop(): void {
    this.stopped = true;
    this.readyState = 'ended';
  }
  getSettings(): Record<string, unknown> {
    return { sampleRate: 44100, echoCancellation: false };
  }
  addEventListener(type: string, listener: () => void): void {
    if (type === 'ended') this.endedListeners.push(listener);
  }
  end(): void {
    this.stopped = true;
    this.readyState = 'ended';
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
  /** A graph that the browser keeps from running ignores resume(). */
  stuck = false;
  resume(): Promise<void> {
    if (!this.stuck) this.state = 'running';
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
  /**
   * Plays `ms` of audio into the newest chain as the audio thread would, a window each time one is
   * complete, moving the clock on between them. `clicks` are sample indices of that chain's stream.
   */
  play(
    /** `held`: the page is stalled, and receives the audio only once the time has passed. */
    clock: { advance(ms: number): void; held?: boolean },
    ms: number,
    clicks?: readonly number[],
    windowLength?: number,
  ): void;
  /** The next sample index of the newest chain's stream. */
  readonly position: number;
}

/** A quiet line with a click at each position: a full-scale spike, then a small bump that ends it. */
export function clickWindow(length: number, first: number, clicks: readonly number[] = []): Uint8Array {
  const window = new Uint8Array(length).fill(128);
  for (const click of clicks) {
    if (click >= first && click < first + length) window[click - first] = 255;
    if (click + 4 >= first && click + 4 < first + length) window[click + 4 - first] = 129;
  }
  return window;
}

export function fakeMicrophone(
  options: { sampleRate?: number; refuse?: Error; noRequest?: boolean; stuck?: boolean } = {},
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
      if (options.stuck) {
        context.state = 'suspended';
        context.stuck = true;
      }
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    mediaDevices: options.noRequest
      ? undefined
      : {
          getUserMedia: () => {
            if (options.refuse) return Promise.reject(options.refuse);
            const track = new FakeTrack();
            tracks.push(track);
            return Promise.resolve({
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
  const positions = new Map<FakePort, number>();
  /** Time played into each port so far, in milliseconds. */
  const played = new Map<FakePort, number>();
  const sampleRate = options.sampleRate ?? 44100;
  return {
    env,
    contexts,
    tracks,
    ports,
    logs,
    feed(bytes, first) {
      ports[ports.length - 1].onmessage!({ data: { windows: [{ bytes, first }] } });
    },
    get position() {
      return positions.get(ports[ports.length - 1]) ?? 0;
    },
    play(clock, ms, clicks = [], windowLength = 2048) {
      const port = ports[ports.length - 1];
      let now = played.get(port) ?? 0;
      const end = now + ms;
      // A stalled page receives nothing until the stall is over, and then all of it, in order.
      const held: TapMessage[] = [];
      for (;;) {
        const first = positions.get(port) ?? 0;
        // A window leaves the audio thread once its last sample has been captured.
        const due = (1000 * (first + windowLength)) / sampleRate;
        if (due > end) break;
        clock.advance(due - now);
        now = due;
        const message = { windows: [{ bytes: clickWindow(windowLength, first, clicks), first }] };
        if (clock.held) held.push(message);
        else port.onmessage?.({ data: message });
        positions.set(port, first + windowLength);
      }
      clock.advance(end - now);
      for (const message of held) port.onmessage?.({ data: message });
      played.set(port, end);
    },
  };
}
