// The worker's copy of the page's seconds counter. It is given the page's every input, in order,
// so that it holds exactly the page's seconds; and between them it counts on by itself, from the
// windows the audio thread sends it too, as the page would if it took them now with the levels it
// used last. That is what lets the seconds a stalled page has not taken yet be kept: when the page
// comes back with what it really did (other levels, a pause, audio it lost), the worker goes back
// to the page's own state and counts again from there.
import {
  SecondsCounter,
  stopReached,
  type CounterSnapshot,
  type SampleWindow,
  type SecondsStop,
} from '../core/secondsCounter.ts';
import type { DetectorSettings } from '../core/detector.ts';
import type { SecondsTail } from '../store/runDatabase.ts';
import type { CounterInput, RunNews, WindowSpan } from './mirrorProtocol.ts';
import type { TapWindow } from './tapProtocol.ts';

/** Samples of audio a capture's windows are held for, at most: what the page's backlog holds, and more. */
export const HELD_SAMPLES = 70 * 96000;

/** Inputs of the page's that may wait for their windows, at most. */
const MAX_WAITING = 256;

/** The seconds of the run kept now that the worker may keep, as the tail is stored. */
export type MirrorTail = SecondsTail;

interface HeldWindows {
  windows: TapWindow[];
  samples: number;
  /** The end of the newest window received (exclusive), in stream samples. */
  end: number;
}

/** Where the page's last windows ended, and what it read them with: the counting on starts there. */
interface Follow {
  chain: number;
  end: number;
  rate: number;
  settings: DetectorSettings;
}

export class SecondsMirror {
  readonly counter = new SecondsCounter();
  /** The counter as the page's inputs leave it, before any counting on. */
  private confirmed: CounterSnapshot = this.counter.snapshot();
  /** Where counting on has come to, when the counter holds more than the page's inputs. */
  private aheadTo: number | null = null;
  private readonly chains = new Map<number, HeldWindows>();
  /** The page's inputs and news in the order it gave them, the first waiting maybe for its windows. */
  private readonly waiting: Array<CounterInput | { kind: 'news'; news: RunNews }> = [];
  private follow: Follow | null = null;
  private live = false;
  private stop: SecondsStop | null = null;
  /** The page's windows could not be found: the copy is not the page's until it starts again. */
  private astray = false;
  private run: string | null = null;
  /** Seconds of the run in its own records. */
  private base = 0;

  constructor(private readonly warn: (text: string) => void = () => undefined) {}

  /** Whether the page's counter and this copy may differ now (windows of the page's not found). */
  get lost(): boolean {
    return this.astray;
  }

  /** Windows from the audio thread of capture `chain`, in order. */
  windowsIn(chain: number, windows: readonly TapWindow[]): void {
    let held = this.chains.get(chain);
    if (!held) {
      held = { windows: [], samples: 0, end: 0 };
      this.chains.set(chain, held);
      // Only the newest captures matter: the page takes from the one it opened last.
      for (const key of [...this.chains.keys()].sort((a, b) => a - b).slice(0, -2)) this.chains.delete(key);
    }
    for (const window of windows) {
      held.windows.push(window);
      held.samples += window.bytes.length;
      held.end = window.first + window.bytes.length;
    }
    this.prune(chain, held);
    if (this.waiting.length > 0) this.drain();
    else this.countOn();
  }

  /** One input of the page's counter. */
  input(input: CounterInput): void {
    this.waiting.push(input);
    this.drain();
  }

  /** What the page's recorder did, in its place among the inputs. */
  news(news: RunNews): void {
    this.waiting.push({ kind: 'news', news });
    this.drain();
  }

  private applyNews(news: RunNews): void {
    switch (news.kind) {
      case 'playing':
        if (news.id !== this.run) this.base = news.stored;
        else this.base = Math.max(this.base, news.stored);
        this.run = news.id;
        this.live = true;
        return;
      case 'stored':
        this.base = Math.max(this.base, news.seconds);
        return;
      case 'stopped':
        this.live = false;
        return;
      case 'ended':
        this.live = false;
        this.run = null;
        return;
    }
  }

  /**
   * The closed seconds of the run kept now beyond those in its own records: the page's own, and
   * those counted on, short of where the page's stop would end them.
   */
  tail(): MirrorTail | null {
    if (!this.run || this.astray) return null;
    const values = this.counter.counts.values;
    let n = this.confirmed.seconds;
    let total = this.confirmed.closedTotal;
    while (n < this.counter.seconds && !stopReached(this.stop, n, total)) total += values[n++];
    if (n <= this.base) return null;
    return { run: this.run, first: this.base, counts: values.slice(this.base, n) };
  }

  private drain(): void {
    while (this.waiting.length > 0) {
      const input = this.waiting[0];
      // What was counted on is undone first: the page's own state comes only from its inputs.
      this.settle();
      if (input.kind === 'windows' && !this.apply(input)) return;
      if (input.kind === 'news') this.applyNews(input.news);
      else if (input.kind !== 'windows') this.applyOther(input);
      this.waiting.shift();
      this.confirmed = this.counter.snapshot();
      this.aheadTo = null;
    }
    this.countOn();
  }

  /** The page's windows; false while some have not come from the audio thread yet. */
  private apply(input: Extract<CounterInput, { kind: 'windows' }>): boolean {
    if (this.astray) return true;
    const held = this.chains.get(input.chain);
    const last = input.spans[input.spans.length - 1];
    if (!last) return true;
    // Not come from the audio thread yet.
    if (!held || held.end < last.to) {
      if (this.waiting.length > MAX_WAITING) {
        this.goAstray(`the windows of capture ${input.chain} do not come`);
        return true;
      }
      return false;
    }
    const windows: SampleWindow[] = [];
    for (const span of input.spans) {
      const found = this.spanOf(held, span);
      if (!found) {
        this.goAstray(`the windows from ${span.from} to ${span.to} are no longer held`);
        return true;
      }
      windows.push(...found);
    }
    this.counter.takeWindows(windows, input.rate, input.settings);
    this.follow = { chain: input.chain, end: last.to, rate: input.rate, settings: input.settings };
    this.prune(input.chain, held);
    return true;
  }

  private applyOther(input: Exclude<CounterInput, { kind: 'windows' }>): void {
    switch (input.kind) {
      case 'segmentEnded':
        this.counter.endSegment();
        this.follow = null;
        return;
      case 'restarted':
        this.counter.restart();
        this.follow = null;
        this.astray = false;
        return;
      case 'resumed':
        this.counter.resumeFrom(input.counts);
        this.follow = null;
        this.astray = false;
        return;
      case 'countsSet':
        this.counter.setCounts([...input.values]);
        return;
      case 'closed':
        this.stop = input.stop;
        if (this.astray) return;
        this.counter.closeSeconds(input.stop ?? undefined);
        if (this.counter.seconds !== input.seconds || this.counter.total !== input.total)
          this.goAstray(
            `closed ${this.counter.seconds} seconds of ${this.counter.total} where the page closed ` +
              `${input.seconds} of ${input.total}`,
          );
        return;
    }
  }

  /** The windows of one span, each flagged as the page read it. */
  private spanOf(held: HeldWindows, span: WindowSpan): SampleWindow[] | null {
    let i = indexOf(held.windows, span.from);
    if (i < 0) return null;
    const out: SampleWindow[] = [];
    let at = span.from;
    while (at < span.to) {
      const window = held.windows[i++];
      if (!window || window.first !== at) return null;
      out.push({ bytes: window.bytes, first: at, contiguous: out.length === 0 ? span.contiguous : true });
      at += window.bytes.length;
    }
    return at === span.to ? out : null;
  }

  /** Back to the page's own state: what was counted on is undone. */
  private settle(): void {
    if (this.aheadTo === null) return;
    this.counter.restore(this.confirmed);
    this.aheadTo = null;
  }

  /**
   * Counts on from where the page's windows ended, with what it read them with, through the
   * windows that follow on, while the page counts a run.
   */
  private countOn(): void {
    const follow = this.follow;
    if (!this.live || !follow || this.astray || this.waiting.length > 0) return;
    const held = this.chains.get(follow.chain);
    if (!held) return;
    let at = this.aheadTo ?? follow.end;
    const from = at;
    let i = indexOf(held.windows, at);
    for (; i >= 0 && i < held.windows.length; i++) {
      const window = held.windows[i];
      if (window.first !== at) break;
      const next = { bytes: window.bytes, first: at, contiguous: true };
      this.counter.takeWindows([next], follow.rate, follow.settings);
      at += window.bytes.length;
    }
    if (at === from && this.counter.closable === 0) return;
    this.aheadTo = at;
    this.counter.closeSeconds();
  }

  /** Lets go of windows the page has read, and of the oldest beyond HELD_SAMPLES. */
  private prune(chain: number, held: HeldWindows): void {
    const readTo = this.follow?.chain === chain ? this.follow.end : -Infinity;
    let drop = 0;
    let samples = held.samples;
    while (drop < held.windows.length - 1) {
      const window = held.windows[drop];
      const read = window.first + window.bytes.length <= readTo;
      if (!read && samples <= HELD_SAMPLES) break;
      samples -= window.bytes.length;
      drop++;
    }
    if (drop > 0) {
      held.windows.splice(0, drop);
      held.samples = samples;
    }
  }

  private goAstray(why: string): void {
    if (!this.astray) this.warn(`The seconds worker stops keeping this run: ${why}.`);
    this.astray = true;
  }
}

/** The index of the window starting at `first`, or -1. */
function indexOf(windows: readonly TapWindow[], first: number): number {
  let low = 0;
  let high = windows.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const at = windows[mid].first;
    if (at === first) return mid;
    if (at < first) low = mid + 1;
    else high = mid - 1;
  }
  return -1;
}
