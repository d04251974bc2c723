// Watches what the counter hears while it counts: the loudest swing of each second for a meter,
// clipping, and the two signs that the thresholds do not suit the signal. Every ten seconds of
// audio are judged on their own; a warning holds until the next ten seconds say otherwise.
import { PulseDetector, rescaleByte, type DetectorSettings } from './detector.ts';
import { isRefused, LevelLearner, LISTEN_SECONDS, MIN_CLICKS, type LevelResult } from './levels.ts';
import { rangeFault } from './settings.ts';

export const TOO_QUIET = 'Clicks may be too quiet for the threshold: open Settings';
export const LIKE_NOISE =
  'Counts may be noise (swings barely above the threshold, at a high, even rate): open Settings';

/** A count below this share of the clicks heard is little. */
const LITTLE = 0.25;
/** Pulses a second from which a count is high. */
const HIGH_RATE = 10;
/** A pulse whose top is below this many times minPeak barely passes it. */
const BARELY = 1.5;
/** Share of the pulses that must barely pass for the count to look like noise. */
const BARELY_SHARE = 0.8;
/** Per-second counts whose spread (standard deviation over mean) is at most this are even. */
const EVEN_SPREAD = 0.5;

/** The figures of one second of audio for a meter. */
export interface Meter {
  /** The loudest sample, as a share of full scale (0 silence, 1 full scale). */
  loudest: number;
  /** Whether some sample reached full scale. */
  clipping: boolean;
}

export class SignalWatch {
  private readonly blockLength: number;
  private readonly detector = new PulseDetector();
  /** The last bytes of the window before, where a pulse found in the next one may start. */
  private readonly tail = new Uint8Array(4).fill(128);
  private settings: DetectorSettings | null = null;
  private learner: LevelLearner | null = null;
  /** Pulses counted in each second of the block in progress. */
  private perSecond: number[] = [];
  private barely = 0;
  private counted = 0;
  private inBlock = 0;
  private lastWarning: string | null = null;

  private readonly secondLength: number;
  private inSecond = 0;
  private loudestByte = 0;
  private clipped = false;
  private lastSecond: Meter | null = null;

  constructor(
    readonly sampleRate: number,
    readonly seconds = LISTEN_SECONDS,
  ) {
    if (!(sampleRate > 0) || !Number.isFinite(sampleRate))
      throw new RangeError(`a sample rate must be positive, got ${sampleRate}`);
    if (!(seconds >= 1) || !Number.isFinite(seconds))
      throw new RangeError(`the time judged at once must be at least a second, got ${seconds}`);
    this.blockLength = Math.ceil(sampleRate * seconds);
    this.secondLength = Math.ceil(sampleRate);
  }

  /** The current warning, or null for a signal that suits the thresholds. */
  get warning(): string | null {
    return this.lastWarning;
  }

  /** The last whole second heard (the second in progress until one is whole). */
  get meter(): Meter {
    return this.lastSecond ?? { loudest: this.loudestByte / 128, clipping: this.clipped };
  }

  /** The audio stops here (a pause, a new capture): the next window starts afresh. */
  restart(): void {
    this.detector.restart();
    this.tail.fill(128);
    this.startBlock();
    this.inSecond = 0;
    this.loudestByte = 0;
    this.clipped = false;
  }

  /**
   * The next window of the capture, read under the settings the counter uses for it. A caller whose
   * own detector has read the window gives the pulses it found (each where it starts, from the
   * window's first byte; -1 and -2 are the window before's last bytes), and they are not looked
   * for again; without them the watch finds them itself.
   */
  take(bytes: Uint8Array, settings: DetectorSettings, counted?: readonly number[]): void {
    if (!this.settings || !sameSettings(settings, this.settings)) {
      // Warnings are about the settings they were judged under.
      this.settings = { ...settings };
      this.lastWarning = null;
      this.detector.restart();
      this.startBlock();
    }
    let from = 0;
    let next = 0;
    while (from < bytes.length) {
      const room = Math.min(bytes.length - from, this.blockLength - this.inBlock);
      const part = bytes.subarray(from, from + room);
      this.meterTake(part);
      if (counted) {
        const start = this.inBlock;
        for (; next < counted.length && counted[next] < from + room; next++)
          this.book(start + counted[next] - from, part, settings);
        this.keepTail(part);
      } else {
        this.count(part, settings);
      }
      this.learner?.take(part);
      this.inBlock += room;
      from += room;
      if (this.inBlock === this.blockLength) {
        this.lastWarning = this.judge(settings);
        this.startBlock();
      }
    }
  }

  private startBlock(): void {
    const settings = this.settings;
    const learner = this.learner;
    // Ten seconds of audio are a buffer of several hundred kilobytes: kept for the next block
    // while the settings it was made for stand.
    if (learner && settings && learner.range === settings) learner.clear();
    // A range no levels could be learnt under (a state record's) is watched without a learner.
    else if (settings && rangeFault(settings.minY, settings.maxY) === null)
      this.learner = new LevelLearner(this.sampleRate, settings, this.seconds);
    else this.learner = null;
    this.perSecond = [];
    this.barely = 0;
    this.counted = 0;
    this.inBlock = 0;
  }

  private meterTake(bytes: Uint8Array): void {
    // The loudest swing of a run of bytes is that of its lowest or its highest byte: one pass for
    // both, second by second, keeps this to two comparisons a sample.
    let from = 0;
    while (from < bytes.length) {
      const to = Math.min(bytes.length, from + this.secondLength - this.inSecond);
      const range = byteRange(bytes, from, to);
      const low = range & 255;
      const high = range >> 8;
      const swing = Math.max(high - 128, 128 - low);
      if (swing > this.loudestByte) this.loudestByte = swing;
      if (low === 0 || high === 255) this.clipped = true;
      this.inSecond += to - from;
      from = to;
      if (this.inSecond === this.secondLength) {
        this.lastSecond = { loudest: this.loudestByte / 128, clipping: this.clipped };
        this.inSecond = 0;
        this.loudestByte = 0;
        this.clipped = false;
      }
    }
  }

  private count(bytes: Uint8Array, settings: DetectorSettings): void {
    const start = this.inBlock;
    this.detector.analyse(bytes, settings, start, (sample) => this.book(sample, bytes, settings));
    this.keepTail(bytes);
  }

  /** A pulse starting at `sample` of the block, whose bytes from the block's `inBlock` are `bytes`. */
  private book(sample: number, bytes: Uint8Array, settings: DetectorSettings): void {
    const second = Math.max(0, Math.floor(sample / this.sampleRate));
    while (this.perSecond.length <= second) this.perSecond.push(0);
    this.perSecond[second]++;
    this.counted++;
    // A pulse may start in the last bytes of the window before, which the detector held back.
    const k = sample - this.inBlock;
    const top = k >= 0 ? bytes[k] : this.tail[this.tail.length + k];
    if (Math.abs(rescaleByte(top, settings.minY, settings.maxY)) < BARELY * settings.minPeak) this.barely++;
  }

  private keepTail(bytes: Uint8Array): void {
    const tail = this.tail;
    if (bytes.length >= tail.length) tail.set(bytes.subarray(bytes.length - tail.length));
    else {
      tail.copyWithin(0, bytes.length);
      tail.set(bytes, tail.length - bytes.length);
    }
  }

  /** The verdict on one block of audio under these settings. */
  private judge(settings: DetectorSettings): string | null {
    const seconds = Math.floor(this.seconds);
    while (this.perSecond.length < seconds) this.perSecond.push(0);
    const counts = this.perSecond.slice(0, seconds);
    const rate = this.counted / this.seconds;
    if (rate >= HIGH_RATE && this.barely >= BARELY_SHARE * this.counted && even(counts)) {
      // Unless the pulses counted are clicks that stand out of the noise, just weak ones.
      const learned = this.learner?.result();
      if (!learned || isRefused(learned) || this.counted > 1.5 * learned.clicks) return LIKE_NOISE;
      return null;
    }
    if (rate < HIGH_RATE / 2) {
      const learned = this.learner?.result();
      if (learned && tooQuiet(learned, this.counted, settings)) return TOO_QUIET;
    }
    return null;
  }
}

/**
 * Whether the audio the levels were learned from holds clear clicks that stay under the threshold
 * while the detector counted little of them (`counted` pulses in the same audio).
 */
export function tooQuiet(learned: LevelResult, counted: number, settings: DetectorSettings): boolean {
  if (isRefused(learned)) return false;
  const little = counted <= LITTLE * learned.clicks;
  return little && learned.clicks >= MIN_CLICKS && learned.clickLevel <= settings.minPeak;
}

function even(counts: number[]): boolean {
  if (counts.length === 0 || counts.some((n) => n === 0)) return false;
  const mean = counts.reduce((sum, n) => sum + n, 0) / counts.length;
  const variance = counts.reduce((sum, n) => sum + (n - mean) ** 2, 0) / counts.length;
  return Math.sqrt(variance) <= EVEN_SPREAD * mean;
}

function sameSettings(a: DetectorSettings, b: DetectorSettings): boolean {
  return a.minY === b.minY && a.maxY === b.maxY && a.minPeak === b.minPeak && a.endPeak === b.endPeak;
}

/**
 * The lowest and the highest byte of `bytes[from, to)`, as low + 256 × high. A loop of its own:
 * the engine optimises a loop nested in another only as far as the inner loop, and leaves that
 * code again each time the inner loop ends.
 */
function byteRange(bytes: Uint8Array, from: number, to: number): number {
  let low = 255;
  let high = 0;
  for (let k = from; k < to; k++) {
    const b = bytes[k];
    if (b < low) low = b;
    if (b > high) high = b;
  }
  return low | (high << 8);
}
