// The sample position of every pulse of the kept run, written beside its seconds as they close:
// each pulse is placed in the second the counter books it into, at its sample within that second,
// so that the stored pulses of a second are exactly its count.
import type { SampleWindow } from '../core/secondsCounter.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';
import { PulseWriter } from '../store/pulseStore.ts';
import type { KeptRunsFeature } from './keptRuns.ts';

export class KeptPulsesFeature implements CounterFeature {
  readonly writer: PulseWriter;
  /** Pulses of seconds not yet closed, in order: the second each is booked into, its sample in it. */
  private seconds: number[] = [];
  private offsets: number[] = [];
  /** Their samples in the stream, since the windows were last heard: where a lost stretch falls. */
  private samples: number[] = [];
  private heardFrom = 0;
  /** Places among the pulses above of those that begin a stretch of audio. */
  private breaks: number[] = [];
  /** The next pulse begins a stretch (the run started or went on after a pause). */
  private breakNext = true;
  /** The run's next second to write. */
  private next = 0;

  constructor(
    private readonly session: CountingSession,
    private readonly kept: KeptRunsFeature,
  ) {
    this.writer = new PulseWriter(kept.database);
    kept.alsoSaved(() => this.writer.idle());
  }

  reset(): void {
    this.writer.end();
    this.drop();
  }

  /** After the kept run's own start: a new run, or one continued, is written from its next second. */
  started(): void {
    const id = this.kept.recorder.runId;
    const rate = this.session.chain?.audioCtx.sampleRate ?? 0;
    if (id && rate > 0 && id !== this.writer.run) {
      this.next = this.session.counter.seconds;
      this.writer.begin(id, this.next, rate);
      this.drop();
    }
    this.breakNext = true;
  }

  pulse(sample: number): void {
    if (!this.writer.run) return;
    const counter = this.session.counter;
    const rate = counter.sampleRate;
    // As the counter books it: never before the second in progress.
    const ahead = Math.max(0, Math.floor((sample - counter.secondStart) / rate));
    if (this.breakNext) {
      this.breaks.push(this.seconds.length);
      this.breakNext = false;
    }
    this.seconds.push(counter.seconds + ahead);
    this.offsets.push(Math.max(0, sample - counter.secondStart - ahead * rate));
    this.samples.push(sample);
  }

  /** A window that does not follow on from the one before begins a stretch at its first pulse. */
  heard(windows: readonly SampleWindow[]): void {
    if (!this.writer.run) return;
    for (const window of windows) {
      if (window.contiguous) continue;
      const at = this.samples.findIndex((sample) => sample >= window.first);
      const place = at < 0 ? -1 : this.heardFrom + at;
      if (place >= 0 && !this.breaks.includes(place)) this.breaks.push(place);
      else if (place < 0) this.breakNext = true;
    }
    this.breaks.sort((a, b) => a - b);
    this.heardFrom = this.seconds.length;
    this.samples = [];
  }

  /** The seconds just closed go to storage with their pulses, in the same task. */
  closed(): void {
    if (!this.writer.run) return;
    const closed = this.session.counter.seconds;
    let k = 0;
    for (; this.next < closed; this.next++) {
      const from = k;
      while (k < this.seconds.length && this.seconds[k] === this.next) k++;
      const breaks = this.breaks.filter((b) => b >= from && b < k).map((b) => b - from);
      this.writer.second(this.offsets.slice(from, k), breaks);
    }
    if (k > 0) {
      this.seconds = this.seconds.slice(k);
      this.offsets = this.offsets.slice(k);
      this.heardFrom = Math.max(0, this.heardFrom - k);
      this.breaks = this.breaks.filter((b) => b >= k).map((b) => b - k);
    }
    this.writer.write();
  }

  left(): void {
    this.writer.write();
  }

  private drop(): void {
    this.seconds = [];
    this.offsets = [];
    this.samples = [];
    this.heardFrom = 0;
    this.breaks = [];
  }
}
