// The dose received over a run: the pulses counted since ►, through the tube's factor.
import type { Tube } from './tubes.ts';

/** µSv, with its interval. */
export interface AccumulatedDose {
  dose: number;
  low: number;
  high: number;
}

/**
 * The dose since ► of a since-start rate (counts a second with its interval, counted over
 * `seconds`): the dose rate rate × 60 / F µSv/h held for seconds / 3600 h, that is
 * N / (60 F) µSv for N pulses. The interval is the count's, scaled; the factor's own
 * uncertainty is not in it.
 */
export function accumulatedDose(
  total: { rate: number; low: number; high: number; seconds: number },
  tube: Pick<Tube, 'cpmPerMicrosievertHour'>,
): AccumulatedDose {
  const scale = total.seconds / (60 * tube.cpmPerMicrosievertHour);
  return { dose: total.rate * scale, low: total.low * scale, high: total.high * scale };
}
