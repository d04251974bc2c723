// The current page's signal readout and its settings: the meter and the Settings button at the top
// right, beside the controls, and the panel over the plots with the levels, the oscilloscope they
// are drawn on, "Set from clicks", the help and the way to the About page.
import type { SimView } from '../../../runtime/index.ts';
import { figure } from '../../core/levels.ts';
import type { CounterModel } from '../../model/counterModel.ts';
import { addMeasurementSettings, addReadout, bindMeasurementSettings } from './measurementSettings.ts';
import { addRunsButton, UNDER_CONTROLS } from './runsPanel.ts';
import { escaped } from '../../model/markup.ts';

export const HINT = 'Hold the detector to the microphone, then press ► to count.';
export const HELP =
  "Hold the detector's loudspeaker against the phone's microphone, or wire its audio output in, and keep both still. " +
  'The oscilloscope shows the newest sound. A click is counted when it swings past the threshold line, up or down, ' +
  'and ends once it falls back within the end level line. Drag a line or move its slider, or press Set from clicks ' +
  'while the detector clicks, to place them.';
export const CLIPPING = 'Clipping: samples reach full scale';
const METER_NAME = 'Signal: the loudest swing of the last second against the threshold';

/** The elements added to the page's layout, after all of its own, so none of those moves. */
export function addSettings(view: SimView, win: { readonly innerHeight: number }): void {
  view.add('Panel', 'signalPanel', 'singlePlotPanel', {
    Width: '38%',
    CSS: { position: 'absolute', top: '0%', 'margin-left': '0px', left: '62%', 'text-align': 'left' },
    Display: 'inline-block',
  });
  // An empty first row as the controls have, so the two stand on one line at every size.
  view.add('Panel', 'signalTitle', 'signalPanel', { Width: '100%', Display: 'inline-block' });
  view.add('Button', 'settingsButton', 'signalPanel', {
    Text: '⚙',
    Tooltip: 'Settings',
    CSS: { 'min-width': 'max(44px, 2.2em)' },
    Display: 'inline-block',
  });
  view.add('Meter', 'signalMeter', 'signalPanel', { Tooltip: METER_NAME });
  addRunsButton(view, 'signalPanel');

  // Inside the plots' container: it lies over the plots, and the controls stay over it.
  view.add('Panel', 'settingsPanel', 'panel', {
    Width: '100%',
    Height: '100%',
    CSS: {
      position: 'absolute',
      top: '0%',
      left: '0%',
      'margin-left': '0px',
      'text-align': 'left',
      'padding-top': UNDER_CONTROLS,
      'padding-left': '1%',
      'padding-right': '1%',
      overflow: 'auto',
      background: 'var(--sim-background)',
    },
    Display: 'none',
  });
  view.add('ImageAndTextButton', 'levelsNote', 'settingsPanel', { Width: '100%', Text: '' });
  for (const [name, text] of [
    ['thresholdSlider', 'Threshold'],
    ['endSlider', 'End level'],
  ] as const)
    // Side by side where there is room, one a line on a phone held upright.
    view.add('Slider', name, 'settingsPanel', {
      Width: '49%',
      CSS: { 'min-width': 'min(100%, 300px)' },
      Text: text,
      Minimum: 0,
      Step: 0.005,
    });
  view.add('Button', 'learnButton', 'settingsPanel', { Text: 'Set from clicks', Display: 'inline-block' });
  view.add('Button', 'aboutButton', 'settingsPanel', { Text: 'About Tocklen', Display: 'inline-block' });
  view.add('Button', 'closeSettings', 'settingsPanel', { Text: 'Close', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'learnText', 'settingsPanel', { Width: '100%', Text: '' });
  view.add('PlottingPanel', 'levelScope', 'settingsPanel', {
    Width: '100%',
    Height: Math.max(160, Math.round(win.innerHeight * 0.45)),
    ShowAreaRectangle: false,
    Gutters: [50, 10, 10, 30],
    Title: 'Oscilloscope',
    TitleY: 'Amplitude',
    TitleX: 'Time',
    AxisXShow: false,
    AutoScaleX: true,
    YAutoTicks: true,
    Enabled: false,
  });
  view.add('Trace', 'levelTrace', 'levelScope', { LineColor: 'Blue', LineWidth: 1, ClearAtInput: true });
  const line = (name: string, colour: string, legend: string | null, dashed: boolean) =>
    view.add('Segment', name, 'levelScope', {
      X: 0,
      SizeY: 0,
      LineColor: colour,
      LineWidth: 3,
      ...(legend ? { Legend: legend, EnabledPosition: 'ENABLED_Y' } : {}),
      ...(dashed ? { Attributes: { 'stroke-dasharray': '6,6' } } : {}),
    });
  line('thresholdLine', 'Green', 'Threshold (drag it)', false);
  line('endLine', 'DarkOrange', 'End level (drag it)', false);
  line('thresholdLineLow', 'Green', null, true);
  line('endLineLow', 'DarkOrange', null, true);
  view.add('ImageAndTextButton', 'helpText', 'settingsPanel', { Width: '100%', Text: HELP });
  addMeasurementSettings(view);
  addReadout(view);
}

const FONT_BOUND = ['settingsButton', 'signalMeter', 'levelsNote', 'thresholdSlider', 'endSlider'];
const FONT_BOUND_TOO = ['learnButton', 'aboutButton', 'closeSettings', 'learnText', 'helpText'];

export function bindSettings(view: SimView, model: CounterModel): void {
  bindMeasurementSettings(view, model);
  for (const name of [...FONT_BOUND, ...FONT_BOUND_TOO]) view.get(name).bind('Font', () => model.font);
  const largest = () => Math.max(Math.abs(model.minY), Math.abs(model.maxY));

  const meter = view.get('signalMeter');
  // The watch gives the loudest swing as a share of full scale; the threshold is marked on the same scale.
  meter.setProperty('Maximum', 1);
  meter.bind('Value', () => model._signalLoudest);
  meter.bind('Mark', () => model.minPeak / largest());
  meter.bind('Text', () => (model.seconds > 0 ? figure(model._signalLoudest) : '–'));
  meter.bind('Marks', () => model._signalMarks);
  meter.bind('Warning', () => (model._signalClipped ? CLIPPING : ''));

  // The legend of the counts plot, and the hint on its empty screen.
  view.get('counter').setProperty('Legend', 'Counts each second');
  view.get('average').setProperty('Legend', 'Running average');
  view.get('line').setProperty('Legend', 'Overall average');
  // Top left: the bottom left corner holds the messages, the top right the summary.
  view.getPlottingPanel('cps').setProperty('LegendCorner', 'TL');
  view
    .getPlottingPanel('cps')
    .bind('LegendNote', () =>
      model._isPaused && model.seconds === 0 && model.countArray[model.countArray.length - 1] === 0
        ? HINT
        : '',
    );

  view.get('settingsButton').setAction('OnClick', () => (model._settingsOpen = !model._settingsOpen));
  view.get('closeSettings').setAction('OnClick', () => (model._settingsOpen = false));
  view.get('settingsPanel').bind('Display', () => (model._settingsOpen ? 'block' : 'none'));
  view.get('levelsNote').bind('Text', () => escaped(model._levelsNote));
  view.get('learnText').bind('Text', () => escaped(model._levelsMessage));
  const learn = view.get('learnButton');
  learn.setAction('OnClick', () => model._learnFromClicks());
  learn.bind('Enabled', () => !model._listening);
  view.get('aboutButton').setAction('OnClick', () => model._openAbout());

  for (const [name, level] of [
    ['thresholdSlider', 'minPeak'],
    ['endSlider', 'endPeak'],
  ] as const) {
    const slider = view.get(name);
    slider.bind('Maximum', largest);
    slider.bind(
      'Value',
      () => model[level],
      (v: number) => model._setLevel(level, Number(v)),
    );
  }

  const scope = view.getPlottingPanel('levelScope');
  // A plot draws nothing while its own Display is "none": closed, the panel costs no drawing.
  scope.bind('Display', () => (model._settingsOpen ? 'inline-block' : 'none'));
  scope.bind('MinimumY', () => model.minY);
  scope.bind('MaximumY', () => model.maxY);
  // Given a window only while the panel is open.
  const open =
    <T>(value: () => T, closed: T) =>
    () =>
      model._settingsOpen ? value() : closed;
  const trace = view.get('levelTrace');
  trace.bind(
    'InputX',
    open(() => model.timeArray, NO_POINTS),
  );
  trace.bind(
    'InputY',
    open(() => model.dbArray, NO_POINTS),
  );
  const width = () => Math.max(1, model.timeArray.length || model.myFftSize);
  for (const [name, y] of [
    ['thresholdLine', () => model.minPeak],
    ['endLine', () => model.endPeak],
    ['thresholdLineLow', () => -model.minPeak],
    ['endLineLow', () => -model.endPeak],
  ] as const) {
    const segment = view.get(name);
    segment.bind('SizeX', width);
    if (name === 'thresholdLine' || name === 'endLine') {
      const level = name === 'thresholdLine' ? 'minPeak' : 'endPeak';
      segment.bind('Y', y, (v: number) => model._setLevel(level, Number(figure(Number(v)))));
    } else segment.bind('Y', y);
  }
}

const NO_POINTS: number[] = [];
