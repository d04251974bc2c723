// Counter tubes and the dose rate their count rate stands for.

export interface Tube {
  name: string;
  /** Counts per minute per µSv/h. */
  cpmPerMicrosievertHour: number;
  /** Dead time in seconds, where it is commonly given; otherwise the user enters it. */
  deadTime: number | null;
}

/** The presets, as their makers' and users' tables commonly give them. */
export const TUBES: readonly Tube[] = [
  { name: 'SBM-20', cpmPerMicrosievertHour: 153.8, deadTime: 190e-6 },
  { name: 'J305', cpmPerMicrosievertHour: 123, deadTime: 180e-6 },
  { name: 'M4011', cpmPerMicrosievertHour: 153.8, deadTime: null },
  { name: 'LND 712', cpmPerMicrosievertHour: 108, deadTime: 90e-6 },
  { name: 'SI-29BG', cpmPerMicrosievertHour: 100, deadTime: null },
  { name: 'SBM-19', cpmPerMicrosievertHour: 476, deadTime: null },
];

export const DOSE_NOTE =
  'Factors are approximate (about ± 20 %) and hold for the calibration isotope (Cs-137).';

export const CUSTOM_TUBE = 'Custom';

/** The preset of that name, or undefined. */
export function tubeNamed(name: string): Tube | undefined {
  return TUBES.find((tube) => tube.name === name);
}

/** A tube of the user's own factor (counts per minute per µSv/h) and dead time (seconds, or none). */
export function customTube(cpmPerMicrosievertHour: number, deadTime: number | null = null): Tube {
  if (!(cpmPerMicrosievertHour > 0) || !Number.isFinite(cpmPerMicrosievertHour))
    throw new RangeError(`a tube factor must be a positive number, got ${cpmPerMicrosievertHour}`);
  if (deadTime !== null && (!(deadTime > 0) || !Number.isFinite(deadTime)))
    throw new RangeError(`a dead time must be a positive number of seconds, got ${deadTime}`);
  return { name: CUSTOM_TUBE, cpmPerMicrosievertHour, deadTime };
}

export interface DoseRate {
  /** µSv/h. */
  doseRate: number;
  low: number;
  high: number;
}

/**
 * The dose rate in µSv/h that a count rate (counts per second, with its interval) stands for in
 * this tube: counts per minute over the tube's factor. The interval is the rate's, scaled; the
 * factor's own uncertainty (DOSE_NOTE) is not in it.
 */
export function doseRate(cps: { rate: number; low: number; high: number }, tube: Tube): DoseRate {
  const scale = 60 / tube.cpmPerMicrosievertHour;
  return { doseRate: cps.rate * scale, low: cps.low * scale, high: cps.high * scale };
}
