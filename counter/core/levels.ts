// Learns the detector's thresholds from a few seconds of what the microphone hears: the levels at
// which the real detector counts the same number of pulses over a wide band of thresholds are the
// ones that separate the clicks from the noise floor below them.
//
// Use: a LevelLearner under the range in force takes the windows as they are read, counting or
// not, until `full` (or earlier, if asked); `result()` then gives minPeak and endPeak with the
// sentence to show, or a refusal whose sentence says why, and then nothing is to change.
import { PulseDetector, rescaleByte } from './detector.ts';
import { rangeFault, thresholdFault } from './settings.ts';

/** How long the learner listens. */
export const LISTEN_SECONDS = 10;
/** Fewer clicks than this in the time heard are no evidence of clicks. */
export const MIN_CLICKS = 3;
/** Clicks must reach this many times the noise floor to be told apart from it. */
export const CLEAR_RATIO = 2;
/** Counts within this share of each other (or one pulse) are the same count. */
const STEADY = 0.005;
/** The band of thresholds that count the same must be at least this wide (top over bottom). */
const MIN_BAND = 1.25;
/** A click rises within a few samples; a hum's crest is where it already was a moment before. */
const SHARP_SHARE = 0.5;
/** Share of the counted pulses that must rise sharply for the pulses to be clicks. */
const SHARP_PULSES = 0.8;
/** The level a click rises from: the mean of the samples this far back before its top. */
const BASE_FROM = 12;
const BASE_TO = 6;
/** Samples in one block of the noise figure; a click and its ringing fit in one. */
const NOISE_BLOCK = 64;
/** Clicks leave much of the audio quiet: at least this share of the blocks hold none. */
const QUIET_SHARE = 0.25;
/** The noise figure: this share of the quiet blocks reach no higher. */
const NOISE_QUANTILE = 0.99;
/** endPeak sits this far above the noise floor, where minPeak leaves room. */
const END_ABOVE_NOISE = 1.25;

export interface Range {
  minY: number;
  maxY: number;
}

/** Levels learned from clicks, and the sentence that says what was chosen and why. */
export interface LearnedLevels {
  minPeak: number;
  endPeak: number;
  sentence: string;
  /** The clicks the detector counts under the learned levels in the audio heard. */
  clicks: number;
  /** The typical top of a click, as the detector reads it. */
  clickLevel: number;
  /** The swings that are no clicks reach no higher than this (noise, hum). */
  noiseLevel: number;
}

/** Nothing is to change: the sentence says why. */
export interface RefusedLevels {
  refused: string;
}

export type LevelResult = LearnedLevels | RefusedLevels;

export function isRefused(result: LevelResult): result is RefusedLevels {
  return 'refused' in result;
}

/** Two significant digits, as a figure in a sentence. */
export function figure(value: number): string {
  return String(Number(value.toPrecision(2)));
}

/** The decimal of fewest significant digits strictly between `low` and `high`, near `target`. */
export function shortestWithin(target: number, low: number, high: number): number {
  // A target on the edge is brought inside: the middle of the bounds, where they are finite.
  const inside = target > low && target < high ? target : Number.isFinite(high) ? (low + high) / 2 : low * 2;
  for (let digits = 1; digits <= 17; digits++) {
    const rounded = Number(inside.toPrecision(digits));
    if (rounded > low && rounded < high) return rounded;
  }
  return inside;
}

/** One band of thresholds over which the detector counts (nearly) the same. */
interface Band {
  /** The swing level just below the band and the one just above it. */
  low: number;
  high: number;
  count: number;
  /** The thresholds tried within it, each midway between two swing levels heard. */
  tried: number[];
}

/**
 * Listens to byte windows read under one range, for up to `seconds` of audio, and finds the
 * minPeak and endPeak under which the detector counts the clicks it heard. The windows are taken
 * as one stretch of audio in the order given.
 */
export class LevelLearner {
  private readonly buffer: Uint8Array;
  private heard = 0;
  private readonly table = new Float64Array(256);

  constructor(
    readonly sampleRate: number,
    readonly range: Range,
    readonly seconds = LISTEN_SECONDS,
  ) {
    if (!(sampleRate > 0) || !Number.isFinite(sampleRate))
      throw new RangeError(`a sample rate must be positive, got ${sampleRate}`);
    if (!(seconds > 0) || !Number.isFinite(seconds))
      throw new RangeError(`the time to listen must be positive, got ${seconds}`);
    const fault = rangeFault(range.minY, range.maxY);
    if (fault) throw new RangeError(fault);
    this.buffer = new Uint8Array(Math.ceil(sampleRate * seconds));
    for (let b = 0; b < 256; b++) this.table[b] = rescaleByte(b, range.minY, range.maxY);
  }

  get heardSeconds(): number {
    return this.heard / this.sampleRate;
  }

  /** Whether it has heard all it listens for; later windows are ignored. */
  get full(): boolean {
    return this.heard === this.buffer.length;
  }

  /** Forgets what it heard, to listen again from nothing under the same range. */
  clear(): void {
    this.heard = 0;
  }

  take(bytes: ArrayLike<number>): void {
    const room = Math.min(bytes.length, this.buffer.length - this.heard);
    if (bytes instanceof Uint8Array) this.buffer.set(bytes.subarray(0, room), this.heard);
    else for (let k = 0; k < room; k++) this.buffer[this.heard + k] = bytes[k];
    this.heard += room;
  }

  result(): LevelResult {
    return new Analysis(
      this.buffer.subarray(0, this.heard),
      this.table,
      this.range,
      this.sampleRate,
    ).result();
  }
}

/** Everything worked out from the audio heard, once. */
class Analysis {
  /** Extrema counted per swing level, the levels in increasing order. */
  private readonly levels: number[];
  private readonly perLevel: number[];
  /** Every byte's swing level, in increasing order, whether heard or not. */
  private readonly allLevels: number[];
  /** The largest swing of each block, 0 for a block without extrema. */
  private readonly blockTops: Float64Array;
  /** The smallest endPeak the settings rules allow under this range (exclusive). */
  private readonly endFloor: number;
  private readonly largest: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly table: Float64Array,
    private readonly range: Range,
    private readonly sampleRate: number,
  ) {
    // Each byte's swing level; bytes whose magnitudes differ only by rounding share one.
    const byMagnitude = Array.from({ length: 256 }, (_, b) => b).sort(
      (a, b) => Math.abs(table[a]) - Math.abs(table[b]),
    );
    const levelOf = new Int32Array(256);
    const all: number[] = [];
    for (const b of byMagnitude) {
      const m = Math.abs(table[b]);
      const last = all[all.length - 1];
      if (all.length === 0 || m - last > 1e-9 * m) all.push(m);
      levelOf[b] = all.length - 1;
    }
    this.allLevels = all;
    const perByte = new Float64Array(256);
    this.blockTops = new Float64Array(Math.ceil(bytes.length / NOISE_BLOCK));
    // Byte order is value order (minY < maxY), so extrema are found on the bytes themselves.
    for (let i = 2; i < bytes.length - 2; i++) {
      const c = bytes[i];
      const v = table[c];
      const extremum =
        v > 0 ? bytes[i - 2] < c && bytes[i + 2] < c : v < 0 && bytes[i - 2] > c && bytes[i + 2] > c;
      if (!extremum) continue;
      perByte[c]++;
      const block = Math.floor(i / NOISE_BLOCK);
      if (Math.abs(v) > this.blockTops[block]) this.blockTops[block] = Math.abs(v);
    }
    const perLevel = new Float64Array(all.length);
    for (let b = 0; b < 256; b++) perLevel[levelOf[b]] += perByte[b];
    this.levels = [];
    this.perLevel = [];
    for (let k = 0; k < all.length; k++) {
      if (perLevel[k] === 0) continue;
      this.levels.push(all[k]);
      this.perLevel.push(perLevel[k]);
    }
    let positive = Infinity;
    let negative = Infinity;
    for (let b = 0; b < 256; b++) {
      const v = table[b];
      if (v > 0) positive = Math.min(positive, v);
      if (v < 0) negative = Math.min(negative, -v);
    }
    this.endFloor = Math.max(Math.abs(table[128]), positive, negative);
    this.largest = Math.max(Math.abs(range.minY), Math.abs(range.maxY));
  }

  result(): LevelResult {
    const seconds = this.bytes.length / this.sampleRate;
    const heard = `${figure(seconds)} s`;
    const loudest = this.levels.length > 0 ? this.levels[this.levels.length - 1] : 0;
    if (this.levels.length === 0)
      return { refused: `No clear clicks: ${heard} of audio held no swing at all. Nothing was changed.` };

    let slow = false;
    let dense = false;
    let faint: { click: number; noise: number } | null = null;
    let unsettled = false;
    for (const band of this.bands()) {
      const minPeak = this.minPeakIn(band);
      const starts: number[] = [];
      this.count(minPeak, this.defaultEnd(minPeak), starts);
      if (!this.sharp(starts)) {
        slow = true;
        continue;
      }
      const clickLevel = median(starts.map((p) => Math.abs(this.table[this.bytes[p]])));
      const noiseLevel = this.noiseLevel(starts);
      if (noiseLevel === null) {
        dense = true;
        continue;
      }
      if (!(clickLevel >= CLEAR_RATIO * noiseLevel)) {
        faint ??= { click: clickLevel, noise: noiseLevel };
        continue;
      }
      const levels = this.settle(minPeak, band, clickLevel, noiseLevel);
      if (levels) return levels;
      unsettled = true;
    }
    if (slow)
      return {
        refused: `No clear clicks: the loud swings rise slowly, as a hum does, not at once as clicks do. Nothing was changed.`,
      };
    if (dense)
      return {
        refused: `No clear clicks in ${heard}: the loud swings come too thick and fast to leave any quiet between them, as noise does. Nothing was changed.`,
      };
    if (faint)
      return {
        refused: `No clear clicks: the loudest swings (${figure(faint.click)}) stand too little above the noise (${figure(faint.noise)}). Nothing was changed.`,
      };
    if (unsettled)
      return {
        refused: `No clear clicks in ${heard}: no end level counts the loud swings steadily. Nothing was changed.`,
      };
    if (this.neverFallBack())
      return {
        refused: `Clicks heard, but the signal never swings back near silence after them, so no end level could close a pulse. Nothing was changed.`,
      };
    const few = this.loudSwings();
    if (few > 0 && few < MIN_CLICKS)
      return {
        refused: `Only ${few} click${few === 1 ? '' : 's'} in ${heard}: too few to learn from. Nothing was changed.`,
      };
    const typical = median(Array.from(this.blockTops));
    if (loudest >= CLEAR_RATIO * typical)
      return {
        refused: `No clear clicks in ${heard}: swings reach ${figure(loudest)} over noise of ${figure(typical)}, but no threshold between them counts the same as its neighbours. Nothing was changed.`,
      };
    return {
      refused: `No clear clicks in ${heard}: the loudest swing was ${figure(loudest)}, and nothing stood out of the noise. Nothing was changed.`,
    };
  }

  /** Pulses the detector counts under these levels in the audio heard, their starts into `starts`. */
  private count(minPeak: number, endPeak: number, starts?: number[]): number {
    const settings = { minY: this.range.minY, maxY: this.range.maxY, minPeak, endPeak };
    return new PulseDetector().analyse(this.bytes, settings, 0, starts ? (p) => starts.push(p) : undefined);
  }

  /**
   * The end level the bands are found with: about half the threshold, midway between the two byte
   * levels around that half, so that neither of them sits on the edge; within the rules.
   */
  private defaultEnd(minPeak: number): number {
    const all = this.allLevels;
    const half = minPeak / 2;
    let k = 0;
    while (k + 1 < all.length && all[k + 1] < half) k++;
    const end = (all[k] + Math.min(all[k + 1] ?? minPeak, minPeak)) / 2;
    return end > this.endFloor && end < minPeak ? end : (this.endFloor + minPeak) / 2;
  }

  /** Byte levels from `low` (exclusive) up to `high` (inclusive). */
  private stepsBetween(low: number, high: number): number {
    let steps = 0;
    for (const level of this.allLevels) if (level > low * (1 + 1e-9) && level <= high * (1 + 1e-9)) steps++;
    return steps;
  }

  /**
   * The bands of thresholds over which the count stays (within 0.5 %) the same and holds enough
   * pulses, widest first. Thresholds below the median swing are noise whatever the signal.
   */
  private bands(): Band[] {
    const { levels, perLevel } = this;
    const total = perLevel.reduce((sum, n) => sum + n, 0);
    let seen = 0;
    let first = 0;
    while (first < levels.length - 1 && seen + perLevel[first] < total / 2) seen += perLevel[first++];
    // The gaps between swing levels, and the one from the lowest countable level up.
    const lows = first === 0 ? [this.endFloor, ...levels] : levels.slice(first - 1);
    const gaps: Array<{ low: number; high: number; threshold: number; count: number }> = [];
    // From the top down: once a threshold counts more than clicks could be, lower ones are noise.
    const most = this.bytes.length / (2 * NOISE_BLOCK);
    for (let k = lows.length - 2; k >= 0; k--) {
      const low = lows[k];
      const high = lows[k + 1];
      const threshold = (low + high) / 2;
      if (!(threshold > this.endFloor) || !(threshold < this.largest)) continue;
      const count = this.count(threshold, this.defaultEnd(threshold));
      gaps.unshift({ low, high, threshold, count });
      if (count > most) break;
    }
    const bands: Band[] = [];
    for (let k = 0; k < gaps.length;) {
      let least = gaps[k].count;
      let most = least;
      let end = k + 1;
      while (end < gaps.length) {
        const n = gaps[end].count;
        const lo = Math.min(least, n);
        const hi = Math.max(most, n);
        if (!steady(lo, hi) || gaps[end].low !== gaps[end - 1].high) break;
        least = lo;
        most = hi;
        end++;
      }
      const tried = gaps.slice(k, end).map((gap) => gap.threshold);
      const band = { low: gaps[k].low, high: gaps[end - 1].high, count: least, tried };
      // One step between byte levels is no band: any threshold inside it counts the same.
      if (
        band.count >= MIN_CLICKS &&
        band.high / band.low >= MIN_BAND &&
        this.stepsBetween(band.low, band.high) >= 2
      )
        bands.push(band);
      k = end;
    }
    return bands.sort((a, b) => b.high / b.low - a.high / a.low);
  }

  /**
   * The threshold in the middle of the band (on a ratio scale), in few digits, if it counts as the
   * band does; otherwise the threshold tried in the band nearest that middle.
   */
  private minPeakIn(band: Band): number {
    const ratio = band.high / band.low;
    const middle = Math.sqrt(band.low * band.high);
    const rounded = shortestWithin(middle, band.low * ratio ** 0.3, band.low * ratio ** 0.7);
    if (steady(this.count(rounded, this.defaultEnd(rounded)), band.count)) return rounded;
    const distance = (t: number) => Math.abs(Math.log(t / middle));
    const nearest = [...band.tried].sort((a, b) => distance(a) - distance(b))[0];
    const between = this.levelsAround(nearest);
    return shortestWithin(nearest, between.low, between.high);
  }

  /** The byte levels just below and just above a threshold. */
  private levelsAround(threshold: number): { low: number; high: number } {
    let low = 0;
    let high = Infinity;
    for (const level of this.allLevels) {
      if (level < threshold) low = level;
      else if (level > threshold) {
        high = level;
        break;
      }
    }
    return { low, high };
  }

  /** Whether the pulses rise sharply from where the signal was a moment before. */
  private sharp(starts: number[]): boolean {
    const { bytes, table } = this;
    let judged = 0;
    let sharp = 0;
    for (const p of starts) {
      if (p < BASE_FROM) continue;
      let base = 0;
      for (let j = p - BASE_FROM; j <= p - BASE_TO; j++) base += table[bytes[j]];
      base /= BASE_FROM - BASE_TO + 1;
      const top = table[bytes[p]];
      judged++;
      if (Math.sign(top) * (top - base) >= SHARP_SHARE * Math.abs(top)) sharp++;
    }
    return judged > 0 && sharp >= SHARP_PULSES * judged;
  }

  /**
   * How high the swings of the blocks without a click (nor its ringing) reach; null when too few
   * blocks are without one for the pulses to be clicks.
   */
  private noiseLevel(starts: number[]): number | null {
    const noisy = new Uint8Array(this.blockTops.length);
    // A click and its ringing take less than a block from their start.
    for (const p of starts) {
      noisy[Math.floor(p / NOISE_BLOCK)] = 1;
      noisy[Math.min(noisy.length - 1, Math.floor((p + NOISE_BLOCK - 1) / NOISE_BLOCK))] = 1;
    }
    const quiet: number[] = [];
    for (let k = 0; k < noisy.length; k++) if (!noisy[k]) quiet.push(this.blockTops[k]);
    if (quiet.length < QUIET_SHARE * noisy.length) return null;
    quiet.sort((a, b) => a - b);
    return quiet[Math.min(quiet.length - 1, Math.floor(NOISE_QUANTILE * quiet.length))];
  }

  /**
   * endPeak a little above the noise, so that the noise ends a pulse but the click's own decay
   * does not end it early; at most half of minPeak, so that a pulse must fall well back first.
   */
  private endPeakFor(minPeak: number, noiseLevel: number): number {
    const half = minPeak / 2;
    const floor = this.endFloor;
    const aboveNoise = Math.max(noiseLevel * END_ABOVE_NOISE, floor);
    if (aboveNoise < half) return shortestWithin(aboveNoise, Math.max(floor, noiseLevel * 1.1), half);
    if (half > floor) return shortestWithin(half, Math.max(floor, minPeak / 3), minPeak * 0.6);
    return shortestWithin((floor + minPeak) / 2, floor, minPeak);
  }

  /**
   * The levels of a band of clicks, with endPeak above the noise where it counts as the band did;
   * null when no end level does, or the rules refuse them.
   */
  private settle(minPeak: number, band: Band, clickLevel: number, noiseLevel: number): LearnedLevels | null {
    const between = this.defaultEnd(minPeak);
    const around = this.levelsAround(between);
    // Rounded within the same two byte levels, it counts the same.
    const rounded = shortestWithin(
      between,
      Math.max(around.low, this.endFloor),
      Math.min(around.high, minPeak),
    );
    for (const endPeak of [this.endPeakFor(minPeak, noiseLevel), rounded]) {
      const clicks = this.count(minPeak, endPeak);
      if (!steady(clicks, band.count) || thresholdFault({ ...this.range, minPeak, endPeak })) continue;
      const sentence =
        `Threshold ${minPeak}: clicks reach ${figure(clickLevel)}, noise ${figure(noiseLevel)} ` +
        `(end level ${endPeak}, ${clicks} clicks in ${figure(this.bytes.length / this.sampleRate)} s).`;
      return { minPeak, endPeak, sentence, clicks, clickLevel, noiseLevel };
    }
    return null;
  }

  /** Pulses counted at half the loudest swing. */
  private loudSwings(): number {
    const threshold = this.levels[this.levels.length - 1] / 2;
    return threshold > this.endFloor ? this.count(threshold, this.defaultEnd(threshold)) : 0;
  }

  /** Loud swings and no small ones: the first pulse never ends, so nothing after it counts. */
  private neverFallBack(): boolean {
    const { levels, perLevel } = this;
    const threshold = (this.endFloor + levels[levels.length - 1]) / 2;
    let loud = 0;
    for (let k = 0; k < levels.length; k++) {
      if (levels[k] <= threshold) return false;
      loud += perLevel[k];
    }
    return loud >= MIN_CLICKS;
  }
}

function steady(a: number, b: number): boolean {
  return Math.abs(a - b) <= Math.max(1, STEADY * Math.max(a, b));
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
