// The sample position of every pulse of a kept run, beside its seconds: for each stretch of a
// few seconds one record, with the pulses of each of its seconds and, packed in a typed array,
// each pulse's sample within its second (two bytes a pulse at the rates a phone captures at).
// They are read back only where they agree with the run's stored seconds, pulse for pulse: the
// seconds are what was measured, and a record of pulses that does not match them is not used.
import type { RunDatabase } from './runDatabase.ts';

/**
 * Seconds a record of pulses holds: the record still growing is written again at every second, so
 * this bounds that write (at 200 pulses a second, 4 kB); a day at that rate is 8,640 records.
 */
export const PULSE_BATCH_SECONDS = 10;

/** The pulses of the seconds `first` to `first + counts.length - 1` of one run. */
export interface PulseBatch {
  runId: string;
  first: number;
  /** Pulses in each of its seconds, in order. */
  counts: number[];
  /**
   * Each pulse's sample within its second (0 to the sample rate − 1), second after second, in
   * order: 16 bits where a second has at most 65,536 samples, else 32.
   */
  offsets: Uint16Array | Uint32Array;
  /**
   * Pulses (by their place in `offsets`) that begin a stretch of audio of their own: after a
   * pause, a new capture or a lost stretch, the interval from the pulse before is no interval.
   */
  breaks: number[];
}

/** A run's seconds: every record of it, from its first second to its last. */
export const pulsesOf = (id: string): IDBKeyRange => IDBKeyRange.bound([id, -Infinity], [id, Infinity]);

/** An array for `length` offsets within seconds of `sampleRate` samples. */
export function offsetArray(length: number, sampleRate: number): Uint16Array | Uint32Array {
  return sampleRate <= 65_536 ? new Uint16Array(length) : new Uint32Array(length);
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/**
 * Why a stored record of pulses cannot be read as one of run `id`, at `sampleRate` samples a
 * second, or null when it can.
 */
export function pulseBatchFault(value: unknown, id: string, sampleRate: number): string | null {
  const b = value as Partial<PulseBatch> | null;
  if (!b || typeof b !== 'object' || b.runId !== id || !isCount(b.first)) return 'not a record of its pulses';
  if (!Array.isArray(b.counts) || b.counts.length === 0 || !b.counts.every(isCount)) return 'no counts';
  const offsets = b.offsets;
  // By its tag, not instanceof: a record read back may come from another realm's constructors.
  const tag = Object.prototype.toString.call(offsets);
  if (!offsets || (tag !== '[object Uint16Array]' && tag !== '[object Uint32Array]'))
    return 'no pulse positions';
  const sum = b.counts.reduce((a, c) => a + c, 0);
  if (offsets.length !== sum) return 'pulse positions that are not its counts';
  let k = 0;
  for (const count of b.counts) {
    for (let j = 0; j < count; j++, k++) {
      if (offsets[k] >= sampleRate || (j > 0 && offsets[k] < offsets[k - 1])) return 'pulses out of order';
    }
  }
  const breaks = b.breaks;
  if (
    !Array.isArray(breaks) ||
    !breaks.every((p, i) => isCount(p) && p < sum && (i === 0 || p > breaks[i - 1]))
  )
    return 'damaged breaks';
  return null;
}

/** A run's pulses as the dead time is measured from them. */
export interface KeptPulses {
  /** Sample positions on the run's own clock (second × rate + sample in it), one list a stretch. */
  stretches: number[][];
  sampleRate: number;
  pulses: number;
  /** The seconds they cover, from the first with pulse positions. */
  from: number;
  to: number;
  /** What was left out, and why; empty when every second was. */
  note: string;
}

/** Why the pulses of a run cannot be had, in a sentence. */
export interface NoPulses {
  refused: string;
}

export const NO_PULSES = 'This run holds no pulse positions: it was kept before they were, or without them.';

/**
 * The pulses of a run whose stored seconds are `counts`, from its stored records of pulses in
 * order of their first second. A record that does not read back, or does not match the seconds
 * it covers, ends what is used (said in the note); seconds after the run's stored ones are not
 * used. A gap between records begins a new stretch.
 */
export function keptPulses(
  records: readonly unknown[],
  id: string,
  counts: readonly number[],
  sampleRate: number | null,
): KeptPulses | NoPulses {
  if (records.length === 0) return { refused: NO_PULSES };
  if (sampleRate === null || !(sampleRate > 0))
    return { refused: 'This run’s sample rate was not kept: its pulse positions cannot be placed in time.' };
  const stretches: number[][] = [];
  let stretch: number[] = [];
  let from = -1;
  let next = -1;
  let note = '';
  let pulses = 0;
  const newStretch = () => {
    if (stretch.length > 0) stretches.push(stretch);
    stretch = [];
  };
  for (const value of records) {
    const fault = pulseBatchFault(value, id, sampleRate);
    const batch = value as PulseBatch;
    if (fault) {
      note = `The pulse positions from second ${from < 0 ? 0 : next} on cannot be read (${fault}): they are left out.`;
      break;
    }
    if (batch.first >= counts.length) break;
    const mismatch = batch.counts.findIndex(
      (count, i) => batch.first + i < counts.length && count !== counts[batch.first + i],
    );
    if (mismatch >= 0) {
      note = `The pulse positions from second ${batch.first} on are left out: those of second ${batch.first + mismatch} do not match its count.`;
      break;
    }
    if (from < 0) from = batch.first;
    else if (batch.first !== next) newStretch();
    const breaks = new Set(batch.breaks);
    let k = 0;
    for (let i = 0; i < batch.counts.length && batch.first + i < counts.length; i++) {
      const base = (batch.first + i) * sampleRate;
      for (let j = 0; j < batch.counts[i]; j++, k++) {
        if (breaks.has(k)) newStretch();
        stretch.push(base + batch.offsets[k]);
        pulses++;
      }
    }
    next = Math.min(counts.length, batch.first + batch.counts.length);
  }
  newStretch();
  if (from < 0) return { refused: note || NO_PULSES };
  return { stretches, sampleRate, pulses, from, to: next, note };
}

/** Turns pulses given as positions of a file (second k is samples k × rate to (k + 1) × rate) into records. */
export function pulseBatches(
  runId: string,
  positions: readonly number[],
  counts: readonly number[],
  sampleRate: number,
  gaps: readonly number[] = [],
): PulseBatch[] | null {
  const perSecond = new Array<number>(counts.length).fill(0);
  for (let i = 0; i < positions.length; i++) {
    const second = Math.floor(positions[i] / sampleRate);
    if (second >= counts.length) break;
    if (i > 0 && positions[i] < positions[i - 1]) return null;
    perSecond[second]++;
  }
  // Positions that do not give the counted seconds are not kept: they would misplace pulses.
  if (perSecond.some((count, i) => count !== counts[i])) return null;
  const batches: PulseBatch[] = [];
  let k = 0;
  const gapSet = new Set(gaps);
  // A gap begins a stretch at the next pulse, which may lie in a later second, or a later record.
  let breakNext = false;
  for (let first = 0; first < counts.length; first += PULSE_BATCH_SECONDS) {
    const batchCounts = counts.slice(first, first + PULSE_BATCH_SECONDS);
    const sum = batchCounts.reduce((a, b) => a + b, 0);
    const offsets = offsetArray(sum, sampleRate);
    const breaks: number[] = [];
    let at = 0;
    for (let i = 0; i < batchCounts.length; i++) {
      if (gapSet.has(first + i) && first + i > 0) breakNext = true;
      for (let j = 0; j < batchCounts[i]; j++, k++, at++) {
        if (breakNext) breaks.push(at);
        breakNext = false;
        offsets[at] = positions[k] - (first + i) * sampleRate;
      }
    }
    batches.push({ runId, first, counts: batchCounts, offsets, breaks });
  }
  return batches;
}

/**
 * Writes the pulses of the run counted now, second by second as its seconds close: the record
 * still growing is written again with each, in a transaction of its own beside the seconds'. A
 * write that fails is tried again with the next second; only one is on its way at a time, the
 * seconds closing meanwhile going with the next.
 */
export class PulseWriter {
  private runId: string | null = null;
  private rate = 0;
  /** Records complete but not known stored, oldest first. */
  private unsaved: PulseBatch[] = [];
  /** The record growing: its first second, its counts, its offsets and breaks so far. */
  private first = 0;
  private counts: number[] = [];
  /** The growing record's offsets, in an array grown by doubling: copied once a write, not built anew. */
  private offsets: Uint16Array | Uint32Array = new Uint16Array(0);
  private length = 0;
  private breaks: number[] = [];
  private writing = false;
  private again = false;
  private waiters: Array<() => void> = [];
  /** The last write's failure, empty after a success. */
  failed = '';

  constructor(private readonly db: RunDatabase) {}

  /** The run whose pulses are written now, if any. */
  get run(): string | null {
    return this.runId;
  }

  /** Pulses of run `id` are written from its second `from` on (0 for a new run; its seconds so far when continued). */
  begin(id: string, from: number, sampleRate: number): void {
    this.flushGrowing();
    this.runId = id;
    this.rate = sampleRate;
    this.first = from;
    this.counts = [];
    this.offsets = offsetArray(1024, sampleRate);
    this.length = 0;
    this.breaks = [];
  }

  /** No run is written now (Reset): what waits is still written. */
  end(): void {
    this.write();
    this.runId = null;
  }

  /**
   * A closed second with its pulses' samples within it, in order; `breaks` are the places among
   * them of the pulses that begin a stretch of audio.
   */
  second(offsets: readonly number[], breaks: readonly number[] = []): void {
    if (!this.runId) return;
    for (const at of breaks) this.breaks.push(this.length + at);
    if (this.length + offsets.length > this.offsets.length) {
      const grown = offsetArray(Math.max(2 * this.offsets.length, this.length + offsets.length), this.rate);
      grown.set(this.offsets.subarray(0, this.length));
      this.offsets = grown;
    }
    for (const offset of offsets) this.offsets[this.length++] = offset;
    this.counts.push(offsets.length);
    if (this.counts.length >= PULSE_BATCH_SECONDS) this.flushGrowing();
  }

  /** Writes what waits. */
  write(): void {
    if (this.writing) {
      this.again = true;
      return;
    }
    const records = [...this.unsaved];
    const growing = this.growing();
    if (growing) records.push(growing);
    if (records.length === 0) return;
    const complete = this.unsaved.length;
    this.writing = true;
    this.again = false;
    this.db
      .writeAtOnce(['pulses'], (tx) => {
        const store = tx.objectStore('pulses');
        for (const record of records) store.put(record);
      })
      .then(
        () => {
          this.unsaved.splice(0, complete);
          this.failed = '';
        },
        (error: unknown) => {
          this.failed = String(error);
          this.db.env.log?.warn(`The pulse positions of a run could not be saved: ${String(error)}`);
        },
      )
      .finally(() => {
        this.writing = false;
        if (this.again) this.write();
        else for (const resolve of this.waiters.splice(0)) resolve();
      });
  }

  /** Resolves once no write is on its way. */
  idle(): Promise<void> {
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private growing(): PulseBatch | null {
    if (!this.runId || this.counts.length === 0) return null;
    return {
      runId: this.runId,
      first: this.first,
      counts: [...this.counts],
      offsets: this.offsets.slice(0, this.length),
      breaks: [...this.breaks],
    };
  }

  /** The growing record is complete: it waits to be written, and the next begins after it. */
  private flushGrowing(): void {
    const record = this.growing();
    if (!record) return;
    this.unsaved.push(record);
    this.first += this.counts.length;
    this.counts = [];
    this.length = 0;
    this.breaks = [];
  }
}
