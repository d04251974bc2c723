// What the command says of a counted file: a short summary for a person, or one JSON object.
import type { CorrectedRate } from '../counter/core/deadTime.ts';
import { composeFigures } from '../counter/core/figures.ts';
import type { NetRate } from '../counter/core/netRate.ts';
import { numberText, roundedAlike } from '../counter/core/numberText.ts';
import { poissonInterval, type RateInterval } from '../counter/core/poissonInterval.ts';
import { DOSE_NOTE, type DoseRate, type Tube } from '../counter/core/tubes.ts';
import type { RecordingSettings } from '../counter/recording/recordingCounter.ts';
import type { FileCount } from '../counter/recording/node/readRecording.ts';

/** Below this many pulses the exact interval is plainly lopsided, and no "±" is written. */
const SYMMETRIC_FROM = 100;

export interface Rate {
  /** Pulses a second over the whole seconds. */
  cps: number;
  /** Half the width of the 95 % interval. */
  margin: number;
  /** The exact (Garwood) 95 % Poisson interval: 0 pulses give 0 to 3.69 / t, never 0 to 0. */
  interval: [number, number];
  total: number;
  /** The same rate as the figures take it. */
  counted: RateInterval;
}

/** The rate of N pulses in t seconds with its 95 % Poisson interval; null for no whole second. */
export function poissonRate(total: number, seconds: number): Rate | null {
  if (seconds <= 0) return null;
  const counted = poissonInterval(total, seconds);
  const { rate, low, high } = counted;
  return { cps: rate, margin: (high - low) / 2, interval: [low, high], total, counted };
}

/** What the user asked to have worked out from the rate. */
export interface MeasureOptions {
  /** Seconds; the correction is on when given. */
  deadTime?: number;
  /** Counts per second; its interval comes from its counting time when given, else it is exact. */
  background?: { cps: number; seconds?: number };
  tube?: Tube;
}

/** The figures worked out from a file's rate, each on the figure before it. */
export interface Measured {
  corrected: CorrectedRate | null;
  net: NetRate | null;
  dose: (DoseRate & { tube: string }) | null;
}

/**
 * The dead-time corrected rate, the net rate over the background and the dose rate, as asked, by
 * the rule the page and the Runs list follow too, over the file's whole seconds.
 */
export function measured(rate: Rate, options: MeasureOptions): Measured {
  const given = options.background;
  const background = !given
    ? null
    : given.seconds !== undefined
      ? { count: Math.round(given.cps * given.seconds), seconds: given.seconds }
      : { rate: given.cps };
  const tube = options.tube ?? null;
  const figures = composeFigures(rate.counted, { deadTime: options.deadTime ?? null, background, tube });
  return {
    corrected: figures.corrected,
    net: figures.net,
    dose: figures.dose && tube ? { ...figures.dose, tube: tube.name } : null,
  };
}

/** Above this a dose rate is no reading of a counter tube: the factor given is not the tube's. */
export const HIGHEST_DOSE = 1e6;

/**
 * What makes a worked-out figure absurd, in a sentence each: a net rate whose whole interval lies
 * further below 0 than the background's own interval reaches (the background given is not this
 * tube's), a dose rate above any a tube reads (the factor is wrong).
 */
export function figureWarnings(count: FileCount, options: MeasureOptions): string[] {
  const rate = poissonRate(count.total, count.seconds);
  if (!rate) return [];
  const m = measured(rate, options);
  const warnings: string[] = [];
  if (m.net && options.background) {
    const { cps, seconds } = options.background;
    const own = seconds !== undefined ? poissonInterval(Math.round(cps * seconds), seconds) : null;
    const margin = own ? own.high - own.rate : 0;
    if (m.net.high < -margin)
      warnings.push(
        `the net rate of ${numberText(m.net.rate)} s⁻¹ is below 0 beyond its interval: a background of ` +
          `${numberText(cps)} s⁻¹ is more than this recording's own rate of ${numberText(rate.cps)} s⁻¹, ` +
          'so it cannot be the background of this tube (--background)',
      );
  }
  if (m.dose && options.tube && m.dose.doseRate > HIGHEST_DOSE)
    warnings.push(
      `a dose rate of ${numberText(m.dose.doseRate)} µSv/h is more than any counter tube reads ` +
        `(above ${numberText(HIGHEST_DOSE)} µSv/h): a factor of ` +
        `${numberText(options.tube.cpmPerMicrosievertHour)} CPM per µSv/h cannot be this tube's (--factor, --tube)`,
    );
  return warnings;
}

/** Figures written to the decimals that give a margin two significant digits (`none` without one). */
function intervalText(figure: { low: number; high: number }, value: number, unit: string): string {
  const fixed = roundedAlike((figure.high - figure.low) / 2, 2);
  return `${fixed(value)} ${unit} (95 % interval ${fixed(figure.low)} to ${fixed(figure.high)})`;
}

function measuredLines(m: Measured, options: MeasureOptions): string[] {
  const lines: string[] = [];
  if (m.corrected && options.deadTime !== undefined) {
    const dead = `a dead time of ${numberText(Math.round(options.deadTime * 1e7) / 10)} µs`;
    lines.push(
      m.corrected.warning
        ? `  corrected ${m.corrected.warning} (${dead})`
        : `  corrected ${intervalText(m.corrected, m.corrected.rate, 's⁻¹')} for ${dead} (×${m.corrected.factor.toFixed(4)})`,
    );
  }
  if (m.net && options.background) {
    lines.push(
      `  net       ${intervalText(m.net, m.net.rate, 's⁻¹')} over a background of ${numberText(options.background.cps)} s⁻¹`,
    );
  }
  if (m.dose && options.tube) {
    lines.push(
      `  dose      ${intervalText(m.dose, m.dose.doseRate, 'µSv/h')} for ${m.dose.tube} ` +
        `(${numberText(options.tube.cpmPerMicrosievertHour)} CPM per µSv/h)`,
      `            ${DOSE_NOTE}`,
    );
  }
  return lines;
}

/** Seconds of audio to the millisecond, as few digits as that needs. */
function secondsText(value: number): string {
  return numberText(Math.round(value * 1000) / 1000);
}

/** A rate and its margin rounded alike: the margin to two significant digits. */
function rateText(rate: Rate): string {
  const fixed = roundedAlike(rate.margin, 0);
  const margin = rate.total >= SYMMETRIC_FROM ? ` ± ${fixed(rate.margin)}` : '';
  return `${fixed(rate.cps)}${margin} (95 % interval ${fixed(rate.interval[0])} to ${fixed(rate.interval[1])})`;
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${numberText(count)} ${count === 1 ? one : many}`;
}

export function summary(file: string, count: FileCount, options: MeasureOptions = {}): string {
  const duration = count.sampleRate > 0 ? count.samples / count.sampleRate : 0;
  const lines = [
    `${file}: ${count.description}, ${numberText(count.sampleRate)} Hz, ${plural(count.channels, 'channel')}`,
    `  duration  ${secondsText(duration)} s (${plural(count.samples, 'sample')})`,
    `  total     ${plural(count.total, 'pulse')} in ${plural(count.seconds, 'whole second')}`,
  ];
  const rate = poissonRate(count.total, count.seconds);
  if (rate) {
    lines.push(`  CPM       ${numberText(count.cpm!)}`, `  CPS       ${rateText(rate)}`);
    lines.push(...measuredLines(measured(rate, options), options));
  } else {
    lines.push('  CPM, CPS  none: the file is shorter than one second');
  }
  if (count.learned) {
    lines.push(
      'refused' in count.learned
        ? `  levels    not learned, the ones given kept: ${count.learned.refused}`
        : `  levels    learned from the first seconds: ${count.learned.sentence}`,
    );
  }
  if (count.stoppedAfter !== null) {
    const rest = count.samples / count.sampleRate - count.stoppedAfter;
    lines.push(
      `  stopped   after ${plural(count.stoppedAfter, 'second')}, as asked: the ${secondsText(rest)} s after them were not counted`,
    );
  } else if (count.partial.samples > 0) {
    lines.push(
      `  and then  ${secondsText(count.partial.samples / count.sampleRate)} s with ` +
        `${plural(count.partial.count, 'pulse')}, not a whole second: left out of the figures above`,
    );
  }
  return lines.join('\n');
}

export interface JsonRecord {
  file: string;
  format: string;
  sampleRate: number;
  channels: number;
  samples: number;
  duration: number;
  seconds: number;
  total: number;
  perSecond: number[];
  cpm: number | null;
  cps: number | null;
  cpsMargin: number | null;
  cpsInterval: [number, number] | null;
  partialSecond: { samples: number; duration: number; count: number } | null;
  settings: RecordingSettings;
  problem: string | null;
  pulses?: number[];
  /** The whole seconds counting stopped after, as asked; null when it went on to the file's end. */
  stoppedAfter: number | null;
  /** The seconds in which the audio goes on after a stretch lost to damage. */
  gaps: number[];
  learned?: { minPeak: number; endPeak: number; sentence: string } | { refused: string };
  corrected?: { rate: number; low: number; high: number; factor: number; warning: string | null };
  net?: NetRate;
  dose?: DoseRate & { tube: string };
}

export function jsonRecord(
  file: string,
  count: FileCount,
  settings: RecordingSettings,
  options: MeasureOptions = {},
): JsonRecord {
  const rate = poissonRate(count.total, count.seconds);
  const seconds = (samples: number) => (count.sampleRate > 0 ? samples / count.sampleRate : 0);
  const record: JsonRecord = {
    file,
    format: count.description,
    sampleRate: count.sampleRate,
    channels: count.channels,
    samples: count.samples,
    duration: seconds(count.samples),
    seconds: count.seconds,
    total: count.total,
    perSecond: count.perSecond,
    cpm: count.cpm,
    cps: rate?.cps ?? null,
    cpsMargin: rate?.margin ?? null,
    cpsInterval: rate?.interval ?? null,
    partialSecond:
      count.partial.samples > 0
        ? {
            samples: count.partial.samples,
            duration: seconds(count.partial.samples),
            count: count.partial.count,
          }
        : null,
    settings,
    problem: count.problem,
    stoppedAfter: count.stoppedAfter,
    gaps: count.gaps,
  };
  if (count.pulses) record.pulses = count.pulses;
  if (count.learned) {
    record.learned =
      'refused' in count.learned
        ? { refused: count.learned.refused }
        : {
            minPeak: count.learned.minPeak,
            endPeak: count.learned.endPeak,
            sentence: count.learned.sentence,
          };
  }
  if (rate) {
    const m = measured(rate, options);
    if (m.corrected) {
      const { rate: value, low, high, factor, warning } = m.corrected;
      record.corrected = { rate: value, low, high, factor, warning };
    }
    if (m.net) record.net = m.net;
    if (m.dose) record.dose = m.dose;
  }
  return record;
}
