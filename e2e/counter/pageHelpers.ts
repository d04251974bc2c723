// What the counter-page tests read of a page: the model's variables and the tap's figures.
import type { Frame, Page } from '@playwright/test';

export const V9_PAGE = 'assets/model_pages/Tocklen_v9_Simulation.html';
export const V7_PAGE = 'assets/model_pages/Tocklen_v7_Simulation.html';

export interface ModelState {
  seconds: number;
  countArray: number[];
  avArray: number[];
  minArray: number[];
  cvsArray: string[];
  cpm: number;
  txt?: string;
  isPaused: boolean;
  peakCount: number;
  dbArrayLength: number;
  tap: { received: number; taken: number; dropped: number; gaps: number } | null;
  sampleRate: number | null;
  /** What the page tells the user about the capture. */
  message: string;
}

type ModelWindow = Window & {
  _model: Record<string, unknown> & { analyser: { stats: ModelState['tap'] } | null };
};

export async function modelState(target: Page | Frame): Promise<ModelState> {
  return target.evaluate(() => {
    const m = (window as unknown as ModelWindow)._model as Record<string, unknown> & {
      analyser: { stats: ModelState['tap'] } | null;
      audioCtx: { sampleRate: number } | null;
    };
    return {
      seconds: m.seconds as number,
      countArray: [...(m.countArray as number[])],
      avArray: [...(m.avArray as number[])],
      minArray: [...(m.minArray as number[])],
      cvsArray: [...(m.cvsArray as string[])],
      cpm: m.cpm as number,
      txt: m.txt as string | undefined,
      isPaused: m._isPaused as boolean,
      peakCount: m.peakCount as number,
      dbArrayLength: (m.dbArray as number[]).length,
      tap: m.analyser ? { ...m.analyser.stats! } : null,
      sampleRate: m.audioCtx ? m.audioCtx.sampleRate : null,
      message: m._captureMessage as string,
    };
  });
}

export function total(counts: number[]): number {
  return counts.reduce((a, b) => a + b, 0);
}

/** Seconds the standard click train needs to play out once, with a margin for the first window. */
export function playOutMs(totalSamples: number, sampleRate: number): number {
  return Math.ceil((totalSamples / sampleRate) * 1000) + 1500;
}

/** Presses the start action, as the run/pause button does while paused. */
export async function start(target: Page | Frame): Promise<void> {
  await target.evaluate(() => (window as unknown as { _model: { _start(): void } })._model._start());
}

export async function pause(target: Page | Frame): Promise<void> {
  await target.evaluate(() => (window as unknown as { _model: { _pause(): void } })._model._pause());
}

/** The most clicks that any span of one second of the train holds. */
export function busiestSecond(clicks: readonly number[], sampleRate: number): number {
  let most = 0;
  let from = 0;
  for (let to = 0; to < clicks.length; to++) {
    while (clicks[to] - clicks[from] >= sampleRate) from++;
    most = Math.max(most, to - from + 1);
  }
  return most;
}
