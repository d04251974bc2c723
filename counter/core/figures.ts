// The one rule by which a count becomes the figures shown and written: the gross rate, the rate
// corrected for the tube's dead time, the net rate over a background and the dose rate, each with
// its 95 % interval, each worked out from the figure before it over the same span of seconds.
//
// - The dead-time correction, when on, applies to the background too: it was counted by the same
//   tube, so its true rate is its corrected one, and net = corrected gross − corrected background.
// - The dose rate is that of the net rate when a background is kept, else of the corrected (or
//   gross) rate: the dose above background. It is the dose of the span the rate is given for: a
//   run's figures (its summary, the Runs list, `tocklen count`) are over its whole seconds; the
//   page's "Now" line and the full CSV's per-second column are over the current rate's window.
import { correctDeadTime, type CorrectedRate } from './deadTime.ts';
import { rateDifference, type NetRate } from './netRate.ts';
import { poissonInterval, type RateInterval } from './poissonInterval.ts';
import { doseRate, type DoseRate, type Tube } from './tubes.ts';

/** A background: pulses counted over seconds, or a rate taken as exact. */
export type BackgroundRate = { count: number; seconds: number } | { rate: number };

/** What the user chose to have worked out from a rate. */
export interface FigureChoices {
  /** Seconds, while the correction is on. */
  deadTime?: number | null;
  background?: BackgroundRate | null;
  tube?: Tube | null;
}

export interface Figures {
  /** The rate as counted, with its exact Poisson interval. */
  gross: RateInterval;
  /** The gross rate corrected for dead time, when that is on. */
  corrected: CorrectedRate | null;
  /** The corrected (or gross) rate less the background's, when one is kept. */
  net: NetRate | null;
  /** The dose rate (µSv/h) of the net rate, or of the corrected or gross one, for the tube chosen. */
  dose: DoseRate | null;
}

/** The background's rate with its interval: exact when no counting time is known. */
function backgroundInterval(background: BackgroundRate): { rate: number; low: number; high: number } {
  if ('rate' in background) return { rate: background.rate, low: background.rate, high: background.rate };
  return poissonInterval(background.count, background.seconds);
}

/** The figures of a counted rate (the whole run's, or the current window's) under the choices. */
export function composeFigures(gross: RateInterval, choices: FigureChoices = {}): Figures {
  const deadTime = choices.deadTime ?? null;
  const correct = (rate: { rate: number; low: number; high: number }) => {
    if (deadTime === null) return { rate: rate.rate, low: rate.low, high: rate.high };
    const { rate: value, low, high } = correctDeadTime(rate, deadTime);
    return { rate: value, low, high };
  };
  const corrected = deadTime === null ? null : correctDeadTime(gross, deadTime);
  const base = correct(gross);
  const background = choices.background ?? null;
  const net = background ? rateDifference(base, correct(backgroundInterval(background))) : null;
  const tube = choices.tube ?? null;
  return { gross, corrected, net, dose: tube ? doseRate(net ?? base, tube) : null };
}

/** The figures of N pulses in t whole seconds; null before the first whole second. */
export function countFigures(total: number, seconds: number, choices: FigureChoices = {}): Figures | null {
  return seconds > 0 ? composeFigures(poissonInterval(total, seconds), choices) : null;
}
