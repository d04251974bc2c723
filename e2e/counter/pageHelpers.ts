// What the counter-page tests read of a page: the model's variables and the tap's figures.
import type { Frame, Page } from '@playwright/test';
import { csvText } from '../../counter/core/csv.ts';
import { csvRow, roundCps, summaryText, type Tick } from '../../counter/core/tally.ts';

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

/**
 * What the page should show and save for the counts of its seconds: the counting core's own tally
 * run over them (the tally itself is pinned by the stored reference of the unit tests).
 */
export function tallyOf(perSecond: readonly number[]): { summary: string; csv: string } {
  const rows: string[] = [];
  let tick: Tick | null = null;
  let sum = 0;
  perSecond.forEach((count, i) => {
    const seconds = i + 1;
    sum += count;
    const cps = sum / seconds;
    const rounded = roundCps(cps);
    rows.push(csvRow(i, rounded));
    tick = {
      seconds,
      sum,
      cpm: Math.floor(sum / (seconds / 60)),
      cps,
      rounded,
      lineSizeX: Math.max(30, seconds),
    };
  });
  return { summary: tick ? summaryText(tick) : '', csv: csvText(rows) };
}

/** Waits until the model has counted at least `seconds` seconds. */
export async function waitForSeconds(
  target: Page | Frame,
  seconds: number,
  timeout = 30_000,
): Promise<ModelState> {
  await target.waitForFunction(
    (n) => ((window as unknown as { _model: { seconds: number } })._model?.seconds ?? 0) >= n,
    seconds,
    { timeout, polling: 100 },
  );
  return modelState(target);
}

/** Waits until every second of a train has been counted, and returns the model's state then. */
export function waitForPlayedOut(
  target: Page | Frame,
  fixture: { totalSamples: number; sampleRate: number },
): Promise<ModelState> {
  return waitForSeconds(target, Math.floor(fixture.totalSamples / fixture.sampleRate), 40_000);
}

/** Waits until the page has run every task queued so far and drawn a frame: what was due has happened. */
export async function settled(target: Page | Frame): Promise<void> {
  await target.evaluate(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0);
      }),
  );
}

/** Seconds of audio the tap handed to the detector, the two samples it looks ahead left out. */
export function analysedSeconds(state: ModelState): number {
  return state.tap && state.sampleRate ? Math.floor((state.tap.taken * 2048 - 2) / state.sampleRate) : 0;
}
