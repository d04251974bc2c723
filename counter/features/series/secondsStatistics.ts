// The statistics of one long run's seconds: its seconds, one at a time or grouped into intervals of
// any whole number of seconds that leaves enough of them, compared with a Poisson source's as a
// series of repeated runs is (the histogram, the χ² test, the dispersion index).
import { countStatistics, groupSeconds, type CountStatistics } from '../../core/analysis/countStatistics.ts';
import { numberText } from '../../core/numberText.ts';

/** Fewer intervals than this say too little of how the counts scatter. */
export const MIN_INTERVALS = 10;

export type SecondsStatisticsResult =
  | { length: number; intervals: number; leftOver: number; statistics: CountStatistics; notes: string[] }
  | { refused: string };

/** What the statistics of `perSecond` grouped `length` seconds at a time come to, or why there are none. */
export function secondsStatistics(perSecond: readonly number[], length: number): SecondsStatisticsResult {
  const seconds = perSecond.length;
  if (!Number.isInteger(length) || length < 1)
    return { refused: 'An interval is a whole number of seconds, 1 or more, such as 1 or 10.' };
  if (seconds < MIN_INTERVALS)
    return {
      refused: `This run has ${seconds} s: the statistics of its seconds need at least ${MIN_INTERVALS}.`,
    };
  const { counts, leftOver } = groupSeconds(perSecond, length);
  if (counts.length < MIN_INTERVALS)
    return {
      refused:
        `Intervals of ${numberText(length)} s leave ${counts.length} in this run’s ${seconds} s: the ` +
        `statistics need at least ${MIN_INTERVALS}, so choose at most ${Math.floor(seconds / MIN_INTERVALS)} s.`,
    };
  const statistics = countStatistics(counts);
  if ('refused' in statistics)
    return {
      refused: statistics.refused.replace(
        'No pulse was counted in any run',
        'No pulse was counted in this run',
      ),
    };
  // The sentences speak of runs; here the counts are one run's intervals.
  const notes = statistics.notes.map((note) =>
    note.replace('the rate changed between runs', 'the rate changed during the run'),
  );
  if (leftOver > 0) notes.push(`The last ${leftOver} s of the run do not fill an interval and are left out.`);
  return { length, intervals: counts.length, leftOver, statistics, notes };
}

/** The page's side: which kept run's seconds are shown, and in intervals of how many seconds. */
export class SecondsStatistics {
  /** The id of the run whose statistics are shown, or null. */
  shownFor: string | null = null;
  length = 1;
  /** Why the last interval typed was refused; empty when it was taken. */
  message = '';
  private cache: { counts: readonly number[]; length: number; result: SecondsStatisticsResult } | null = null;

  /** Shows the statistics of that run's seconds, or hides them. */
  toggle(runId: string): void {
    this.shownFor = this.shownFor === runId ? null : runId;
    this.message = '';
  }

  /**
   * The interval's length from its field (NaN when what was typed is not a number), for a run of
   * `seconds`: one that is not a whole number of seconds, or leaves too few intervals, is refused
   * in a sentence and the length shown stays.
   */
  setLength(value: number, seconds: number): void {
    const refused = Number.isNaN(value)
      ? 'That is not a number'
      : !Number.isInteger(value) || value < 1
        ? `${numberText(value)} s is not a whole number of seconds of 1 or more`
        : Math.floor(seconds / value) < MIN_INTERVALS && value > 1
          ? `Intervals of ${numberText(value)} s leave ${Math.floor(seconds / value)} in this run’s ${seconds} s, ` +
            `and the statistics need at least ${MIN_INTERVALS}`
          : '';
    if (refused) {
      this.message = `${refused}: the intervals stay ${this.length} s.`;
      return;
    }
    this.message = '';
    this.length = value;
  }

  /** For the run shown: worked out once for each run and each length. */
  resultFor(run: { id: string; counts: readonly number[] }): SecondsStatisticsResult | null {
    if (this.shownFor !== run.id) return null;
    const cache = this.cache;
    if (cache && cache.counts === run.counts && cache.length === this.length) return cache.result;
    const result = secondsStatistics(run.counts, this.length);
    this.cache = { counts: run.counts, length: this.length, result };
    return result;
  }
}
