import type { Clock, PageLifecycle } from '../environment.ts';

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

/** A clock for tests: time moves only through `advance`, which fires the timers in order. */
export class FakeClock implements Clock {
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(private time = 0) {}

  now(): number {
    return this.time;
  }
  setTimer(callback: () => void, delayMs: number): unknown {
    const timer = { id: this.nextId++, due: this.time + Math.max(0, delayMs), callback };
    this.timers.push(timer);
    return timer.id;
  }
  clearTimer(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.due - b.due || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.due > end) break;
      this.timers.shift();
      this.time = Math.max(this.time, next.due);
      next.callback();
    }
    this.time = end;
  }
  /** Jumps the clock without firing anything, as a stalled thread would see it. */
  jump(ms: number): void {
    this.time += ms;
  }
}

/** Page lifecycle for tests: `leave()` acts as hiding or leaving the page. */
export class FakePage implements PageLifecycle {
  private listeners: Array<() => void> = [];
  onLeave(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  leave(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
