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
  private carried: number[] = [];

  restart(): void {
    this.lookForPeak = true;
    this.signPeak = 0;
    this.carried = [];
  }

  /** Counts the pulses that start in this window; returns the count and the window rescaled. */
  analyse(bytes: ArrayLike<number>, settings: DetectorSettings): { count: number; rescaled: number[] } {
    const { minY, maxY, minPeak, endPeak } = settings;
    const rescaled = rescale(bytes, minY, maxY);
    // The carried bytes are rescaled again under the current range, which may have changed.
    const signal = this.carried.length > 0 ? [...rescale(this.carried, minY, maxY), ...rescaled] : rescaled;
    let count = 0;
    for (let i = 2; i <= signal.length - 3; i++) {
      const current = signal[i];
      const previous = signal[i - 2];
      const next = signal[i + 2];
      const isMaximum = current > 0 && previous < current && next < current;
      const isMinimum = current < 0 && previous > current && next > current;
      if (!isMaximum && !isMinimum) continue;
      const sign = isMaximum ? 1 : -1;
      const magnitude = Math.abs(current);
      if (this.lookForPeak) {
        if (magnitude > minPeak) {
          count++;
          this.lookForPeak = false;
          this.signPeak = sign;
        }
      } else if (sign === this.signPeak && magnitude < endPeak) {
        this.lookForPeak = true;
      }
    }
    // Only the last few bytes wait for the next window; a whole window is never copied for them.
    const tail: number[] = [];
    for (let i = Math.max(0, bytes.length - CARRY); i < bytes.length; i++) tail.push(bytes[i]);
    this.carried = tail.length >= CARRY ? tail : [...this.carried, ...tail].slice(-CARRY);
    return { count, rescaled };
  }
}

/** The pulses of one window read on its own. */
export function countPulses(bytes: ArrayLike<number>, settings: DetectorSettings): number {
  return new PulseDetector().analyse(bytes, settings).count;
}
