// The page's side of the seconds worker: it starts the worker, gives each capture a channel from
// the audio thread straight to it, and tells it every input of the page's seconds counter and what
// the recorder does with the run. The worker keeps the closed seconds of the run while the page's
// own thread is held up; where no worker can be started, nothing of this is done and the page
// keeps its runs as it always has.
import type { DetectorSettings } from '../core/detector.ts';
import type { CounterInputs, SampleWindow, SecondsStop } from '../core/secondsCounter.ts';
import type { RunMirror } from '../store/runRecorder.ts';
import type { CounterInput, MirrorReport, PageToMirror, RunNews, WindowSpan } from './mirrorProtocol.ts';

/** What the link needs of a worker. */
export interface MirrorWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

/** Windows as the page took them, as spans of windows one after another. */
export function spansOf(windows: readonly SampleWindow[]): WindowSpan[] {
  const spans: WindowSpan[] = [];
  let span: WindowSpan | null = null;
  for (const window of windows) {
    const end = window.first + window.bytes.length;
    if (span && window.contiguous && window.first === span.to) span.to = end;
    else {
      span = { from: window.first, to: end, contiguous: window.contiguous };
      spans.push(span);
    }
  }
  return spans;
}

export class SecondsMirrorLink implements CounterInputs, RunMirror {
  /** The capture whose windows the page takes now. */
  private chain = 0;
  private worker: MirrorWorker | null;
  /** The worker's latest word on the seconds kept. */
  reported: MirrorReport['stored'] | null = null;

  constructor(
    worker: MirrorWorker,
    private readonly createChannel: () => MessageChannel,
    private readonly warn: (text: string) => void,
  ) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<MirrorReport>) => {
      if (event.data?.stored) this.reported = event.data.stored;
    };
    worker.onerror = () => {
      this.warn('The seconds worker failed: runs are kept by the page alone.');
      this.stopWorker();
    };
  }

  /** Whether a worker keeps seconds now. */
  get working(): boolean {
    return this.worker !== null;
  }

  /** A channel for a new capture: the audio thread's end is returned, the other goes to the worker. */
  capturePort(): MessagePort | null {
    if (!this.worker) return null;
    const channel = this.createChannel();
    this.chain++;
    this.post({ chain: this.chain, port: channel.port2 }, [channel.port2]);
    return channel.port1;
  }

  windows(windows: readonly SampleWindow[], sampleRate: number, settings: DetectorSettings): void {
    const { minY, maxY, minPeak, endPeak } = settings;
    this.input({
      kind: 'windows',
      chain: this.chain,
      spans: spansOf(windows),
      rate: sampleRate,
      settings: { minY, maxY, minPeak, endPeak },
    });
  }

  segmentEnded(): void {
    this.input({ kind: 'segmentEnded' });
  }

  restarted(): void {
    this.input({ kind: 'restarted' });
  }

  resumed(counts: readonly number[]): void {
    this.input({ kind: 'resumed', counts: [...counts] });
  }

  countsSet(values: readonly number[]): void {
    this.input({ kind: 'countsSet', values: [...values] });
  }

  closed(stop: SecondsStop | undefined, seconds: number, total: number): void {
    this.input({ kind: 'closed', stop: stop ? { ...stop } : null, seconds, total });
  }

  playing(id: string, stored: number): void {
    this.news({ kind: 'playing', id, stored });
  }

  stored(seconds: number): void {
    this.news({ kind: 'stored', seconds });
  }

  stopped(): void {
    this.news({ kind: 'stopped' });
  }

  ended(): void {
    this.news({ kind: 'ended' });
  }

  private input(input: CounterInput): void {
    this.post({ input });
  }

  private news(run: RunNews): void {
    this.post({ run });
  }

  private post(message: PageToMirror, transfer?: Transferable[]): void {
    if (!this.worker) return;
    try {
      this.worker.postMessage(message, transfer);
    } catch (error) {
      this.warn(`The seconds worker cannot be told: ${String(error)}; runs are kept by the page alone.`);
      this.stopWorker();
    }
  }

  private stopWorker(): void {
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
  }
}

/** The link to a worker started from `url`, or null where the browser cannot start one. */
export function startSecondsMirror(
  win: { Worker?: new (url: string) => MirrorWorker; MessageChannel?: new () => MessageChannel },
  url: string,
  warn: (text: string) => void,
): SecondsMirrorLink | null {
  const WorkerClass = win.Worker;
  const Channel = win.MessageChannel;
  if (typeof WorkerClass !== 'function' || typeof Channel !== 'function') return null;
  try {
    return new SecondsMirrorLink(new WorkerClass(url), () => new Channel(), warn);
  } catch (error) {
    warn(`The seconds worker could not start (${String(error)}): runs are kept by the page alone.`);
    return null;
  }
}
