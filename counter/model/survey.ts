// The survey: "Record the position" kept on the device, the device's position fixes while a run
// counts, and the fix each closed second was counted at. What goes wrong with the position is said
// in a sentence, and counting goes on without it.
import type { Log } from '../../runtime/index.ts';
import { COARSE_METRES, PositionLog, STALE_AFTER_MS, type PositionFix } from '../core/position.ts';
import type { LevelStore } from './storedLevels.ts';

export const SURVEY_KEY = 'tocklen.survey';

export type PositionProblem = 'refused' | 'unavailable' | 'timeout';

/** Where the device's position comes from: the browser's Geolocation, or the native app's. */
export interface PositionSource {
  /** Starts watching; returns what stops it. */
  watch(onFix: (fix: PositionFix) => void, onProblem: (problem: PositionProblem) => void): () => void;
}

export const POSITION_SENTENCES: Record<PositionProblem | 'none' | 'stale', string> = {
  refused: 'The position was refused: counting goes on without it.',
  unavailable: 'No position can be had: counting goes on without it.',
  timeout: 'No position came in time: counting goes on without it.',
  none: 'This device gives no position: counting goes on without it.',
  stale: `No fresh position for more than ${STALE_AFTER_MS / 1000} s: counting goes on without it.`,
};

export function coarseSentence(accuracy: number): string {
  return `The position is only good to ${Math.round(accuracy)} m: it is kept, and marked as coarse.`;
}

export interface SurveyOptions {
  store?: LevelStore;
  log: Log;
  source: PositionSource | null;
  /** The wall clock, ms since 1970. */
  now(): number;
  /** Something changed that the screen shows. */
  changed?(): void;
}

export class Survey {
  /** "Record the position". */
  on = false;
  /** What is said of the position now; empty when all is well. */
  message = '';
  private readonly log = new PositionLog();
  private stopWatching: (() => void) | null = null;
  private problem: PositionProblem | null = null;
  private closed = 0;

  constructor(private readonly options: SurveyOptions) {
    this.on = options.store?.read() === 'on';
  }

  /** Where each closed second of the run was counted; null where no fresh fix was had. */
  get positions(): readonly (PositionFix | null)[] {
    return this.log.positions;
  }

  setOn(on: boolean): boolean {
    this.on = on;
    try {
      this.options.store?.write(on ? 'on' : 'off');
    } catch (error) {
      this.options.log.warn(`"Record the position" could not be kept: ${(error as Error).message}`);
    }
    if (on) this.start();
    else {
      this.stop();
      this.say('');
    }
    return true;
  }

  /**
   * The device is asked for its position, if it is to be recorded: from the choice on, so that a
   * fix is there when the first second closes.
   */
  start(): void {
    if (!this.on || this.stopWatching) return;
    const { source } = this.options;
    if (!source) return this.say(POSITION_SENTENCES.none);
    this.problem = null;
    this.stopWatching = source.watch(
      (fix) => {
        const fault = this.log.take(fix);
        if (fault) return this.say(fault);
        this.problem = null;
        this.say(fix.accuracy !== null && fix.accuracy > COARSE_METRES ? coarseSentence(fix.accuracy) : '');
      },
      (problem) => {
        this.problem = problem;
        this.say(POSITION_SENTENCES[problem]);
        // A refusal stands until the user changes it; asking again would only be refused again.
        if (problem === 'refused') this.stop();
      },
    );
  }

  /** The page is hidden or left: the device stops looking. */
  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Goes on with a kept run: its seconds keep their positions. */
  resumeFrom(positions: readonly (PositionFix | null)[]): void {
    this.log.resume(positions);
    this.closed = positions.length;
  }

  /** A new run: no positions. */
  restart(): void {
    this.log.reset();
    this.closed = 0;
  }

  /** The run's seconds up to `seconds` are closed, now: each not closed yet gets the latest fresh fix. */
  secondsClosed(seconds: number): void {
    if (seconds < this.closed) this.restart();
    if (!this.on) {
      this.closed = seconds;
      return;
    }
    const now = this.options.now();
    let fix: PositionFix | null = null;
    for (; this.closed < seconds; this.closed++) fix = this.log.close(this.closed, now);
    // A fix had, but none since: the device lost its position (indoors, under a bridge).
    if (this.stopWatching && fix === null && this.log.latest !== null && this.problem === null)
      this.say(POSITION_SENTENCES.stale);
  }

  private say(text: string): void {
    if (this.message === text) return;
    this.message = text;
    this.options.changed?.();
  }
}
