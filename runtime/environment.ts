/**
 * The clock and timers the runtime runs on; tests hand in a fake one. It is monotonic: a phone sets
 * its wall clock from the network, and a jump either way must not move frames or timers.
 */
export interface Clock {
  /** Milliseconds on a clock that never jumps. */
  now(): number;
  setTimer(callback: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Tells the runtime when the page is hidden or left. Returns a function that stops listening. */
export interface PageLifecycle {
  onLeave(listener: () => void): () => void;
}

/** The part of the console the runtime and models write to. */
export interface Log {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export function browserClock(win: Window): Clock {
  return {
    now: () => win.performance.now(),
    setTimer: (callback, delayMs) => win.setTimeout(callback, delayMs),
    clearTimer: (handle) => win.clearTimeout(handle as number),
  };
}

export function browserPageLifecycle(win: Window): PageLifecycle {
  return {
    onLeave(listener) {
      const onVisibility = () => {
        if (win.document.visibilityState === 'hidden') listener();
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', listener);
      return () => {
        win.document.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', listener);
      };
    },
  };
}
