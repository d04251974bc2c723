// How the current rate answers a step and how often it restarts on a steady rate: seeded Poisson
// series, one count a second, fed to CurrentRate as the seconds close.
// Run: node --import tsx bench/current-rate.bench.ts [hours of steady rate, default 200]
import { seededRandom } from '../scripts/click-train.ts';
import { CHANGE_LEVEL, CurrentRate } from '../counter/core/currentRate.ts';
import { poissonCount } from '../counter/core/poissonSeries.ts';

const HOUR = 3600;
const hours = Number(process.argv[2] ?? 200);
// Written as a negated comparison so that NaN from a non-numeric argument is rejected along with
// zero and negatives.
if (!(hours > 0)) throw new Error(`hours must be a positive number, got ${process.argv[2]}`);

/**
 * Takes an actual element at the rounded-down rank, without interpolating: for 1000 runs, share
 * 0.95 gives index floor(0.95 × 999) = 949. Runs that never got there are Infinity and sort last,
 * so they push the upper quantiles up instead of dropping out.
 */
function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(share * (sorted.length - 1))];
}

const seconds = (value: number) => (Number.isFinite(value) ? `${value} s` : 'never');

/** Steps from `before` to `after` a second, after two minutes of `before`, in many seeded runs. */
function step(before: number, after: number, runs = 1000): void {
  const detected: number[] = [];
  const within: number[] = [];
  const at: number[][] = [[], [], [], []];
  const marks = [5, 10, 15, 30];
  let in15At15 = 0;
  for (let run = 0; run < runs; run++) {
    // The seed depends on the run alone, so results repeat from one launch to the next.
    const random = seededRandom(10_000 + run);
    const rate = new CurrentRate();
    for (let s = 0; s < 120; s++) rate.add(poissonCount(before, random));
    // Baseline taken after the warm-up, so restarts during the two steady minutes are not credited
    // to the step.
    const restarts = rate.restarts;
    let seen = Infinity;
    let close = Infinity;
    for (let s = 1; s <= 60; s++) {
      rate.add(poissonCount(after, random));
      const reading = rate.read()!.rate;
      if (seen === Infinity && rate.restarts > restarts) seen = s;
      // Records only the first entry into the band; the reading may leave it again, which is why
      // line-up at 15 s is tallied separately. For a step to 20 the band is 17 to 23.
      if (close === Infinity && Math.abs(reading / after - 1) <= 0.15) close = s;
      const mark = marks.indexOf(s);
      if (mark >= 0) at[mark].push(reading);
      if (s === 15 && Math.abs(reading / after - 1) <= 0.15) in15At15++;
    }
    detected.push(seen);
    within.push(close);
  }
  console.log(`\nstep ${before} → ${after} a second, ${runs} runs`);
  console.log(
    `  window restarted after     median ${seconds(quantile(detected, 0.5))}, 95 % of runs by ${seconds(quantile(detected, 0.95))}, last ${seconds(Math.max(...detected))}`,
  );
  console.log(
    `  first within 15 % after    median ${seconds(quantile(within, 0.5))}, 95 % of runs by ${seconds(quantile(within, 0.95))}, last ${seconds(Math.max(...within))}`,
  );
  console.log(
    `  median reading at          ${marks.map((m, i) => `${m} s: ${quantile(at[i], 0.5).toFixed(2)}`).join(', ')}`,
  );
  console.log(`  runs within 15 % at 15 s   ${((100 * in15At15) / runs).toFixed(1)} %`);
}

/** A steady rate for `hours` hours: false restarts, bias and spread of the reading, cost. */
function steady(cps: number, hours: number): void {
  const random = seededRandom(cps * 31 + 7);
  const rate = new CurrentRate();
  const total = Math.round(hours * HOUR);
  // One buffer of at most an hour, refilled for each block, keeps memory flat however long the
  // run.
  const counts = new Uint32Array(Math.min(total, HOUR));
  let sum = 0;
  let sumSquares = 0;
  let read = 0;
  let elapsed = 0;
  for (let done = 0; done < total; done += counts.length) {
    const block = Math.min(counts.length, total - done);
    for (let i = 0; i < block; i++) counts[i] = poissonCount(cps, random);
    // The clock starts after the block's counts are drawn, so the Poisson generator stays out of
    // the cost; the error sums below are inside it.
    const started = process.hrtime.bigint();
    for (let i = 0; i < block; i++) {
      rate.add(counts[i]);
      const error = rate.read()!.rate / cps - 1;
      // The first minute is left out of bias and spread, though its restarts and time still count.
      if (done + i < 60) continue;
      sum += error;
      sumSquares += error * error;
      read++;
    }
    // Nanoseconds to microseconds; dividing by total later gives the cost per simulated second.
    elapsed += Number(process.hrtime.bigint() - started) / 1e3;
  }
  const mean = sum / read;
  // Standard deviation of the relative error, as the root of mean square less squared mean.
  const spread = Math.sqrt(sumSquares / read - mean * mean);
  console.log(
    `${String(cps).padStart(6)}/s ${String(hours).padStart(6)} h ${String(rate.restarts).padStart(9)} ${(rate.restarts / hours).toFixed(3).padStart(10)}` +
      `   ${(100 * mean).toFixed(2).padStart(7)} %  ${(100 * spread).toFixed(1).padStart(6)} %  ${(elapsed / total).toFixed(1).padStart(8)}`,
  );
}

console.log(`change level ${CHANGE_LEVEL} a comparison`);
step(2, 20);
step(20, 2);
step(5, 10);

console.log(`\nsteady rate: false restarts, reading's bias and spread, cost of add + read a second`);
console.log('   rate    hours  restarts  per hour      bias   spread   µs a s');
steady(5, hours);
steady(50, hours);
// With the default 200 hours, these last three run 50, 10 and 1 hours.
steady(2, hours / 4);
steady(500, hours / 20);
steady(5000, hours / 200);
