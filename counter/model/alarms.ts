// The alarms of a run: the levels the user chose, kept on the device as one small JSON text, the
// alarm they give on the run's current rate, and the "no pulses" warning. A value that is not good
// is refused with a sentence and the last good one stays.
import type { Log } from '../../runtime/index.ts';
import {
  alarmLevelsFault,
  DEFAULT_HYSTERESIS,
  RateAlarm,
  unitScale,
  type AlarmCorrection,
  type AlarmLevels,
  type AlarmMoment,
  type AlarmUnit,
} from '../core/alarm.ts';
import { CurrentRate } from '../core/currentRate.ts';
import { silenceLimit, SilenceWatch } from '../core/silence.ts';
import type { LevelStore } from './storedLevels.ts';
import { storedRecord } from './storedRecord.ts';

export const ALARMS_KEY = 'tocklen.alarms';
const ALARMS_FORM = 1;

export interface AlarmChoices extends AlarmLevels {
  /** A sound, repeated while the alarm is on and not acknowledged. */
  sound: boolean;
  vibrate: boolean;
}

export const NO_ALARMS: AlarmChoices = {
  warning: null,
  alarm: null,
  unit: 'cps',
  hysteresis: DEFAULT_HYSTERESIS,
  sound: true,
  vibrate: true,
};

const NEEDS_TUBE = 'A level in µSv/h needs a tube: choose one under Tube.';

const UNITS: readonly AlarmUnit[] = ['cps', 'cpm', 'usv_h'];

/** The choices a stored text holds; what of it is damaged or does not hold together is left at its default. */
export function readAlarmChoices(text: string | null): { choices: AlarmChoices; problem: string | null } {
  if (text === null || text === '') return { choices: { ...NO_ALARMS }, problem: null };
  const record = storedRecord(text);
  if (record === null)
    return { choices: { ...NO_ALARMS }, problem: 'The stored alarm settings could not be read.' };
  if (record.form !== ALARMS_FORM)
    return { choices: { ...NO_ALARMS }, problem: 'The stored alarm settings are of another form.' };
  const level = (v: unknown) => v === null || (typeof v === 'number' && v > 0 && Number.isFinite(v));
  const good =
    level(record.warning) &&
    level(record.alarm) &&
    UNITS.includes(record.unit as AlarmUnit) &&
    typeof record.hysteresis === 'number' &&
    typeof record.sound === 'boolean' &&
    typeof record.vibrate === 'boolean';
  const choices = good
    ? {
        warning: record.warning as number | null,
        alarm: record.alarm as number | null,
        unit: record.unit as AlarmUnit,
        hysteresis: record.hysteresis as number,
        sound: record.sound as boolean,
        vibrate: record.vibrate as boolean,
      }
    : null;
  if (!choices || alarmLevelsFault(choices))
    return { choices: { ...NO_ALARMS }, problem: 'The stored alarm settings were damaged and are reset.' };
  return { choices, problem: null };
}

export interface AlarmsOptions {
  store?: LevelStore;
  log: Log;
  /** The tube's factor, counts a minute per µSv/h, when one is chosen. */
  tubeFactor(): number | null;
  /** What the readout corrects the rate with (the dead time while that is on, the background). */
  correction?(): AlarmCorrection;
  /** The alarm started again on a change of its levels or tube, what it says with it. */
  restarted?(): void;
  /** A short sound and a vibration, where the device has them. */
  alert?(what: { sound: boolean; vibrate: boolean }): void;
}

export class Alarms {
  choices: AlarmChoices;
  /** The sentence about the last change: why it was refused, or what it needs. */
  message = '';
  /** The run's moments, oldest first, kept across changes of the levels. */
  readonly moments: AlarmMoment[] = [];
  private alarm: RateAlarm;
  private readonly current = new CurrentRate();
  private silence: SilenceWatch;
  private factor: number | null;
  private fed = 0;

  constructor(private readonly options: AlarmsOptions) {
    const { choices, problem } = readAlarmChoices(options.store?.read() ?? null);
    this.choices = choices;
    if (problem) this.message = problem;
    this.factor = options.tubeFactor();
    this.alarm = new RateAlarm(choices, this.factor);
    this.silence = new SilenceWatch(silenceLimit(this.factor));
  }

  /** The alarm's state: off, warning or alarm. */
  get state(): RateAlarm['state'] {
    return this.alarm.state;
  }

  get sounding(): boolean {
    return this.alarm.sounding;
  }

  /** On, and silenced by "Acknowledge". */
  get acknowledged(): boolean {
    return this.alarm.acknowledged;
  }

  /** "Alarm: 2.4 µSv/h, above 1 µSv/h" while on, else null. */
  get sentence(): string | null {
    return this.alarm.sentence();
  }

  /** The "no pulses" warning, or null. */
  get silenceWarning(): string | null {
    return this.silence.warning();
  }

  /** A level in µSv/h with no tube to read it by. */
  get needsTube(): boolean {
    return this.needsTubeFor(this.choices);
  }

  setLevels(part: Partial<AlarmLevels>): boolean {
    const levels = { ...this.choices, ...part };
    const fault = alarmLevelsFault(levels);
    if (fault) {
      this.message = `Not changed: ${fault}`;
      return false;
    }
    this.keep({ ...this.choices, ...part });
    this.end();
    this.alarm = new RateAlarm(this.choices, this.factor);
    this.options.restarted?.();
    return true;
  }

  setSound(on: boolean): boolean {
    this.keep({ ...this.choices, sound: on });
    return true;
  }

  setVibrate(on: boolean): boolean {
    this.keep({ ...this.choices, vibrate: on });
    return true;
  }

  /** A new run: no seconds, no moments. */
  restart(): void {
    this.current.reset();
    this.fed = 0;
    this.moments.length = 0;
    this.rebuild();
  }

  /**
   * The run's closed seconds (`counts`, one a second) up to `seconds`: the ones not seen yet go
   * to the alarm and the silence watch; while the alarm sounds, it sounds again once a second.
   */
  secondsClosed(counts: ArrayLike<number>, seconds: number): void {
    if (seconds < this.fed) this.restart();
    const factor = this.options.tubeFactor();
    if (factor !== this.factor) {
      this.factor = factor;
      this.end();
      this.rebuild();
    }
    const correction = this.options.correction?.() ?? {};
    // A state record may claim more seconds than it gives counts: only counts are judged.
    const upTo = Math.min(seconds, counts.length);
    for (; this.fed < upTo; this.fed++) {
      const count = counts[this.fed];
      this.current.add(count);
      this.silence.add(count);
      this.moments.push(...this.alarm.update(this.fed + 1, count, this.current, correction));
    }
    if (this.alarm.sounding && (this.choices.sound || this.choices.vibrate))
      this.options.alert?.({ sound: this.choices.sound, vibrate: this.choices.vibrate });
  }

  /** Goes on with a kept run of `seconds`: its moments stay, its alarm starts afresh from its end. */
  resumeFrom(moments: readonly AlarmMoment[], seconds: number): void {
    this.restart();
    this.moments.push(...moments);
    this.fed = seconds;
  }

  /** Silences the alarm while it stays on. */
  acknowledge(): void {
    const moment = this.alarm.acknowledge();
    if (moment) this.moments.push(moment);
  }

  /** An alarm that is on, and is left for a new one, goes off where the run stands. */
  private end(): void {
    this.moments.push(...this.alarm.end(this.fed));
  }

  /** The alarm and the silence watch for the tube as it is now; the state starts again. */
  private rebuild(): void {
    this.alarm = new RateAlarm(this.choices, this.factor);
    this.silence = new SilenceWatch(silenceLimit(this.factor));
    this.message = this.needsTube ? NEEDS_TUBE : '';
  }

  private keep(choices: AlarmChoices): void {
    this.choices = choices;
    this.message = this.needsTubeFor(choices) ? NEEDS_TUBE : '';
    try {
      this.options.store?.write(JSON.stringify({ form: ALARMS_FORM, ...choices }));
    } catch (error) {
      this.message = 'The choice holds for now, but it could not be kept on this device.';
      this.options.log.warn(`The alarm settings could not be kept: ${(error as Error).message}`);
    }
  }

  private needsTubeFor(choices: AlarmChoices): boolean {
    return (
      (choices.warning !== null || choices.alarm !== null) && unitScale(choices.unit, this.factor) === null
    );
  }
}
