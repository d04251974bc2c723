// What a closed second shows: its figures, its CSV row and the summary texts.
import { numberText } from './numberText.ts';

export interface Tick {
  seconds: number;
  /** All pulses of the run so far. */
  sum: number;
  cpm: number;
  /** The running counts per second, unrounded. */
  cps: number;
  /** The running counts per second rounded to two decimals, for texts only. */
  rounded: number;
  /** The horizontal size of the average line. */
  lineSizeX: number;
}

export function roundCps(cps: number): number {
  return Math.round(cps * 100) / 100;
}

/** The tick of the second that brings a run to `seconds` closed seconds and `sum` pulses. */
export function tickOf(seconds: number, sum: number): Tick {
  const cps = sum / seconds;
  return {
    seconds,
    sum,
    cpm: Math.floor(sum / (seconds / 60)),
    cps,
    rounded: roundCps(cps),
    lineSizeX: seconds > 30 ? seconds : 30,
  };
}

/**
 * The running averages of a run's closed seconds (entry i: the counts per second after second
 * i + 1) and the tick of its last second, as the tally closed them; null for a run of no second.
 */
export function closedSeconds(counts: readonly number[]): { averages: number[]; tick: Tick | null } {
  const averages: number[] = [];
  let sum = 0;
  let tick: Tick | null = null;
  for (let i = 0; i < counts.length; i++) {
    sum += counts[i];
    tick = tickOf(i + 1, sum);
    averages.push(tick.cps);
  }
  return { averages, tick };
}

/**
 * The row of one second: its index and the rounded average. Joined, not concatenated: the join is
 * one flat string, where a concatenation keeps three strings alive, and a day-long run holds 86,400
 * rows that the collector visits at every full collection.
 */
export function csvRow(second: number, rounded: number): string {
  return [numberText(second), ' ; ', numberText(rounded)].join('');
}

/** The four-line summary of the current counter page. */
export function summaryText(tick: Tick): string {
  return (
    'CPM = ' +
    numberText(tick.cpm) +
    ' min⁻¹' +
    '\n 💚CPS = ' +
    numberText(tick.rounded) +
    ' s⁻¹ \n' +
    'Total Count = ' +
    numberText(tick.sum) +
    ' \n' +
    'Time = ' +
    numberText(tick.seconds) +
    ' s'
  );
}

/** The three-line summary of the earlier counter page: no total count. */
export function earlierSummaryText(tick: Tick): string {
  return (
    'CPM = ' +
    numberText(tick.cpm) +
    ' min⁻¹' +
    '\nCPS = ' +
    numberText(tick.rounded) +
    ' s⁻¹ ' +
    '\nTime = ' +
    numberText(tick.seconds) +
    ' s'
  );
}
