// Lists whose owner tells every change it makes, so that a reader of a day-long list reads only
// what changed instead of comparing it whole at every update. A list nobody told about is read
// whole, as before: telling is the owner's promise, and only the owner can make it.

const readersOf = new WeakMap<object, Set<ListWatch>>();

/** From now on every change to `list` (a write, a push, a shortening) is told through `listChanged`. */
export function tellChanges(list: object): void {
  if (!readersOf.has(list)) readersOf.set(list, new Set());
}

/** Entries of `list` from index `from` on may have changed, or been added or removed. */
export function listChanged(list: object, from: number): void {
  const readers = readersOf.get(list);
  if (readers) for (const reader of readers) reader.lower(from);
}

/** One reader's record of what changed in the list it reads. */
export class ListWatch {
  private list: object | null = null;
  private from = Infinity;

  /**
   * The first index of `list` that may differ from what this reader saw at its last call: 0 for a
   * list it has not read before or whose changes are not told, Infinity when nothing was told.
   */
  since(list: object): number {
    const readers = readersOf.get(list);
    const known = readers !== undefined && this.list === list && readers.has(this);
    const from = known ? this.from : 0;
    if (this.list !== list) {
      if (this.list) readersOf.get(this.list)?.delete(this);
      this.list = list;
    }
    readers?.add(this);
    this.from = Infinity;
    return from;
  }

  /** Called through `listChanged`. */
  lower(from: number): void {
    this.from = Math.min(this.from, Math.max(0, from));
  }
}
