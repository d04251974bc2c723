// The seconds worker's copy of the page's counter against the page's own, over one stream of clicks
// of many sizes: levels changed, pauses, a Reset, windows the page lost, and stalls in which the
// page takes nothing while the worker counts on. Every second the worker would keep must be the
// page's own count of it.
import { describe, expect, it } from 'vitest';
import type { DetectorSettings } from '../core/detector.ts';
import { SecondsCounter, type SecondsStop } from '../core/secondsCounter.ts';
import { signal, WINDOW, windows as cut } from '../testing/testSignals.ts';
import { SecondsMirrorLink, spansOf, startSecondsMirror, type MirrorWorker } from './mirrorLink.ts';
import type { PageToMirror } from './mirrorProtocol.ts';
import { SecondsMirror, type MirrorTail } from './secondsMirror.ts';
import type { TapWindow } from './tapProtocol.ts';

const RATE = 44100;
/** Windows a batch from the audio thread holds: about 0.28 s. */
const BATCH = 6;
const LOW: DetectorSettings = { minY: -1, maxY: 1, minPeak: 0.3, endPeak: 0.1 };
const HIGH: DetectorSettings = { minY: -1, maxY: 1, minPeak: 0.6, endPeak: 0.1 };

// Clicks from 0.35 to 0.95 of full scale: the two levels count different pulses.
const stream = cut(signal({ level: 0.35, levelTop: 0.95, rate: 30, seconds: 40 }).bytes, WINDOW).map(
  (bytes, i): TapWindow => ({ bytes, first: i * WINDOW }),
);

/**
 * T: a batch comes and the page takes what waits; S: a batch comes and the page, held up, takes
 * nothing; L: the page's levels change (for its next take); P: ‖ (the page takes what waits and
 * stops); Y: ►; R: Reset; D: the page's backlog drops its oldest waiting window; O: a stop after
 * the seconds closed so far and one more.
 */
type Step = 'T' | 'S' | 'L' | 'P' | 'Y' | 'R' | 'D' | 'O';

class Harness {
  readonly mirror = new SecondsMirror((text) => this.warnings.push(text));
  readonly warnings: string[] = [];
  private readonly link: SecondsMirrorLink;
  readonly page: SecondsCounter;
  private queue: TapWindow[] = [];
  private lastTaken: number | null = null;
  private next = 0;
  private settings = LOW;
  private playing = false;
  private stop: SecondsStop | undefined;
  private run = 0;
  /** Tails the worker held at the end of each stall, to compare once the page has caught up. */
  readonly heldTails: Array<{ tail: MirrorTail; run: number }> = [];
  private stalled = false;

  constructor() {
    const mirror = this.mirror;
    const worker: MirrorWorker = {
      postMessage(message: unknown) {
        const m = message as PageToMirror;
        if ('input' in m) mirror.input(m.input);
        else if ('run' in m) mirror.news(m.run);
      },
      onmessage: null,
      onerror: null,
      terminate() {},
    };
    this.link = new SecondsMirrorLink(
      worker,
      () => ({ port1: {}, port2: {} }) as MessageChannel,
      () => {},
    );
    this.link.capturePort();
    this.page = new SecondsCounter({ inputs: this.link });
  }

  /** The page's counts of the closed seconds. */
  get closed(): number[] {
    return this.page.counts.values.slice(0, this.page.seconds);
  }

  step(step: Step): void {
    switch (step) {
      case 'T':
      case 'S':
        this.arrive();
        if (step === 'S') this.stalled = true;
        else this.take();
        return;
      case 'L':
        this.settings = this.settings === LOW ? HIGH : LOW;
        return;
      case 'D':
        if (this.queue.length > 1) this.queue.shift();
        return;
      case 'O':
        this.stop = { seconds: this.page.seconds + 1 };
        return;
      case 'P':
        this.take();
        this.page.endSegment();
        this.page.closeSeconds(this.stop);
        this.playing = false;
        this.link.stopped();
        return;
      case 'Y':
        if (this.run === 0) this.run = 1;
        this.playing = true;
        this.link.playing(`run-${this.run}`, 0);
        return;
      case 'R':
        this.page.restart();
        this.link.ended();
        this.stop = undefined;
        this.run++;
        this.playing = false;
        return;
    }
  }

  private arrive(): void {
    const batch = stream.slice(this.next, this.next + BATCH);
    this.next += BATCH;
    if (batch.length === 0) throw new Error('the stream ran out');
    this.mirror.windowsIn(1, batch);
    this.queue.push(...batch);
    // Not counting, the page keeps only the newest window.
    if (!this.playing) this.queue = this.queue.slice(-1);
  }

  private take(): void {
    if (this.stalled) {
      const tail = this.mirror.tail();
      if (tail) this.heldTails.push({ tail, run: this.run });
      this.stalled = false;
    }
    const taken = this.queue.map((w) => {
      const contiguous = this.lastTaken === w.first;
      this.lastTaken = w.first + w.bytes.length;
      return { ...w, contiguous };
    });
    this.queue = [];
    if (taken.length === 0) return;
    this.page.takeWindows(taken, RATE, this.settings);
    if (this.playing) this.page.closeSeconds(this.stop);
  }

  /** The worker's tail of the run counted now against the page's closed seconds. */
  check(): void {
    expect(this.mirror.lost).toBe(false);
    const tail = this.mirror.tail();
    if (!tail || tail.run !== `run-${this.run}`) return;
    expect(tail.first).toBe(0);
    const page = this.closed;
    // The worker holds every second the page closed, the same, and may have counted on.
    expect(tail.counts.slice(0, page.length)).toEqual(page);
  }
}

const CASES: Array<[string, string]> = [
  ['takes as they come', 'YTTTTTTTTTTTT'],
  ['a stall, then the page catches up', 'YTTTSSSSSSSSSSSTTT'],
  ['levels changed before a stall, applied by the page only after it', 'YTTTLSSSSSSSSTTT'],
  ['levels changed back and forth', 'YTTLTTLTTLTTSSSLSSSTT'],
  ['a pause in a stall, and ► again', 'YTTSSSSPTTYTTTSSSTT'],
  ['windows the page lost in its backlog', 'YTTSSSDDSSTTTSDSTT'],
  ['a Reset and a new run', 'YTTTSSSPRTYTTTSSSSTT'],
  ['a stop after the next second', 'YTTTTOSSSSSSSSTT'],
  ['a Reset while held up', 'YTTSSSSRYTTTT'],
  ['all of it, in a seeded order', seededScript(130)],
  ['all of it, in a seeded order, with a stop', seededScript(60) + 'O' + seededScript(20).slice(1)],
];

/** A script of `n` steps: mostly audio, taken or not, and now and then every other step. */
function seededScript(n: number): string {
  let seed = 29;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let script = 'Y';
  for (let i = 0; i < n; i++) {
    const r = random();
    if (r < 0.45) script += 'T';
    else if (r < 0.8) script += 'S';
    else if (r < 0.86) script += 'L';
    else if (r < 0.9) script += 'D';
    else if (r < 0.94) script += 'PY';
    else script += 'RY';
  }
  return script + 'TT';
}

describe('the seconds worker counts what the page counts', () => {
  it.each(CASES)('%s', (_name, script) => {
    const h = new Harness();
    const kept = new Map<number, number[]>();
    for (const step of script as unknown as Step[]) {
      h.step(step);
      h.check();
    }
    // Once the page has caught up, every second the worker held at the end of a stall is the page's.
    for (const { tail, run } of h.heldTails) kept.set(run, tail.counts);
    const page = h.closed;
    const last = kept.get(Math.max(...kept.keys(), -1));
    if (last && !script.includes('L') && !script.includes('D') && !script.endsWith('R'))
      expect(last.slice(0, page.length)).toEqual(page.slice(0, last.length));
    expect(h.warnings).toEqual([]);
  });

  it('counts on in a stall as the page counts after it, second for second', () => {
    const h = new Harness();
    for (const step of 'YTTT' as unknown as Step[]) h.step(step);
    const before = h.page.seconds;
    for (let i = 0; i < 40; i++) h.step('S');
    const held = h.mirror.tail()!;
    // About eleven seconds came in the stall: the worker closed all but the one in progress.
    expect(held.counts.length).toBeGreaterThanOrEqual(before + 10);
    h.step('T');
    expect(held.counts).toEqual(h.closed.slice(0, held.counts.length));
    expect(h.page.seconds).toBeGreaterThanOrEqual(held.counts.length);
  });

  it('recounts from the page levels changed in a stall, and keeps what the page closed with them', () => {
    const h = new Harness();
    for (const step of 'YTTTLSSSSSSSSSSSS' as unknown as Step[]) h.step(step);
    const guessed = h.mirror.tail()!.counts;
    h.step('T');
    // The page read the stall's audio with the new levels: the worker's guess was wrong, and is mended.
    expect(guessed).not.toEqual(h.closed.slice(0, guessed.length));
    expect(h.mirror.tail()!.counts.slice(0, h.page.seconds)).toEqual(h.closed);
  });

  it("keeps nothing beyond the page's stop", () => {
    const h = new Harness();
    // The stop comes at 1 s, after the first second, and the page's next tally tells it.
    for (const step of 'YTTTTOTSSSSSSSSSS' as unknown as Step[]) h.step(step);
    const held = h.mirror.tail()!.counts;
    expect(held).toHaveLength(2);
    h.step('T');
    expect(h.closed).toEqual(held);
  });

  it('keeps only what the run does not hold yet, and nothing once it has ended', () => {
    const h = new Harness();
    for (const step of 'YTTTTTTTTTTT' as unknown as Step[]) h.step(step);
    h.mirror.news({ kind: 'stored', seconds: 1 });
    expect(h.mirror.tail()!.first).toBe(1);
    h.step('R');
    expect(h.mirror.tail()).toBeNull();
  });
});

describe('the page tells the worker what it took', () => {
  it.each([
    ['one after another', [0, 2048, 4096], [true, true, true], [{ from: 0, to: 6144, contiguous: true }]],
    [
      'after windows lost',
      [0, 4096, 6144],
      [false, false, true],
      [
        { from: 0, to: 2048, contiguous: false },
        { from: 4096, to: 8192, contiguous: false },
      ],
    ],
  ])('%s', (_name, firsts, flags, spans) => {
    const windows = firsts.map((first, i) => ({ bytes: new Uint8Array(2048), first, contiguous: flags[i] }));
    expect(spansOf(windows)).toEqual(spans);
  });
});

describe('without a worker', () => {
  it.each([
    ['no Worker at all', {}],
    [
      'a Worker that cannot start',
      {
        Worker: class {
          constructor() {
            throw new DOMException('refused', 'SecurityError');
          }
        },
        MessageChannel: class {},
      },
    ],
  ])('the page keeps its runs alone: %s', (_name, win) => {
    const warnings: string[] = [];
    const link = startSecondsMirror(win as Parameters<typeof startSecondsMirror>[0], 'w.js', (text) =>
      warnings.push(text),
    );
    expect(link).toBeNull();
    expect(warnings.length).toBeLessThanOrEqual(1);
  });

  it('stops telling a worker that failed, and gives the audio thread no channel', () => {
    const posted: unknown[] = [];
    const worker: MirrorWorker = {
      postMessage: (message) => posted.push(message),
      onmessage: null,
      onerror: null,
      terminate() {},
    };
    const warnings: string[] = [];
    const link = new SecondsMirrorLink(
      worker,
      () => ({ port1: {}, port2: {} }) as MessageChannel,
      (text) => warnings.push(text),
    );
    link.restarted();
    worker.onerror!(new Event('error'));
    link.restarted();
    expect(posted).toHaveLength(1);
    expect(link.capturePort()).toBeNull();
    expect(link.working).toBe(false);
    expect(warnings).toHaveLength(1);
  });
});
