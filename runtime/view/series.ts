// A copy of a numeric input list, kept to see what changed since the last update: models replace
// their arrays, grow them, or change an element in place, and each must be seen.

function differs(a: number, b: number): boolean {
  // NaN equals NaN here, so a gap in the data is not a change at every update.
  return a !== b && (a === a || b === b);
}

export class SeriesCopy {
  values = new Float64Array(0);
  length = 0;

  /**
   * Copies `input` over and returns the first index whose value differs from the copy (the old
   * length when the input only grew), or -1 when nothing changed. Entries are read as numbers.
   */
  sync(input: ArrayLike<unknown>): number {
    const n = input.length;
    const old = this.length;
    const common = Math.min(n, old);
    const values = this.values;
    let first = common;
    // The strict comparison settles nearly every entry of a long series, without a conversion.
    for (let i = 0; i < common; i++) {
      const entry = input[i];
      if (entry !== values[i] && differs(typeof entry === 'number' ? entry : Number(entry), values[i])) {
        first = i;
        break;
      }
    }
    if (first === common && n === old) return -1;
    if (values.length < n) {
      const grown = new Float64Array(Math.max(n, values.length * 2, 16));
      grown.set(values.subarray(0, first));
      this.values = grown;
    }
    const target = this.values;
    for (let i = first; i < n; i++) {
      const entry = input[i];
      target[i] = typeof entry === 'number' ? entry : Number(entry);
    }
    this.length = n;
    return first;
  }

  view(): Float64Array {
    return this.values.subarray(0, this.length);
  }
}
