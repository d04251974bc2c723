// The kept runs as a feature: each run is kept in IndexedDB as it is counted, second by second,
// and ends kept as it stood at Reset; what goes wrong with the storage is told in the message corner.
import type { PositionFix } from '../core/position.ts';
import { RunDatabase, type RunSettings, type RunStorageEnvironment } from '../store/runDatabase.ts';
import { RunRecorder } from '../store/runRecorder.ts';
import { RunStore } from '../store/runStore.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature, StopReason } from '../session/feature.ts';

/** What a kept run records of the tube it was counted with. */
export interface KeptTube {
  tube: string | null;
  tubeFactor: number | null;
}

export class KeptRunsFeature implements CounterFeature {
  readonly recorder: RunRecorder;
  /** The kept runs, to list, read and delete. */
  readonly store: RunStore;
  /** Their database, for what is kept beside them (the pulses' positions). */
  readonly database: RunDatabase;
  private readonly besides: Array<() => Promise<void>> = [];

  constructor(
    private readonly session: CountingSession,
    storage: RunStorageEnvironment,
    private readonly tube: () => KeptTube = () => ({ tube: null, tubeFactor: null }),
    /** Where each closed second was counted, when the page records it. */
    private readonly positions?: () => readonly (PositionFix | null)[],
  ) {
    const database = new RunDatabase(storage);
    this.database = database;
    this.recorder = new RunRecorder(database, (text) => session.messages.set('storage', text));
    this.store = new RunStore(database);
  }

  /** What the user is told now about storage; empty while runs are kept. */
  get message(): string {
    return this.session.messages.get('storage');
  }

  /** The screen's run is emptied; the kept one stays as it is, and the next ► begins another. */
  reset(): void {
    this.recorder.end();
  }

  started(): void {
    this.recorder.playing({ settings: this.runSettings(), heardMs: this.session.heardMs() });
  }

  stopped(why: StopReason): void {
    this.recorder.stopped(why === 'leaving' ? 'counting' : 'paused');
  }

  /** Every closed second goes to storage at once, before the screen shows it. */
  closed(): void {
    const { counter } = this.session;
    this.recorder.record(counter.counts.values, counter.seconds, this.positions?.());
  }

  left(): void {
    this.recorder.flush();
  }

  /** Resolves once every write of the kept run that was started has ended, and of what is kept beside it. */
  async saved(): Promise<void> {
    await this.recorder.idle();
    await Promise.all(this.besides.map((idle) => idle()));
  }

  /** What is written beside the run (its pulses) is waited for too, by `saved`. */
  alsoSaved(idle: () => Promise<void>): void {
    this.besides.push(idle);
  }

  /** The settings a run is counted with, as they stand at ►. */
  private runSettings(): RunSettings {
    const { settings, chain } = this.session;
    return {
      minPeak: settings.minPeak,
      endPeak: settings.endPeak,
      minY: settings.minY,
      maxY: settings.maxY,
      windowLength: settings.windowLength,
      sampleRate: chain?.audioCtx.sampleRate ?? null,
      ...this.tube(),
    };
  }
}
