// Counts a recording with the page's own counting core: the same byte windows, the same detector
// carried across them, seconds on the file's sample clock and the page's per-second tally.
import { countWindows, type SampleWindow } from '../counter/core/counting.ts';
import { PulseDetector, type DetectorSettings } from '../counter/core/detector.ts';
import { AudioSeconds } from '../counter/core/seconds.ts';
import { countSecond, freshTally, type TallyState } from '../counter/core/tally.ts';
import { WindowAssembler, type WindowSink } from '../counter/core/windows.ts';
import { FileFault } from './audio.ts';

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
}

/** The seconds, also telling where each pulse starts when that is asked for. */
class ListedSeconds extends AudioSeconds {
  constructor(readonly list: number[] | null) {
    super();
  }
  override pulse(sample: number): void {
    this.list?.push(sample);
    super.pulse(sample);
  }
}

/** Takes the blocks of one file in order and counts them; `finish()` at its end. */
export class RecordingCounter {
  private readonly assembler: WindowAssembler;
  private readonly detector = new PulseDetector();
  private readonly seconds: ListedSeconds;
  /** The page's tally variables, as its initialization leaves them. */
  private readonly tally: TallyState = freshTally();
  private rate = 0;
  private channels = 0;
  private total = 0;
  private readonly waiting: SampleWindow[] = [];
  /** Whether audio was lost before the next window, which then starts a new segment. */
  private afterGap = false;
  private readonly emit: WindowSink = (bytes, first) => {
    this.waiting.push({ bytes, first, contiguous: first > 0 && !this.afterGap });
    this.afterGap = false;
  };

  constructor(
    private readonly settings: RecordingSettings,
    options: { listPulses?: boolean } = {},
  ) {
    this.assembler = new WindowAssembler(settings.windowLength);
    this.seconds = new ListedSeconds(options.listPulses ? [] : null);
  }

  /** Frames counted so far. */
  get samples(): number {
    return this.assembler.samplesSeen;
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
    this.assembler.push(channels, this.emit);
    this.countWaiting();
  }

  /**
   * The audio between the block pushed before and the next one is lost: the unfinished window is
   * read as it stands (as at the end of a file), and the next block starts a new segment (the
   * detector restarts, the lost span is no time).
   */
  gap(): void {
    this.assembler.flush(this.emit);
    this.countWaiting();
    this.afterGap = true;
  }

  /** The end of the file: the unfinished window is read, and the samples held back are final. */
  finish(): RecordingCount {
    this.assembler.flush(this.emit);
    this.countWaiting();
    this.seconds.endStream();
    this.closeSeconds();
    const tally = this.tally;
    return {
      sampleRate: this.rate,
      channels: this.channels,
      samples: this.assembler.samplesSeen,
      seconds: tally.seconds,
      perSecond: tally.countArray.slice(0, tally.seconds),
      total: this.total,
      cpm: tally.seconds > 0 ? tally.cpm : null,
      csvRows: tally.cvsArray,
      partial: { samples: this.seconds.progress, count: this.seconds.current },
      pulses: this.seconds.list,
    };
  }

  private countWaiting(): void {
    if (this.waiting.length === 0) return;
    countWindows(this.waiting, this.detector, this.settings, this.seconds, this.rate);
    this.waiting.length = 0;
    this.closeSeconds();
  }

  /** Closes every second whose samples have all been examined, as the page's tally does. */
  private closeSeconds(): void {
    const seconds = this.seconds;
    const counts = this.tally.countArray;
    while (seconds.closable > 0) {
      const count = seconds.close();
      counts[counts.length - 1] = count;
      this.total += count;
      countSecond(this.tally);
    }
  }
}
