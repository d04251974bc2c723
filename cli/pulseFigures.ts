// What the command works out of one recording beyond its rate, on the app's own functions: the
// dead time measured from the intervals of its pulses (`--measure-dead-time`), and the statistics
// of its seconds grouped a given number at a time (`--group S`).
import { countStatistics, groupSeconds } from '../counter/core/analysis/countStatistics.ts';
import { measureDeadTime, type DeadTimeMeasurement } from '../counter/core/analysis/pulseIntervals.ts';
import { numberText } from '../counter/core/numberText.ts';
import type { FileCount } from '../counter/recording/node/readRecording.ts';

/**
 * The file's pulses, one list for each stretch of continuous audio: a stretch lost to damage ends
 * one, as the app's pauses do, so that no interval spans it. The pulses of the second in which the
 * audio goes on begin the next.
 */
export function pulseStretches(
  pulses: readonly number[],
  sampleRate: number,
  gaps: readonly number[],
): number[][] {
  const stretches: number[][] = [[]];
  let next = 0;
  for (const pulse of pulses) {
    while (next < gaps.length && pulse >= gaps[next] * sampleRate) {
      next++;
      if (stretches[stretches.length - 1].length > 0) stretches.push([]);
    }
    stretches[stretches.length - 1].push(pulse);
  }
  return stretches;
}

export type MeasuredDeadTime = DeadTimeMeasurement | { refused: string };

/** The dead time from a counted file's pulses (counted with their positions listed). */
export function fileDeadTime(count: FileCount): MeasuredDeadTime {
  if (!count.pulses || count.sampleRate <= 0)
    return { refused: 'No pulse was counted: there are no intervals to measure a dead time from.' };
  return measureDeadTime(pulseStretches(count.pulses, count.sampleRate, count.gaps), count.sampleRate);
}

/** Why a measured dead time cannot be taken as one; null when it can. */
export function deadTimeWarning(result: MeasuredDeadTime): string | null {
  if ('refused' in result) return `no dead time measured: ${result.refused}`;
  return result.usable ? null : result.sentence;
}

export interface GroupedStatistics {
  /** Seconds a group. */
  group: number;
  groups: number;
  /** Seconds at the end that fill no group, left out. */
  leftOver: number;
  result: ReturnType<typeof countStatistics>;
}

export function groupedStatistics(perSecond: readonly number[], group: number): GroupedStatistics {
  const { counts, leftOver } = groupSeconds(perSecond, group);
  return { group, groups: counts.length, leftOver, result: countStatistics(counts) };
}

const us = (seconds: number) => numberText(Math.round(seconds * 1e7) / 10);

/** The summary's lines for a measured dead time. */
export function deadTimeLines(result: MeasuredDeadTime): string[] {
  if ('refused' in result) return [`  dead time not measured: ${result.refused}`];
  const lines = [`  dead time ${result.sentence}`];
  lines.push(
    `            true rate ${numberText(Math.round(result.trueRate * 10) / 10)} s⁻¹, counted ` +
      `${numberText(Math.round(result.countedRate * 10) / 10)} s⁻¹; shortest interval told apart ` +
      `${us(result.resolvingTime)} µs`,
  );
  return lines;
}

function seconds(count: number): string {
  return `${numberText(count)} ${count === 1 ? 'second' : 'seconds'}`;
}

/** The summary's lines for the grouped seconds: the sentence, the histogram and the notes. */
export function groupLines(stats: GroupedStatistics): string[] {
  const head =
    `  groups    ${numberText(stats.groups)} of ${seconds(stats.group)}` +
    (stats.leftOver > 0 ? ` (${seconds(stats.leftOver)} left over, in no group)` : '');
  const { result } = stats;
  if ('refused' in result) return [head, `            ${result.refused}`];
  const lines = [head, `            ${result.sentence}`];
  lines.push('            counts      seen  Poisson  normal');
  for (const bin of result.histogram) {
    const range = bin.low === bin.high ? `${bin.low}` : `${bin.low}–${bin.high}`;
    lines.push(
      `            ${range.padEnd(10)}${String(bin.observed).padStart(6)}` +
        `${bin.poisson.toFixed(1).padStart(9)}${bin.normal.toFixed(1).padStart(8)}`,
    );
  }
  for (const note of result.notes) lines.push(`            ${note}`);
  return lines;
}

/** The JSON of a measured dead time: seconds, with its 95 % interval. */
export function deadTimeJson(result: MeasuredDeadTime): Record<string, unknown> {
  if ('refused' in result) return { refused: result.refused };
  const { value, low, high } = result.deadTime;
  return {
    deadTime: value,
    low,
    high,
    trueRate: result.trueRate,
    countedRate: result.countedRate,
    resolvingTime: result.resolvingTime,
    pulses: result.pulses,
    usable: result.usable,
    sentence: result.sentence,
  };
}

/** The JSON of the grouped seconds. */
export function groupJson(stats: GroupedStatistics): Record<string, unknown> {
  const base = { group: stats.group, groups: stats.groups, leftOver: stats.leftOver };
  const { result } = stats;
  if ('refused' in result) return { ...base, refused: result.refused };
  const test = result.chi2Test;
  return {
    ...base,
    mean: result.mean,
    variance: result.variance,
    dispersion: result.dispersion.value,
    dispersionLow: result.dispersion.low,
    dispersionHigh: result.dispersion.high,
    dispersionP: result.dispersionP,
    chi2: test?.chi2 ?? null,
    dof: test?.dof ?? null,
    p: test?.p ?? null,
    histogram: result.histogram,
    notes: result.notes,
    sentence: result.sentence,
  };
}
