// What the command says of a counted file: a short summary for a person, or one JSON object.
import { numberText } from '../counter/core/numberText.ts';
import { poissonInterval } from '../counter/core/poissonInterval.ts';
import type { RecordingSettings } from './countRecording.ts';
import type { FileCount } from './readRecording.ts';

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
}

/** The rate of N pulses in t seconds with its 95 % Poisson interval; null for no whole second. */
export function poissonRate(total: number, seconds: number): Rate | null {
  if (seconds <= 0) return null;
  const { rate, low, high } = poissonInterval(total, seconds);
  return { cps: rate, margin: (high - low) / 2, interval: [low, high], total };
}

/** Seconds of audio to the millisecond, as few digits as that needs. */
function secondsText(value: number): string {
  return numberText(Math.round(value * 1000) / 1000);
}

/** A rate and its margin rounded alike: the margin to two significant digits. */
function rateText(rate: Rate): string {
  const decimals = rate.margin > 0 ? Math.min(6, Math.max(0, 1 - Math.floor(Math.log10(rate.margin)))) : 0;
  const fixed = (x: number) => x.toFixed(decimals);
  const margin = rate.total >= SYMMETRIC_FROM ? ` ± ${fixed(rate.margin)}` : '';
  return `${fixed(rate.cps)}${margin} (95 % interval ${fixed(rate.interval[0])} to ${fixed(rate.interval[1])})`;
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${numberText(count)} ${count === 1 ? one : many}`;
}

export function summary(file: string, count: FileCount): string {
  const duration = count.sampleRate > 0 ? count.samples / count.sampleRate : 0;
  const lines = [
    `${file}: ${count.description}, ${numberText(count.sampleRate)} Hz, ${plural(count.channels, 'channel')}`,
    `  duration  ${secondsText(duration)} s (${plural(count.samples, 'sample')})`,
    `  total     ${plural(count.total, 'pulse')} in ${plural(count.seconds, 'whole second')}`,
  ];
  const rate = poissonRate(count.total, count.seconds);
  if (rate) {
    lines.push(`  CPM       ${numberText(count.cpm!)}`, `  CPS       ${rateText(rate)}`);
  } else {
    lines.push('  CPM, CPS  none: the file is shorter than one second');
  }
  if (count.partial.samples > 0) {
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
}

export function jsonRecord(file: string, count: FileCount, settings: RecordingSettings): JsonRecord {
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
  };
  if (count.pulses) record.pulses = count.pulses;
  return record;
}
