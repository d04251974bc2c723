// Counts a recording with the page's own counting core: the same byte windows, the same detector
// carried across them, seconds on the file's sample clock and the page's per-second tally.
import type { DetectorSettings } from '../core/detector.ts';
import { isRefused, LevelLearner, LISTEN_SECONDS, type LevelResult } from '../core/levels.ts';
import { SecondsCounter } from '../core/secondsCounter.ts';
import { LIKE_NOISE, SignalWatch, tooQuiet } from '../core/signalWatch.ts';
import { csvRow } from '../core/tally.ts';
import { WindowAssembler } from '../core/windows.ts';
import { FileFault } from './container.ts';

export interface RecordingSettings extends DetectorSettings {
  /** Samples a window (the page's myFftSize). */
  windowLength: number;
}

export interface RecordingCount {
  sampleRate: number;
  channels: number;
  /** Frames of audio in all. */
  samples: number;
  /** Whole seconds: second k is samples k × rate to (k + 1) × rate. */
  seconds: number;
  /** The pulses of each whole second. */
  perSecond: number[];
  /** Pulses in the whole seconds. */
  total: number;
  /** The page's CPM over the whole seconds (whole counts a minute, rounded down); null under 1 s. */
  cpm: number | null;
  /** The rows the page's CSV export holds for these seconds. */
  csvRows: string[];
  /** The samples after the last whole second and the pulses that start in them. */
  partial: { samples: number; count: number };
  /** Where each counted pulse starts, as a sample index of the file; kept only when asked for. */
  pulses: number[] | null;
  /** The whole seconds counting stopped after, when a stop was asked for and reached; else null. */
  stoppedAfter: number | null;
  /** What the levels learned from the first seconds were, when asked to learn them. */
  learned: LevelResult | null;
  /** The first seconds hold clear clicks under the threshold, of which little was counted. */
  tooQuiet: boolean;
  /** The settings the file was counted under (the learned levels, when they were taken). */
  settings: RecordingSettings;
  /**
   * Where the audio goes on after a lost (damaged) stretch, as the second it goes on in: the
   * stretch is no time, so that second holds audio from both sides of it, as a run's segments do.
   */
  gaps: number[];
  /** The stretches of 10 s whose counts looked like noise, of those judged; null when none did. */
  likeNoise: { stretches: number; of: number } | null;
  /**
   * A channel of the first seconds that holds many more clicks than the mix that is counted: the
   * clicks heard in that channel under levels learned from it, and in the mix (counted, or heard
   * under levels learned from the mix, whichever is more). Null when the mix holds them.
   */
  mixLost: { channel: number; channelClicks: number; mixClicks: number } | null;
}

export interface RecordingOptions {
  listPulses?: boolean;
  /** Counts only the first this many whole seconds, as a timed run does; the rest is read, not counted. */
  stopAfter?: number;
  /** Learns the levels from the first seconds and counts the whole file under them. */
  auto?: boolean;
}

/** A count a second from which the seconds heard are not looked at for quiet clicks. */
const QUIET_RATE = 5;
/** A channel's clicks of which the mix holds less than this share are lost from the mix. */
const MIX_HOLDS = 0.95;
/** Fewer clicks than this lost from the mix are no evidence of a loss. */
const MIX_LOST_CLICKS = 3;

/** A block of the first seconds, kept to be counted once the levels are known; null is a gap. */
type Held = { channels: ArrayLike<number>[]; sampleRate: number } | null;

/** The first `frames` frames of a channel. */
function framesOf(channel: ArrayLike<number>, frames: number): ArrayLike<number> {
  if (channel.length <= frames) return channel;
  const typed = channel as Partial<Float32Array>;
  return typed.subarray ? typed.subarray(0, frames) : Array.prototype.slice.call(channel, 0, frames);
}

/** Takes the blocks of one file in order and counts them; `finish()` at its end. */
export class RecordingCounter {
  private readonly counter: SecondsCounter;
  private readonly pulses: number[] | null;
  private rate = 0;
  private channels = 0;
  /** Frames of the file so far, counted or not. */
  private frames = 0;
  private readonly stopAfter: number | null;
  private stopped = false;
  private settings: RecordingSettings;
  /** Hears the first seconds: the levels they suggest, to learn from or to hint at. */
  private learner: LevelLearner | null = null;
  private readonly learnerWindows: WindowAssembler;
  private learned: LevelResult | null = null;
  /** With `auto`, the blocks heard while the levels are learned; null once they are counted. */
  private held: Held[] | null;
  private readonly gaps: number[] = [];
  /** The CSV row of each closed second, and the CPM of the last. */
  private readonly rows: string[] = [];
  private cpm = 0;
  /** Each channel of the first seconds on its own, where there are several. */
  private channelLearners: Array<{ learner: LevelLearner; windows: WindowAssembler }> = [];
  /** Watches the audio counted as the page watches the microphone, for counts that look like noise. */
  private watch: SignalWatch | null = null;
  private readonly watchWindows: WindowAssembler;
  /** Bytes the watch has taken since its last restart, to tell when it judged a stretch. */
  private watched = 0;
  /**
   * The watch reads the counter's pulses rather than finding them again: each window waits until
   * the counter has read the one after it, when every pulse starting in it has been found.
   */
  private waiting: { bytes: Uint8Array; first: number } | null = null;
  /** Where the counted pulses start, in the stream, from `foundAt` on not yet given to the watch. */
  private found: number[] = [];
  private foundAt = 0;
  private judged = 0;
  private noisy = 0;

  constructor(settings: RecordingSettings, options: RecordingOptions = {}) {
    this.settings = settings;
    const pulses = options.listPulses ? ([] as number[]) : null;
    this.pulses = pulses;
    this.stopAfter = options.stopAfter ?? null;
    this.held = options.auto ? [] : null;
    this.learnerWindows = new WindowAssembler(settings.windowLength);
    this.watchWindows = new WindowAssembler(settings.windowLength);
    const rows = this.rows;
    this.counter = new SecondsCounter({
      windowLength: settings.windowLength,
      onPulse: (sample) => {
        pulses?.push(sample);
        this.found.push(sample);
      },
      closed: {
        closed: (tick) => {
          rows.push(csvRow(tick.seconds - 1, tick.rounded));
          this.cpm = tick.cpm;
        },
        restarted: () => {
          rows.length = 0;
          this.cpm = 0;
        },
      },
    });
  }

  /** Frames read so far. */
  get samples(): number {
    return this.frames;
  }

  push(channels: ArrayLike<number>[], sampleRate: number): void {
    if (this.rate === 0) {
      this.rate = sampleRate;
      this.channels = channels.length;
    } else if (sampleRate !== this.rate) {
      throw new FileFault(`its sample rate changes from ${this.rate} to ${sampleRate} Hz`);
    } else if (channels.length !== this.channels) {
      throw new FileFault(`its channels change from ${this.channels} to ${channels.length}`);
    }
    const frames = channels.length > 0 ? channels[0].length : 0;
    this.frames += frames;
    this.hear(channels, sampleRate);
    if (this.held) {
      this.held.push({ channels: channels.map((channel) => Float32Array.from(channel)), sampleRate });
      if (this.learner?.full) this.takeLearned();
      return;
    }
    this.count(channels, sampleRate);
  }

  private count(channels: ArrayLike<number>[], sampleRate: number): void {
    const frames = channels.length > 0 ? channels[0].length : 0;
    if (this.stopped) return;
    const counter = this.counter;
    const left = this.stopAfter === null ? Infinity : this.stopAfter * sampleRate - counter.samplesGiven;
    const counted = frames > left ? channels.map((channel) => framesOf(channel, left)) : channels;
    counter.takeSamples(counted, sampleRate, this.settings);
    this.watchWindows.push(counted, (bytes, first) => {
      this.watchWaiting(sampleRate);
      this.waiting = { bytes, first };
    });
    if (frames >= left) {
      // The stop falls here: the samples of its last second are all there is to examine.
      counter.gap(sampleRate, this.settings);
      this.stopped = true;
    }
    counter.closeSeconds();
  }

  /**
   * The audio between the block pushed before and the next one is lost (a damaged stretch): the
   * lost span is no time, and the next block begins a new segment.
   */
  gap(): void {
    if (this.held) {
      this.held.push(null);
      return;
    }
    this.countGap();
  }

  private countGap(): void {
    if (this.rate === 0 || this.stopped) return;
    this.counter.gap(this.rate, this.settings);
    this.counter.closeSeconds();
    if (this.gaps.at(-1) !== this.counter.seconds) this.gaps.push(this.counter.seconds);
    this.watchEnd();
    this.watch?.restart();
    this.watched = 0;
  }

  /** The window waiting goes to the watch with the pulses the counter found in it. */
  private watchWaiting(sampleRate: number): void {
    const window = this.waiting;
    if (!window) return;
    this.waiting = null;
    const end = window.first + window.bytes.length;
    const found = this.found;
    const counted: number[] = [];
    // A pulse may start in the last bytes of the window before, as the watch's own detector finds it.
    for (; this.foundAt < found.length && found[this.foundAt] < end; this.foundAt++)
      if (found[this.foundAt] >= window.first - 2) counted.push(found[this.foundAt] - window.first);
    if (this.foundAt > 4096) {
      this.found = found.slice(this.foundAt);
      this.foundAt = 0;
    }
    this.watchTake(window.bytes, sampleRate, counted);
  }

  /** The audio counted ends here (a gap, the end): every pulse in it is found. */
  private watchEnd(): void {
    this.watchWaiting(this.rate);
    this.watchWindows.flush((bytes, first) => {
      this.waiting = { bytes, first };
      this.watchWaiting(this.rate);
    });
  }

  /** A window of the audio counted, to the watch; each stretch it judges is booked. */
  private watchTake(bytes: Uint8Array, sampleRate: number, counted: number[]): void {
    this.watch ??= new SignalWatch(sampleRate, LISTEN_SECONDS);
    this.watch.take(bytes, this.settings, counted);
    this.watched += bytes.length;
    const stretch = Math.ceil(sampleRate * LISTEN_SECONDS);
    if (this.watched < stretch) return;
    this.watched -= stretch;
    this.judged++;
    if (this.watch.warning === LIKE_NOISE) this.noisy++;
  }

  /** The first seconds go to the learner as the byte windows the detector reads. */
  private hear(channels: ArrayLike<number>[], sampleRate: number): void {
    if (this.learner?.full) return;
    this.learner ??= new LevelLearner(sampleRate, this.settings, LISTEN_SECONDS);
    const learner = this.learner;
    this.learnerWindows.push(channels, (bytes) => learner.take(bytes));
    if (channels.length < 2) return;
    if (this.channelLearners.length === 0)
      this.channelLearners = channels.map(() => ({
        learner: new LevelLearner(sampleRate, this.settings, LISTEN_SECONDS),
        windows: new WindowAssembler(this.settings.windowLength),
      }));
    channels.forEach((channel, c) => {
      const { learner: one, windows } = this.channelLearners[c];
      windows.push([channel], (bytes) => one.take(bytes));
    });
  }

  /** The levels are learned: the first seconds are counted under them, and the rest as it comes. */
  private takeLearned(): void {
    const held = this.held ?? [];
    this.held = null;
    this.learned = this.learner?.result() ?? null;
    if (this.learned && !isRefused(this.learned)) {
      const { minPeak, endPeak } = this.learned;
      this.settings = { ...this.settings, minPeak, endPeak };
    }
    for (const block of held) {
      if (block) this.count(block.channels, block.sampleRate);
      else this.countGap();
    }
  }

  /** The end of the file: the unfinished window is read, and the samples held back are final. */
  finish(): RecordingCount {
    if (this.held) {
      this.learnerWindows.flush((bytes) => this.learner?.take(bytes));
      this.takeLearned();
    }
    for (const { learner, windows } of this.channelLearners) windows.flush((bytes) => learner.take(bytes));
    const counter = this.counter;
    if (this.rate > 0 && !this.stopped) counter.gap(this.rate, this.settings);
    counter.closeSeconds();
    if (this.rate > 0) this.watchEnd();
    return {
      sampleRate: this.rate,
      channels: this.channels,
      samples: this.frames,
      seconds: counter.seconds,
      perSecond: counter.counts.values.slice(0, counter.seconds),
      total: counter.total,
      cpm: counter.seconds > 0 ? this.cpm : null,
      csvRows: this.rows,
      partial: { samples: counter.progress, count: counter.current },
      pulses: this.pulses,
      stoppedAfter: this.stopped ? counter.seconds : null,
      learned: this.learned,
      tooQuiet: this.learned === null && this.quietClicks(),
      settings: this.settings,
      // A stretch lost after the last second counted joins nothing.
      gaps: this.gaps.filter((second) => second < counter.seconds),
      likeNoise: this.noisy > 0 ? { stretches: this.noisy, of: this.judged } : null,
      mixLost: this.mixLost(),
    };
  }

  /** The pulses counted in the whole seconds the learner heard (a part second left out). */
  private countedHeard(): { seconds: number; counted: number } {
    const heard = this.learner?.heardSeconds ?? 0;
    const seconds = Math.min(Math.floor(heard), this.counter.seconds);
    let counted = 0;
    for (let k = 0; k < seconds; k++) counted += this.counter.counts.values[k];
    return { seconds, counted };
  }

  /** The channel of the first seconds that holds many more clicks than the mix, if one does. */
  private mixLost(): RecordingCount['mixLost'] {
    const { seconds, counted } = this.countedHeard();
    if (seconds === 0 || this.channelLearners.length === 0 || !this.learner) return null;
    // The clicks heard in the same whole seconds: the learners heard a part second more at most.
    const share = seconds / this.learner.heardSeconds;
    const mixed = this.learner.result();
    const mixClicks = Math.max(counted, isRefused(mixed) ? 0 : Math.round(mixed.clicks * share));
    let worst: RecordingCount['mixLost'] = null;
    this.channelLearners.forEach(({ learner }, channel) => {
      const heard = learner.result();
      if (isRefused(heard)) return;
      const channelClicks = Math.round(heard.clicks * share);
      if (mixClicks >= MIX_HOLDS * channelClicks || channelClicks - mixClicks < MIX_LOST_CLICKS) return;
      if (!worst || channelClicks > worst.channelClicks) worst = { channel, channelClicks, mixClicks };
    });
    return worst;
  }

  /** Whether the first seconds hold clicks under the threshold, of which little was counted. */
  private quietClicks(): boolean {
    const learner = this.learner;
    if (!learner || learner.heardSeconds === 0) return false;
    // The pulses counted in the seconds the learner heard; a part second is left out on both sides.
    const { seconds, counted } = this.countedHeard();
    if (seconds === 0) return false;
    // Only a count this low can be little of the clicks heard; the learner need not be asked.
    if (counted / seconds >= QUIET_RATE) return false;
    return tooQuiet(learner.result(), counted, this.settings);
  }
}
