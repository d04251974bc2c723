// Keeps the run being counted: its header at ►, then every closed second, in batches written as
// they close, so that a reload, a crash or a discard loses at most the second in progress.
import type { AlarmMoment } from '../core/alarm.ts';
import type { PositionFix } from '../core/position.ts';
import {
  BATCH_SECONDS,
  RUN_FORM,
  runLockName,
  storageFailureText,
  type RunDatabase,
  type RunHeader,
  type RunKind,
  type RunSettings,
  type RunState,
  type SecondsBatch,
} from './runDatabase.ts';

/** How soon after a failed write the next is tried, when seconds keep closing. */
export const RETRY_MS = 5000;
/**
 * Writes on their way at once, at most: a storage that falls behind for long gets the seconds
 * that close meanwhile in one write once one completes, not in a pile-up of ever longer ones.
 */
export const WRITES_ON_THE_WAY = 16;

/**
 * Told what the recorder does with the run it keeps: a worker that keeps the seconds the page has
 * not stored yet, while the page's thread is held up, writes them beyond `stored`.
 */
export interface RunMirror {
  /** Counting (again) in run `id`; its seconds before `stored` are in its own records. */
  playing(id: string, stored: number): void;
  stored(seconds: number): void;
  stopped(): void;
  ended(): void;
}

export interface RunStart {
  settings: RunSettings;
  /** Milliseconds of the second in progress already heard: its start lies that far back. */
  heardMs: number;
  /** What a new run is kept as; live unless told. */
  kind?: RunKind;
}

/**
 * The writer of one page's runs. A run begins at the first ► after a fresh page or a Reset; a pause
 * and ► continue it. Seconds wait in memory until a write holding them has completed, so a failed
 * write loses nothing and the next one carries them; a write never changes what is stored except
 * by a whole transaction, so nothing already saved is damaged.
 */
export class RunRecorder {
  private header: RunHeader | null = null;
  private release: (() => void) | null = null;
  /** Seconds handed in, and their pulses. */
  private recorded = 0;
  private recordedTotal = 0;
  /** Seconds known stored. */
  private stored = 0;
  /** Seconds in a write already on its way, and whether the header changed since. */
  private sent = 0;
  private dirty = false;
  /** The counts from second `heldFrom` on (the start of a batch) to the last recorded. */
  private held: number[] = [];
  /** Their positions, alike; empty while the run has none. */
  private heldPositions: (PositionFix | null)[] = [];
  private withPositions = false;
  private heldFrom = 0;
  private writing = 0;
  private again = false;
  private retryAt = -Infinity;
  private failed = '';
  private asked = false;
  private waiters: Array<() => void> = [];

  constructor(
    private readonly db: RunDatabase,
    /** Shows a sentence about storage in the message corner; an empty text clears it. */
    private readonly notice: (text: string) => void,
  ) {
    db.env.onSave?.(() => this.flush());
    db.onWaiting = (text) => this.fail(text);
  }

  /** The run kept now, if any. */
  get runId(): string | null {
    return this.header?.id ?? null;
  }

  /** The run kept now, as far as others name it: its id, label, start and settings. */
  get current(): (Readonly<Pick<RunHeader, 'id' | 'start' | 'settings'>> & { label: string }) | null {
    const header = this.header;
    return (
      header && { id: header.id, label: header.label ?? '', start: header.start, settings: header.settings }
    );
  }

  /** Seconds of the current run known stored. */
  get storedSeconds(): number {
    return this.stored;
  }

  /** Counting starts or goes on: a new run if none is open, else a new segment of this one. */
  playing(start: RunStart): void {
    const at = new Date(this.db.env.wallClock() - start.heardMs).toISOString();
    if (!this.header) this.begin(start.settings, at, start.kind ?? 'live');
    else {
      this.header.segments.push({ second: this.recorded, at });
      this.header.state = 'counting';
      this.dirty = true;
    }
    this.db.env.mirror?.playing(this.header!.id, this.stored);
    this.write(true);
  }

  /**
   * `closed` seconds are closed; `counts[i]` holds second i. Those not yet handed in are kept, and
   * written at once, in the task that closed them: the seconds a stalled page closes as it catches
   * up go to storage before anything else it does.
   */
  record(counts: ArrayLike<number>, closed: number, positions?: readonly (PositionFix | null)[]): void {
    if (!this.header || closed <= this.recorded) return;
    for (let i = this.recorded; i < closed; i++) {
      const count = counts[i];
      this.held.push(count);
      this.recordedTotal += count;
      const fix = positions?.[i] ?? null;
      // From the run's first fix on, the held seconds carry their positions, nulls before it.
      if (fix !== null && !this.withPositions) {
        this.withPositions = true;
        this.heldPositions = new Array<PositionFix | null>(this.held.length - 1).fill(null);
      }
      if (this.withPositions) this.heldPositions.push(fix);
    }
    this.recorded = closed;
    this.write(false);
  }

  /** Counting stopped: by the user ('paused'), or by the page itself on being left ('counting'). */
  stopped(state: RunState): void {
    if (!this.header) return;
    this.header.state = state;
    this.dirty = true;
    this.db.env.mirror?.stopped();
    this.write(true);
  }

  /** The run is over (Reset): it stays stored as it is, and the next ► begins another. */
  end(): void {
    if (!this.header) return;
    this.write(true);
    this.db.env.mirror?.ended();
    this.header = null;
    this.release?.();
    this.release = null;
    this.recorded = this.recordedTotal = this.stored = this.sent = this.heldFrom = 0;
    this.held = [];
    this.heldPositions = [];
    this.withPositions = false;
  }

  /** Resolves once no write is on its way or waiting. */
  idle(): Promise<void> {
    if (this.writing === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Writes what no write on its way holds yet, now, even while another is on its way. */
  flush(): void {
    if (this.header && (this.recorded > this.sent || this.dirty)) this.write(true);
  }

  /** The alarm's moments of the run kept now; they go with the next write. */
  setAlarmMoments(moments: readonly AlarmMoment[]): void {
    if (!this.header || moments.length === (this.header.alarm?.length ?? 0)) return;
    this.header.alarm = moments.map((moment) => ({ ...moment }));
    this.dirty = true;
  }

  /** Sets the label of the run kept now; it goes with the next write, which starts at once. */
  setLabel(label: string): void {
    if (!this.header) return;
    if (label) this.header.label = label;
    else delete this.header.label;
    this.dirty = true;
    this.write(true);
  }

  /** Sets the kind of the run kept now (kept as the background); it goes with the next write, at once. */
  setKind(kind: RunKind): void {
    if (!this.header) return;
    this.header.kind = kind;
    this.dirty = true;
    this.write(true);
  }

  /**
   * Goes on with a kept run (one left interrupted): the run kept now ends as Reset ends it, and
   * this one becomes the page's; its seconds go on from its last at the next ►, in a new segment.
   */
  continueRun(run: {
    header: RunHeader;
    counts: readonly number[];
    positions?: readonly (PositionFix | null)[];
  }): void {
    this.end();
    const { header, counts } = run;
    this.header = {
      ...header,
      segments: header.segments.map((segment) => ({ ...segment })),
      settings: { ...header.settings },
    };
    // Continued, it is a run like any other from now on.
    delete this.header.interrupted;
    this.release = this.db.env.locks?.hold(runLockName(header.id)) ?? null;
    this.recorded = this.stored = this.sent = counts.length;
    this.recordedTotal = counts.reduce((a, b) => a + b, 0);
    this.heldFrom = Math.floor(counts.length / BATCH_SECONDS) * BATCH_SECONDS;
    this.held = counts.slice(this.heldFrom);
    this.withPositions = run.positions?.some((p) => p !== null) ?? false;
    this.heldPositions = this.withPositions ? run.positions!.slice(this.heldFrom) : [];
    this.dirty = false;
  }

  private begin(settings: RunSettings, at: string, kind: RunKind): void {
    const id = this.db.env.newId();
    this.header = {
      form: RUN_FORM,
      id,
      kind,
      start: at,
      segments: [{ second: 0, at }],
      settings: { ...settings },
      state: 'counting',
      seconds: 0,
      total: 0,
      lastWrite: at,
    };
    this.release = this.db.env.locks?.hold(runLockName(id)) ?? null;
    // Opened now, so that a store that cannot be had is told at ►, not at the first second.
    this.db.open().then(
      () => undefined,
      (error: unknown) => this.fail(storageFailureText(error)),
    );
    if (!this.asked) {
      this.asked = true;
      this.db.env.persist?.().catch(() => false);
    }
  }

  /**
   * One transaction: the batches from the first not known stored to the last recorded, then the
   * header that counts them. It does not wait for the writes on their way: the browser commits them
   * in order, each holding all that the one before holds, so a page that is held up between them (a
   * stall before the first's completion is heard) leaves no closed second waiting in memory. Only a
   * storage with WRITES_ON_THE_WAY unanswered makes seconds wait, and after a failure they are tried
   * again only after a while; `now` (a page going away) passes both.
   */
  private write(now: boolean): void {
    const header = this.header;
    // A run is kept from its first closed second: a ► and a Reset or a reload before it leave nothing.
    if (!header || this.recorded === 0) return;
    if (!now && this.writing >= WRITES_ON_THE_WAY) {
      this.again = true;
      return;
    }
    if (!now && this.failed && this.db.env.wallClock() < this.retryAt) return;
    const upTo = this.recorded;
    const batches: SecondsBatch[] = [];
    for (
      let first = Math.floor(this.stored / BATCH_SECONDS) * BATCH_SECONDS;
      first < upTo;
      first += BATCH_SECONDS
    ) {
      const from = first - this.heldFrom;
      const batch: SecondsBatch = {
        runId: header.id,
        first,
        counts: this.held.slice(from, from + BATCH_SECONDS),
      };
      if (this.heldPositions.length > 0)
        batch.positions = this.heldPositions.slice(from, from + BATCH_SECONDS);
      batches.push(batch);
    }
    const record: RunHeader = {
      ...header,
      segments: header.segments.map((segment) => ({ ...segment })),
      ...(header.alarm ? { alarm: header.alarm.map((moment) => ({ ...moment })) } : {}),
      seconds: upTo,
      total: this.recordedTotal,
      lastWrite: new Date(this.db.env.wallClock()).toISOString(),
    };
    this.writing++;
    this.again = false;
    this.sent = Math.max(this.sent, upTo);
    this.dirty = false;
    this.db
      .put(record, batches)
      .then(
        () => {
          if (this.header?.id === header.id) this.confirm(upTo);
          if (this.failed) {
            this.failed = '';
            this.notice('');
          }
        },
        (error: unknown) => {
          if (this.header?.id === header.id) {
            // What this write held waits again for the next.
            this.sent = this.stored;
            this.dirty = true;
          }
          this.retryAt = this.db.env.wallClock() + RETRY_MS;
          this.fail(storageFailureText(error));
          this.db.env.log?.warn(`A run could not be saved: ${String(error)}`);
        },
      )
      .finally(() => {
        this.writing--;
        if (this.again && this.writing < WRITES_ON_THE_WAY) this.write(false);
        if (this.writing === 0) for (const resolve of this.waiters.splice(0)) resolve();
      });
  }

  /** Seconds up to `upTo` are stored: whole batches before the one still growing are let go. */
  private confirm(upTo: number): void {
    if (upTo <= this.stored) return;
    this.stored = upTo;
    this.db.env.mirror?.stored(upTo);
    const keepFrom = Math.floor(this.stored / BATCH_SECONDS) * BATCH_SECONDS;
    if (keepFrom > this.heldFrom) {
      this.held = this.held.slice(keepFrom - this.heldFrom);
      if (this.heldPositions.length > 0)
        this.heldPositions = this.heldPositions.slice(keepFrom - this.heldFrom);
      this.heldFrom = keepFrom;
    }
  }

  private fail(text: string): void {
    if (text === this.failed) return;
    this.failed = text;
    this.notice(text);
  }
}
