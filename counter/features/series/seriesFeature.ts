// A lab's series as a feature of the page: one series open at a time, made with "New series" in
// Runs, to which kept runs are added with their value. It holds the series and what waits for the
// user (the kind to choose, a run's value to type); the table and the fit are worked out from it.
import { CSV_MEDIA_TYPE, type FileOutcome } from '../../core/csv.ts';
import {
  analyseSeries,
  asksValue,
  fieldLabel,
  kindInfo,
  newSeries,
  parseValue,
  valueText,
  type Series,
  type SeriesAnalysis,
  type SeriesKind,
  type SeriesRow,
  type SeriesRun,
} from '../../core/analysis/series.ts';
import { exportName, FileNames, seriesCsv, seriesTabbed } from '../../core/analysis/seriesCsv.ts';
import type { Tube } from '../../core/tubes.ts';
import type { LevelStore } from '../../model/storedLevels.ts';
import type { RunSummary } from '../../store/runStore.ts';
import { keptSeries, SERIES_FORM } from './keptSeries.ts';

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

export class SeriesFeature {
  /** The series open now, or null. */
  series: Series | null = null;
  /** "New series" was pressed: the kinds are offered. */
  choosing = false;
  /** A run waits for its value, asked in a field named after the variable. */
  asking: SeriesRun | null = null;
  /** The last sentence to say: a refused value, a file saved. */
  message = '';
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
    if (kept) this.series = kept.series;
    else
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
    this.message = `A new ${kindInfo(kind).title.toLowerCase()} series: add runs to it with “Add to series”.`;
    this.changed();
  }

  close(): void {
    this.series = null;
    this.asking = null;
    this.choosing = false;
    this.message = '';
    this.changed();
  }

  /** "Add to series" on a kept run: asks its value, or adds it at once where the kind needs none. */
  add(summary: RunSummary): void {
    const series = this.series;
    if (!series) return;
    const run = seriesRunOf(summary);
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

  /** The value typed for the run asked about; a value refused is said, and the run still waits. */
  enter(text: string): void {
    const series = this.series;
    const run = this.asking;
    if (!series || !run) return;
    const parsed = parseValue(text, series);
    if ('fault' in parsed) {
      this.message = parsed.fault;
      this.host.update();
      return;
    }
    this.asking = null;
    this.join(run, parsed.value);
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
    this.message = `${run.label || new Date(run.start).toLocaleString()} added${at}.`;
    this.changed();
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
    if (background?.count !== kept?.count || background?.seconds !== kept?.seconds) {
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
      this.store.write(JSON.stringify({ form: SERIES_FORM, series: this.series }));
    } catch (error) {
      this.message = `The series is not being kept on this device: ${(error as Error).message}`;
    }
  }
}
