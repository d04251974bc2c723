// What turns a count into a measurement: when a run stops by itself, the background, the tube and
// its dead time. The choices are kept on the device as one small JSON text; a value that is not
// good is refused with a sentence and the last good one stays.
import { accumulatedDose, type AccumulatedDose } from '../core/accumulatedDose.ts';
import { CurrentRate } from '../core/currentRate.ts';
import type { CorrectedRate } from '../core/deadTime.ts';
import {
  composeFigures,
  countFigures,
  type FigureChoices,
  type Figures as FigureSet,
} from '../core/figures.ts';
import {
  backgroundFault,
  deadTimeFault,
  factorFault,
  MAX_STOP_TIME,
  stopCountFault,
  stopTimeFault,
} from '../core/measurementChecks.ts';
import type { NetRate } from '../core/netRate.ts';
import type { RateInterval } from '../core/poissonInterval.ts';
import { CUSTOM_TUBE, tubeNamed, type DoseRate, type Tube } from '../core/tubes.ts';
import type { Log } from '../../runtime/index.ts';
import type { SecondsStop } from '../core/secondsCounter.ts';
import type { LevelStore } from './storedLevels.ts';
import { storedRecord } from './storedRecord.ts';

export const MEASUREMENT_KEY = 'tocklen.measurement';
const MEASUREMENT_FORM = 1;

/** When a run stops by itself: after so many seconds of audio, or at the second reaching a count. */
export type StopAfter = { kind: 'seconds'; value: number } | { kind: 'counts'; value: number };

/** A background: pulses counted over seconds of audio, and when it was counted. */
export interface Background {
  count: number;
  seconds: number;
  /** ISO 8601, when the background run began (or was kept). */
  date: string;
}

export interface MeasurementChoices {
  stopAfter: StopAfter | null;
  /** A short sound and a vibration when a run stops by itself. */
  sound: boolean;
  vibrate: boolean;
  /** A preset's name, CUSTOM_TUBE, or none. */
  tube: string | null;
  /** The custom tube's factor, counts per minute per µSv/h. */
  customFactor: number | null;
  /** The dead time in µs: the preset's, or the user's. */
  deadTimeUs: number | null;
  deadTimeOn: boolean;
  background: Background | null;
}

export const NO_CHOICES: MeasurementChoices = {
  stopAfter: null,
  sound: true,
  vibrate: true,
  tube: null,
  customFactor: null,
  deadTimeUs: null,
  deadTimeOn: false,
  background: null,
};

/** The figures beside the summary: each rate in counts per second, the dose in µSv/h. */
export interface Figures {
  /** The current rate over its adaptive window, corrected for dead time when that is on. */
  current: RateInterval | null;
  /** The rate since ► with its interval, corrected likewise. */
  total: RateInterval | null;
  /** The since-► rate less the background. */
  net: NetRate | null;
  /** The current rate (net of the background, when one is kept) as a dose rate, for the tube chosen. */
  dose: DoseRate | null;
  /** The whole run's dose rate, from the since-► rate as the net one is. */
  runDose: DoseRate | null;
  /** The whole run's figures as the command line and the Runs list give them. */
  run: FigureSet | null;
  /** The dose received since ►, µSv, for the tube chosen. */
  accumulated: AccumulatedDose | null;
  /** The tube chosen, whose factor the doses are worked out with. */
  tube: Tube | null;
  /** The dead-time correction of the current rate, when it is on. */
  deadTime: CorrectedRate | null;
}

/** No figures: before the first closed second, or on a page that keeps no measurement. */
export const NO_FIGURES: Figures = {
  current: null,
  total: null,
  net: null,
  dose: null,
  runDose: null,
  run: null,
  accumulated: null,
  tube: null,
  deadTime: null,
};

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;
const whole = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/** The choices a stored text holds; whatever of it is damaged is left at its default. */
export function readChoices(text: string | null): { choices: MeasurementChoices; problem: string | null } {
  if (text === null || text === '') return { choices: { ...NO_CHOICES }, problem: null };
  const record = storedRecord(text);
  if (record === null)
    return { choices: { ...NO_CHOICES }, problem: 'The stored measurement settings could not be read.' };
  if (record.form !== MEASUREMENT_FORM)
    return { choices: { ...NO_CHOICES }, problem: 'The stored measurement settings are of another form.' };
  const choices = { ...NO_CHOICES };
  let damaged = false;
  const take = <K extends keyof MeasurementChoices>(key: K, good: (v: unknown) => boolean) => {
    const value = record[key];
    if (value === undefined) return;
    if (good(value)) choices[key] = value as MeasurementChoices[K];
    else damaged = true;
  };
  take('stopAfter', (v) => v === null || isStopAfter(v));
  take('sound', (v) => typeof v === 'boolean');
  take('vibrate', (v) => typeof v === 'boolean');
  take('tube', (v) => v === null || v === CUSTOM_TUBE || (typeof v === 'string' && !!tubeNamed(v)));
  // Each value by the rule a typed one meets, so that nothing absurd comes back from storage.
  take('customFactor', (v) => v === null || (typeof v === 'number' && factorFault(v) === null));
  take('deadTimeUs', (v) => v === null || (typeof v === 'number' && deadTimeFault(v) === null));
  take('deadTimeOn', (v) => typeof v === 'boolean');
  take('background', (v) => v === null || isBackground(v));
  // A correction switched on needs a dead time to correct with.
  if (choices.deadTimeOn && choices.deadTimeUs === null) {
    choices.deadTimeOn = false;
    damaged = true;
  }
  return {
    choices,
    problem: damaged ? 'Some stored measurement settings were damaged and are reset.' : null,
  };
}

/** Why a stop cannot be chosen, or null when it can. */
export function stopFault(stop: StopAfter): string | null {
  if (stop.kind === 'seconds')
    return (
      stopTimeFault(stop.value) ??
      (Number.isInteger(stop.value) ? null : 'The stop time must be whole seconds.')
    );
  return stopCountFault(stop.value);
}

function isStopAfter(v: unknown): v is StopAfter {
  if (typeof v !== 'object' || v === null) return false;
  const { kind, value } = v as Record<string, unknown>;
  return (
    (kind === 'seconds' || kind === 'counts') &&
    typeof value === 'number' &&
    stopFault({ kind, value }) === null
  );
}

function isBackground(v: unknown): v is Background {
  if (typeof v !== 'object' || v === null) return false;
  const { count, seconds, date } = v as Record<string, unknown>;
  return (
    whole(count) &&
    positive(seconds) &&
    backgroundFault({ count, seconds }) === null &&
    typeof date === 'string' &&
    !Number.isNaN(Date.parse(date))
  );
}

/**
 * Where a stretch of a run that began at `from` stops: at the next whole multiple of the stop
 * past it, so that a paused timed run still ends at its time, and one that ended goes on for another.
 */
export function stopTarget(stop: StopAfter, from: { seconds: number; total: number }): SecondsStop {
  const next = (now: number) => (Math.floor(now / stop.value) + 1) * stop.value;
  return stop.kind === 'seconds' ? { seconds: next(from.seconds) } : { total: next(from.total) };
}

/** What a run stopped at the next closed second says of a stop chosen when it was already past it. */
export function passedStopClause(stop: StopAfter): string {
  const what = stop.kind === 'seconds' ? `${stop.value} s` : `${stop.value} counts`;
  return `It was already past ${what} when that stop was chosen, so it stopped at the next closed second.`;
}

/** The stop a text names in the "Stop after" list. */
export const STOP_PRESETS: ReadonlyArray<readonly [string, StopAfter | null]> = [
  ['Off', null],
  ['10 s', { kind: 'seconds', value: 10 }],
  ['30 s', { kind: 'seconds', value: 30 }],
  ['1 min', { kind: 'seconds', value: 60 }],
  ['2 min', { kind: 'seconds', value: 120 }],
  ['5 min', { kind: 'seconds', value: 300 }],
  ['10 min', { kind: 'seconds', value: 600 }],
];
export const STOP_SECONDS = 'Seconds…';
export const STOP_COUNTS = 'Counts…';

/**
 * The measurement choices, kept; and the figures they give for a run's closed seconds. The current
 * rate is fed each closed second, so that its cost does not grow with the run.
 */
export class Measurement {
  choices: MeasurementChoices;
  /** The sentence of the last refusal, or of a stored text that could not be read. */
  message = '';
  /** What was wrong with the stored text, if anything: the defaults stand where it was. */
  readonly storedProblem: string | null;
  private readonly current = new CurrentRate();

  constructor(
    private readonly store: LevelStore | undefined,
    private readonly log: Log,
  ) {
    let text: string | null = null;
    try {
      text = store?.read() ?? null;
    } catch (error) {
      log.warn(`The measurement settings could not be read: ${(error as Error).message}`);
    }
    const { choices, problem } = readChoices(text);
    this.choices = choices;
    this.storedProblem = problem;
    if (problem) this.message = problem;
  }

  /** The tube chosen, with the factor and dead time in force; none without one. */
  get tube(): Tube | null {
    const { tube, customFactor, deadTimeUs } = this.choices;
    if (tube === null) return null;
    const deadTime = deadTimeUs === null ? null : deadTimeUs / 1e6;
    if (tube === CUSTOM_TUBE) {
      if (customFactor === null) return null;
      return { name: CUSTOM_TUBE, cpmPerMicrosievertHour: customFactor, deadTime };
    }
    const preset = tubeNamed(tube);
    return preset ? { ...preset, deadTime: deadTime ?? preset.deadTime } : null;
  }

  /** The dead time the correction uses, in seconds, while it is on and one is known. */
  get deadTime(): number | null {
    if (!this.choices.deadTimeOn) return null;
    const { deadTimeUs } = this.choices;
    return deadTimeUs === null ? null : deadTimeUs / 1e6;
  }

  // The choices, each checked; a refusal keeps the last good value and says why.

  setStopAfter(stop: StopAfter | null): boolean {
    if (stop) {
      const fault = stopFault(stop);
      if (fault) return this.refuse(fault);
    }
    return this.change({ stopAfter: stop });
  }

  setTube(name: string | null): boolean {
    if (name !== null && name !== CUSTOM_TUBE && !tubeNamed(name))
      return this.refuse(`There is no tube "${name}".`);
    const preset = name === null ? undefined : tubeNamed(name);
    // A preset brings its own dead time where it has one; otherwise the user's stays.
    const deadTimeUs = preset?.deadTime ? Math.round(preset.deadTime * 1e7) / 10 : this.choices.deadTimeUs;
    return this.change({ tube: name, deadTimeUs });
  }

  setCustomFactor(value: number): boolean {
    const fault = factorFault(value);
    return fault ? this.refuse(fault) : this.change({ customFactor: value });
  }

  setDeadTimeUs(value: number): boolean {
    const fault = deadTimeFault(value);
    return fault
      ? this.refuse(`${fault.replace(/\.$/, '')} of microseconds.`)
      : this.change({ deadTimeUs: value });
  }

  setDeadTimeOn(on: boolean): boolean {
    if (on && this.choices.deadTimeUs === null) return this.refuse('Enter the tube’s dead time first.');
    return this.change({ deadTimeOn: on });
  }

  setSound(on: boolean): boolean {
    return this.change({ sound: on });
  }

  setVibrate(on: boolean): boolean {
    return this.change({ vibrate: on });
  }

  /** Keeps a finished run's pulses and seconds as the background later rates are set against. */
  setBackground(background: Background | null): boolean {
    if (background) {
      const fault = backgroundFault(background);
      if (fault) return this.refuse(fault);
    }
    return this.change({ background });
  }

  // The figures

  /** What the figures are worked out with: the dead time while the correction is on, the background, the tube. */
  get figureChoices(): FigureChoices & { tube: Tube | null } {
    const { background } = this.choices;
    return {
      deadTime: this.deadTime,
      background: background && { count: background.count, seconds: background.seconds },
      tube: this.tube,
    };
  }

  /** The run begins again from nothing: the current rate forgets its seconds. */
  restart(): void {
    this.current.reset();
  }

  /**
   * The run's closed seconds (`counts` one a second, the one in progress after them) and total,
   * by the rule of `composeFigures`: the current rate's figures for "Now" and its dose, the whole
   * run's for the since-► rate, the net rate and the run's dose.
   */
  figures(counts: ArrayLike<number>, seconds: number, total: number): Figures {
    if (seconds < this.current.secondsAdded) this.current.reset();
    this.current.catchUp(counts, seconds);
    const raw = this.current.read();
    const choices = this.figureChoices;
    const tube = choices.tube;
    const now = raw && composeFigures(raw, choices);
    const run = countFigures(total, seconds, choices);
    const corrected = (f: FigureSet | null): RateInterval | null =>
      f &&
      (f.corrected
        ? { ...f.gross, rate: f.corrected.rate, low: f.corrected.low, high: f.corrected.high }
        : f.gross);
    const since = corrected(run);
    return {
      current: corrected(now),
      total: since,
      net: run?.net ?? null,
      dose: now?.dose ?? null,
      runDose: run?.dose ?? null,
      deadTime: now?.corrected ?? null,
      run,
      accumulated: since && tube ? accumulatedDose(since, tube) : null,
      tube: tube ?? null,
    };
  }

  private refuse(sentence: string): boolean {
    this.message = `Not changed: ${sentence}`;
    return false;
  }

  private change(part: Partial<MeasurementChoices>): boolean {
    this.choices = { ...this.choices, ...part };
    this.message = '';
    try {
      this.store?.write(JSON.stringify({ form: MEASUREMENT_FORM, ...this.choices }));
    } catch (error) {
      this.message = 'The choice holds for now, but it could not be kept on this device.';
      this.log.warn(`The measurement settings could not be kept: ${(error as Error).message}`);
    }
    return true;
  }
}

/** The seconds a stop names, for the list's text. */
export function stopText(stop: StopAfter | null): string {
  if (!stop) return 'Off';
  const preset = STOP_PRESETS.find(([, s]) => s && s.kind === stop.kind && s.value === stop.value);
  if (preset) return preset[0];
  return stop.kind === 'seconds' ? STOP_SECONDS : STOP_COUNTS;
}

export { MAX_STOP_TIME };
