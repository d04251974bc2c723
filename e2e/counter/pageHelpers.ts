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
