// The page's side of a lab's series, in Runs: "New series" and its kinds, the field that asks a run's
// value, the results table, the runs of the series (each can be left out of the fit), the fit in
// words, and the table's exports.
import type { ListChoice, ListItem, SimView } from '../../../runtime/index.ts';
import { asksValue, kindInfo, runName, SERIES_KINDS } from '../../core/analysis/series.ts';
import { numberText } from '../../core/numberText.ts';
import type { SeriesFeature } from '../../features/series/seriesFeature.ts';
import { histogramSvg } from '../../features/series/histogramSvg.ts';
import { fitMarkup, tableMarkup } from '../../features/series/seriesMarkup.ts';
import { escaped } from '../../model/markup.ts';

export const NEW_SERIES = 'New series';
/** The field of the values the timed runs to come take, one a run. */
export const VALUE_LIST = 'Values of the next runs';

/** The runs drawn with their error bars; a series of more shows the first this many. */
const MAX_BARS = 40;

/** Points of the fitted curve drawn across the values. */
const CURVE_POINTS = 120;

/**
 * What the plot needs from one worked result. An empty curve means there is nothing to draw, and
 * the plot hides itself on that. Entries of `bars` may be empty too, one for each run that gets no
 * cross.
 */
interface Drawing {
  /**
   * Parallel arrays: `x[i]` belongs to `y[i]`, as in each bar.
   */
  curve: { x: number[]; y: number[] };
  /** Each run as a cross: a tick at its rate and a bar over its 95 % interval. */
  bars: { x: number[]; y: number[] }[];
  title: string;
}

/**
 * One shared object for each case with nothing to draw. The plot's binding compares drawings by
 * identity, so going from one such result to another hands over no bars again.
 */
const NO_DRAWING: Drawing = { curve: { x: [], y: [] }, bars: [], title: 'Value' };

/** The runs and the fit as the plot draws them; nothing without a fit of the rates. */
function drawingOf(series: SeriesFeature): Drawing {
  const worked = series.worked;
  const s = series.series;
  // Only an analysis of kind 'rate' carries the fit read below; a 'statistics' one is shown as a
  // histogram instead.
  if (!worked || !s || worked.analysis.kind !== 'rate') return NO_DRAWING;
  const { fit } = worked.analysis;
  // Runs without a value become NaN and drop out here. Runs left out of the fit still count, so
  // the axis spans them as well.
  const xs = worked.rows.map((row) => row.value ?? NaN).filter(Number.isFinite);
  // Without a value, `Math.min()` would give Infinity and the whole curve would be NaN.
  if (xs.length === 0) return NO_DRAWING;
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  // An inverse-square curve climbs without bound toward zero, so it starts at 90 % of the smallest
  // value. Other kinds start 5 % of the span lower, but not below 0. With values 10, 20 and 40
  // that is 9 for inverse-square and 8.5 for the others.
  const from = s.kind === 'inverse-square' ? lo * 0.9 : Math.max(0, lo - 0.05 * (hi - lo));
  // With a single value the span is 0, so the margin is taken from the value itself, and from 1
  // when that value is 0. A lone 20 ends at 21 and a lone 0 at 0.05, which keeps the axis from
  // collapsing to a point.
  const to = hi + 0.05 * (hi - lo || hi || 1);
  const curve = { x: [] as number[], y: [] as number[] };
  // The `<=` makes 121 points, so that both ends of the range are on the curve.
  for (let i = 0; i <= CURVE_POINTS; i++) {
    const x = from + ((to - from) * i) / CURVE_POINTS;
    curve.x.push(x);
    curve.y.push(fit.curve(x));
  }
  // Half the length of a cross's tick, scaled to the drawn range: from 9 to 41.5 it is 32.5 / 80,
  // about 0.41.
  const width = (to - from) / 80;
  // The index of a bar is the index of its row. A run left out or without a value gives an empty
  // bar rather than none, so the bars after it keep their traces.
  const bars = worked.rows.slice(0, MAX_BARS).map((row) => {
    // The net rate where there is one, otherwise the rate as counted; `low` and `high` come from
    // the same choice.
    const rate = row.net ?? row.rate;
    const x = row.value ?? NaN;
    if (row.member.leftOut || !Number.isFinite(x)) return { x: [], y: [] };
    // One unbroken line draws the whole cross: from the left end of the tick to the middle, down
    // to `low`, up to `high`, back to the rate and out to the right end. Returning to the rate
    // before leaving keeps the tick level.
    return {
      x: [x - width, x, x, x, x, x + width],
      y: [rate.rate, rate.rate, rate.low, rate.high, rate.rate, rate.rate],
    };
  });
  // A variable with an empty unit gets its bare name, without brackets. The title of a decay
  // series replaces this one on the next line.
  const title = s.variable?.unit ? `${s.variable.name} (${s.variable.unit})` : (s.variable?.name ?? 'Value');
  return { curve, bars, title: s.kind === 'decay' ? 'Time from the first run’s start (s)' : title };
}

/** "New series" and the series' panel, in the Runs panel's toolbar row (a full line of its own). */
export function addSeriesPanel(view: SimView, parent: string): void {
  // The names given here are the ones `bindSeriesPanel` looks up, so a rename has to be made in
  // both. Each parent is added before its children, and the parts that depend on the series' state
  // start hidden until their bindings show them.
  view.add('Button', 'newSeries', parent, { Text: NEW_SERIES, Display: 'inline-block' });
  view.add('Panel', 'seriesPanel', parent, { Width: '100%', Display: 'none' });
  view.add('Panel', 'seriesKinds', 'seriesPanel', { Width: '100%', Display: 'none' });
  for (const { kind, title } of SERIES_KINDS)
    view.add('Button', `seriesKind-${kind}`, 'seriesKinds', { Text: title, Display: 'inline-block' });
  view.add('ImageAndTextButton', 'seriesTitle', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('Panel', 'seriesOptions', 'seriesPanel', { Width: '100%', Display: 'none' });
  view.add('ComboBox', 'seriesUnit', 'seriesOptions', { Tooltip: 'Unit', Options: [], Display: 'none' });
  view.add('CheckBox', 'seriesOffset', 'seriesOptions', {
    Text: 'Fit an offset d₀ to the distances',
    Display: 'none',
  });
  view.add('NumberField', 'seriesDensity', 'seriesOptions', {
    Text: 'Density',
    Unit: 'g/cm³',
    Value: '',
    Display: 'none',
  });
  view.add('List', 'seriesVariable', 'seriesOptions', { Width: '100%', Display: 'none' });
  view.add('ImageAndTextButton', 'seriesBackground', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('Button', 'seriesKeptBackground', 'seriesPanel', {
    Text: 'Use the kept background',
    Display: 'none',
  });
  view.add('ImageAndTextButton', 'seriesJoining', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('List', 'seriesPlan', 'seriesPanel', { Width: '100%', Display: 'none' });
  view.add('Panel', 'seriesAsk', 'seriesPanel', { Width: '100%', Display: 'none' });
  view.add('ImageAndTextButton', 'seriesAskText', 'seriesAsk', { Width: '100%', Text: '' });
  view.add('NumberField', 'seriesValue', 'seriesAsk', { Text: 'Value', Value: '', Display: 'inline-block' });
  view.add('Button', 'seriesCancelValue', 'seriesAsk', { Text: 'Cancel', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'seriesMessage', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('ImageAndTextButton', 'seriesTable', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('ImageAndTextButton', 'seriesFit', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('ImageAndTextButton', 'seriesHistogram', 'seriesPanel', { Width: '100%', Text: '' });
  view.add('PlottingPanel', 'seriesPlot', 'seriesPanel', {
    Width: '100%',
    Height: 260,
    ShowAreaRectangle: false,
    Gutters: [60, 10, 10, 50],
    Title: 'The fit over the runs (95 % error bars)',
    TitleY: 'Net rate (s⁻¹)',
    TitleX: 'Value',
    MinimumX: 0,
    MinimumY: 0,
    MaximumX: 10,
    MaximumY: 10,
    AutoScaleX: true,
    AutoScaleY: true,
    Enabled: false,
    Display: 'none',
  });
  view.add('Trace', 'seriesCurve', 'seriesPlot', { LineColor: 'Red', LineWidth: 2, ClearAtInput: true });
  // The traces are made once, as many as `drawingOf` can fill. The plot's binding loops over the
  // same constant, so the three have to stay in step.
  for (let i = 0; i < MAX_BARS; i++)
    view.add('Trace', `seriesBar${i}`, 'seriesPlot', { LineColor: 'Blue', LineWidth: 2, ClearAtInput: true });
  view.add('Button', 'copySeriesTable', 'seriesPanel', { Text: 'Copy table', Display: 'inline-block' });
  view.add('Button', 'exportSeriesCsv', 'seriesPanel', {
    Text: 'Export series CSV',
    Display: 'inline-block',
  });
  view.add('Button', 'closeSeries', 'seriesPanel', { Text: 'Close series', Display: 'inline-block' });
  view.add('List', 'seriesRuns', 'seriesPanel', {
    Width: '100%',
    Text: 'Runs of the series',
    Empty: 'No run is in the series yet: press “Add to series” on a kept run below.',
  });
}

/**
 * The parts that follow the page's font. Each name has to be one that `addSeriesPanel` adds, and a
 * new part showing text follows the font only once it is listed here.
 */
const FONT_BOUND = [
  'newSeries',
  'seriesUnit',
  'seriesOffset',
  'seriesDensity',
  'seriesVariable',
  ...SERIES_KINDS.map(({ kind }) => `seriesKind-${kind}`),
  'seriesTitle',
  'seriesBackground',
  'seriesKeptBackground',
  'seriesJoining',
  'seriesPlan',
  'seriesAskText',
  'seriesValue',
  'seriesCancelValue',
  'seriesMessage',
  'seriesTable',
  'seriesFit',
  'seriesHistogram',
  'copySeriesTable',
  'exportSeriesCsv',
  'closeSeries',
  'seriesRuns',
];

/**
 * Ties the parts to the feature, and needs `addSeriesPanel` to have run on the same view. The
 * bindings read the feature's current state whenever they are evaluated, and actions and setters
 * only call its methods, so the panel keeps no state of the series beyond the caches below.
 */
export function bindSeriesPanel(view: SimView, series: SeriesFeature, page: { readonly font: string }): void {
  for (const name of FONT_BOUND) view.get(name).bind('Font', () => page.font);
  view.get('newSeries').setAction('OnClick', () => series.offerKinds());
  // The panel is also open while a kind is being chosen, before there is a series; most parts
  // below therefore have to cope with `series.series` being null.
  view.get('seriesPanel').bind('Display', () => (series.series || series.choosing ? 'block' : 'none'));
  view.get('seriesKinds').bind('Display', () => (series.choosing ? 'block' : 'none'));
  for (const { kind } of SERIES_KINDS)
    view.get(`seriesKind-${kind}`).setAction('OnClick', () => series.create(kind));
  view.get('seriesTitle').bind('Text', () => {
    const s = series.series;
    if (!s) return series.choosing ? 'Choose the kind of the new series:' : '';
    const n = s.members.length;
    return `<h2>${escaped(s.name)}: ${n} run${n === 1 ? '' : 's'}</h2>`;
  });
  bindOptions(view, series);
  view.get('seriesBackground').bind('Text', () => escaped(series.backgroundText));
  view
    .get('seriesKeptBackground')
    .bind('Display', () => (series.series?.background?.runId ? 'inline-block' : 'none'));
  view.get('seriesKeptBackground').setAction('OnClick', () => series.useKeptBackground());
  view.get('seriesJoining').bind('Text', () => escaped(series.joiningText));
  const plan = view.get('seriesPlan');
  plan.bind('Display', () => (series.series && asksValue(series.series) ? 'block' : 'none'));
  // The rows are kept with the text they were built from, so the same array is returned until the
  // list's text changes.
  let planItems: { text: string; items: ListItem[] } | null = null;
  plan.bind('Items', () => {
    // No row while there is no list to type: a hidden list holds no field.
    if (!series.series || !asksValue(series.series)) return NO_ITEMS;
    const text = series.listText;
    if (planItems?.text !== text)
      planItems = {
        text,
        items: [
          {
            key: 'list',
            title: 'Values of the next runs, in order',
            field: { value: text, name: VALUE_LIST, placeholder: '10, 20, 40' },
          },
        ],
      };
    return planItems.items;
  });
  // Reading gives null because no row stays chosen; the setter is there to receive what is typed
  // in the row's field.
  plan.bind(
    'Choice',
    (): ListChoice | null => null,
    (choice: ListChoice | null) => {
      if (choice?.id === 'field') series.setList(choice.value ?? '');
    },
  );
  view.get('seriesAsk').bind('Display', () => (series.fieldFor ? 'block' : 'none'));
  view.get('seriesAskText').bind('Text', () => {
    const field = series.fieldName.toLowerCase();
    switch (series.fieldFor) {
      // The `!` relies on the feature having a run in `asking` whenever `fieldFor` is 'asked'.
      case 'asked': {
        const run = series.asking!;
        return escaped(`The ${field} of ${runName(run)}:`);
      }
      case 'counting':
        return escaped(`The ${field} of the run counting now:`);
      case 'next':
        return escaped(`The ${field} of the next timed run:`);
      default:
        return '';
    }
  });
  const field = view.get('seriesValue');
  field.bind('Text', () => series.fieldName);
  // A value of 0 is shown as 0; only a missing one shows an empty field.
  field.bind(
    'Value',
    (): number | string => series.fieldValue ?? '',
    (value: number | string) => series.enterNumber(Number(value)),
  );
  // Cancel belongs to the question about one particular run; the fields for the counting run and
  // for the next one do not offer it.
  view.get('seriesCancelValue').bind('Display', () => (series.asking ? 'inline-block' : 'none'));
  view.get('seriesCancelValue').setAction('OnClick', () => series.cancelAsking());
  view.get('seriesMessage').bind('Text', () => escaped(series.message));
  // Table, fit and histogram are built together and kept for as long as `series.worked` is the
  // same object. A change to the series shows in them only when it brings a new `worked`. At the
  // first call `shown?.worked` is undefined, which differs from null too, so the entry is built
  // even without a result.
  let shown: { worked: unknown; table: string; fit: string; histogram: string } | null = null;
  const markup = () => {
    const worked = series.worked;
    if (shown?.worked !== worked) {
      const s = series.series;
      // A series without runs leaves all three texts empty.
      const some = worked && s && s.members.length > 0;
      const analysis = worked?.analysis;
      shown = {
        worked,
        table: some ? tableMarkup(s, worked.rows) : '',
        fit: some ? fitMarkup(s, worked.analysis) : '',
        histogram:
          some && analysis?.kind === 'statistics'
            ? histogramSvg(analysis.statistics.histogram, analysis.statistics.mean, 'runs')
            : '',
      };
    }
    return shown;
  };
  view.get('seriesTable').bind('Text', () => markup().table);
  view.get('seriesFit').bind('Text', () => markup().fit);
  view.get('seriesHistogram').bind('Text', () => markup().histogram);
  let drawn: { worked: unknown; drawing: Drawing } | null = null;
  // Returns the same `Drawing` for the same `worked`. The titles, the curve and the bars share it,
  // and the comparison with `barsShown` below depends on that identity.
  const drawing = () => {
    const worked = series.worked;
    if (drawn?.worked !== worked) drawn = { worked, drawing: drawingOf(series) };
    return drawn.drawing;
  };
  const plot = view.getPlottingPanel('seriesPlot');
  // The bars are handed over only when the drawing changed: forty bindings read at every update
  // would cost the counting page's frame even while no series is open.
  let barsShown: Drawing | null = null;
  // Besides giving the visibility, this getter hands the bars to their traces. All slots are
  // written each time: those beyond the drawing's bars get `NONE`, which clears crosses of a
  // longer series shown before.
  plot.bind('Display', () => {
    const shown = drawing();
    if (shown !== barsShown) {
      barsShown = shown;
      for (let i = 0; i < MAX_BARS; i++) {
        const bar = view.get(`seriesBar${i}`);
        bar.setProperty('InputX', shown.bars[i]?.x ?? NONE);
        bar.setProperty('InputY', shown.bars[i]?.y ?? NONE);
      }
    }
    // The curve alone decides, so the plot stays visible even if every bar is empty because its
    // run is left out.
    return shown.curve.x.length > 0 ? 'inline-block' : 'none';
  });
  plot.bind('TitleX', () => drawing().title);
  view.get('seriesCurve').bind('InputX', () => drawing().curve.x);
  view.get('seriesCurve').bind('InputY', () => drawing().curve.y);
  for (const name of ['copySeriesTable', 'exportSeriesCsv', 'closeSeries'])
    view.get(name).bind('Display', () => (series.series ? 'inline-block' : 'none'));
  view.get('copySeriesTable').setAction('OnClick', () => void series.copyTable());
  view.get('exportSeriesCsv').setAction('OnClick', () => void series.exportCsv());
  view.get('closeSeries').setAction('OnClick', () => series.close());
  const runs = view.get('seriesRuns');
  runs.bind('Display', () => (series.series ? 'block' : 'none'));
  // Kept by `worked` like the markup above: the rows' texts and keys are renewed when the result
  // is.
  let items: { worked: unknown; items: ListItem[] } | null = null;
  runs.bind('Items', () => {
    const worked = series.worked;
    if (items?.worked !== worked) items = { worked, items: rowItems(series) };
    return items.items;
  });
  runs.bind(
    'Choice',
    (): ListChoice | null => null,
    (choice: ListChoice | null) => {
      if (!choice) return;
      // The key is the run's position among the members, as `rowItems` wrote it. Taking out run 1
      // of runs 0, 1 and 2 turns the former 2 into 1, so the rows have to be rebuilt before the
      // next press.
      const index = Number(choice.key);
      if (choice.id === 'toggle') series.toggle(index);
      else if (choice.id === 'remove') series.remove(index);
    },
  );
}

/** The series' choices: its unit (while it has no run), the offset d₀, the density, a custom variable. */
function bindOptions(view: SimView, series: SeriesFeature): void {
  const kind = () => series.series?.kind ?? null;
  view.get('seriesOptions').bind('Display', () => (series.series ? 'block' : 'none'));
  const unit = view.get('seriesUnit');
  // With a single unit, or none, there is nothing to choose.
  unit.bind('Display', () => {
    const k = kind();
    return k && kindInfo(k).units.length > 1 ? 'inline-block' : 'none';
  });
  // The spread hands over a copy, so the list inside the kind's description is not shared with the
  // view.
  unit.bind('Options', () => {
    const k = kind();
    return k ? [...kindInfo(k).units] : [];
  });
  unit.bind(
    'SelectedOptions',
    () => [series.series?.variable?.unit ?? ''],
    (chosen: string[]) => series.setUnit(chosen[0] ?? ''),
  );
  // The members' values are plain numbers shown with the series' unit, so the unit can be chosen
  // only until the first run joins.
  unit.bind('Enabled', () => (series.series?.members.length ?? 0) === 0);
  view.get('seriesOffset').bind('Display', () => (kind() === 'inverse-square' ? 'inline-block' : 'none'));
  view.get('seriesOffset').bind(
    'Checked',
    () => series.series?.fitOffset ?? false,
    (on: boolean) => series.setFitOffset(Boolean(on)),
  );
  // Offered only for an absorption series measured in mm. Changing to another unit hides the
  // field, but nothing here clears the density already entered.
  const density = view.get('seriesDensity');
  density.bind('Display', () =>
    kind() === 'absorption' && series.series?.variable?.unit === 'mm' ? 'inline-block' : 'none',
  );
  density.bind(
    'Value',
    (): number | string => series.series?.density ?? '',
    (value: number | string) => series.setDensity(Number(value)),
  );
  const variable = view.get('seriesVariable');
  variable.bind('Display', () => (kind() === 'custom' ? 'block' : 'none'));
  variable.bind('Items', () => {
    const v = series.series?.variable;
    if (!v) return [];
    return [
      { key: 'name', title: 'Variable', field: { value: v.name, name: 'Variable name', maxLength: 40 } },
      { key: 'unit', title: 'Unit', field: { value: v.unit, name: 'Variable unit', maxLength: 20 } },
    ];
  });
  variable.bind(
    'Choice',
    (): ListChoice | null => null,
    (choice: ListChoice | null) => {
      // There are just two rows, so a key other than 'name' is the unit. A missing text is passed
      // on as an empty one.
      if (choice?.id === 'field')
        series.setVariable(choice.key === 'name' ? 'name' : 'unit', choice.value ?? '');
    },
  );
}

/**
 * Shared by all the bar slots that have no run. It is read only inside bindings, which run after
 * the module has loaded, so its place below them does no harm.
 */
const NONE: number[] = [];
const NO_ITEMS: ListItem[] = [];

/**
 * One row a member, in the members' order. The button ids 'toggle' and 'remove' are the ones the
 * Choice setter of `seriesRuns` tells apart.
 */
function rowItems(series: SeriesFeature): ListItem[] {
  const s = series.series;
  if (!s) return [];
  return s.members.map((member, i) => {
    const name = runName(member.run);
    // Tested against null so that a value of 0 is still shown. A value of 20 in cm adds " at 20
    // cm"; without a unit the trim removes the space left at the end.
    const at =
      member.value === null ? '' : ` at ${numberText(member.value)} ${s.variable?.unit ?? ''}`.trimEnd();
    return {
      key: String(i),
      title: `${name}${at}`,
      lines: [member.leftOut ? 'Left out of the fit' : 'In the fit'],
      buttons: [
        member.leftOut
          ? { id: 'toggle', text: 'Put back in the fit', name: `Put ${name} back in the fit` }
          : { id: 'toggle', text: 'Leave out of the fit', name: `Leave ${name} out of the fit` },
        { id: 'remove', text: 'Take out of the series', name: `Take ${name} out of the series` },
      ],
    };
  });
}
