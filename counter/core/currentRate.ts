// The current rate: the rate of the last few seconds, over a window that adapts to the rate.
import { countInterval, type RateInterval } from './poissonInterval.ts';
import { betaI, lnGamma } from './distributions.ts';

/** The window holds the newest seconds up to this many pulses... */
export const WINDOW_PULSES = 100;
/** ...but never more seconds than this. */
export const WINDOW_SECONDS = 60;
/**
 * How the newest seconds are set against the older ones for a change. A few lengths, so that a
 * large step shows within a second or two and a smaller one once enough seconds have gathered.
 */
export const CHANGE_HORIZONS: readonly number[] = [1, 2, 3, 5, 8, 13, 20, 30];
/**
 * The false-alarm level of each comparison. Each second runs up to eight, strongly overlapping;
 * at 10^-6 a steady rate restarts falsely about once in fifty hours or less often (10^-5 gave
 * five to ten times as many), while a step from 2 to 20 a second shows within a second or two
 * (bench/current-rate.bench.ts measures both).
 */
export const CHANGE_LEVEL = 1e-6;

export interface CurrentRateOptions {
  level?: number;
  changeLevel?: number;
}

/** The current rate's read-out: the rate over its window, with its interval. */
export type CurrentRateReading = RateInterval;

/**
 * The rate over the shortest run of the newest seconds that holds at least WINDOW_PULSES pulses
 * (at most WINDOW_SECONDS), since the window was last started again.
 *
 * The window starts again when the newest seconds clearly disagree with the older ones. The test
 * is exact and conditional: given the n pulses of the last L seconds, the k newest of them hold a
 * binomial share of n with probability k / L if the rate has not changed. It needs no estimate of
 * the rate, so it holds at any rate, however few the pulses. When a share's two-sided p-value
 * (twice the smaller tail) is below the change level, the seconds before the newest k are dropped;
 * among several such k the most significant one marks where the change happened.
 *
 * Choosing the window by its own count reads about 1 % high on a steady rate (2 % near 100 a
 * second), as 100 / T does for the time T to the 100th pulse: a tenth of the reading's own spread.
 *
 * Each second costs a fixed number of steps over at most WINDOW_SECONDS seconds, however long
 * the run.
 */
export class CurrentRate {
  /** The seconds since the window last started, up to WINDOW_SECONDS, as a ring. */
  private readonly ring = new Float64Array(WINDOW_SECONDS);
  private start = 0;
  private length = 0;
  private added = 0;
  private restartCount = 0;
  private restartedLast = false;
  private readonly level: number;
  private readonly changeLevel: number;

  constructor(options: CurrentRateOptions = {}) {
    this.level = options.level ?? 0.95;
    this.changeLevel = options.changeLevel ?? CHANGE_LEVEL;
    if (!(this.level > 0 && this.level < 1))
      throw new RangeError(`a confidence level must lie between 0 and 1, got ${this.level}`);
    if (!(this.changeLevel > 0 && this.changeLevel < 1))
      throw new RangeError(`a change level must lie between 0 and 1, got ${this.changeLevel}`);
  }

  /** Seconds added since the start or the last reset. */
  get secondsAdded(): number {
    return this.added;
  }

  /** Times the window started again because the rate changed. */
  get restarts(): number {
    return this.restartCount;
  }

  /** Whether the second added last started the window again. */
  get restarted(): boolean {
    return this.restartedLast;
  }

  /** Seconds the window can draw on: those since it last started, up to WINDOW_SECONDS. */
  get span(): number {
    return this.length;
  }

  /** Adds one closed second's count. */
  add(count: number): void {
    if (!Number.isInteger(count) || count < 0)
      throw new RangeError(`a second's count must be a whole number of 0 or more, got ${count}`);
    if (this.length === WINDOW_SECONDS) {
      this.start = (this.start + 1) % WINDOW_SECONDS;
      this.length--;
    }
    this.ring[(this.start + this.length) % WINDOW_SECONDS] = count;
    this.length++;
    this.added++;
    this.restartedLast = false;
    const newest = this.changedSince();
    if (newest > 0) {
      this.start = (this.start + this.length - newest) % WINDOW_SECONDS;
      this.length = newest;
      this.restartCount++;
      this.restartedLast = true;
    }
  }

  /**
   * Adds the closed seconds of `counts` (one entry a second, in order) not added yet, up to
   * `seconds` of them: a seconds counter's counts and its closed seconds. More than a window
   * behind, it starts afresh from the newest WINDOW_SECONDS of them.
   */
  catchUp(counts: ArrayLike<number>, seconds: number): void {
    if (seconds < this.added)
      throw new RangeError(`${seconds} seconds closed, but ${this.added} were added already: reset first`);
    if (seconds > counts.length)
      throw new RangeError(`${seconds} seconds closed, but only ${counts.length} counts given`);
    // Far behind (a long run read back or continued): only the newest seconds can be in the
    // window, so the window starts from them rather than walking the whole run.
    if (seconds - this.added > WINDOW_SECONDS) {
      this.reset();
      this.added = seconds - WINDOW_SECONDS;
    }
    for (let i = this.added; i < seconds; i++) this.add(counts[i]);
  }

  /** No seconds, no restarts: as new. */
  reset(): void {
    this.start = 0;
    this.length = 0;
    this.added = 0;
    this.restartCount = 0;
    this.restartedLast = false;
  }

  /** The current rate with its interval, in counts per second; null before the first second. */
  read(): CurrentRateReading | null {
    if (this.length === 0) return null;
    let counts = 0;
    let seconds = 0;
    while (seconds < this.length && counts < WINDOW_PULSES) {
      counts += this.at(this.length - 1 - seconds);
      seconds++;
    }
    // Kept by count there: a window holds only a few hundred distinct counts.
    const limits = countInterval(counts, this.level);
    return {
      rate: counts / seconds,
      low: limits.low / seconds,
      high: limits.high / seconds,
      counts,
      seconds,
    };
  }

  /** The count of second `i` of the window, 0 being the oldest. */
  private at(i: number): number {
    return this.ring[(this.start + i) % WINDOW_SECONDS];
  }

  /**
   * How many newest seconds differ clearly from the seconds before them, by the most significant
   * comparison; 0 when none does.
   */
  private changedSince(): number {
    let best = 0;
    let bestP = this.changeLevel;
    let newer = 0;
    let counted = 0;
    let total = 0;
    for (let i = 0; i < this.length; i++) total += this.at(i);
    for (const k of CHANGE_HORIZONS) {
      // The newest part is never longer than the older part it is held against.
      if (2 * k > this.length) break;
      while (counted < k) newer += this.at(this.length - 1 - counted++);
      const share = k / this.length;
      // Most seconds a share is plainly ordinary: its own chance already keeps its p-value above
      // the best so far, and its tails need not be worked out (a day taken in at once spent most
      // of its time on them).
      if (shareTerm(newer, total, share) > Math.max(bestP, SURE_TERM)) continue;
      const p = shareP(newer, total, share);
      if (p < bestP) {
        bestP = p;
        best = k;
      }
    }
    return best;
  }
}

/**
 * A share's p-value is at least twice its count's own chance, since either tail holds the count.
 * Above this chance the tails are worked out to far better than that factor of two, so a share
 * whose own chance is above both it and the level is never below the level: it can be passed over.
 */
export const SURE_TERM = 1e-9;

/** P(X = x) for x of n in a binomial of share p, 0 < p < 1. */
export function shareTerm(x: number, n: number, p: number): number {
  return Math.exp(
    lnGamma(n + 1) - lnGamma(x + 1) - lnGamma(n - x + 1) + x * Math.log(p) + (n - x) * Math.log1p(-p),
  );
}

/** The two-sided p-value of x of n in a binomial of share p: twice the smaller tail, at most 1. */
export function shareP(x: number, n: number, p: number): number {
  if (n === 0) return 1;
  // P(X ≤ x) = 1 − I_p(x + 1, n − x) and P(X ≥ x) = I_p(x, n − x + 1).
  const below = x >= n ? 1 : 1 - betaI(x + 1, n - x, p);
  const above = x <= 0 ? 1 : betaI(x, n - x + 1, p);
  return Math.min(1, 2 * Math.min(below, above));
}
