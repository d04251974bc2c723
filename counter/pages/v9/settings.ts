// The current page's signal readout and its settings: the meter and the Settings button at the top
// right, beside the controls, and the Settings sheet over the plots, below the controls: a bar of
// its sections' names, which stays, over the sections, which scroll: the detector's levels with
// the oscilloscope they are drawn on, "Set from clicks" and the help; the measurement; the tube
// and dose; the background; and the way to the About page.
import type { SimView } from '../../../runtime/index.ts';
import { figure } from '../../core/levels.ts';
import type { CounterModel } from '../../model/counterModel.ts';
import { addMeasurementSettings, addReadout, bindMeasurementSettings } from './measurementSettings.ts';
import { addRunsButton } from './runsPanel.ts';
import { EMPTY_ROW, UNDER_CONTROLS } from './underControls.ts';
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
  view.add('Panel', 'signalTitle', 'signalPanel', { Width: '100%', Display: 'inline-block', CSS: EMPTY_ROW });
  view.add('Button', 'settingsButton', 'signalPanel', {
    Text: '⚙',
    Tooltip: 'Settings',
    CSS: { 'min-width': 'max(44px, 2.2em)' },
    Display: 'inline-block',
  });
  view.add('Meter', 'signalMeter', 'signalPanel', { Tooltip: METER_NAME });
  addRunsButton(view, 'signalPanel');

  // Inside the plots' container: it lies over the plots, below the controls, and nothing of it
  // scrolls under them.
  view.add('Panel', 'settingsPanel', 'panel', {
    Width: '100%',
    CSS: {
      position: 'absolute',
      top: UNDER_CONTROLS,
      height: `calc(100% - ${UNDER_CONTROLS})`,
      left: '0%',
      'margin-left': '0px',
      'text-align': 'left',
      'flex-direction': 'column',
      background: 'var(--sim-background)',
    },
    Display: 'none',
  });
  view.add('Panel', 'settingsBar', 'settingsPanel', {
    Width: '100%',
    CSS: {
      display: 'flex',
      'flex-wrap': 'wrap',
      gap: '0.3em',
      flex: '0 0 auto',
      padding: '0 1% 0.3em',
      'border-bottom': '1px solid var(--sim-axis)',
    },
  });
  for (const [name, text] of SECTIONS)
    view.add('Button', `${name}Button`, 'settingsBar', { Text: text, Display: 'inline-block' });
  view.add('Button', 'closeSettings', 'settingsBar', { Text: 'Close', Display: 'inline-block' });
  // What the last change of a setting said, in sight whichever section is shown.
  view.add('ImageAndTextButton', 'measurementText', 'settingsPanel', {
    Width: '100%',
    CSS: { flex: '0 0 auto', padding: '0 1%' },
    Text: '',
  });
  view.add('Panel', 'settingsBody', 'settingsPanel', {
    Width: '100%',
    CSS: { flex: '1 1 auto', 'min-height': '0', overflow: 'auto', padding: '0 1%' },
    Display: 'block',
  });
  for (const [name, text] of SECTIONS) {
    view.add('Panel', name, 'settingsBody', { Width: '100%', Display: 'block' });
    if (!HEADED.has(name))
      view.add('ImageAndTextButton', `${name}Title`, name, { Width: '100%', Text: `<h2>${text}</h2>` });
  }
  view.add('ImageAndTextButton', 'levelsNote', 'detectorSection', { Width: '100%', Text: '' });
  for (const [name, text] of [
    ['thresholdSlider', 'Threshold'],
    ['endSlider', 'End level'],
  ] as const)
    // Side by side where there is room, one a line on a phone held upright.
    view.add('Slider', name, 'detectorSection', {
      Width: '49%',
      CSS: { 'min-width': 'min(100%, 300px)' },
      Text: text,
      Minimum: 0,
      Step: 0.005,
    });
  view.add('Button', 'learnButton', 'detectorSection', { Text: 'Set from clicks', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'oldLevelsText', 'detectorSection', { Width: '100%', Text: '' });
  view.add('Button', 'startAgainButton', 'detectorSection', {
    Text: 'Start again with these levels',
    Display: 'none',
  });
  view.add('Button', 'aboutButton', 'aboutSection', { Text: 'About Tocklen', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'learnText', 'detectorSection', { Width: '100%', Text: '' });
  view.add('PlottingPanel', 'levelScope', 'detectorSection', {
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
  view.add('ImageAndTextButton', 'helpText', 'detectorSection', { Width: '100%', Text: HELP });
  addMeasurementSettings(view);
  addReadout(view);
}

/** The sheet's sections, in order, and the names their buttons and headings carry. */
export const SECTIONS = [
  ['detectorSection', 'Detector'],
  ['measurementSection', 'Measurement'],
  ['tubeSection', 'Tube and dose'],
  ['backgroundSection', 'Background'],
  ['alarmsSection', 'Alarms'],
  ['aboutSection', 'About'],
] as const;
/** Sections whose rows bring their own heading. */
const HEADED = new Set<string>(['alarmsSection']);

const FONT_BOUND = ['settingsButton', 'signalMeter', 'levelsNote', 'thresholdSlider', 'endSlider'];
const FONT_BOUND_TOO = [
  'startAgainButton',
  'learnButton',
  'aboutButton',
  'closeSettings',
  'learnText',
  'helpText',
];

/** Narrower than this, the legend of the counts plot stands under it. */
const LEGEND_BELOW_WIDTH = 600;

export function bindSettings(view: SimView, model: CounterModel, win: Window): void {
  bindMeasurementSettings(view, model);
  const sectionNames = SECTIONS.flatMap(([name]) => [
    `${name}Button`,
    ...(HEADED.has(name) ? [] : [`${name}Title`]),
  ]);
  for (const name of [...FONT_BOUND, ...FONT_BOUND_TOO, ...sectionNames])
    view.get(name).bind('Font', () => model.font);
  // A section's button brings the section to the top of the sheet; the bar above stays.
  for (const [name] of SECTIONS)
    view.get(`${name}Button`).setAction('OnClick', () => showSection(win.document, name));
  const largest = () => Math.max(Math.abs(model.minY), Math.abs(model.maxY));

  const meter = view.get('signalMeter');
  // The watch gives the loudest swing as a share of full scale; the threshold is marked on the same scale.
  meter.setProperty('Maximum', 1);
  meter.bind('Value', () => model._signalLoudest);
  meter.bind('Mark', () => model.minPeak / largest());
  meter.bind('Text', () => (model.seconds > 0 ? meterFigure(model._signalLoudest) : '–'));
  meter.bind('Marks', () => model._signalMarks);
  meter.bind('Warning', () => (model._signalClipped ? CLIPPING : ''));

  // The legend of the counts plot, and the hint on its empty screen.
  view.get('counter').setProperty('Legend', 'Counts each second');
  view.get('average').setProperty('Legend', 'Running average');
  view.get('line').setProperty('Legend', 'Overall average');
  // On a narrow window, under the plot, over the messages' strip: in the plot's top left it took
  // the room of the summary. Where the summary leaves it room, in the top left, over the data,
  // which a short window has little height for.
  view.getPlottingPanel('cps').bind('LegendCorner', () => (win.innerWidth < LEGEND_BELOW_WIDTH ? 'B' : 'TL'));
  // The messages too: in the corner of the plot's area they lay over the first seconds.
  view.getPlottingPanel('cps').setProperty('MessagesBelow', true);
  view
    .getPlottingPanel('cps')
    .bind('LegendNote', () =>
      model._isPaused && model.seconds === 0 && model.countArray[model.countArray.length - 1] === 0
        ? HINT
        : '',
    );

  view.get('settingsButton').setAction('OnClick', () => (model._settingsOpen = !model._settingsOpen));
  view.get('doseNoteButton').setAction('OnClick', () => {
    model._settingsOpen = true;
    // Shown once the sheet is laid out, at the update this action brings.
    win.requestAnimationFrame(() => showSection(win.document, 'tubeSection'));
  });
  view.get('closeSettings').setAction('OnClick', () => (model._settingsOpen = false));
  view.get('settingsPanel').bind('Display', () => (model._settingsOpen ? 'flex' : 'none'));
  view.get('levelsNote').bind('Text', () => escaped(model._levelsNote));
  view.get('learnText').bind('Text', () => escaped(model._levelsMessage));
  const learn = view.get('learnButton');
  learn.setAction('OnClick', () => model._learnFromClicks());
  learn.bind('Enabled', () => !model._listening);
  view.get('aboutButton').setAction('OnClick', () => model._openAbout());
  const again = view.get('startAgainButton');
  again.setAction('OnClick', () => model._startAgain());
  again.bind('Display', () => (model._secondsUnderOldLevels !== null ? 'inline-block' : 'none'));
  view.get('oldLevelsText').bind('Text', () => escaped(oldLevelsText(model._secondsUnderOldLevels)));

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

/** What the run so far was counted under, once "Set from clicks" changed the levels in it. */
export function oldLevelsText(seconds: number | null): string {
  if (seconds === null) return '';
  return `The ${seconds} s counted before were counted under the old levels: start again to count under these alone.`;
}

/**
 * The loudest swing in at most four characters, the meter's box: two figures without the leading
 * zero (".023", ".5", "1"), or "<.01".
 */
export function meterFigure(loudest: number): string {
  if (loudest > 0 && loudest < 0.01) return '<.01';
  return figure(loudest).replace(/^0\./, '.');
}

function showSection(doc: Document, name: string): void {
  const body = doc.querySelector<HTMLElement>('[data-name="settingsBody"]');
  const section = doc.querySelector<HTMLElement>(`[data-name="${name}"]`);
  if (!body || !section) return;
  body.scrollTop += section.getBoundingClientRect().top - body.getBoundingClientRect().top;
}
