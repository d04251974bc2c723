// The series the page's plots read and the figures its variables hold, kept as the seconds close:
// the counts (the counter's own list), the running average after each second, the seconds, the
// CSV rows and the CPM. Each grows by one entry a second and is never worked out again.
import { Series } from '../../runtime/index.ts';
import type { ClosedSeconds } from '../core/secondsCounter.ts';
import { csvRow, type Tick } from '../core/tally.ts';

export class CountSeries implements ClosedSeconds {
  /** The counter keeps its counts here: the plots read them as they change. */
  readonly counts = new Series([0]);
  readonly averages = new Series([0]);
  readonly times = new Series([0]);
  /** The CSV row of each closed second. */
  rows: string[] = [];
  /** Counts per minute at the last closed second. */
  cpm = 0;

  closed(tick: Tick): void {
    this.averages.set(this.averages.length - 1, tick.cps);
    this.averages.push(tick.cps);
    this.times.push(tick.seconds);
    this.rows[tick.seconds - 1] = csvRow(tick.seconds - 1, tick.rounded);
    this.cpm = tick.cpm;
  }

  restarted(): void {
    this.averages.replace([0]);
    this.times.replace([0]);
    this.rows = [];
    this.cpm = 0;
  }
}
