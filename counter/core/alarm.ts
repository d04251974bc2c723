// The rate alarm: a warning level and an alarm level on the current rate or its dose rate, each
// with hysteresis, judged on the rate's interval so that the noise of a steady rate never sounds.
import { WINDOW_SECONDS, type CurrentRate } from './currentRate.ts';
import { composeFigures, type FigureChoices } from './figures.ts';
import { poissonInterval, type RateInterval } from './poissonInterval.ts';
import { customTube, type Tube } from './tubes.ts';

/** What the levels are given in: counts a second, counts a minute, or µSv/h for the tube. */
export type AlarmUnit = 'cps' | 'cpm' | 'usv_h';

export const ALARM_UNIT_TEXT: Record<AlarmUnit, string> = {
  cps: 'counts a second',
  cpm: 'CPM',
  usv_h: 'µSv/h',
};

export const DEFAULT_HYSTERESIS = 1.2;

export interface AlarmLevels {
  /** In `unit`; none when that level is not set. */
  warning: number | null;
  alarm: number | null;
  unit: AlarmUnit;
  /** Goes off below the level divided by this. */
  hysteresis: number;
}

export const NO_ALARM_LEVELS: AlarmLevels = {
  warning: null,
  alarm: null,
  unit: 'cps',
  hysteresis: DEFAULT_HYSTERESIS,
};

export type AlarmKind = 'warning' | 'alarm';

/** One moment of an alarm's life, at the close of a second (or, acknowledged, between two). */
export interface AlarmMoment {
  /** The closed seconds when it happened: the moment belongs to the row of second `second - 1`. */
  second: number;
  event: 'on' | 'acknowledged' | 'off';
  level: AlarmKind;
  /** The rate at that moment, in `unit`. */
  rate: number;
  unit: AlarmUnit;
}

/**
 * What the readout makes of a counted rate, and so the alarm too: the dead time while the
 * correction is on, and the background, which a dose is given net of.
 */
export type AlarmCorrection = Pick<FigureChoices, 'deadTime' | 'background'>;

const positive = (value: number) => value > 0 && Number.isFinite(value);

/** What is wrong with the levels, as the sentence to show; null when they can be used. */
export function alarmLevelsFault(levels: AlarmLevels): string | null {
  if (!(levels.hysteresis > 1) || !Number.isFinite(levels.hysteresis))
    return 'The hysteresis factor must be a number above 1.';
  for (const [name, value] of [
    ['warning', levels.warning],
    ['alarm', levels.alarm],
  ] as const)
    if (value !== null && !positive(value)) return `The ${name} level must be a positive number.`;
  if (levels.warning !== null && levels.alarm !== null && levels.warning > levels.alarm)
    return 'The warning level must not be above the alarm level.';
  return null;
}

/**
 * How a count rate (counts a second) reads in `unit`: the factor to multiply by; null for µSv/h
 * without a tube factor (counts a minute per µSv/h).
 */
export function unitScale(unit: AlarmUnit, tubeFactor: number | null): number | null {
  if (unit === 'cps') return 1;
  if (unit === 'cpm') return 60;
  return tubeFactor !== null && positive(tubeFactor) ? 60 / tubeFactor : null;
}

/** A rate as the alarm's sentence writes it: two significant digits, whole from 100 on. */
export function alarmFigure(value: number): string {
  if (value >= 100) return String(Math.round(value));
  return String(Number(value.toPrecision(2)));
}

/** "Alarm: 2.4 µSv/h, above 1 µSv/h". */
export function alarmSentence(level: AlarmKind, rate: number, threshold: number, unit: AlarmUnit): string {
  const name = level === 'alarm' ? 'Alarm' : 'Warning';
  const text = ALARM_UNIT_TEXT[unit];
  return `${name}: ${alarmFigure(rate)} ${text}, above ${alarmFigure(threshold)} ${text}`;
}

const RANK: Record<AlarmKind | 'off', number> = { off: 0, warning: 1, alarm: 2 };

/** One level with its hysteresis. */
class Latch {
  on = false;

  constructor(
    readonly level: number,
    private readonly off: number,
  ) {}

  /** Takes a second's interval; true when the latch changed. */
  step(low: number, high: number): boolean {
    if (this.on ? high < this.off : low > this.level) {
      this.on = !this.on;
      return true;
    }
    return false;
  }
}

/**
 * Watches the current rate, one closed second at a time. The rate is judged over all the seconds
 * the current rate's window can draw on (since it last started again on a change, at most a
 * minute), which are of one steady rate by the window's own test: a level goes on once the 95 %
 * interval of their rate lies wholly above it, and off once it lies wholly below the level divided
 * by the hysteresis factor. Going on, the largest second is left out, so that no single second, a
 * burst of noise or a knock, can sound it by itself. The state is the higher level that is on.
 *
 * The rate is judged as the readout shows it: corrected for dead time while that is on, and as a
 * level in µSv/h, the dose rate shown, net of the background where one is kept. A user who chose
 * the correction reads the corrected rate against the level.
 */
export class RateAlarm {
  private readonly latches: Partial<Record<AlarmKind, Latch>> = {};
  private readonly scale: number | null;
  /** The tube a level in µSv/h is read by. */
  private readonly tube: Tube | null;
  private readonly kept: AlarmMoment[] = [];
  private last: { rate: number; second: number } | null = null;
  /** The highest state acknowledged since the alarm was last off: 0 none, 1 warning, 2 alarm. */
  private acknowledgedRank = 0;
  /** The newest seconds' counts, as many as the current rate's window can span. */
  private readonly ring = new Float64Array(WINDOW_SECONDS);
  private newest = 0;
  private filled = 0;

  constructor(
    readonly levels: AlarmLevels,
    tubeFactor: number | null = null,
  ) {
    const fault = alarmLevelsFault(levels);
    if (fault) throw new RangeError(fault);
    this.scale = unitScale(levels.unit, tubeFactor);
    this.tube = levels.unit === 'usv_h' && this.scale !== null ? customTube(tubeFactor!) : null;
    for (const kind of ['warning', 'alarm'] as const) {
      const level = levels[kind];
      if (level !== null) this.latches[kind] = new Latch(level, level / levels.hysteresis);
    }
  }

  /** Whether the levels can be judged at all: a µSv/h level needs the tube's factor. */
  get usable(): boolean {
    return this.scale !== null;
  }

  /** The higher level that is on, or off. */
  get state(): AlarmKind | 'off' {
    if (this.latches.alarm?.on) return 'alarm';
    if (this.latches.warning?.on) return 'warning';
    return 'off';
  }

  /** On and not yet acknowledged: the sound and the vibration go on. */
  get sounding(): boolean {
    return RANK[this.state] > this.acknowledgedRank;
  }

  /** On, and silenced by an acknowledgement of this state or a higher one. */
  get acknowledged(): boolean {
    return this.state !== 'off' && !this.sounding;
  }

  /** Every moment so far, oldest first. */
  get moments(): readonly AlarmMoment[] {
    return this.kept;
  }

  /** The sentence for the state, with the latest rate; null when off. */
  sentence(): string | null {
    const state = this.state;
    if (state === 'off' || !this.last) return null;
    return alarmSentence(state, this.last.rate, this.latches[state]!.level, this.levels.unit);
  }

  /**
   * Takes second `closed - 1`, its `count` and the current rate that has taken it, read with the
   * readout's `correction`; returns the moments it brought, if any.
   */
  update(
    closed: number,
    count: number,
    current: Pick<CurrentRate, 'span' | 'read'>,
    correction: AlarmCorrection = {},
  ): AlarmMoment[] {
    this.ring[this.newest] = count;
    this.newest = (this.newest + 1) % this.ring.length;
    this.filled = Math.min(this.filled + 1, this.ring.length);
    const reading = current.read();
    if (this.scale === null || reading === null) return [];
    const shown = (counted: RateInterval) => this.shown(counted, correction);
    const rate = shown(reading).rate;
    this.last = { rate, second: closed };
    // An alarm made in the middle of a run judges only the seconds it was given.
    const span = Math.min(current.span, this.filled);
    let sum = 0;
    let largest = 0;
    for (let i = 1; i <= span; i++) {
      const c = this.ring[(this.newest - i + this.ring.length) % this.ring.length];
      sum += c;
      largest = Math.max(largest, c);
    }
    const high = shown(poissonInterval(sum, span)).high;
    const low = span > 1 ? shown(poissonInterval(sum - largest, span - 1)).low : 0;
    const brought: AlarmMoment[] = [];
    // Up from the lower level, down from the higher: as the state passes through them.
    const order = this.state === 'off' ? (['warning', 'alarm'] as const) : (['alarm', 'warning'] as const);
    for (const kind of order) {
      const latch = this.latches[kind];
      if (!latch?.step(low, high)) continue;
      brought.push({
        second: closed,
        event: latch.on ? 'on' : 'off',
        level: kind,
        rate,
        unit: this.levels.unit,
      });
    }
    // An acknowledgement holds for the state it silenced and those below; a higher one sounds again.
    if (this.state === 'off') this.acknowledgedRank = 0;
    this.kept.push(...brought);
    return brought;
  }

  /**
   * The alarm is judged no more (its levels or its tube changed, and a new one takes over): each
   * level that is on goes off at `closed` seconds, with the latest rate, so that the kept moments
   * show where it ended.
   */
  end(closed: number): AlarmMoment[] {
    const brought: AlarmMoment[] = [];
    for (const kind of ['alarm', 'warning'] as const) {
      const latch = this.latches[kind];
      if (!latch?.on || !this.last) continue;
      latch.on = false;
      brought.push({
        second: closed,
        event: 'off',
        level: kind,
        rate: this.last.rate,
        unit: this.levels.unit,
      });
    }
    this.acknowledgedRank = 0;
    this.kept.push(...brought);
    return brought;
  }

  /** A counted rate with its interval as the readout shows it, in the levels' unit. */
  private shown(
    counted: RateInterval,
    correction: AlarmCorrection,
  ): { rate: number; low: number; high: number } {
    if (this.tube) {
      const { dose } = composeFigures(counted, { ...correction, tube: this.tube });
      return { rate: dose!.doseRate, low: dose!.low, high: dose!.high };
    }
    const { gross, corrected } = composeFigures(counted, { deadTime: correction.deadTime });
    const { rate, low, high } = corrected ?? gross;
    const scale = this.scale!;
    return { rate: rate * scale, low: low * scale, high: high * scale };
  }

  /** Silences the alarm while it stays on; null when there is nothing to acknowledge. */
  acknowledge(): AlarmMoment | null {
    if (!this.sounding || !this.last) return null;
    const state = this.state as AlarmKind;
    this.acknowledgedRank = RANK[state];
    const moment: AlarmMoment = {
      second: this.last.second,
      event: 'acknowledged',
      level: state,
      rate: this.last.rate,
      unit: this.levels.unit,
    };
    this.kept.push(moment);
    return moment;
  }
}

/** A moment as a CSV cell or a log line: "alarm on 2.4 µSv/h". */
export function momentText(moment: AlarmMoment): string {
  return `${moment.level} ${moment.event} ${alarmFigure(moment.rate)} ${ALARM_UNIT_TEXT[moment.unit]}`;
}
