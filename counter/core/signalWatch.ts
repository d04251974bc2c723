// Watches what the counter hears while it counts: the loudest swing of each second for a meter,
// clipping, and the two signs that the thresholds do not suit the signal. Every ten seconds of
// audio are judged on their own, and each judgement is evidence for a warning, against it or
// neither: a warning comes on only after clear evidence for it, and goes off only after clear
// evidence against it, so a steady signal near a limit never sets it blinking.
import { PulseDetector, rescaleByte, type DetectorSettings } from './detector.ts';
import {
  isRefused,
  LevelLearner,
  LISTEN_SECONDS,
  MIN_CLICKS,
  type LearnedLevels,
  type LevelResult,
} from './levels.ts';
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
/**
 * Clicks heard that must back a change of the too-quiet warning, either way: ten seconds of clicks
 * at a rate of one a second and more, several stretches at a background rate.
 */
const QUIET_EVIDENCE = 10;
/** A count this large a share of the clicks heard shows that the threshold catches them. */
const CAUGHT = 0.5;
/** Below this rate a count is too low to be noise: the noise warning goes off (it came on at HIGH_RATE). */
const LOW_RATE = HIGH_RATE / 2;
/** Shares and spreads that say plainly the count is not noise, with a margin from those that say it is. */
const NOT_BARELY_SHARE = 0.6;
const UNEVEN_SPREAD = 0.7;

/** What one stretch of audio says about a warning, and how many pulses or clicks say it. */
export type Evidence = { readonly side: 'for' | 'against'; readonly weight: number } | null;

/**
 * A warning's state with hysteresis: it changes once the evidence against its state, gathered from
 * the stretches since the last one that agreed with it, weighs `needed`; a stretch that says
 * neither changes nothing.
 */
export class SteadyWarning {
  private shown = false;
  private gathered = 0;

  constructor(private readonly needed: number) {}

  get on(): boolean {
    return this.shown;
  }

  take(evidence: Evidence): void {
    if (!evidence) return;
    if ((evidence.side === 'for') === this.shown) {
      this.gathered = 0;
      return;
    }
    this.gathered += evidence.weight;
    if (this.gathered >= this.needed) {
      this.shown = !this.shown;
      this.gathered = 0;
    }
  }

  clear(): void {
    this.shown = false;
    this.gathered = 0;
  }
}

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
  private readonly quiet = new SteadyWarning(QUIET_EVIDENCE);
  // One stretch at a high rate is hundreds of pulses: it alone is clear.
  private readonly noise = new SteadyWarning(1);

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
    if (this.noise.on) return LIKE_NOISE;
    return this.quiet.on ? TOO_QUIET : null;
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
      this.quiet.clear();
      this.noise.clear();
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
        this.judge(settings);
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

  /** What one block of audio under these settings says about each warning. */
  private judge(settings: DetectorSettings): void {
    const seconds = Math.floor(this.seconds);
    while (this.perSecond.length < seconds) this.perSecond.push(0);
    const counts = this.perSecond.slice(0, seconds);
    const rate = this.counted / this.seconds;
    // The learner's verdict costs a pass over the block for each threshold it tries: asked only
    // where a warning turns on it.
    let learned: LearnedLevels | null | undefined;
    const clicks = () => {
      if (learned === undefined) {
        const result = this.learner?.result();
        learned = result && !isRefused(result) ? result : null;
      }
      return learned;
    };
    const barely = this.barely / Math.max(1, this.counted);
    this.noise.take(
      noiseEvidence(rate, barely, spread(counts), () => {
        // Unless the pulses counted are clicks that stand out of the noise, just weak ones.
        const found = clicks();
        return found !== null && this.counted <= 1.5 * found.clicks;
      }),
    );
    // Noise counted says nothing of how loud the clicks are; a count at a good rate tells of
    // clicks caught, and is asked about only while the warning is on.
    if (this.noise.on || (rate >= LOW_RATE && !this.quiet.on)) return;
    this.quiet.take(quietEvidence(clicks(), this.counted, settings));
  }
}

/**
 * The noise warning's evidence from a block counted at `rate` pulses a second, `barely` of them
 * barely above the threshold, its seconds' counts spread so (standard deviation over mean, Infinity
 * with an empty second); `explained` tells whether the clicks found in it account for the count.
 */
function noiseEvidence(rate: number, barely: number, spread: number, explained: () => boolean): Evidence {
  if (rate < LOW_RATE || barely < NOT_BARELY_SHARE || spread > UNEVEN_SPREAD)
    return { side: 'against', weight: 1 };
  if (rate < HIGH_RATE || barely < BARELY_SHARE || spread > EVEN_SPREAD) return null;
  // Whether the levels learned from a block find clicks in it can go either way from one block to
  // the next at a steady signal: clicks found hold the warning back, but never turn it off.
  return explained() ? null : { side: 'for', weight: 1 };
}

/** The too-quiet warning's evidence from the clicks found in a block and the pulses counted in it. */
function quietEvidence(clicks: LearnedLevels | null, counted: number, settings: DetectorSettings): Evidence {
  // A block in which no clicks were told apart says nothing either way.
  if (!clicks || clicks.clicks === 0) return null;
  if (clicks.clickLevel <= settings.minPeak && counted <= LITTLE * clicks.clicks)
    return { side: 'for', weight: clicks.clicks };
  if (clicks.clickLevel > settings.minPeak || counted >= CAUGHT * clicks.clicks)
    return { side: 'against', weight: clicks.clicks };
  return null;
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

/** Standard deviation over mean of the seconds' counts; Infinity where a second holds none. */
function spread(counts: number[]): number {
  if (counts.length === 0 || counts.some((n) => n === 0)) return Infinity;
  const mean = counts.reduce((sum, n) => sum + n, 0) / counts.length;
  const variance = counts.reduce((sum, n) => sum + (n - mean) ** 2, 0) / counts.length;
  return Math.sqrt(variance) / mean;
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
