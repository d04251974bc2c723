// A lab's series as a feature of the page: one series open at a time, made with "New series" in
// Runs, to which kept runs are added with their value, and which every timed run counted while it
// is open joins as it stops, with the value typed before its ► or the next of a typed list. It
// holds the series and what waits for the user (the kind to choose, a run's value to type); the
// table and the fit are worked out from it.
import { CSV_MEDIA_TYPE, type FileOutcome } from '../../core/csv.ts';
import {
  analyseSeries,
  asksValue,
  fieldLabel,
  kindInfo,
  newSeries,
  parseValue,
  runName,
  valueText,
  type Series,
  type SeriesAnalysis,
  type SeriesKind,
  type SeriesRow,
  type SeriesRun,
} from '../../core/analysis/series.ts';
import { numberText } from '../../core/numberText.ts';
import { exportName, FileNames, seriesCsv, seriesTabbed } from '../../core/analysis/seriesCsv.ts';
import type { Tube } from '../../core/tubes.ts';
import type { LevelStore } from '../../model/storedLevels.ts';
import type { RunSummary } from '../../store/runStore.ts';
import type { CounterFeature } from '../../session/feature.ts';
import { SecondsStatistics } from './secondsStatistics.ts';
import { emptyPlan, keptSeries, SERIES_FORM, type SeriesPlan } from './keptSeries.ts';

/** What the series reaches outside itself. */
export interface SeriesHost {
  /** The background kept now, if any. */
  background(): { count: number; seconds: number; date: string } | null;
  /** The tube chosen now, and the dead time the correction uses (seconds), if it is on. */
  tube(): Tube | null;
  deadTime(): number | null;
  now(): string;
  share(file: { name: string; mediaType: string; text: string }): Promise<FileOutcome>;
  /** Puts a text on the clipboard; rejects when it cannot. */
  copy(text: string): Promise<void>;
  update(): void;
  /** The run on the screen as it stands (the one kept now), or null when none is kept. */
  runNow?(): SeriesRun | null;
  /** Whether a timed stop ("Stop after") is chosen. */
  timed?(): boolean;
  /** Whether the run on the screen has just stopped by itself at its timed stop. */
  stoppedByItself?(): boolean;
}

/** A timed run counting while the series is open, which joins it when it stops. */
interface Joining {
  runId: string;
  series: Series;
  /** Its value, taken at its ►; null when none was typed (it is asked when the run stops). */
  value: number | null;
  /** Where the value came from, so that the run takes it from there once it joins. */
  from: { next: SeriesPlan['next'] } | { list: number[]; index: number } | null;
}

/** "1st", "2nd", "3rd", "4th" … */
function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as const)[n % 10] ?? 'th');
  return `${n}${suffix}`;
}

/** The values of a typed list, separated by commas, semicolons or blanks; or why one is refused. */
export function parseValueList(text: string, series: Series): { values: number[] } | { fault: string } {
  const parts = text.split(/[\s,;]+/).filter((part) => part !== '');
  const values: number[] = [];
  for (const [i, part] of parts.entries()) {
    const parsed = parseValue(part, series);
    if ('fault' in parsed) {
      const fault = parsed.fault.replace(/^[A-Z](?=[a-z ])/, (c) => c.toLowerCase());
      return { fault: `The ${ordinal(i + 1)} value: ${fault}` };
    }
    values.push(parsed.value);
  }
  return { values };
}

/** A kept run as the series takes it. */
export function seriesRunOf(summary: RunSummary): SeriesRun {
  return {
    id: summary.id,
    label: summary.label,
    start: summary.start,
    seconds: summary.seconds,
    counts: summary.total,
    tube: summary.settings.tube,
    levels: { minPeak: summary.settings.minPeak, endPeak: summary.settings.endPeak },
  };
}

export class SeriesFeature implements CounterFeature {
  /** The series open now, or null. */
  series: Series | null = null;
  /** "New series" was pressed: the kinds are offered. */
  choosing = false;
  /** A run waits for its value, asked in a field named after the variable. */
  asking: SeriesRun | null = null;
  /** The last sentence to say: a refused value, a file saved. */
  message = '';
  /** The values typed for the timed runs to come. */
  plan: SeriesPlan = emptyPlan();
  /** The list as last typed, while it could not be taken; null when the field shows the list in use. */
  listTyped: string | null = null;
  private joining: Joining | null = null;
  /** The statistics of one kept run's seconds, offered in its view in Runs. */
  readonly ofSeconds = new SecondsStatistics();
  private readonly names = new FileNames();
  private cache: { series: Series; revision: number; rows: SeriesRow[]; analysis: SeriesAnalysis } | null =
    null;
  private revision = 0;

  constructor(
    private readonly host: SeriesHost,
    private readonly store?: LevelStore,
  ) {
    const text = store?.read() ?? null;
    if (text === null) return;
    const kept = keptSeries(text);
    if (kept) {
      this.series = kept.series;
      this.plan = kept.plan;
    } else
      this.message =
        'The series kept on this device could not be read: it is left as it was, and a new one can be made.';
  }

  /** Offers the kinds, or leaves the choice. */
  offerKinds(): void {
    this.choosing = !this.choosing;
    this.message = '';
    this.host.update();
  }

  /** Makes a new series of that kind, with the background and the tube kept now. */
  create(kind: SeriesKind): void {
    const series = newSeries(kind, this.host.now());
    series.tube = this.host.tube();
    series.deadTime = this.host.deadTime();
    this.series = series;
    this.choosing = false;
    this.asking = null;
    this.plan = emptyPlan();
    this.listTyped = null;
    this.joining = null;
    this.message = `A new ${kindInfo(kind).title.toLowerCase()} series: add runs to it with “Add to series”.`;
    this.changed();
  }

  /** Closes the series: the runs counted from now on join none. */
  close(): void {
    this.series = null;
    this.asking = null;
    this.joining = null;
    this.plan = emptyPlan();
    this.listTyped = null;
    this.choosing = false;
    this.message = '';
    this.changed();
  }

  /** "Add to series" on a kept run: asks its value, or adds it at once where the kind needs none. */
  add(summary: RunSummary): void {
    const series = this.series;
    if (!series) return;
    const run = seriesRunOf(summary);
    const already = series.members.find((m) => m.run.id === run.id);
    if (already) {
      const at = already.value === null ? '' : ` at ${valueText(already.value, series)}`;
      this.message = `${runName(run)} is in the series already${at}: a run is counted once.`;
      this.host.update();
      return;
    }
    if (series.background?.runId === run.id) {
      this.message = `${runName(run)} is the series’ background: it cannot be one of its runs as well.`;
      this.host.update();
      return;
    }
    if (!asksValue(series)) {
      this.join(run, null);
      return;
    }
    this.asking = run;
    this.message = '';
    this.host.update();
  }

  /** The name of the field that asks the value: "Distance (cm)". */
  get fieldName(): string {
    return this.series?.variable ? fieldLabel(this.series.variable) : 'Value';
  }

  /**
   * The value typed in the field named after the variable: for the run asked about, else for the
   * timed run counting now that has none, else for the next timed run. A value refused is said,
   * and whatever waited for it still waits.
   */
  enter(text: string): void {
    const series = this.series;
    if (!series) return;
    const parsed = parseValue(text, series);
    if ('fault' in parsed) {
      this.message = parsed.fault;
      this.host.update();
      return;
    }
    const run = this.asking;
    if (run) {
      this.asking = null;
      this.join(run, parsed.value);
      return;
    }
    const joining = this.counting;
    if (joining && joining.value === null) {
      joining.value = parsed.value;
      this.message = `The run counting now joins the series at ${valueText(parsed.value, series)} when it stops.`;
      this.host.update();
      return;
    }
    this.plan.next = { value: parsed.value };
    this.message = `The next timed run joins the series at ${valueText(parsed.value, series)}.`;
    this.changed();
  }

  /** What the field named after the variable is for now. */
  get fieldFor(): 'asked' | 'counting' | 'next' | null {
    const series = this.series;
    if (!series) return null;
    if (this.asking) return 'asked';
    if (!asksValue(series)) return null;
    return this.counting?.value === null ? 'counting' : 'next';
  }

  /** The value the field shows: the one the next timed run will take, if any. */
  get fieldValue(): number | null {
    return this.fieldFor === 'next' ? (this.upcoming?.value ?? null) : null;
  }

  /** A list of values typed for the timed runs to come; a bad one is said and the list in use stays. */
  setList(text: string): void {
    const series = this.series;
    if (!series || !asksValue(series)) return;
    const parsed = parseValueList(text, series);
    if ('fault' in parsed) {
      const kept = this.plan.list.slice(this.plan.taken);
      this.listTyped = text;
      this.message = `${parsed.fault} The list is not changed${
        kept.length ? `: the next runs still take ${kept.map((v) => valueText(v, series)).join(', ')}` : ''
      }.`;
      this.host.update();
      return;
    }
    this.listTyped = null;
    this.plan = { list: parsed.values, taken: 0, next: this.plan.next };
    const what = series.variable?.name.toLowerCase() ?? 'value';
    this.message =
      parsed.values.length === 0
        ? 'The list of values is cleared.'
        : `The timed runs take their ${what} from the list, first ${valueText(parsed.values[0], series)}.`;
    this.changed();
  }

  /** The list as its field shows it. */
  get listText(): string {
    return this.listTyped ?? this.plan.list.map((v) => numberText(v)).join(', ');
  }

  /** The value the next timed run takes, and where from: a value typed for it, or the list's next. */
  get upcoming(): { value: number; from: 'next' | 'list'; place: number } | null {
    const series = this.series;
    if (!series || !asksValue(series)) return null;
    if (this.plan.next) return { value: this.plan.next.value, from: 'next', place: 0 };
    const value = this.plan.list[this.plan.taken];
    return value === undefined ? null : { value, from: 'list', place: this.plan.taken + 1 };
  }

  /** The timed run counting now (or paused) that joins this series when it stops. */
  private get counting(): Joining | null {
    const joining = this.joining;
    return joining && joining.series === this.series ? joining : null;
  }

  /** What the series says of the timed runs: which joins next, and at what value. */
  get joiningText(): string {
    const series = this.series;
    if (!series) return '';
    const timed = this.host.timed?.() ?? false;
    const counting = this.counting;
    const sentences: string[] = [];
    if (!counting && !timed)
      sentences.push('Choose “Stop after” in Settings, and each timed run joins this series as it stops.');
    else if (!asksValue(series)) sentences.push('Each timed run joins this series as it stops.');
    if (asksValue(series)) {
      const field = this.fieldName.toLowerCase();
      if (counting)
        sentences.push(
          counting.value === null
            ? `The run counting now has no ${field} yet: type it here, or it is asked when the run stops.`
            : `The run counting now joins at ${valueText(counting.value, series)} when it stops.`,
        );
      const up = this.upcoming;
      const left = this.plan.list.length - this.plan.taken;
      if (up)
        sentences.push(
          `Next: ${valueText(up.value, series)}${
            up.from === 'list' ? ` (the ${ordinal(up.place)} of ${this.plan.list.length} in the list)` : ''
          }.`,
        );
      else if (this.plan.list.length > 0 && left === 0)
        sentences.push(`The list is used up: type the ${field} of the next run, or a new list.`);
      else sentences.push(`Type the ${field} of the next run before ►, or a list of values.`);
    }
    return sentences.join(' ');
  }

  // The timed runs counted while the series is open

  /** A ► of a new timed run takes the value waiting for it; a paused run that goes on keeps its own. */
  started(): void {
    const series = this.series;
    const run = this.host.runNow?.() ?? null;
    if (!series || !run || !(this.host.timed?.() ?? false)) {
      if (run?.id !== this.joining?.runId) this.joining = null;
      return;
    }
    if (this.joining?.runId === run.id && this.joining.series === series) return;
    const up = this.upcoming;
    this.joining = {
      runId: run.id,
      series,
      value: up?.value ?? null,
      from: !up
        ? null
        : up.from === 'next'
          ? { next: this.plan.next }
          : { list: this.plan.list, index: up.place - 1 },
    };
  }

  /** After the timed stop has paused the run: it joins the series it was counted for. */
  secondClosed(): void {
    const joining = this.counting;
    if (!joining || !(this.host.stoppedByItself?.() ?? false)) return;
    this.joining = null;
    const run = this.host.runNow?.() ?? null;
    if (!run || run.id !== joining.runId) return;
    this.timedRunStopped(run, joining);
  }

  private timedRunStopped(run: SeriesRun, joining: Joining): void {
    const series = joining.series;
    const already = series.members.find((m) => m.run.id === run.id);
    if (already) {
      // A run of the series taken up again from Runs: its row is the run as it stands now.
      already.run = run;
      this.message = `${runName(run)} goes on in the series: ${numberText(run.seconds)} s now.`;
      this.changed();
      return;
    }
    if (!asksValue(series)) {
      this.join(run, null);
      return;
    }
    const from = joining.from;
    if (from && 'next' in from) {
      if (this.plan.next === from.next) this.plan.next = null;
    } else if (from && this.plan.list === from.list && this.plan.taken === from.index) this.plan.taken++;
    if (joining.value === null) {
      this.asking = run;
      this.message = `${runName(run)} stopped: type its ${this.fieldName.toLowerCase()} to add it to the series.`;
      this.changed();
      return;
    }
    this.join(run, joining.value);
  }

  /** A number from the page's field: NaN when what was typed is not one. */
  enterNumber(value: number): void {
    if (Number.isFinite(value)) {
      this.enter(String(value));
      return;
    }
    const variable = this.series?.variable;
    const unit = variable?.unit ? ` in ${variable.unit}` : '';
    this.message = `That is not a number: type the ${(variable?.name ?? 'value').toLowerCase()}${unit}, such as 12.5.`;
    this.host.update();
  }

  cancelAsking(): void {
    this.asking = null;
    this.host.update();
  }

  private join(run: SeriesRun, value: number | null): void {
    const series = this.series!;
    series.members.push({ run, value, leftOut: false });
    const at = value === null ? '' : ` at ${valueText(value, series)}`;
    const up = this.upcoming;
    const next = up && this.host.timed?.() ? ` Next: ${valueText(up.value, series)}.` : '';
    this.message = `${runName(run)} added${at}.${next}`;
    this.changed();
  }

  // The series' background

  /** A kept run becomes the series' background, whatever the page keeps as its own from now on. */
  useRunAsBackground(summary: RunSummary): void {
    const series = this.series;
    if (!series) return;
    if (!(summary.seconds > 0)) {
      this.message = 'A background needs at least one counted second.';
      this.host.update();
      return;
    }
    const name = runName(summary);
    series.background = { label: name, count: summary.total, seconds: summary.seconds, runId: summary.id };
    const at = series.members.findIndex((m) => m.run.id === summary.id);
    if (at >= 0) series.members.splice(at, 1);
    if (this.asking?.id === summary.id) this.asking = null;
    this.message =
      `${name} is the series’ background now: ${numberText(summary.total)} counts in ` +
      `${numberText(summary.seconds)} s${at >= 0 ? '. It is no longer one of the series’ runs' : ''}.`;
    this.changed();
  }

  /** The series takes the page's kept background again. */
  useKeptBackground(): void {
    const series = this.series;
    if (!series?.background?.runId) return;
    series.background = null;
    this.message = 'The series takes the background kept in Settings again.';
    this.changed();
  }

  /** What the series' background is, in words. */
  get backgroundText(): string {
    const series = this.series;
    // The background as the table's rows take it.
    if (!series || !this.worked) return '';
    const b = series.background;
    if (!b)
      return 'No background: the rates are not net. Keep one in Settings, or choose a kept run as the series’ background.';
    const rate = numberText(Number((b.count / b.seconds).toPrecision(4)));
    const what = b.runId ? `${b.label}, chosen for this series` : 'the one kept in Settings';
    return `Background: ${what}, ${numberText(b.count)} counts in ${numberText(b.seconds)} s (${rate} s⁻¹).`;
  }

  /** The unit of the values, while no run has been given one. */
  setUnit(unit: string): void {
    const series = this.series;
    if (!series?.variable || series.members.length > 0) return;
    if (!kindInfo(series.kind).units.includes(unit)) return;
    series.variable = { ...series.variable, unit };
    this.changed();
  }

  setFitOffset(on: boolean): void {
    if (!this.series || this.series.kind !== 'inverse-square') return;
    this.series.fitOffset = on;
    this.changed();
  }

  /** The density that turns thicknesses in mm into g/cm²; none (NaN, or nothing typed) clears it. */
  setDensity(value: number): void {
    if (!this.series) return;
    if (Number.isNaN(value)) this.series.density = null;
    else if (!(value > 0) || !Number.isFinite(value)) {
      this.message = 'A density must be a number above 0 g/cm³.';
      this.host.update();
      return;
    } else this.series.density = value;
    this.changed();
  }

  /** A custom series' variable: its name (not empty) or its unit, as plain text. */
  setVariable(part: 'name' | 'unit', text: string): void {
    const series = this.series;
    if (!series?.variable || series.kind !== 'custom') return;
    const value = text.trim().slice(0, part === 'name' ? 40 : 20);
    if (part === 'name' && value === '') {
      this.message = 'The variable needs a name.';
      this.host.update();
      return;
    }
    series.variable = { ...series.variable, [part]: value };
    this.changed();
  }

  /** Leaves a row out of the fit, or takes it back in; it stays in the table either way. */
  toggle(index: number): void {
    const member = this.series?.members[index];
    if (!member) return;
    member.leftOut = !member.leftOut;
    this.changed();
  }

  /** Takes a run out of the series. */
  remove(index: number): void {
    if (!this.series?.members[index]) return;
    this.series.members.splice(index, 1);
    this.changed();
  }

  /** The table and the fit, worked out once for each change of the series or of its background. */
  get worked(): { rows: SeriesRow[]; analysis: SeriesAnalysis } | null {
    const series = this.series;
    if (!series) return null;
    const background = this.host.background();
    const kept = series.background;
    // A run chosen for the series stays its background; otherwise the page's kept one is.
    if (!kept?.runId && (background?.count !== kept?.count || background?.seconds !== kept?.seconds)) {
      series.background = background && {
        label: 'background',
        count: background.count,
        seconds: background.seconds,
      };
      this.revision++;
    }
    const cache = this.cache;
    if (cache && cache.series === series && cache.revision === this.revision) return cache;
    const { rows, analysis } = analyseSeries(series);
    this.cache = { series, revision: this.revision, rows, analysis };
    return this.cache;
  }

  /** Exports the series CSV under a name of its own. */
  async exportCsv(): Promise<void> {
    const series = this.series;
    if (!series) return;
    const name = this.names.take(exportName(series.name, series.created));
    try {
      const outcome = await this.host.share({ name, mediaType: CSV_MEDIA_TYPE, text: seriesCsv(series) });
      this.message = outcome === 'cancelled' ? 'The series CSV was not saved.' : `Saved as ${name}.`;
    } catch (error) {
      this.message = `The series CSV could not be saved: ${(error as Error).message}`;
    }
    this.host.update();
  }

  /** Puts the table on the clipboard, tab separated, for a spreadsheet. */
  async copyTable(): Promise<void> {
    const series = this.series;
    if (!series) return;
    try {
      await this.host.copy(seriesTabbed(series));
      this.message = 'The table is copied: paste it into a spreadsheet.';
    } catch (error) {
      this.message = `The table could not be copied: ${(error as Error).message}`;
    }
    this.host.update();
  }

  private changed(): void {
    this.revision++;
    this.keep();
    this.host.update();
  }

  /** Writes the series to the device, so that a reload or a crash loses none of it. */
  private keep(): void {
    if (!this.store) return;
    try {
      this.store.write(JSON.stringify({ form: SERIES_FORM, series: this.series, plan: this.plan }));
    } catch (error) {
      this.message = `The series is not being kept on this device: ${(error as Error).message}`;
    }
  }
}
