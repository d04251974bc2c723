// The Runs panel's side of the model: the kept runs as listed, the one opened, what waits for a
// confirmation, and what the user can do with a run: label, continue, keep as it is, export, delete.
import type { Clock, Log } from '../../runtime/index.ts';
import { CSV_FILE_NAME, CSV_MEDIA_TYPE, type FileOutcome } from '../core/csv.ts';
import { FileNames } from '../core/analysis/seriesCsv.ts';
import { closedSeconds, type Tick } from '../core/tally.ts';
import { timeText } from '../core/timeText.ts';
import type { OpenPanel } from '../features/openPanel.ts';
import { fullCsv, geoJsonFile, gpxFile, pageCsv } from '../store/runCsv.ts';
import { GEOJSON_MEDIA_TYPE, GPX_MEDIA_TYPE } from '../core/track.ts';
import type { RunKind } from '../store/runDatabase.ts';
import { labelText, type RunListing, type RunStore, type StoredRun } from '../store/runStore.ts';

/** What the list needs of the page it lives in. */
export interface RunsHost {
  readonly store: RunStore;
  /** The id of the run this page keeps now, if any. */
  ownRun(): string | null;
  /** Labels the run this page keeps now: its recorder rewrites its header at every second. */
  setOwnLabel(label: string): void;
  /** Marks the run this page keeps now as a kind of run, as its label. */
  setOwnKind(kind: RunKind): void;
  /** Keeps a run's pulses and seconds as the background; false, with a sentence of its own, when refused. */
  useAsBackground(run: { total: number; seconds: number; start: string }): boolean;
  /** Makes a kept run the page's: the screen shows its seconds, the next ► counts on from its last. */
  continueRun(run: StoredRun): void;
  share(file: { name: string; mediaType: string; text: string }): Promise<FileOutcome>;
  /** The background kept now, which a run's full CSV gives its net rate over. */
  background?(): { count: number; seconds: number } | null;
  /** Whether this page is counting now. */
  counting(): boolean;
  /** Shows what changed: the list's actions end after the frame that started them. */
  update(): void;
  /** Which panel lies over the plots; the list is the one named "runs". */
  readonly panel: OpenPanel;
  readonly clock: Clock;
  readonly log: Log;
}

/** While the panel is open and the page counts, the list is read again this often: its run grows. */
export const REFRESH_MS = 2000;
/** Rows shown at first, and added by each "Show more": a thousand rows take a phone most of a second. */
export const PAGE_ROWS = 50;

/** A run opened from the list: its seconds, and its figures as the page showed them. */
export interface OpenedRun {
  run: StoredRun;
  /** The last second's figures, as the page's tally closed it; null for a run of no second. */
  tick: Tick | null;
  /** The running average after each second, and the seconds: the counts plot's lines. */
  averages: number[];
  times: number[];
}

export type PendingDelete = { what: 'one'; key: IDBValidKey; title: string } | { what: 'all' };

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export const RUNS_PANEL = 'runs';

export class RunsList {
  /** The runs as last read; null until read once. */
  entries: RunListing[] | null = null;
  /** The sentence the panel shows about the last action; empty when there is nothing to say. */
  note = '';
  /** A delete that waits for the user's confirmation. */
  pending: PendingDelete | null = null;
  opened: OpenedRun | null = null;
  /** How many of the runs the list shows, newest first. */
  shownRows = PAGE_ROWS;
  private working: Promise<unknown> = Promise.resolve();
  private readonly names = new FileNames();
  private timer: unknown = null;

  constructor(private readonly host: RunsHost) {
    // Another panel opened over the list closes it as Close does.
    host.panel.onClose(RUNS_PANEL, () => this.closed());
  }

  /** Whether the panel is open. */
  get open(): boolean {
    return this.host.panel.isOpen(RUNS_PANEL);
  }

  show(): Promise<void> {
    this.host.panel.show(RUNS_PANEL);
    this.shownRows = PAGE_ROWS;
    this.opened = null;
    this.pending = null;
    this.note = '';
    this.poll();
    return this.refresh();
  }

  close(): void {
    this.host.panel.close(RUNS_PANEL);
    this.closed();
  }

  private closed(): void {
    this.opened = null;
    this.pending = null;
    if (this.timer !== null) this.host.clock.clearTimer(this.timer);
    this.timer = null;
  }

  /** Whether the run is the one this page keeps now. */
  isOwn(id: string): boolean {
    return this.host.ownRun() === id;
  }

  /** The id of the run this page keeps now, if any. */
  ownRun(): string | null {
    return this.host.ownRun();
  }

  /** Reads the list again. */
  refresh(): Promise<void> {
    return this.act(async () => {
      this.entries = await this.host.store.list();
    }, 'The kept runs could not be read');
  }

  /** Opens a run: its plot, its summary and its exports. */
  openRun(id: string): Promise<void> {
    return this.act(async () => {
      const run = await this.host.store.read(id);
      const { averages, tick } = closedSeconds(run.counts);
      this.opened = {
        run,
        tick,
        averages,
        times: Array.from({ length: run.counts.length }, (_, i) => i),
      };
      this.pending = null;
    }, 'This run could not be opened');
  }

  /** Shows the next page of older runs. */
  showMore(): void {
    this.shownRows += PAGE_ROWS;
  }

  /** Back from an opened run to the list. */
  back(): Promise<void> {
    this.opened = null;
    return this.refresh();
  }

  askDelete(key: IDBValidKey, title: string): void {
    this.pending = { what: 'one', key, title };
    this.note = '';
  }

  askDeleteAll(): void {
    this.pending = { what: 'all' };
    this.note = '';
  }

  cancelDelete(): void {
    this.pending = null;
  }

  /** Carries out the delete that waits, once the user confirmed it. */
  confirmDelete(): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return Promise.resolve();
    return this.act(async () => {
      if (pending.what === 'one') {
        await this.host.store.remove(pending.key);
        if (this.opened?.run.summary.id === pending.key) this.opened = null;
        this.note = `Deleted the run of ${pending.title}.`;
      } else {
        const kept = await this.host.store.removeAll();
        this.opened = null;
        this.note =
          kept === 0
            ? 'Deleted every kept run.'
            : `Deleted every kept run but ${kept === 1 ? 'the one' : `the ${kept}`} being counted now.`;
      }
      this.entries = await this.host.store.list();
    }, 'Not deleted');
  }

  /** Sets a run's label: trimmed, cut to its longest, kept as plain text. */
  setLabel(id: string, text: string): Promise<void> {
    return this.act(async () => {
      const label = labelText(text);
      if (id === this.host.ownRun()) this.host.setOwnLabel(label);
      else await this.host.store.setLabel(id, label);
      this.entries = await this.host.store.list();
      if (this.opened?.run.summary.id === id) this.opened.run.summary.label = label;
    }, 'The label was not kept');
  }

  /** Keeps a finished run as the background later rates are set against, and marks it so. */
  useAsBackground(id: string): Promise<void> {
    return this.act(async () => {
      const entry = this.entries?.find((e) => e.readable && e.summary.id === id);
      if (!entry?.readable) return;
      const { summary } = entry;
      if (!this.host.useAsBackground(summary)) return;
      if (id === this.host.ownRun()) this.host.setOwnKind('background');
      else await this.host.store.setKind(id, 'background');
      this.note = `The run of ${timeText(summary.start)} is the background now.`;
      this.entries = await this.host.store.list();
    }, 'Not kept as the background');
  }

  /** Goes on counting an interrupted run: the panel closes on the page showing its seconds. */
  continueRun(id: string): Promise<void> {
    return this.act(async () => {
      const run = await this.host.store.read(id);
      if (run.summary.status === 'open')
        throw new Error('it is being counted in another tab; go on with it there');
      this.host.continueRun(run);
      this.close();
      this.note = '';
    }, 'This run cannot be continued');
  }

  /** Keeps an interrupted run as it is: finished, marked as interrupted. */
  keepAsItIs(id: string): Promise<void> {
    return this.act(async () => {
      await this.host.store.keepAsItIs(id);
      this.entries = await this.host.store.list();
    }, 'Not changed');
  }

  /**
   * Exports a run: the page's own CSV ("my_data.csv"), the full one, or its track as GPX or
   * GeoJSON, each named after its start.
   */
  exportRun(id: string, which: 'page' | 'full' | 'gpx' | 'geojson'): Promise<void> {
    return this.act(async () => {
      const run = this.opened?.run.summary.id === id ? this.opened.run : await this.host.store.read(id);
      const file =
        which === 'page'
          ? { name: CSV_FILE_NAME, mediaType: CSV_MEDIA_TYPE, text: pageCsv(run) }
          : which === 'full'
            ? { ...this.fullCsvFile(run), mediaType: CSV_MEDIA_TYPE }
            : which === 'gpx'
              ? { ...gpxFile(run), mediaType: GPX_MEDIA_TYPE }
              : { ...geoJsonFile(run), mediaType: GEOJSON_MEDIA_TYPE };
      const outcome = await this.host.share(file);
      this.note =
        outcome === 'shared'
          ? `Shared ${file.name}.`
          : outcome === 'saved'
            ? `Downloaded ${file.name}.`
            : `Not shared: the sharing of ${file.name} was cancelled.`;
    }, 'Not exported');
  }

  /** The full CSV under a name of its own: an export made again gets "-2", "-3", … */
  private fullCsvFile(run: StoredRun): { name: string; text: string } {
    const file = fullCsv(run, { background: this.host.background?.() ?? null });
    return { ...file, name: this.names.take(file.name) };
  }

  /** Resolves once every action begun has ended. */
  settled(): Promise<void> {
    return this.working.then(() => undefined);
  }

  /** Reads the list again now and then while it is shown and the page's own run grows. */
  private poll(): void {
    if (this.timer !== null) this.host.clock.clearTimer(this.timer);
    this.timer = this.host.clock.setTimer(() => {
      this.timer = null;
      if (!this.open) return;
      if (this.host.counting() && !this.opened && !this.pending) void this.refresh();
      this.poll();
    }, REFRESH_MS);
  }

  /** Runs one action; a failure is told in one sentence, and what was shown stays. */
  private act(body: () => Promise<void>, failed: string): Promise<void> {
    const done = body()
      .catch((error: unknown) => {
        this.note = `${failed}: ${reason(error)}`;
        this.host.log.warn(`${failed}: ${String(error)}`);
      })
      .finally(() => this.host.update());
    this.working = Promise.all([this.working, done]);
    return done;
  }
}
