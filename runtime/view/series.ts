// A copy of a numeric input list, kept to see what changed since the last update: models replace
// their arrays, grow them, or change an element in place, and each must be seen.
import { Series, SeriesReader } from '../series.ts';

function differs(a: number, b: number): boolean {
  // NaN equals NaN here, so a gap in the data is not a change at every update.
  return a !== b && (a === a || b === b);
}

/** What one comparison of a list found, for other copies of the same list in the same update. */
interface Comparison {
  pass: number;
  length: number;
  /** The contents the copy had before, and after. */
  before: number;
  after: number;
  first: number;
}

/**
 * The comparisons of one view update, by list: traces that share a list (the seconds, on both
 * traces of the counts plot) compare it once. A pass is one update; outside it nothing is shared.
 */
export class SeriesPasses {
  pass = 0;
  active = false;
  readonly found = new WeakMap<object, Comparison>();
}

let nextContents = 1;

export class SeriesCopy {
  values = new Float64Array(0);
  length = 0;
  /** Names the contents: two copies with the same name hold the same values. */
  private contents = 0;
  /** What a series told of its changes; a plain list is compared whole. */
  private readonly reader = new SeriesReader();

  /**
   * Copies `input` over and returns the first index whose value differs from the copy (the old
   * length when the input only grew), or -1 when nothing changed. Entries are read as numbers.
   * Of a `Series` only the part it says changed is compared.
   */
  sync(source: ArrayLike<unknown> | Series, passes?: SeriesPasses): number {
    const input: ArrayLike<unknown> = source instanceof Series ? source.values : source;
    const n = input.length;
    const old = this.length;
    const common = Math.min(n, old);
    const values = this.values;
    const told = source instanceof Series ? this.reader.since(source) : 0;
    const shared = passes?.active ? passes.found.get(source) : undefined;
    if (shared && shared.pass === passes!.pass && shared.length === n && shared.before === this.contents) {
      // Another copy of this very list, holding what this one holds, compared it in this update.
      if (shared.first >= 0) this.take(input, shared.first);
      this.contents = shared.after;
      return shared.first;
    }
    const before = this.contents;
    const first = this.compare(input, values, Math.min(told, common), common, n, old);
    if (first >= 0) this.contents = nextContents++;
    if (passes?.active) {
      passes.found.set(source, { pass: passes.pass, length: n, before, after: this.contents, first });
    }
    return first;
  }

  private compare(
    input: ArrayLike<unknown>,
    values: Float64Array,
    from: number,
    common: number,
    n: number,
    old: number,
  ): number {
    let first = common;
    // The strict comparison settles nearly every entry of a long series, without a conversion.
    for (let i = from; i < common; i++) {
      const entry = input[i];
      if (entry !== values[i] && differs(typeof entry === 'number' ? entry : Number(entry), values[i])) {
        first = i;
        break;
      }
    }
    if (first === common && n === old) return -1;
    this.take(input, first);
    return first;
  }

  /** Copies the input from `first` on. */
  private take(input: ArrayLike<unknown>, first: number): void {
    const n = input.length;
    if (this.values.length < n) {
      const grown = new Float64Array(Math.max(n, this.values.length * 2, 16));
      grown.set(this.values.subarray(0, first));
      this.values = grown;
    }
    const target = this.values;
    for (let i = first; i < n; i++) {
      const entry = input[i];
      target[i] = typeof entry === 'number' ? entry : Number(entry);
    }
    this.length = n;
  }

  view(): Float64Array {
    return this.values.subarray(0, this.length);
  }
}
