import { numberText } from './numberText.ts';

/** The model variables that the per-second tally reads and writes. */
export interface TallyState {
  myTime: number;
  seconds: number;
  countArray: number[];
  avArray: number[];
  minArray: number[];
  cpm: number;
  cvsArray: string[];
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

export const TICK_MS = 1000;
/** A run later than this after the last tick is a stall: the clock restarts from now. */
export const STALL_MS = 2000;

export function roundCps(cps: number): number {
  return Math.round(cps * 100) / 100;
}

/**
 * One run of the tally at wall-clock time `now`. Closes a second when more than a second has passed
 * since `myTime` and the runtime plays; returns what that tick worked out, or null.
 *
 * A tick advances `myTime` by exactly one second rather than setting it to now, so counted seconds
 * do not stretch by the lateness of the run that closes them; only after a stall does it restart
 * from now.
 */
export function runTally(state: TallyState, now: number, playing: boolean): Tick | null {
  const elapsed = now - state.myTime;
  if (elapsed <= TICK_MS) return null;
  if (!playing) {
    state.myTime = now;
    return null;
  }
  state.myTime = elapsed > STALL_MS ? now : state.myTime + TICK_MS;

  state.seconds = state.seconds + 1;
  const seconds = state.seconds;
  let sum = 0;
  for (const count of state.countArray) sum += count;
  state.cpm = Math.floor(sum / (seconds / 60));
  const cps = sum / seconds;
  state.avArray[state.avArray.length - 1] = cps;
  const rounded = roundCps(cps);
  state.countArray.push(0);
  state.avArray.push(cps);
  state.minArray.push(seconds);
  state.cvsArray[seconds - 1] = `${numberText(seconds - 1)} ; ${numberText(rounded)}`;
  return { seconds, sum, cpm: state.cpm, cps, rounded, lineSizeX: seconds > 30 ? seconds : 30 };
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
