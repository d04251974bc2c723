/** The range and thresholds under which a window of bytes is read. */
export interface DetectorSettings {
  minY: number;
  maxY: number;
  minPeak: number;
  endPeak: number;
}

/** Byte b of the window as a value of the range minY..maxY, computed in this exact order. */
export function rescaleByte(b: number, minY: number, maxY: number): number {
  return minY + (b / 255) * Math.abs(minY - maxY);
}

export function rescale(bytes: ArrayLike<number>, minY: number, maxY: number): number[] {
  const out = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = rescaleByte(bytes[i], minY, maxY);
  return out;
}

/** Only the last four positions of a window wait for neighbours from the next one. */
const CARRY = 4;
/** A position is examined once the value two places after it is known. */
export const LOOKAHEAD = 2;

/**
 * +1 at a stride-2 positive maximum, -1 at a negative minimum, 0 elsewhere. Every comparison is
 * strict: 0 is never an extremum, nor a value equal to a neighbour.
 */
function extremumSign(previous: number, current: number, next: number): number {
  if (current > 0) return previous < current && next < current ? 1 : 0;
  if (current < 0) return previous > current && next > current ? -1 : 0;
  return 0;
}

/** Per byte value: its sign, and whether it is large enough to start a pulse or small enough to end one. */
interface ByteClasses {
  sign: Int8Array;
  starts: Uint8Array;
  ends: Uint8Array;
}

/** Whether byte c at j lies strictly above (sign > 0) or below both bytes two places away. */
function isByteExtremum(bytes: ArrayLike<number>, j: number, c: number, sign: number): boolean {
  return sign > 0 ? bytes[j - 2] < c && bytes[j + 2] < c : bytes[j - 2] > c && bytes[j + 2] > c;
}

/** Told the stream index of the sample at which each counted pulse starts. */
export type PulseSink = (sample: number) => void;

/** A detector's state between two windows. */
export interface DetectorState {
  lookForPeak: boolean;
  signPeak: number;
  carried: Uint8Array;
}

/**
 * The two-state pulse detector. A position is a stride-2 extremum when it is strictly above
 * (positive) or below (negative) both values two places away; an extremum larger than minPeak
 * starts a pulse, and a same-sign extremum smaller than endPeak ends it.
 *
 * Consecutive windows of one capture are one signal: the state and the last bytes carry over, so
 * that each position is examined once, with its real neighbours. After `restart()` (and for a
 * fresh detector) the next window is read on its own.
 */
export class PulseDetector {
  private lookForPeak = true;
  private signPeak = 0;
  private readonly carried = new Uint8Array(CARRY);
  private carriedLength = 0;
  /** Bytes rescaled under the last range seen; every byte value maps to one double. */
  private readonly table = new Float64Array(256);
  private tableMinY = NaN;
  private tableMaxY = NaN;
  private classesKey: DetectorSettings = { minY: NaN, maxY: NaN, minPeak: NaN, endPeak: NaN };
  private classes: ByteClasses | null = null;

  restart(): void {
    this.lookForPeak = true;
    this.signPeak = 0;
    this.carriedLength = 0;
  }

  /** What the next window is read with: its state and the bytes it carries over. */
  snapshot(): DetectorState {
    return {
      lookForPeak: this.lookForPeak,
      signPeak: this.signPeak,
      carried: this.carried.slice(0, this.carriedLength),
    };
  }

  /** Reads on as it stood at `state`. */
  restore(state: DetectorState): void {
    this.lookForPeak = state.lookForPeak;
    this.signPeak = state.signPeak;
    this.carried.set(state.carried);
    this.carriedLength = state.carried.length;
  }

  /**
   * Counts the pulses that start in this window, whose first byte is sample `first` of the stream,
   * and tells `onPulse` where each starts. A pulse can start in the carried bytes of the window
   * before (first - 2 or first - 1), which only now have their right-hand neighbours.
   */
  analyse(bytes: ArrayLike<number>, settings: DetectorSettings, first = 0, onPulse?: PulseSink): number {
    const { minPeak, endPeak } = settings;
    // The carried bytes are read under the current range, which may have changed.
    const table = this.tableFor(settings.minY, settings.maxY);
    const carried = this.carried;
    const held = this.carriedLength;
    const length = held + bytes.length;
    const at = (i: number): number => table[i < held ? carried[i] : bytes[i - held]];
    let count = 0;
    const visit = (i: number, sign: number, magnitude: number): void => {
      if (this.lookForPeak) {
        if (magnitude > minPeak) {
          count++;
          this.lookForPeak = false;
          this.signPeak = sign;
          onPulse?.(first - held + i);
        }
      } else if (sign === this.signPeak && magnitude < endPeak) {
        this.lookForPeak = true;
      }
    };
    // The few positions whose left neighbour is a carried byte.
    const firstInWindow = Math.min(held + 2, length - 2);
    for (let i = 2; i < firstInWindow; i++) {
      const current = at(i);
      const sign = extremumSign(at(i - 2), current, at(i + 2));
      if (sign !== 0) visit(i, sign, Math.abs(current));
    }
    const from = Math.max(2, firstInWindow - held);
    const classes = this.classesFor(settings);
    if (classes) {
      count += this.scanBytes(bytes, from, classes, (j) => onPulse?.(first + j));
    } else {
      // The rest read the window alone; a position that is no extremum costs three look-ups.
      for (let j = from; j <= bytes.length - 3; j++) {
        const current = table[bytes[j]];
        const sign = extremumSign(table[bytes[j - 2]], current, table[bytes[j + 2]]);
        if (sign !== 0) visit(j + held, sign, Math.abs(current));
      }
    }
    this.carry(bytes, held);
    return count;
  }

  /**
   * The window's own positions on the bytes themselves. Under a strictly increasing table, byte
   * order is value order, so each comparison of values is one of bytes, and a position whose byte
   * can neither start nor end a pulse in the present state costs one look-up.
   */
  private scanBytes(
    bytes: ArrayLike<number>,
    from: number,
    classes: ByteClasses,
    onPulse: (j: number) => void,
  ): number {
    const { sign, starts, ends } = classes;
    const last = bytes.length - 3;
    let count = 0;
    let looking = this.lookForPeak;
    let signPeak = this.signPeak;
    // One loop, not one for each state: the engine optimises a loop nested in another only as
    // far as the inner loop, and leaves that code again at every pulse's start and end.
    for (let j = from; j <= last; j++) {
      const c = bytes[j];
      if (looking) {
        // Waiting for a pulse: only a byte beyond minPeak can start one.
        if (starts[c] === 0) continue;
        const s = sign[c];
        if (isByteExtremum(bytes, j, c, s)) {
          count++;
          looking = false;
          signPeak = s;
          onPulse(j);
        }
      } else {
        // In a pulse: only a byte of its sign under endPeak can end it.
        if (ends[c] === 0 || sign[c] !== signPeak) continue;
        if (isByteExtremum(bytes, j, c, signPeak)) looking = true;
      }
    }
    this.lookForPeak = looking;
    this.signPeak = signPeak;
    return count;
  }

  /** The byte classes under these settings, or null when two bytes share a value. */
  private classesFor(settings: DetectorSettings): ByteClasses | null {
    const { minY, maxY, minPeak, endPeak } = settings;
    const key = this.classesKey;
    if (key.minY === minY && key.maxY === maxY && key.minPeak === minPeak && key.endPeak === endPeak) {
      return this.classes;
    }
    const table = this.tableFor(minY, maxY);
    let increasing = true;
    for (let b = 1; b < 256; b++) if (!(table[b] > table[b - 1])) increasing = false;
    let classes: ByteClasses | null = null;
    if (increasing) {
      classes = { sign: new Int8Array(256), starts: new Uint8Array(256), ends: new Uint8Array(256) };
      for (let b = 0; b < 256; b++) {
        const value = table[b];
        const s = value > 0 ? 1 : value < 0 ? -1 : 0;
        classes.sign[b] = s;
        classes.starts[b] = s !== 0 && Math.abs(value) > minPeak ? 1 : 0;
        classes.ends[b] = s !== 0 && Math.abs(value) < endPeak ? 1 : 0;
      }
    }
    this.classesKey = { minY, maxY, minPeak, endPeak };
    this.classes = classes;
    return classes;
  }

  private carry(bytes: ArrayLike<number>, held: number): void {
    const carried = this.carried;
    if (bytes.length >= CARRY) {
      for (let k = 0; k < CARRY; k++) carried[k] = bytes[bytes.length - CARRY + k];
      this.carriedLength = CARRY;
      return;
    }
    // A short window: keep the newest of the old carried bytes and all of the new ones.
    const keep = Math.min(held, CARRY - bytes.length);
    carried.copyWithin(0, held - keep, held);
    for (let k = 0; k < bytes.length; k++) carried[keep + k] = bytes[k];
    this.carriedLength = keep + bytes.length;
  }

  private tableFor(minY: number, maxY: number): Float64Array {
    if (minY !== this.tableMinY || maxY !== this.tableMaxY) {
      for (let b = 0; b < 256; b++) this.table[b] = rescaleByte(b, minY, maxY);
      this.tableMinY = minY;
      this.tableMaxY = maxY;
    }
    return this.table;
  }
}

/** The pulses of one window read on its own. */
export function countPulses(bytes: ArrayLike<number>, settings: DetectorSettings): number {
  return new PulseDetector().analyse(bytes, settings);
}
