// The plotting side shared by the counter pages: the counts plot with its traces, average line and
// summary text, and the oscilloscope with its trace and hidden count text.
import { Series, SeriesReader, type SimView } from '../../../runtime/index.ts';
import { numberText } from '../../core/numberText.ts';
import { xTickStep, yTickStepFor } from '../../core/ticks.ts';
import type { CounterModel } from '../../model/counterModel.ts';

export interface CountsPlotOptions {
  /** Properties set first, before the shared ones (the earlier page fixes the height there). */
  leading?: Record<string, unknown>;
  /** Properties set right after `YFixedTick`. */
  afterFixedTicks?: Record<string, unknown>;
  enabled: boolean;
  summaryText: Record<string, unknown>;
}

export function addCountsPlot(view: SimView, parent: string, options: CountsPlotOptions): void {
  view.add('PlottingPanel', 'cps', parent, {
    ...options.leading,
    ShowAreaRectangle: false,
    Gutters: [50, 0, 0, 50],
    YScalePrecision: 0,
    XFixedTick: 0,
    YFixedTick: 0,
    ...options.afterFixedTicks,
    XAutoTicks: false,
    Title: 'CPS Counter',
    Enabled: options.enabled,
    SquareAspect: false,
    MaximumY: 10,
    MaximumX: 30,
    YAutoTicks: false,
    MinimumX: 0,
    MinimumY: 0,
    TitleY: 'Counts per second',
    TitleX: 'Time (s)',
    AutoScaleY: true,
    AutoScaleX: true,
    XScalePrecision: 0,
  });
  // The last entry of each series is the second in progress: drawn once it is closed, never as
  // the count so far, which would end the line in a drop to 0.
  view.add('Trace', 'counter', 'cps', {
    X: 0,
    LineColor: 'Blue',
    Y: 0,
    ClearAtInput: true,
    NoRepeat: true,
    LineWidth: 2,
    OpenEnd: true,
  });
  view.add('Trace', 'average', 'cps', {
    X: 0,
    LineColor: 'Red',
    Y: 0,
    NoRepeat: true,
    ClearAtInput: true,
    LineWidth: 2,
    OpenEnd: true,
  });
  view.add('Segment', 'line', 'cps', { SizeX: 0, LineColor: 'Green', X: 0, SizeY: 0, LineWidth: 2 });
  view.add('Text', 'text2', 'cps', { FillColor: 'rgb(0,0,0,0.75)', ...options.summaryText });
}

export function addOscilloscope(view: SimView, parent: string, height: number): void {
  view.add('PlottingPanel', 'oscilloscope', parent, {
    Height: height,
    ShowAreaRectangle: false,
    Gutters: [50, 0, 0, 50],
    XTicks: 11,
    XFixedTick: 0,
    Title: 'Oscilloscope',
    Enabled: true,
    AxisXShow: false,
    YFixedTick: 0,
    YAutoTicks: true,
    TitleY: 'Amplitude',
    TitleX: 'Time',
    AutoScaleX: true,
    XAutoTicks: true,
  });
  view.add('Trace', 'trace', 'oscilloscope', {
    X: 0,
    LineColor: 'Red',
    Y: 0,
    NoRepeat: true,
    LineWidth: 2,
    ClearAtInput: true,
  });
  view.add('Text', 'text', 'oscilloscope', {
    RelativePosition: 'WEST',
    X: 0,
    Y: 0.5,
    Visibility: false,
    EnabledPosition: 'ENABLED_ANY',
  });
}

const AXIS_FONTS = ['AxisYFont', 'TitleYFont', 'TitleXFont', 'AxisXFont', 'TitleFont'] as const;

export interface PlotBindingOptions {
  /** The current page binds the counts plot's height (from this window) and tick steps; the earlier one fixes them. */
  liveCountsPlot?: { window: { readonly innerHeight: number } };
  /** The current page binds the summary text to `txt`; the earlier one sets it per tick. */
  summary?: { get(): string };
  /** Where the summary text stands, from the plot's current Y maximum. */
  summaryY(yMax: number): number;
}

/**
 * The largest entry of a series, read again only from where it says it changed: a day-long run's
 * counts are not scanned whole at every update. A plain list is scanned whole.
 */
export function runningLargest(): (source: Series | readonly number[]) => number {
  const reader = new SeriesReader();
  // upTo[i] is the largest of list[0..i].
  let upTo = new Float64Array(0);
  let known = 0;
  return (source) => {
    const list = source instanceof Series ? source.values : source;
    const n = list.length;
    const from = Math.min(source instanceof Series ? reader.since(source) : 0, known, n);
    if (upTo.length < n) {
      const grown = new Float64Array(Math.max(n, 2 * upTo.length, 64));
      grown.set(upTo.subarray(0, from));
      upTo = grown;
    }
    let largest = from > 0 ? upTo[from - 1] : -Infinity;
    for (let i = from; i < n; i++) {
      // Math.max would let one NaN hide every count after it.
      if (list[i] > largest) largest = list[i];
      upTo[i] = largest;
    }
    known = n;
    return n > 0 ? upTo[n - 1] : -Infinity;
  };
}

export function bindPlots(view: SimView, model: CounterModel, options: PlotBindingOptions): void {
  const cps = view.getPlottingPanel('cps');
  if (options.liveCountsPlot) {
    const win = options.liveCountsPlot.window;
    cps.bind('Height', () => numberText(win.innerHeight));
    cps.bind('XTickStep', () => xTickStep(model.seconds));
    const largest = runningLargest();
    cps.bind('YTickStep', () => yTickStepFor(largest(model.series.countArray)));
  }
  cps.bind('Width', () => model.Width1);
  for (const key of AXIS_FONTS) cps.bind(key, () => model.fontaxis);
  cps.bind('Display', () => (model.cpsGraph ? 'inline-block' : 'none'));

  // The traces read the series, which tell them what changed: a day-long run is not compared whole.
  for (const [name, series] of [
    ['counter', 'countArray'],
    ['average', 'avArray'],
  ] as const) {
    const trace = view.get(name);
    trace.bind('InputX', () => model.series.minArray);
    trace.bind('InputY', () => model.series[series]);
  }
  view.get('average').bind('Attributes', () => DASHED_5);
  const line = view.get('line');
  line.bind('Attributes', () => DASHED_8);
  line.bind('Y', () => model.avArray[model.avArray.length - 1]);

  const text2 = view.get('text2');
  text2.bind('X', () => cps.getRealWorldXMax() / 1.2);
  text2.bind('Y', () => options.summaryY(cps.getRealWorldYMax()));
  if (options.summary) {
    const summary = options.summary;
    text2.bind('Text', () => summary.get());
  }

  const osc = view.getPlottingPanel('oscilloscope');
  osc.bind('Width', () => model.Width2);
  for (const key of AXIS_FONTS.slice(0, 4)) osc.bind(key, () => model.fontaxis);
  osc.bind(
    'MaximumY',
    () => model.maxY,
    (v) => (model.maxY = v),
  );
  osc.bind(
    'MinimumY',
    () => model.minY,
    (v) => (model.minY = v),
  );
  osc.bind('Display', () => (model.oscGraph ? 'inline-block' : 'none'));
  // A hidden oscilloscope is given nothing to draw: no window is rescaled, copied and compared for
  // it every second. Shown again, it takes the newest window at the same update.
  const shown =
    <T>(value: () => T, hidden: T) =>
    () =>
      model.oscGraph ? value() : hidden;
  const trace = view.get('trace');
  trace.bind(
    'InputX',
    shown(() => model.timeArray, NO_POINTS),
  );
  trace.bind(
    'InputY',
    shown(() => model.dbArray, NO_POINTS),
  );
  const text = view.get('text');
  text.bind(
    'Text',
    shown(() => oscilloscopeCountText(model), ''),
  );
  text.bind('Font', () => model.font);
}

// What a hidden oscilloscope's trace is given.
const NO_POINTS: number[] = [];
const DASHED_5 = { 'stroke-dasharray': '5,5' };
const DASHED_8 = { 'stroke-dasharray': '8,8' };

export function oscilloscopeCountText(model: CounterModel): string {
  return `Count: ${numberText(model.countArray[model.countArray.length - 1])}(${numberText(model.peakCount)})`;
}
