// The "no pulses" warning: a dead or unplugged detector counts nothing, which would otherwise read
// as a clean place.

/** Without a tube, nothing is known of the rate to expect: five minutes of silence. */
export const SILENCE_WITHOUT_TUBE = 300;
/** Never sooner than a minute, however sensitive the tube. */
export const SILENCE_AT_LEAST = 60;
/**
 * A tube of factor F (counts a minute per µSv/h) counts F / 600 a second at a background of
 * 0.1 µSv/h, so 12000 / F seconds without a pulse there have a chance of e^−20.
 */
export const SILENCE_FACTOR_SECONDS = 12_000;

/** The seconds without a pulse after which the warning shows. */
export function silenceLimit(tubeFactor: number | null): number {
  if (tubeFactor === null) return SILENCE_WITHOUT_TUBE;
  if (!(tubeFactor > 0) || !Number.isFinite(tubeFactor))
    throw new RangeError(`a tube factor must be a positive number, got ${tubeFactor}`);
  return Math.max(SILENCE_AT_LEAST, Math.ceil(SILENCE_FACTOR_SECONDS / tubeFactor));
}

/**
 * "No pulses for 2 min: is the detector switched on and connected?": whole minutes from the first
 * on, so that the sentence, read out where it changes, changes once a minute and not every second.
 */
export function silenceSentence(seconds: number): string {
  const time = seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
  return `No pulses for ${time}: is the detector switched on and connected?`;
}

/** Counts the closed seconds since the last pulse. */
export class SilenceWatch {
  private silentFor = 0;

  constructor(readonly limit: number) {}

  /** Takes a closed second's count. */
  add(count: number): void {
    this.silentFor = count > 0 ? 0 : this.silentFor + 1;
  }

  /** Closed seconds in a row without a pulse. */
  get silent(): number {
    return this.silentFor;
  }

  /** The sentence to show, once silent for longer than the limit; else null. */
  warning(): string | null {
    return this.silentFor > this.limit ? silenceSentence(this.silentFor) : null;
  }

  reset(): void {
    this.silentFor = 0;
  }
}
