// The one counting pipeline of the page and the command line: windows (or sample blocks cut into
// windows) run through the pulse detector, every pulse is booked into its second of audio, and a
// second whose samples have all been examined is closed by the per-second tally.
import {
  LOOKAHEAD,
  PulseDetector,
  type DetectorSettings,
  type DetectorState,
  type PulseSink,
} from './detector.ts';
import { tickOf, type Tick } from './tally.ts';
import { WindowAssembler, type WindowSink } from './windows.ts';

/** A window of 8-bit samples and where it stands in its capture's stream. */
export interface SampleWindow {
  bytes: Uint8Array;
  /** Index of the window's first sample in the capture's stream. */
  first: number;
  /** Whether it follows on from the window read before it, with no sample between. */
  contiguous: boolean;
}

/**
 * The counts of the seconds, one entry a closed second and the second in progress last, as the
 * counter keeps them: a plain list by default, or one a view reads and that tells it what changed.
 */
export interface CountList {
  readonly values: readonly number[];
  readonly length: number;
  set(index: number, value: number): void;
  push(value: number): void;
  /** Takes `values` as the whole list from now on. */
  replace(values: number[]): void;
}

/** Told of every closed second, and of every start from nothing. */
export interface ClosedSeconds {
  /** A second closed: its figures; the counts already hold the next second, at 0 or its early pulses. */
  closed(tick: Tick): void;
  /** The counter starts again from no second. */
  restarted(): void;
}

/**
 * Told of everything a counter of windows is given, in order, once it has taken it: another
 * counter given the same, in the same order, holds the same seconds with the same counts.
 */
export interface CounterInputs {
  windows(windows: readonly SampleWindow[], sampleRate: number, settings: DetectorSettings): void;
  segmentEnded(): void;
  restarted(): void;
  /** Started again from these closed seconds (after `restarted`). */
  resumed(counts: readonly number[]): void;
  countsSet(values: readonly number[]): void;
  /** Seconds were closed up to `stop`: `seconds` are closed now, holding `total` pulses. */
  closed(stop: SecondsStop | undefined, seconds: number, total: number): void;
}

/** A counter's whole state between two inputs, but for the closed seconds, which never change. */
export interface CounterSnapshot {
  seconds: number;
  closedTotal: number;
  current: number;
  rate: number;
  end: number;
  unexamined: number;
  origin: number;
  later: number[];
  analysed: number;
  broken: boolean;
  detector: DetectorState;
}

export interface SecondsCounterOptions {
  /** Told of every input, for a counter that mirrors this one. */
  inputs?: CounterInputs;
  /** Samples a window, for audio given as sample blocks (the page's myFftSize). */
  windowLength?: number;
  /** Told the stream sample where each counted pulse starts. */
  onPulse?: PulseSink;
  /** Where the counts are kept; a plain list without it. */
  counts?: CountList;
  /** Told of each closed second. */
  closed?: ClosedSeconds;
}

/** A plain list of counts. */
class PlainCounts implements CountList {
  values: number[] = [0];
  get length(): number {
    return this.values.length;
  }
  set(index: number, value: number): void {
    this.values[index] = value;
  }
  push(value: number): void {
    this.values.push(value);
  }
  replace(values: number[]): void {
    this.values = values;
  }
}

/**
 * Seconds on the audio's own clock and their tally. A counted second is `sampleRate` consecutive
 * samples of analysed audio, and each pulse belongs to the second that holds the sample where it
 * starts, wherever window edges fall, however late the windows are read.
 *
 * The analysed audio is made of segments: the run of consecutive windows of one capture. Audio
 * between segments (a pause, a new capture, windows lost to a full backlog, a damaged stretch of a
 * file) is no time at all, so a second begun in one segment is finished by the next.
 *
 * The counts hold one entry per closed second and, last, the second in progress: that entry is the
 * only record of its pulses. The running sums grow with each second, never summed again.
 */
/** Where closing stops: at so many closed seconds, or at the second whose running total reaches a count. */
export interface SecondsStop {
  seconds?: number;
  total?: number;
}

/** Whether `seconds` closed seconds holding `total` pulses have come to `stop`. */
export function stopReached(stop: SecondsStop | null | undefined, seconds: number, total: number): boolean {
  if (!stop) return false;
  return (
    (stop.seconds !== undefined && seconds >= stop.seconds) ||
    (stop.total !== undefined && total >= stop.total)
  );
}

export class SecondsCounter {
  /** One entry a closed second, and last the second in progress. */
  readonly counts: CountList;
  /** Seconds closed. */
  seconds = 0;
  private closedTotal = 0;
  private readonly listener: ClosedSeconds | null;

  private rate = 0;
  /** Analysed samples from the start of the second in progress to the end of the audio read. */
  private end = 0;
  /** Of those, the newest ones that the detector has not examined yet. */
  private unexamined = 0;
  /** The stream index of the current segment that stands at the start of the second in progress. */
  private origin = 0;
  /** Pulses already booked into the seconds after the one in progress. */
  private later: number[] = [];
  private analysed = 0;
  /** The segment ended: the next window starts a new one, whatever it says of itself. */
  private broken = true;
  private readonly detector = new PulseDetector();
  private readonly assembler: WindowAssembler | null;
  private readonly waiting: SampleWindow[] = [];
  private readonly emit: WindowSink = (bytes, first) => this.waiting.push({ bytes, first, contiguous: true });
  private readonly onPulse: PulseSink;
  private readonly inputs: CounterInputs | null;
  private toldStop = '';

  constructor(options: SecondsCounterOptions = {}) {
    this.assembler = options.windowLength ? new WindowAssembler(options.windowLength) : null;
    this.counts = options.counts ?? new PlainCounts();
    this.counts.replace([0]);
    this.listener = options.closed ?? null;
    this.inputs = options.inputs ?? null;
    this.onPulse = (sample) => {
      options.onPulse?.(sample);
      this.book(sample);
    };
  }

  get sampleRate(): number {
    return this.rate;
  }

  /** Samples analysed since the start, in all. */
  get analysedSamples(): number {
    return this.analysed;
  }

  /** Frames given as sample blocks so far. */
  get samplesGiven(): number {
    return this.assembler?.samplesSeen ?? 0;
  }

  /** Pulses counted so far in the second in progress. */
  get current(): number {
    return this.counts.values[this.counts.length - 1] ?? 0;
  }

  /** Pulses in the closed seconds. */
  get total(): number {
    return this.closedTotal;
  }

  /** The sample of the current segment's stream where the second in progress starts. */
  get secondStart(): number {
    return this.origin;
  }

  /** How far the second in progress has come, in samples (whole seconds not yet closed included). */
  get progress(): number {
    return this.end;
  }

  /** Whole seconds whose every sample has been examined; `closeSeconds` closes them. */
  get closable(): number {
    return this.rate > 0 ? Math.floor((this.end - this.unexamined) / this.rate) : 0;
  }

  /**
   * Samples of further audio at `sampleRate`, following on from what was read, with which the
   * second in progress can close (0: it can close now, or once the next window is read).
   */
  samplesToClose(sampleRate: number): number {
    const end =
      this.rate > 0 && sampleRate !== this.rate ? Math.round((this.end * sampleRate) / this.rate) : this.end;
    return Math.max(0, sampleRate + LOOKAHEAD - end);
  }

  /**
   * Takes `values` as the counts, the last being the second in progress (a state record read
   * back): the running total follows them.
   */
  setCounts(values: number[]): void {
    this.counts.replace(values.length > 0 ? values : [0]);
    let total = 0;
    for (let i = 0; i < this.counts.length - 1; i++) total += this.counts.values[i];
    this.closedTotal = total;
    this.inputs?.countsSet(this.counts.values);
  }

  /**
   * Starts again from seconds closed before (a kept run continued): each is closed as the tally
   * closes a second, so the series, the rows and the sums are those the run showed; the next
   * second to close is the one after them. Returns the tick of the last, if any.
   */
  resumeFrom(counts: readonly number[]): Tick | null {
    this.restart();
    let tick: Tick | null = null;
    for (const count of counts) {
      this.counts.set(this.counts.length - 1, count);
      tick = this.closeSecond();
    }
    this.inputs?.resumed(counts);
    return tick;
  }

  /** Everything as a reset leaves it: no seconds, no pulses, the next window read on its own. */
  restart(): void {
    this.counts.replace([0]);
    this.seconds = 0;
    this.closedTotal = 0;
    this.rate = 0;
    this.end = 0;
    this.unexamined = 0;
    this.origin = 0;
    this.later = [];
    this.analysed = 0;
    this.waiting.length = 0;
    this.broken = true;
    this.detector.restart();
    this.listener?.restarted();
    this.inputs?.restarted();
  }

  /** The state to come back to with `restore`: closing, later windows and all are undone. */
  snapshot(): CounterSnapshot {
    return {
      seconds: this.seconds,
      closedTotal: this.closedTotal,
      current: this.current,
      rate: this.rate,
      end: this.end,
      unexamined: this.unexamined,
      origin: this.origin,
      later: this.later.slice(),
      analysed: this.analysed,
      broken: this.broken,
      detector: this.detector.snapshot(),
    };
  }

  /** Back to a snapshot of this counter: the seconds closed since are open again, their pulses gone. */
  restore(state: CounterSnapshot): void {
    const values = this.counts.values;
    if (values.length !== state.seconds + 1 || values[state.seconds] !== state.current)
      this.counts.replace([...values.slice(0, state.seconds), state.current]);
    this.seconds = state.seconds;
    this.closedTotal = state.closedTotal;
    this.rate = state.rate;
    this.end = state.end;
    this.unexamined = state.unexamined;
    this.origin = state.origin;
    this.later = state.later.slice();
    this.analysed = state.analysed;
    this.broken = state.broken;
    this.waiting.length = 0;
    this.detector.restore(state.detector);
  }

  /**
   * Runs windows of a capture at `sampleRate` through the detector in order and books every pulse.
   * A window that does not follow on from the one before starts a new segment: the detector reads
   * it on its own, and the audio between is no time. Returns the pulses counted.
   */
  takeWindows(windows: Iterable<SampleWindow>, sampleRate: number, settings: DetectorSettings): number {
    let count = 0;
    const taken: SampleWindow[] | null = this.inputs ? [] : null;
    for (const window of windows) {
      if (!window.contiguous || this.broken || this.rate !== sampleRate)
        this.beginSegment(window.first, sampleRate);
      this.broken = false;
      count += this.detector.analyse(window.bytes, settings, window.first, this.onPulse);
      this.advance(window.first + window.bytes.length, LOOKAHEAD);
      taken?.push(window);
    }
    if (taken && taken.length > 0) this.inputs!.windows(taken, sampleRate, settings);
    return count;
  }

  /** Cuts frames of one or more channels into windows and counts them. */
  takeSamples(
    channels: ReadonlyArray<ArrayLike<number>>,
    sampleRate: number,
    settings: DetectorSettings,
  ): void {
    const assembler = this.blocks();
    assembler.push(channels, this.emit);
    this.takeWaiting(sampleRate, settings);
  }

  /**
   * The audio between the blocks given so far and the next one is lost: the unfinished window is
   * read as it stands, the detector's held samples are final, and the next block begins a new
   * segment, so the lost stretch is no time.
   */
  gap(sampleRate: number, settings: DetectorSettings): void {
    this.blocks().flush(this.emit);
    this.takeWaiting(sampleRate, settings);
    this.endSegment();
  }

  /**
   * The segment ends here (a pause, the end of a file): the samples the detector held back will
   * have no neighbours, so they are final and the second they finish is complete.
   */
  endSegment(): void {
    this.unexamined = 0;
    this.broken = true;
    this.inputs?.segmentEnded();
  }

  /**
   * The per-second tally: closes every second whose audio has all been examined, each with its
   * own pulses, however many passed since the last call. Returns the last second closed, if any.
   */
  closeSeconds(stop?: SecondsStop): Tick | null {
    let tick: Tick | null = null;
    while (this.closable > 0 && !this.reached(stop)) tick = this.closeSecond();
    if (this.inputs) {
      // A mirror counts ahead of the closes: it hears of a new stop even when nothing closed.
      const stopKey = stop ? `${stop.seconds} ${stop.total}` : '';
      if (tick || stopKey !== this.toldStop) this.inputs.closed(stop, this.seconds, this.closedTotal);
      this.toldStop = stopKey;
    }
    return tick;
  }

  /** Whether the closed seconds have come to the stop: its seconds, or its running total. */
  reached(stop: SecondsStop | null | undefined): boolean {
    return stopReached(stop, this.seconds, this.closedTotal);
  }

  private closeSecond(): Tick {
    const count = this.current;
    this.end -= this.rate;
    this.origin += this.rate;
    this.seconds += 1;
    this.closedTotal += count;
    const tick = tickOf(this.seconds, this.closedTotal);
    this.counts.push(this.later.shift() ?? 0);
    this.listener?.closed(tick);
    return tick;
  }

  private blocks(): WindowAssembler {
    if (!this.assembler) throw new Error('this counter takes windows, not sample blocks');
    return this.assembler;
  }

  private takeWaiting(sampleRate: number, settings: DetectorSettings): void {
    if (this.waiting.length === 0) return;
    this.takeWindows(this.waiting, sampleRate, settings);
    this.waiting.length = 0;
  }

  /**
   * Starts a segment at stream sample `first` of a capture running at `sampleRate`. The samples the
   * detector still held back from the segment before will never be examined: they are final.
   * Under a new rate the unfinished second keeps its share of a second.
   */
  private beginSegment(first: number, sampleRate: number): void {
    if (!(sampleRate > 0) || !Number.isFinite(sampleRate))
      throw new RangeError(`a sample rate must be positive, got ${sampleRate}`);
    this.detector.restart();
    if (this.rate > 0 && sampleRate !== this.rate) this.end = Math.round((this.end * sampleRate) / this.rate);
    this.rate = sampleRate;
    this.unexamined = 0;
    this.origin = first - this.end;
  }

  /** The audio of the current segment has been read up to stream sample `end` (exclusive). */
  private advance(end: number, unexamined: number): void {
    const relative = end - this.origin;
    if (relative > this.end) this.analysed += relative - this.end;
    this.end = Math.max(this.end, relative);
    this.unexamined = Math.min(unexamined, this.end);
  }

  /** A pulse starting at stream sample `sample` of the current segment. */
  private book(sample: number): void {
    // Never earlier than the second in progress: seconds close only once fully examined.
    const second = Math.max(0, Math.floor((sample - this.origin) / this.rate));
    if (second === 0) {
      this.counts.set(this.counts.length - 1, this.current + 1);
      return;
    }
    while (this.later.length < second) this.later.push(0);
    this.later[second - 1]++;
  }
}
