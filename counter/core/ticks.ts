/** X tick step of the counts plot by the seconds counted. */
export function xTickStep(seconds: number): number {
  if (seconds < 30) return 1;
  if (seconds < 300) return 10;
  return 100;
}

/** Y tick step of the counts plot by the largest count of a second; an empty series counts as low. */
export function yTickStep(counts: readonly number[]): number {
  let largest = -Infinity;
  // An indexed loop: a day-long series is read at every view update.
  for (let i = 0; i < counts.length; i++) if (counts[i] > largest) largest = counts[i];
  return yTickStepFor(largest);
}

/** Y tick step of the counts plot when the largest count of a second is `largest`. */
export function yTickStepFor(largest: number): number {
  if (largest < 20) return 2;
  if (largest < 100) return 10;
  return 50;
}
