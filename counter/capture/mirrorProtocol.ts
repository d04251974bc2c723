// What the page, the audio thread and the seconds worker say to each other about the seconds the
// worker counts beside the page. Every side imports this, and nothing else of the others.
import type { DetectorSettings } from '../core/detector.ts';
import type { SecondsStop } from '../core/secondsCounter.ts';

/** Windows the page took one after another: from stream sample `from` to `to` (exclusive). */
export interface WindowSpan {
  from: number;
  to: number;
  /** Whether the first of them followed on from the window taken before it. */
  contiguous: boolean;
}

/** One input of the page's seconds counter, as the page gave it. */
export type CounterInput =
  | { kind: 'windows'; chain: number; spans: WindowSpan[]; rate: number; settings: DetectorSettings }
  | { kind: 'segmentEnded' }
  | { kind: 'restarted' }
  | { kind: 'resumed'; counts: number[] }
  | { kind: 'countsSet'; values: number[] }
  | { kind: 'closed'; stop: SecondsStop | null; seconds: number; total: number };

/** What the page's recorder does with the run it keeps. */
export type RunNews =
  /** Counting (again): the run's seconds before `stored` are in its own records. */
  | { kind: 'playing'; id: string; stored: number }
  | { kind: 'stored'; seconds: number }
  | { kind: 'stopped' }
  | { kind: 'ended' };

/** Page to worker. `port` brings a new capture's windows, straight from the audio thread. */
export type PageToMirror = { chain: number; port: MessagePort } | { input: CounterInput } | { run: RunNews };

/** Worker to page: the seconds of the run now kept, in its own records or the worker's tail. */
export interface MirrorReport {
  stored: { run: string; seconds: number };
}
