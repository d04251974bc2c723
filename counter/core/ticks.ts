/** X tick step of the counts plot by the seconds counted. */
export function xTickStep(seconds: number): number {
  if (seconds < 30) return 1;
  if (seconds < 300) return 10;
  return 100;
}

/**
 * Y tick step of the counts plot when the largest count of a second is `largest` (-Infinity for an
 * empty series, which counts as low). The page keeps the largest count as the seconds come in.
 */
export function yTickStepFor(largest: number): number {
  if (largest < 20) return 2;
  if (largest < 100) return 10;
  return 50;
}
