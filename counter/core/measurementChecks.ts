// The checks of the measurement fields: each gives the sentence to show, or null when the value
// is good. A refused value leaves the field with its last good one.

export const MAX_STOP_TIME = 24 * 3600;

const positive = (value: number) => value > 0 && Number.isFinite(value);

/** A custom tube factor, counts per minute per µSv/h. */
export function factorFault(value: number): string | null {
  return positive(value) ? null : 'The tube factor must be a positive number of counts per minute per µSv/h.';
}

/** A dead time, in the field's unit. */
export function deadTimeFault(value: number): string | null {
  return positive(value) ? null : 'The dead time must be a positive number.';
}

/** A background count and the time it was counted in. */
export function backgroundFault(background: { count: number; seconds: number }): string | null {
  if (!positive(background.seconds)) return 'A background needs a counting time above 0 seconds.';
  if (!Number.isInteger(background.count) || background.count < 0)
    return 'A background count must be a whole number of 0 or more.';
  return null;
}

/** A stop time, in seconds. */
export function stopTimeFault(seconds: number): string | null {
  return positive(seconds) && seconds <= MAX_STOP_TIME
    ? null
    : 'The stop time must be above 0 and at most 24 hours.';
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
