// The checks of the measurement fields: each gives the sentence to show, or null when the value
// is good. A refused value leaves the field with its last good one.

export const MAX_STOP_TIME = 24 * 3600;

const positive = (value: number) => value > 0 && Number.isFinite(value);

/**
 * The factors a counter tube can have, counts per minute per µSv/h: beyond them a dose is no
 * measurement (a factor of 1e-300 gives 7e+302 µSv/h).
 */
export const MIN_FACTOR = 0.01;
export const MAX_FACTOR = 1e6;

/** The fastest background a counter can have counted, in counts a second. */
export const MAX_BACKGROUND_RATE = 1e6;

/** A custom tube factor, counts per minute per µSv/h. */
export function factorFault(value: number): string | null {
  return positive(value) && value >= MIN_FACTOR && value <= MAX_FACTOR
    ? null
    : `The tube factor must be a positive number of counts per minute per µSv/h, from ${MIN_FACTOR} to ${MAX_FACTOR}.`;
}

/** A dead time, in the field's unit. */
export function deadTimeFault(value: number): string | null {
  return positive(value) ? null : 'The dead time must be a positive number.';
}

/** A background count and the time it was counted in. */
export function backgroundFault(background: { count: number; seconds: number }): string | null {
  if (!positive(background.seconds)) return 'A background needs a counting time above 0 seconds.';
  if (!Number.isSafeInteger(background.count) || background.count < 0)
    return 'A background count must be a whole number of 0 or more.';
  // 1e300 counts in 1e-300 s would be an endless rate, and a net rate of minus that.
  if (!(background.count / background.seconds <= MAX_BACKGROUND_RATE))
    return `A background must come to at most ${MAX_BACKGROUND_RATE} counts a second.`;
  return null;
}

/** A stop time, in seconds. */
export function stopTimeFault(seconds: number): string | null {
  return positive(seconds) && seconds <= MAX_STOP_TIME
    ? null
    : 'The stop time must be above 0 and at most 24 hours.';
}

/** A stop count: the running total at which a run stops. */
export function stopCountFault(count: number): string | null {
  return Number.isSafeInteger(count) && count > 0 ? null : 'The stop count must be a whole number above 0.';
}

/** The value a field keeps after `candidate` was entered: the candidate if good, else the last. */
export function keepGood<T>(
  last: T,
  candidate: T,
  fault: (value: T) => string | null,
): { value: T; error: string | null } {
  const error = fault(candidate);
  return { value: error === null ? candidate : last, error };
}
