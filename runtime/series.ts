// A list of numbers that its owner changes only through its methods, so that each reader learns
// from where it changed since that reader last looked: a day-long series is read from its change
// on, not compared whole at every update. A plain array given to the view instead is compared whole.

/** One reader's record of what changed in the series it reads. */
export class SeriesReader {
  private series: Series | null = null;
  private from = Infinity;

  /**
   * The first index of `series` that may differ from what this reader saw at its last call: 0 for
   * a series it has not read before, Infinity when nothing changed.
   */
  since(series: Series): number {
    if (this.series !== series) {
      this.series?.release(this);
      this.series = series;
      series.watch(this);
      this.from = Infinity;
      return 0;
    }
    const from = this.from;
    this.from = Infinity;
    return from;
  }

  /** Entries from `from` on may have changed. */
  lower(from: number): void {
    this.from = Math.min(this.from, Math.max(0, from));
  }
}

export class Series {
  private list: number[];
  private readonly readers = new Set<SeriesReader>();

  constructor(values: number[] = []) {
    this.list = values;
  }

  /** The entries; changed only through this series. */
  get values(): readonly number[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  /** The last entry (undefined when empty). */
  get last(): number | undefined {
    return this.list[this.list.length - 1];
  }

  set(index: number, value: number): void {
    if (this.list[index] === value && index < this.list.length) return;
    this.list[index] = value;
    this.changed(index);
  }

  push(value: number): void {
    this.list.push(value);
    this.changed(this.list.length - 1);
  }

  /** Takes `values` as the whole series from now on (the series does not copy it). */
  replace(values: number[]): void {
    this.list = values;
    this.changed(0);
  }

  /** Called by a reader that reads this series from now on. */
  watch(reader: SeriesReader): void {
    this.readers.add(reader);
  }

  /** Called by a reader that moved to another series. */
  release(reader: SeriesReader): void {
    this.readers.delete(reader);
  }

  private changed(from: number): void {
    for (const reader of this.readers) reader.lower(from);
  }
}
