// The measurement as a feature: the timed stop (a run that pauses itself at its time or count,
// says what it came to and sounds), the tube and its dead time, the background, and the figures
// they give for the run's closed seconds.
import type { Log } from '../../runtime/index.ts';
import type { SecondsStop } from '../core/secondsCounter.ts';
import {
  Measurement,
  NO_FIGURES,
  passedStopClause,
  stopTarget,
  type Figures,
  type StopAfter,
} from '../model/measurement.ts';
import { KEPT_SETTINGS_MESSAGE } from '../session/messages.ts';
import { stoppedClauses } from '../model/readoutText.ts';
import type { LevelStore } from '../model/storedLevels.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';

export interface MeasurementOptions {
  store?: LevelStore;
  log: Log;
  /** A short sound and a vibration, where the device has them, when a run stops by itself. */
  alert?(what: { sound: boolean; vibrate: boolean }): void;
  /** The screen's own run was kept as the background. */
  keptAsBackground?(): void;
  /** Whether other settings kept on the device (the levels) could not be used either. */
  otherKeptFault?(): boolean;
}

/** The message corner's source for the settings kept on the device. */
const KEPT_SOURCE = 'kept settings';

export class MeasurementFeature implements CounterFeature {
  /** The choices, kept; and the figures they give. */
  readonly measurement: Measurement;
  /** What a run that stopped by itself came to, a clause at a time; none from the next ► or Reset. */
  stopClauses: readonly string[] = [];
  /** Where the run in progress stops by itself; null when it does not. */
  private stop: SecondsStop | null = null;
  /** The choice `stop` stands for, and where the stretch under way began. */
  private stopChoice: StopAfter | null = null;
  private stretchFrom = { seconds: 0, total: 0 };
  /** A stop chosen while counting that the run was already past: it stops at the next closed second. */
  private passedStop: StopAfter | null = null;
  private stopping = false;
  /** The run on the screen stopped by itself: the next ► begins a new one. */
  private finished = false;
  /** The ► that ends a finished run has reset the screen; the run it starts is said to be new. */
  private newRunNext = false;
  /** The run counting now was begun by a ► after a run that stopped by itself. */
  newRun = false;
  /** Whether the settings kept on the device that could not be used have been told. */
  private keptTold = false;
  private cache: { seconds: number; counts: number; choices: unknown; figures: Figures } | null = null;

  constructor(
    private readonly session: CountingSession,
    private readonly options: MeasurementOptions,
  ) {
    this.measurement = new Measurement(options.store, options.log);
  }

  reset(): void {
    this.finished = false;
    this.newRun = false;
    this.stopClauses = [];
    this.stop = null;
    this.measurement.restart();
    this.cache = null;
    // The levels are read before this at every reset: the first one tells, once, until counting starts.
    if (!this.keptTold && (this.measurement.storedProblem || this.options.otherKeptFault?.())) {
      this.keptTold = true;
      this.session.messages.set(KEPT_SOURCE, KEPT_SETTINGS_MESSAGE);
    }
  }

  /** A run that stopped by itself is done: the ► after it counts a new run, said to be new. */
  endsRun(): boolean {
    if (!this.finished) return false;
    this.finished = false;
    this.newRunNext = true;
    return true;
  }

  /**
   * A ► with a stop chosen: the run stops at the next whole multiple of the stop after what it
   * holds, so that a paused timed run still ends at its time.
   */
  started(): void {
    this.newRun = this.newRunNext;
    this.newRunNext = false;
    this.stopClauses = [];
    this.session.messages.set(KEPT_SOURCE, '');
    const { counter } = this.session;
    this.stretchFrom = { seconds: counter.seconds, total: counter.total };
    this.passedStop = null;
    this.stopChoice = this.measurement.choices.stopAfter;
    this.stop = this.stopChoice ? stopTarget(this.stopChoice, this.stretchFrom) : null;
  }

  /** Asked before every tally: a stop chosen since applies to the run under way from now on. */
  stopAt(): SecondsStop | null {
    const chosen = this.measurement.choices.stopAfter;
    if (this.session.playing && chosen !== this.stopChoice) this.stopChosen(chosen);
    return this.stop;
  }

  /** A stop chosen (or turned off) while counting; a run already past it stops at the next closed second. */
  private stopChosen(stop: StopAfter | null): void {
    const { counter } = this.session;
    this.stopChoice = stop;
    this.passedStop = null;
    this.stop = stop ? stopTarget(stop, this.stretchFrom) : null;
    if (stop && counter.reached(this.stop)) {
      this.stop = { seconds: counter.seconds + 1 };
      this.passedStop = stop;
    }
  }

  secondClosed(): void {
    if (this.stop && this.session.counter.reached(this.stop) && !this.stopping) this.stopByItself();
  }

  /** The run came to its stop: it pauses, says what it came to, and sounds where it can. */
  private stopByItself(): void {
    const session = this.session;
    this.stopping = true;
    try {
      session.pause();
    } finally {
      this.stopping = false;
    }
    this.stop = null;
    this.finished = true;
    this.newRun = false;
    const clauses = stoppedClauses(session.counter.seconds, session.counter.total, this.figures);
    if (this.passedStop) clauses.push(passedStopClause(this.passedStop));
    this.passedStop = null;
    this.stopClauses = clauses;
    // A pause inside a step leaves the frame's update out: the screen shows ► and the result now.
    session.update();
    const { sound, vibrate } = this.measurement.choices;
    if (sound || vibrate) {
      try {
        this.options.alert?.({ sound, vibrate });
      } catch (error) {
        this.options.log.warn(`The end of the run could not be sounded: ${(error as Error).message}`);
      }
    }
  }

  /** What a run that stopped by itself came to, as one sentence; empty from the next ► or Reset. */
  get stopResult(): string {
    return this.stopClauses.join(' ');
  }

  /**
   * The figures beside the summary, worked out once for each closed second and each choice, from
   * the seconds the counts hold, whatever a state record made of the other variables.
   */
  get figures(): Figures {
    const counts = this.session.counter.counts.values;
    const seconds = Math.min(this.session.counter.seconds, counts.length - 1);
    const choices = this.measurement.choices;
    const cached = this.cache;
    if (cached && cached.seconds === seconds && cached.counts === counts.length && cached.choices === choices)
      return cached.figures;
    let total = 0;
    for (let i = 0; i < seconds; i++) total += counts[i];
    let figures: Figures;
    try {
      figures = this.measurement.figures(counts, seconds, total);
    } catch {
      // Counts no detector gives (a state record's): no figures for them, and the rate starts again.
      this.measurement.restart();
      figures = NO_FIGURES;
    }
    this.cache = { seconds, counts: counts.length, choices, figures };
    return figures;
  }

  /**
   * Keeps a finished run as the background: the run on the screen when none is given. Refused
   * (with a sentence) while it counts or before a second is counted.
   */
  useAsBackground(run?: { total: number; seconds: number; start?: string }): boolean {
    const session = this.session;
    if (!run && session.playing) {
      this.measurement.message = 'Not changed: pause the run first, then keep it as the background.';
      return false;
    }
    const { total, seconds } = run ?? { total: session.counter.total, seconds: session.counter.seconds };
    const kept = this.measurement.setBackground({
      count: total,
      seconds,
      date: run?.start ?? new Date().toISOString(),
    });
    // The screen's own run is kept as a background run from now on.
    if (kept && !run) this.options.keptAsBackground?.();
    session.update();
    return kept;
  }

  clearBackground(): void {
    this.measurement.setBackground(null);
    this.session.update();
  }
}
