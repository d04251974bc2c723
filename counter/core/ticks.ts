/** X tick step of the counts plot by the seconds counted. */
export function xTickStep(seconds: number): number {
  if (seconds < 30) return 1;
  if (seconds < 300) return 10;
  return 100;
}

/** Y tick step of the counts plot by the largest count of a second; an empty series counts as low. */
export function yTickStep(counts: readonly number[]): number {
  let largest = -Infinity;
  for (const count of counts) if (count > largest) largest = count;
  if (largest < 20) return 2;
  if (largest < 100) return 10;
  return 50;
}
