// The current page's Runs: the button beside Settings, and the panel over the plots with the kept
// runs, each with its figures, its label and what can be done with it, and one run opened with
// its counts plot, the page's summary of it and its exports.
import type { ListChoice, ListItem, SimView } from '../../../runtime/index.ts';
import { numberText } from '../../core/numberText.ts';
import { timeText } from '../../core/timeText.ts';
import { CUSTOM_TUBE } from '../../core/tubes.ts';
import { summaryText } from '../../core/tally.ts';
import type { CounterModel } from '../../model/counterModel.ts';
import type { RunsList } from '../../model/runsList.ts';
import type { RunKind } from '../../store/runDatabase.ts';
import type { RunListing, RunSummary } from '../../store/runStore.ts';
import { escaped } from '../../model/markup.ts';
import { UNDER_CONTROLS } from './underControls.ts';
import { addSecondsStatistics, bindSecondsStatistics } from './secondsStatisticsPanel.ts';
import { trackPlot, trackSvg } from '../../model/trackPlot.ts';
import { exportedRun } from '../../store/runCsv.ts';
import { accumulatedDose } from '../../core/accumulatedDose.ts';
import { poissonInterval } from '../../core/poissonInterval.ts';

export const RUNS_EMPTY = 'No runs are kept yet: each run is kept as it is counted, from its first second.';

/** The button, beside Settings and its meter (on a narrow screen under them, moving neither). */
export function addRunsButton(view: SimView, parent: string): void {
  // The width is at least 44px for a finger, and grows with the text: 2.2em passes 44px once the
  // font is larger than 20px.
  view.add('Button', 'runsButton', parent, {
    Text: 'Runs',
    Tooltip: 'Runs',
    CSS: { 'min-width': 'max(44px, 2.2em)' },
    Display: 'inline-block',
  });
}

/** The panel, inside the plots' container as the settings panel is: over the plots, under the controls. */
export function addRunsPanel(view: SimView, win: { readonly innerHeight: number }): void {
  // The height takes off the same UNDER_CONTROLS as the top adds, so the panel ends at its
  // container's lower edge. It scrolls in itself, and bindRunsPanel relies on that when it sets
  // its scrollTop.
  view.add('Panel', 'runsPanel', 'panel', {
    Width: '100%',
    Height: '100%',
    CSS: {
      position: 'absolute',
      // Below the controls, so that nothing of it scrolls under them.
      top: UNDER_CONTROLS,
      height: `calc(100% - ${UNDER_CONTROLS})`,
      left: '0%',
      'margin-left': '0px',
      'text-align': 'left',
      'padding-left': '1%',
      'padding-right': '1%',
      overflow: 'auto',
      background: 'var(--sim-background)',
    },
    Display: 'none',
  });
  // First a row of tools; other parts of the app add theirs to it.
  view.add('Panel', 'runsToolbar', 'runsPanel', {
    Width: '100%',
    CSS: { display: 'flex', 'flex-wrap': 'wrap', gap: '0.3em', 'align-items': 'center' },
  });
  view.add('Button', 'closeRuns', 'runsToolbar', { Text: 'Close', Display: 'inline-block' });
  view.add('Button', 'deleteAllRuns', 'runsToolbar', { Text: 'Delete all runs', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'runsNote', 'runsPanel', { Width: '100%', Text: '' });
  // Hidden until a deletion is pending. The delete buttons only ask; the "Delete" in this row is
  // what carries it out.
  view.add('Panel', 'runsConfirm', 'runsPanel', { Width: '100%', Display: 'none' });
  view.add('ImageAndTextButton', 'runsConfirmText', 'runsConfirm', { Width: '100%', Text: '' });
  view.add('Button', 'runsConfirmYes', 'runsConfirm', { Text: 'Delete', Display: 'inline-block' });
  view.add('Button', 'runsConfirmNo', 'runsConfirm', { Text: 'Keep', Display: 'inline-block' });
  view.add('List', 'runsList', 'runsPanel', { Width: '100%', Text: 'Kept runs', Empty: RUNS_EMPTY });
  view.add('Button', 'moreRuns', 'runsPanel', { Text: 'Show older runs', Display: 'none' });

  // Shares the panel with the list above: bindRunsPanel shows one or the other, by whether a run
  // is opened.
  view.add('Panel', 'runView', 'runsPanel', { Width: '100%', Display: 'none' });
  view.add('ImageAndTextButton', 'runTitle', 'runView', { Width: '100%', Text: '' });
  view.add('Button', 'closeRun', 'runView', { Text: 'Back to the list', Display: 'inline-block' });
  view.add('Button', 'exportPageCsv', 'runView', { Text: 'Export my_data.csv', Display: 'inline-block' });
  view.add('Button', 'exportFullCsv', 'runView', { Text: 'Export full CSV', Display: 'inline-block' });
  view.add('Button', 'exportGpx', 'runView', { Text: 'Export GPX', Display: 'inline-block' });
  view.add('Button', 'exportGeoJson', 'runView', { Text: 'Export GeoJSON', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'runSummary', 'runView', { Width: '100%', Text: '' });
  // The height is worked out once, when the panel is built: half the window's, but at least 180. A
  // window 800 high gives 400, one 320 high gives 180.
  view.add('PlottingPanel', 'runPlot', 'runView', {
    Width: '100%',
    Height: Math.max(180, Math.round(win.innerHeight * 0.5)),
    ShowAreaRectangle: false,
    Gutters: [50, 10, 10, 50],
    YScalePrecision: 0,
    XFixedTick: 0,
    YFixedTick: 0,
    Title: 'Counts of the run',
    TitleY: 'Counts per second',
    TitleX: 'Time (s)',
    MinimumX: 0,
    MinimumY: 0,
    MaximumX: 30,
    MaximumY: 10,
    AutoScaleX: true,
    AutoScaleY: true,
    XScalePrecision: 0,
    Enabled: false,
  });
  view.add('Trace', 'runCounts', 'runPlot', { LineColor: 'Blue', LineWidth: 2, ClearAtInput: true });
  view.add('Trace', 'runAverage', 'runPlot', {
    LineColor: 'Red',
    LineWidth: 2,
    ClearAtInput: true,
    Attributes: { 'stroke-dasharray': '5,5' },
  });
  view.add('ImageAndTextButton', 'runFigures', 'runView', { Width: '100%', Text: '' });
  view.add('ImageAndTextButton', 'runTrack', 'runView', { Width: '100%', Text: '' });
  addSecondsStatistics(view, 'runView');
}

/**
 * Names must match elements added by addRunsButton or addRunsPanel, since each is looked up and
 * bound. A new element with text needs its name here to follow the page's font.
 */
const FONT_BOUND = [
  'runsButton',
  'closeRuns',
  'deleteAllRuns',
  'runsNote',
  'runsConfirmText',
  'runsConfirmYes',
  'runsConfirmNo',
  'runsList',
  'moreRuns',
  'runTitle',
  'closeRun',
  'exportPageCsv',
  'exportFullCsv',
  'exportGpx',
  'exportGeoJson',
  'runSummary',
  'runTrack',
  'runFigures',
];

/**
 * The functions bound here are asked again and again, so those with costly results keep the last
 * one and compare what it was made from. `win` serves only to scroll the sheet back to its top;
 * without it that step is skipped.
 */
export function bindRunsPanel(view: SimView, model: CounterModel, win?: Window): void {
  for (const name of FONT_BOUND) view.get(name).bind('Font', () => model.font);
  const list = model._runsList;
  // With no runs list the button is hidden and nothing else is bound, so the panel keeps the
  // Display of "none" it was added with.
  if (!list) {
    view.get('runsButton').setProperty('Display', 'none');
    return;
  }
  // One panel at a time: opening the runs closes Settings, and Settings opened over them closes them.
  view.get('runsButton').setAction('OnClick', () => {
    if (list.open) list.close();
    else void list.show();
  });
  view.get('closeRuns').setAction('OnClick', () => list.close());
  view.get('runsPanel').bind('Display', () => (list.open ? 'block' : 'none'));
  view.get('deleteAllRuns').setAction('OnClick', () => list.askDeleteAll());
  // The entries are null until they have been read, which counts as none: the button stays
  // disabled.
  view.get('deleteAllRuns').bind('Enabled', () => (list.entries?.length ?? 0) > 0);
  view.get('runsNote').bind('Text', () => escaped(list.note));

  view.get('runsConfirm').bind('Display', () => (list.pending ? 'block' : 'none'));
  view.get('runsConfirmText').bind('Text', () => escaped(confirmText(list)));
  view.get('runsConfirmYes').setAction('OnClick', () => void list.confirmDelete());
  view.get('runsConfirmNo').setAction('OnClick', () => list.cancelDelete());

  const runs = view.get('runsList');
  runs.bind('Display', () => (list.opened ? 'none' : 'block'));
  // Made again only when the list was read again: a thousand rows are not formatted every frame.
  let made: {
    entries: RunListing[] | null;
    own: string | null;
    rows: number;
    series: boolean;
    items: ListItem[];
  } | null = null;
  // The rows depend on four things, each compared by identity or value. A change made inside the
  // same entries array would not be noticed; it takes a new array. The first call always builds,
  // since `made?.entries` is then undefined, which differs even from null.
  runs.bind('Items', () => {
    const own = list.ownRun();
    const series = model._series?.series != null;
    if (
      made?.entries !== list.entries ||
      made.own !== own ||
      made.rows !== list.shownRows ||
      made.series !== series
    )
      made = { entries: list.entries, own, rows: list.shownRows, series, items: items(list, series) };
    return made.items;
  });
  const more = view.get('moreRuns');
  more.bind('Display', () =>
    !list.opened && (list.entries?.length ?? 0) > list.shownRows ? 'inline-block' : 'none',
  );
  more.bind('Text', () => {
    // With 130 entries and 50 rows shown, 80 are left. Unreadable runs count on both sides, as
    // they take up rows too.
    const left = (list.entries?.length ?? 0) - list.shownRows;
    return `Show older runs (${left} more)`;
  });
  more.setAction('OnClick', () => list.showMore());
  // The getter gives null each time, so a choice is an event and not a lasting selection: the same
  // button can be pressed twice running.
  runs.bind(
    'Choice',
    (): ListChoice | null => null,
    (choice) => {
      if (choice) choose(list, choice, model);
    },
  );

  const opened = () => list.opened;
  // A run opened, or the list shown again, starts at the sheet's top, not where the list was scrolled.
  let shownRun: unknown = null;
  // Also does the scrolling, as a side effect, when the opened run is another object than last
  // time. Remembering it in `shownRun` keeps later calls from undoing the user's own scrolling.
  view.get('runView').bind('Display', () => {
    const run = opened();
    if (run !== shownRun) {
      shownRun = run;
      const sheet = win?.document.querySelector<HTMLElement>('[data-name="runsPanel"]');
      if (sheet) sheet.scrollTop = 0;
    }
    return run ? 'block' : 'none';
  });
  // The title holds the user's label and is put into markup, so it is escaped before the heading's
  // tags go round it.
  view.get('runTitle').bind('Text', () => {
    const run = opened()?.run.summary;
    return run ? `<h2>${escaped(titleOf(run))}</h2>` : '';
  });
  view.get('closeRun').setAction('OnClick', () => void list.back());
  for (const [name, which] of [
    ['exportPageCsv', 'page'],
    ['exportFullCsv', 'full'],
    ['exportGpx', 'gpx'],
    ['exportGeoJson', 'geojson'],
  ] as const) {
    // The run is looked up at the click, not when the button is bound, so the export is of the run
    // then open.
    view.get(name).setAction('OnClick', () => {
      const run = opened();
      if (run) void list.exportRun(run.run.summary.id, which);
    });
  }
  view.get('runSummary').bind('Text', () => {
    const tick = opened()?.tick;
    return tick ? lines(summaryText(tick)) : '';
  });
  // Drawn once for each run opened: a day's seconds are not walked every frame.
  let track: { run: unknown; markup: string } | null = null;
  view.get('runTrack').bind('Text', () => {
    const run = opened()?.run;
    if (!run) return '';
    // Compared by the run object: opening another run, or reading the same one again, draws the
    // track anew.
    if (track?.run !== run) track = { run, markup: trackPlot(exportedRun(run), 320, 200).markup };
    return track.markup;
  });
  // Not kept between calls, because the status line depends on whether the run is this page's own,
  // which can change while it is open.
  view.get('runFigures').bind('Text', () => {
    const run = opened()?.run.summary;
    return run ? lines(figuresOf(run, list.isOwn(run.id))) : '';
  });
  // A plot draws nothing while its own Display is "none": closed, the run's plot costs nothing.
  view.getPlottingPanel('runPlot').bind('Display', () => (opened() ? 'inline-block' : 'none'));
  view.get('runCounts').bind('InputX', () => opened()?.times ?? NO_POINTS);
  view.get('runCounts').bind('InputY', () => opened()?.run.counts ?? NO_POINTS);
  view.get('runAverage').bind('InputX', () => opened()?.times ?? NO_POINTS);
  view.get('runAverage').bind('InputY', () => opened()?.averages ?? NO_POINTS);
  view.get('runCounts').setProperty('Legend', 'Counts each second');
  view.get('runAverage').setProperty('Legend', 'Running average');
  const series = model._series;
  // The statistics come from the series feature, so without it their part of the view is hidden
  // for good.
  if (series) bindSecondsStatistics(view, list, series.ofSeconds, model);
  else view.get('secondsStatistics').setProperty('Display', 'none');
}

/**
 * One shared array, so that the traces are given the same object at each call while no run is
 * open, not a new empty one.
 */
const NO_POINTS: number[] = [];

/** The rows' keys: a readable run by its id, an unreadable one by its place in the list. */
const RUN = 'run:';
/**
 * Must not begin like RUN: choose() tells the two sorts of row apart by the prefix alone.
 */
const BAD = 'bad:';

/**
 * Finds the entry again from the row's key before it acts, so a choice for a run that is no longer
 * listed does nothing.
 */
function choose(list: RunsList, choice: ListChoice, model: CounterModel): void {
  if (choice.key.startsWith(BAD)) {
    // The number is the place in `list.entries`, not in the rows shown: "bad:3" is entries[3]. The
    // entry must still be unreadable, in case the list was read again since.
    const entry = list.entries?.[Number(choice.key.slice(BAD.length))];
    if (entry && !entry.readable && choice.id === 'delete') list.askDelete(entry.key, 'an unreadable run');
    return;
  }
  const id = choice.key.slice(RUN.length);
  const entry = list.entries?.find((e) => e.readable && e.summary.id === id);
  // Covers an entry not found, and tells the type checker that a summary is there.
  if (!entry?.readable) return;
  // The ids are those runItem gives its buttons, with 'field' for the label. An id not listed here
  // has no effect.
  switch (choice.id) {
    case 'open':
      void list.openRun(id);
      break;
    case 'continue':
      void list.continueRun(id);
      break;
    case 'keep':
      void list.keepAsItIs(id);
      break;
    case 'background':
      void list.useAsBackground(id);
      break;
    case 'delete':
      // Only opens the question, with the run's time as its title; confirmDelete does the
      // deleting.
      list.askDelete(id, when(entry.summary.start));
      break;
    case 'field':
      // A missing value becomes an empty label, which titleOf and figuresOf treat as no label.
      void list.setLabel(id, choice.value ?? '');
      break;
    case 'series':
      model._series?.add(entry.summary);
      break;
    case 'series-background':
      model._series?.useRunAsBackground(entry.summary);
      break;
  }
}

/** The newest runs, as many as are shown; the unreadable ones, which the store lists last, first. */
function items(list: RunsList, series: boolean): ListItem[] {
  // Entries not read yet give no rows.
  const entries = list.entries ?? [];
  const rows: ListItem[] = [];
  // The index passed on is the entry's place in the whole list, which choose() needs to find it
  // again.
  entries.forEach((entry, i) => {
    if (!entry.readable) rows.push(unreadableItem(entry, i));
  });
  for (const entry of entries) {
    // Unreadable rows are already counted: with 50 rows to show and 3 unreadable, 47 readable runs
    // follow, in the store's order.
    if (rows.length >= list.shownRows) break;
    if (entry.readable) rows.push(runItem(entry.summary, list.isOwn(entry.summary.id), series));
  }
  return rows;
}

/**
 * Offers nothing but deletion, as there is no summary to open or count on from.
 */
function unreadableItem(entry: Extract<RunListing, { readable: false }>, index: number): ListItem {
  return {
    key: `${BAD}${index}`,
    title: 'Unreadable run',
    lines: [`It cannot be read: ${entry.reason}.`],
    buttons: [{ id: 'delete', text: 'Delete', name: 'Delete the unreadable run' }],
    mark: 'warning',
  };
}

/**
 * The buttons follow from the run's status and kind. A finished live run of 60 s that is not this
 * page's own, with a series present, gets Open, Continue, Use as background, Add to series, Series
 * background and Delete. A run still open gets Open alone.
 */
function runItem(run: RunSummary, own: boolean, series: boolean): ListItem {
  const at = when(run.start);
  const buttons = [{ id: 'open', text: 'Open', name: `Open the run of ${at}` }];
  // An interrupted run leaves the decision to the user: count on, or accept it as it stands.
  if (run.status === 'interrupted')
    buttons.push(
      { id: 'continue', text: 'Continue', name: `Continue the run of ${at}` },
      { id: 'keep', text: 'Keep as it is', name: `Keep the run of ${at} as it is` },
    );
  // A finished live run (a timed one that stopped, say) can be taken up again too; one the user
  // kept as it is after an interruption stays as it is.
  else if (run.status === 'finished' && run.kind === 'live' && !run.wasInterrupted && !own)
    buttons.push({ id: 'continue', text: 'Continue', name: `Continue the run of ${at}` });
  // A background is used as counts divided by seconds, so a run of no length cannot serve. One
  // that is a background already is not offered again.
  if (run.status !== 'open' && run.seconds > 0 && run.kind !== 'background')
    buttons.push({ id: 'background', text: 'Use as background', name: `Use the run of ${at} as background` });
  // Unlike the button above, this takes background runs too.
  if (series && run.status !== 'open' && run.seconds > 0)
    buttons.push(
      { id: 'series', text: 'Add to series', name: `Add the run of ${at} to the series` },
      {
        id: 'series-background',
        text: 'Series background',
        name: `Use the run of ${at} as the series’ background`,
      },
    );
  // An open run is still being written, by this page or another tab, so it cannot be deleted from
  // its row.
  if (run.status !== 'open') buttons.push({ id: 'delete', text: 'Delete', name: `Delete the run of ${at}` });
  // Parts that do not apply are left out by spreading an empty array or object: no dose line
  // without a tube factor, no figure without a track. The warning mark is for interrupted runs and
  // for those with a note on their total.
  return {
    key: `${RUN}${run.id}`,
    title: at,
    lines: [
      `Duration ${duration(run.seconds)}`,
      `Total ${numberText(run.total)}`,
      `CPM ${numberText(run.cpm)}`,
      cpsText(run),
      ...doseText(run),
      ...doseLines(run),
      KINDS[run.kind],
      statusText(run, own),
      ...(run.totalNote ? [run.totalNote] : []),
    ],
    // Another tab rewrites the header of the run it counts at every second: it is labelled there.
    ...(run.status === 'open' && !own
      ? {}
      : { field: { value: run.label, name: `Label of the run of ${at}`, placeholder: 'Label' } }),
    buttons,
    ...(run.track ? { figure: trackSvg(run.track, 96, 64, run.seconds) } : {}),
    ...(run.status === 'interrupted' || run.totalNote ? { mark: 'warning' } : {}),
  };
}

/**
 * Typed as a Record over RunKind, so a kind added there does not compile until it has a text here.
 */
const KINDS: Record<RunKind, string> = {
  live: 'Live',
  recording: 'From a recording',
  background: 'Background',
};

/**
 * Has no default: each status returns its own text, and strict type checking points here when a
 * status is added.
 */
function statusText(run: RunSummary, own: boolean): string {
  switch (run.status) {
    case 'open':
      // Comes before the state is looked at: "paused" and "being counted" are told only of this
      // page's own run.
      if (!own) return 'Open in another tab';
      return run.state === 'paused' ? 'Paused on this page' : 'Being counted now';
    case 'interrupted':
      return 'Interrupted: its page went away while it counted';
    case 'finished':
      return run.wasInterrupted ? 'Interrupted, kept as it is' : 'Finished';
  }
}

/**
 * Rounds to three significant digits, then goes through Number to drop trailing zeros and
 * exponents: 1234.5 becomes "1.23e+3" and then 1230, and 0.5 becomes "0.500" and then 0.5.
 */
function figure(value: number): string {
  return numberText(Number(value.toPrecision(3)));
}

/**
 * A run without an interval shows a dash in place of a rate.
 */
function cpsText(run: RunSummary): string {
  const interval = run.cpsInterval;
  if (!interval) return 'CPS –';
  return `CPS ${figure(run.cps)} (95 %: ${figure(interval.low)} to ${figure(interval.high)})`;
}

/** The dose rate the run's rate since ► stands for, where a tube was set: a line, or none. */
function doseText(run: RunSummary): string[] {
  // The factor is in counts a minute per µSv/h and the rate in counts a second, hence the 60: 2
  // counts a second with a factor of 120 are 1 µSv/h. A factor of null or 0 gives no line, which
  // also avoids dividing by zero.
  const { tube, tubeFactor } = run.settings;
  const interval = run.cpsInterval;
  if (!tubeFactor || !interval) return [];
  const dose = (cps: number) => figure((cps * 60) / tubeFactor);
  // A custom tube has no name that says anything, so its factor is shown instead.
  const name = tube && tube !== CUSTOM_TUBE ? tube : `${numberText(tubeFactor)} CPM per µSv/h`;
  return [
    `≈ ${dose(run.cps)} µSv/h (95 %: ${dose(interval.low)} to ${dose(interval.high)}) (${name}) since ►`,
  ];
}

/** The dose the run received, for its tube: "Dose 0.123 µSv (95 %: 0.1 to 0.15)". */
function doseLines(run: RunSummary): string[] {
  // Differs from doseText in that it is a sum and not a rate: it takes the run's total over its
  // whole duration. No factor or no seconds gives no line.
  const factor = run.settings.tubeFactor;
  if (factor === null || run.seconds === 0) return [];
  const dose = accumulatedDose(poissonInterval(run.total, run.seconds), { cpmPerMicrosievertHour: factor });
  return [`Dose ${figure(dose.dose)} µSv (95 %: ${figure(dose.low)} to ${figure(dose.high)})`];
}

/**
 * Gives plain text with line breaks, the label and damage unescaped; the caller must pass it
 * through lines() before it is shown. Sample rate, tube, label and damage are left out where the
 * run has none.
 */
function figuresOf(run: RunSummary, own: boolean): string {
  const s = run.settings;
  const rate = s.sampleRate === null ? '' : ` at ${numberText(s.sampleRate)} Hz`;
  const tube = s.tube
    ? `\nTube ${s.tube}${s.tubeFactor ? ` (${numberText(s.tubeFactor)} counts a minute per µSv/h)` : ''}`
    : '';
  const label = run.label ? `\nLabel: ${run.label}` : '';
  // A run counted from a damaged recording says so wherever it is opened.
  const damage = run.damage ? `\nThe recording: ${run.damage}.` : '';
  return (
    `${KINDS[run.kind]} · ${statusText(run, own)}\n` +
    `Duration ${duration(run.seconds)} · ${cpsText(run)}\n` +
    doseLines(run)
      .map((line) => `${line}\n`)
      .join('') +
    `Threshold ${numberText(s.minPeak)}, end level ${numberText(s.endPeak)}, ` +
    `windows of ${numberText(s.windowLength)} samples${rate}` +
    tube +
    label +
    damage
  );
}

/**
 * Returned unescaped, for the caller to escape. Without a label the time stands alone, with no
 * separator after it.
 */
function titleOf(run: RunSummary): string {
  return run.label ? `${when(run.start)} · ${run.label}` : when(run.start);
}

/**
 * Empty while nothing is pending, when the row is hidden as well.
 */
function confirmText(list: RunsList): string {
  const pending = list.pending;
  if (!pending) return '';
  if (pending.what === 'all') return 'Delete every kept run for good? A run being counted now is kept.';
  return `Delete the run of ${pending.title} for good?`;
}

/**
 * Pads to two digits: 5 gives "05", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The date and time of the run's start, to the second, as the screen writes a time. */
export function when(iso: string): string {
  return timeText(iso);
}

/**
 * Expects whole seconds: hours and minutes are rounded down, seconds are printed as they come. The
 * largest unit is not padded and those after it are: 3725 gives "1 h 02 min 05 s", 65 gives "1 min
 * 05 s" and 45 gives "45 s".
 */
export function duration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${h} h ${two(m)} min ${two(s)} s`;
  if (m > 0) return `${m} min ${two(s)} s`;
  return `${s} s`;
}

/**
 * Escaping has to come first: done after the replacement, it would turn the line breaks' own tags
 * into visible text.
 */
function lines(text: string): string {
  return escaped(text).replace(/\n/g, '<br>');
}
