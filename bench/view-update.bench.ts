// Milliseconds per view update of a counts plot in jsdom: two traces over a day-long run (86,400
// seconds), the series growing by one point per update, and with nothing changed.
// Run: node --import tsx bench/view-update.bench.ts
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { SimView } from '../runtime/view/index.ts';

/** The little of jsdom this uses; it ships no types of its own. */
interface Dom {
  window: Window & { close(): void };
}
/**
 * The `require` call returns an untyped value, so the cast to `Dom` is what gives the code below
 * its type checking.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { pretendToBeVisual: boolean }) => Dom;
};

interface Series {
  seconds: number[];
  counts: number[];
  averages: number[];
}

/**
 * Builds `length` points with random whole counts from 0 to 7 and their running mean: counts 4, 1,
 * 7 give averages 4, 2.5, 4. The three arrays stay equally long and `seconds[i]` is `i`, which
 * `grow` relies on.
 */
function series(length: number): Series {
  const s: Series = { seconds: [], counts: [], averages: [] };
  let sum = 0;
  for (let i = 0; i < length; i++) {
    const count = Math.floor(Math.random() * 8);
    sum += count;
    s.seconds.push(i);
    s.counts.push(count);
    s.averages.push(sum / (i + 1));
  }
  return s;
}

/**
 * jsdom lays nothing out, so the plot's size has to be handed in: a width of 1280 comes with a
 * height of 640. The view keeps reading `data` through its bindings, so the caller changes the
 * plot by pushing to those same arrays.
 */
function countsPlot(data: Series, width: number): { view: SimView; dom: Dom } {
  const dom = new JSDOM('<!DOCTYPE html><div id="top"></div>', { pretendToBeVisual: true });
  const win = dom.window;
  const top = win.document.getElementById('top') as HTMLElement;
  const view = new SimView({
    topFrame: top,
    window: win,
    fallbackPlotSize: { width, height: Math.round(width * 0.5) },
    log: { warn: (...args: unknown[]) => console.warn(...args) },
    build: (v) => {
      v.add('Panel', 'panel', null, { Width: '100%', Height: '100%' });
      v.add('PlottingPanel', 'cps', 'panel', {
        ShowAreaRectangle: false,
        Gutters: [50, 0, 0, 50],
        YScalePrecision: 0,
        XFixedTick: 0,
        YFixedTick: 0,
        XAutoTicks: false,
        Title: 'Counts',
        Enabled: true,
        MaximumY: 10,
        MaximumX: 30,
        YAutoTicks: false,
        MinimumX: 0,
        MinimumY: 0,
        AutoScaleY: true,
        AutoScaleX: true,
        XScalePrecision: 0,
      });
      v.add('Trace', 'counter', 'cps', {
        LineColor: 'Blue',
        ClearAtInput: true,
        NoRepeat: true,
        LineWidth: 2,
      });
      v.add('Trace', 'average', 'cps', {
        LineColor: 'Red',
        NoRepeat: true,
        ClearAtInput: true,
        LineWidth: 2,
      });
      v.add('Segment', 'line', 'cps', { LineColor: 'Green', LineWidth: 2 });
      v.add('Text', 'text2', 'cps', { FillColor: 'rgb(0,0,0,0.75)', RelativePosition: 'NORTH' });
    },
  });
  view.addAfterBuild(() => {
    const cps = view.getPlottingPanel('cps');
    cps.bind('Height', () => '800');
    // 29 points give a step of 1, 30 give 10 and 300 give 100; the sizes measured here all get
    // 100.
    cps.bind('XTickStep', () => (data.seconds.length < 30 ? 1 : data.seconds.length < 300 ? 10 : 100));
    cps.bind('YTickStep', () => 2);
    for (const key of ['AxisYFont', 'TitleYFont', 'TitleXFont', 'AxisXFont', 'TitleFont']) {
      cps.bind(key, () => 'normal normal 1vw ');
    }
    view.get('counter').bind('InputX', () => data.seconds);
    view.get('counter').bind('InputY', () => data.counts);
    view.get('average').bind('InputX', () => data.seconds);
    view.get('average').bind('InputY', () => data.averages);
    view.get('average').bind('Attributes', () => ({ 'stroke-dasharray': '5,5' }));
    view.get('line').bind('Y', () => data.averages[data.averages.length - 1]);
    view.get('text2').bind('X', () => cps.getRealWorldXMax() / 1.2);
    view.get('text2').bind('Y', () => cps.getRealWorldYMax() * 0.9);
    view.get('text2').bind('Text', () => `Time: ${data.seconds.length} s\nCounts: ${data.counts.length}`);
  });
  // The first draw of the whole series happens here, before any timing starts.
  view.reset();
  view.update();
  return { view, dom };
}

/**
 * The time of `change` counts too, so it has to stay cheap beside the update. `updates` must be
 * above zero, or the division gives NaN.
 */
function msPerUpdate(view: SimView, updates: number, change: () => void): number {
  const start = performance.now();
  for (let i = 0; i < updates; i++) {
    change();
    view.update();
  }
  return (performance.now() - start) / updates;
}

/**
 * Seconds count from 0, so the old length is the next second. The last average is repeated instead
 * of worked out anew, which needs at least one point already there.
 */
function grow(data: Series): void {
  const n = data.seconds.length;
  data.seconds.push(n);
  data.counts.push(3);
  data.averages.push(data.averages[n - 1]);
}

const UPDATES = 200;
console.log(`view update of a counts plot in jsdom, ${UPDATES} updates each, ms per update:`);
console.log('points per trace  plot width  one point more  unchanged');
// The first two rows differ only in points and the last two only in width, so each step shows the
// effect of one of them.
for (const [points, width] of [
  [3_600, 1280],
  [86_400, 1280],
  [86_400, 2560],
] as const) {
  const data = series(points);
  const { view, dom } = countsPlot(data, width);
  // These updates lengthen the series as well: 3,600 points have become 3,820 by the time the row
  // is printed.
  msPerUpdate(view, 20, () => grow(data)); // warm-up
  const grown = msPerUpdate(view, UPDATES, () => grow(data));
  const unchanged = msPerUpdate(view, UPDATES, () => {});
  // Reads only the first polyline in the document; without one, the empty text splits into one
  // piece and the count is 0.
  const drawn =
    (dom.window.document.querySelector('polyline')?.getAttribute('points') ?? '').split(' ').length - 1;
  console.log(
    `${String(points).padStart(15)}  ${String(width).padStart(10)}  ${grown.toFixed(3).padStart(14)}  ${unchanged
      .toFixed(3)
      .padStart(9)}   (${drawn} points drawn of ${data.seconds.length})`,
  );
  // The view goes before the window it draws in. Closing the window stops jsdom's timers, which
  // could otherwise run on into the next row's measurement.
  view.destroy();
  dom.window.close();
}
