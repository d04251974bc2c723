import { numberText } from './numberText.ts';

/** The model variables that the per-second tally reads and writes. */
export interface TallyState {
  seconds: number;
  countArray: number[];
  avArray: number[];
  minArray: number[];
  cpm: number;
  cvsArray: string[];
}

/** The tally's variables as a reset and its initialization leave them. */
export function freshTally(): TallyState {
  return { seconds: 0, countArray: [0], avArray: [0], minArray: [0], cpm: 0, cvsArray: [] };
}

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

/**
 * Counts one second, whose pulses the last element of `countArray` holds: works out the running
 * figures, extends the series and writes the second's CSV row. When a second is over is for the
 * caller to say (the audio's own clock does).
 */
export function countSecond(state: TallyState): Tick {
  state.seconds = state.seconds + 1;
  const seconds = state.seconds;
  let sum = 0;
  // An indexed loop: a day-long series is summed once a second.
  const counts = state.countArray;
  for (let i = 0; i < counts.length; i++) sum += counts[i];
  state.cpm = Math.floor(sum / (seconds / 60));
  const cps = sum / seconds;
  state.avArray[state.avArray.length - 1] = cps;
  const rounded = roundCps(cps);
  state.countArray.push(0);
  state.avArray.push(cps);
  state.minArray.push(seconds);
  state.cvsArray[seconds - 1] = csvRow(seconds - 1, rounded);
  return { seconds, sum, cpm: state.cpm, cps, rounded, lineSizeX: seconds > 30 ? seconds : 30 };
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
