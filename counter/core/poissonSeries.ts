// Counts a second of a Poisson process would give, for trying the rate read-outs on series whose
// true rate is known. Seeded: the random source is handed in.

/** A Poisson count of mean `mean`, as the arrivals of exponential gaps within one unit of time. */
export function poissonCount(mean: number, random: () => number): number {
  if (!(mean >= 0) || !Number.isFinite(mean))
    throw new RangeError(`a Poisson mean must be 0 or more, got ${mean}`);
  if (mean === 0) return 0;
  let count = 0;
  let time = -Math.log(1 - random()) / mean;
  while (time < 1) {
    count++;
    time -= Math.log(1 - random()) / mean;
  }
  return count;
}

/** One count a second for `seconds` seconds, second s drawn at `rate(s)` counts per second. */
export function poissonSeries(
  rate: (second: number) => number,
  seconds: number,
  random: () => number,
): number[] {
  return Array.from({ length: seconds }, (_, s) => poissonCount(rate(s), random));
}
