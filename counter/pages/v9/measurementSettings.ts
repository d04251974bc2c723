// The measurement's part of the settings panel: when a run stops by itself, the tube with its
// dose factor and dead time, and the background; and the readout beside the summary.
import type { SimView } from '../../../runtime/index.ts';
import { timeText } from '../../core/timeText.ts';
import { CUSTOM_TUBE, DOSE_NOTE, TUBES } from '../../core/tubes.ts';
import type { CounterModel } from '../../model/counterModel.ts';
import { STOP_COUNTS, STOP_PRESETS, STOP_SECONDS, stopText } from '../../model/measurement.ts';
import { readoutMarkup } from '../../model/readoutText.ts';
import { alarmMarkup } from './alarmSettings.ts';
import { escaped } from '../../model/markup.ts';
import { ACKNOWLEDGE_OVER_SHEET, ACKNOWLEDGE_ROW, UNDER_CONTROLS } from './underControls.ts';

const NO_TUBE = 'None';
/**
 * The presets stand for complete choices. The last two entries only say what kind of limit is
 * wanted, and need a number from the field beside them.
 */
const STOP_OPTIONS = [...STOP_PRESETS.map(([text]) => text), STOP_SECONDS, STOP_COUNTS];
/**
 * The first entry stands for no tube, which the model keeps as null; the last one lets the user
 * give a factor.
 */
const TUBE_OPTIONS = [NO_TUBE, ...TUBES.map((tube) => tube.name), CUSTOM_TUBE];

/** The height the counts plot needs for its title, axes and a summary over the lines. */
const PLOT_ROOM = '280px';

/**
 * The readout: a band of its own under the controls, over the counts plot's top edge, which the
 * plot's area then starts below, so that no figure lies on the trace; on a short window held
 * sideways, a column beside the plot (keepBandPlace). Hidden while a sheet is open.
 */
export function addReadout(view: SimView): void {
  view.add('Panel', 'readoutBand', 'singlePlotPanel', {
    Width: '98%',
    CSS: {
      position: 'absolute',
      top: UNDER_CONTROLS,
      // Beside the plot on a short window held sideways (keepBandPlace), over it elsewhere.
      left: 'var(--band-left, 1%)',
      width: 'var(--band-width, 98%)',
      'margin-left': '0px',
      'text-align': 'left',
      // Legible on a phone, and no larger than the summary's lines on a desktop; the user's text
      // size scales it (rem).
      'font-size': 'clamp(0.875rem, 0.8vw + 0.5625rem, 1.5rem)',
      'line-height': '1.25',
      // The plot keeps the lower half of the window, whatever the rows above, and on a short
      // window (a phone held sideways) the room its summary needs over the lines: where the
      // figures take more, they scroll in their own box (two lines of it at least), never over
      // the plot's title, legend or lines.
      'max-height': `var(--band-max-height, max(0px, min(calc(50vh - ${UNDER_CONTROLS} - 2px), max(2.6em, calc(100vh - ${UNDER_CONTROLS} - ${PLOT_ROOM})))))`,
      'overflow-y': 'auto',
      'overscroll-behavior': 'contain',
    },
    Display: 'block',
  });
  // A box, not an inline run: the plot watches its size to keep its area below it.
  view.add('ImageAndTextButton', 'readout', 'readoutBand', { Text: '', Display: 'inline-block' });
  // The dose factor's uncertainty, one tap from the dose line: the sheet's section that explains it.
  view.add('Button', 'doseNoteButton', 'readoutBand', {
    Text: 'Dose ± 20 %',
    Tooltip: 'Dose ± 20 %: why',
    Display: 'none',
  });
}

/** The measurement's rows, in their sections of the settings sheet. */
export function addMeasurementSettings(view: SimView): void {
  const row = (name: string, section: string) =>
    view.add('Panel', name, section, { Width: '100%', Display: 'block' });
  row('stopRow', 'measurementSection');
  view.add('ImageAndTextButton', 'stopLabel', 'stopRow', { Text: 'Stop after', Display: 'inline-block' });
  view.add('ComboBox', 'stopChoice', 'stopRow', {
    Tooltip: 'Stop after',
    Options: STOP_OPTIONS,
    Display: 'inline-block',
  });
  view.add('NumberField', 'stopValue', 'stopRow', { Text: 'Seconds to count', Display: 'none' });
  view.add('CheckBox', 'stopSound', 'stopRow', { Text: 'Sound at the end', Display: 'inline-block' });
  view.add('CheckBox', 'stopVibrate', 'stopRow', { Text: 'Vibrate at the end', Display: 'inline-block' });
  row('tubeRow', 'tubeSection');
  view.add('ImageAndTextButton', 'tubeLabel', 'tubeRow', { Text: 'Tube', Display: 'inline-block' });
  view.add('ComboBox', 'tubeChoice', 'tubeRow', {
    Tooltip: 'Tube',
    Options: TUBE_OPTIONS,
    Display: 'inline-block',
  });
  view.add('NumberField', 'tubeFactor', 'tubeRow', {
    Text: 'Factor',
    Unit: 'CPM per µSv/h',
    Display: 'none',
  });
  view.add('NumberField', 'deadTime', 'tubeRow', { Text: 'Dead time', Unit: 'µs', Display: 'inline-block' });
  view.add('CheckBox', 'deadTimeOn', 'tubeRow', { Text: 'Correct for dead time', Display: 'inline-block' });
  view.add('ImageAndTextButton', 'doseNote', 'tubeSection', { Width: '100%', Text: DOSE_NOTE });
  row('backgroundRow', 'backgroundSection');
  view.add('ImageAndTextButton', 'backgroundText', 'backgroundRow', { Text: '', Display: 'inline-block' });
  view.add('Button', 'useBackground', 'backgroundRow', {
    Text: 'Use as background',
    Display: 'inline-block',
  });
  view.add('Button', 'clearBackground', 'backgroundRow', {
    Text: 'Clear background',
    Display: 'inline-block',
  });
}

const FONT_BOUND = [
  'stopLabel',
  'tubeLabel',
  'stopChoice',
  'stopValue',
  'stopSound',
  'stopVibrate',
  'tubeChoice',
  'tubeFactor',
  'deadTime',
  'deadTimeOn',
  'doseNote',
  'backgroundText',
  'useBackground',
  'clearBackground',
  'measurementText',
];

export function bindMeasurementSettings(view: SimView, model: CounterModel): void {
  const m = model._measurement;
  for (const name of FONT_BOUND) view.get(name).bind('Font', () => model.font);
  // The readout is worked out once a second; its markup only when it changed.
  let shown: { figures: unknown; stop: readonly string[]; newRun: boolean; markup: string } | null = null;
  view.get('readout').bind('Text', () => {
    const figures = model._figures;
    const stop = model._stopClauses;
    const newRun = model._newRun;
    if (!shown || shown.figures !== figures || shown.stop !== stop || shown.newRun !== newRun)
      shown = { figures, stop, newRun, markup: readoutMarkup(figures, stop, newRun) };
    // The alarm's mark comes first, above the figures.
    const alarm = model._alarm;
    return alarm ? alarmMarkup(alarm.alarms) + shown.markup : shown.markup;
  });

  // A sheet lies over the band's place: the band steps aside, and "Acknowledge", which stands in
  // the band's column on a short window held sideways, takes its row over the sheet again.
  const sheetOpen = () => model._settingsOpen || model._runsList?.open;
  view.get('readoutBand').bind('Display', () => (sheetOpen() ? 'none' : 'block'));
  view.get('executionPanel').bind('CSS', () => (sheetOpen() ? ACKNOWLEDGE_OVER_SHEET : ACKNOWLEDGE_ROW));
  view.get('doseNoteButton').bind('Display', () => (model._figures.dose ? 'inline-block' : 'none'));

  // "Seconds…" or "Counts…" chosen but not entered yet: the field shows, the stop stays as it was.
  let typing: string | null = null;
  const stopChoice = view.get('stopChoice');
  stopChoice.bind(
    'SelectedOptions',
    () => [typing ?? stopText(m.choices.stopAfter)],
    (chosen: string[]) => {
      const text = chosen[0];
      const preset = STOP_PRESETS.find(([name]) => name === text);
      if (preset) {
        typing = null;
        m.setStopAfter(preset[1]);
      } else typing = text;
    },
  );
  const stopKind = () => {
    const text = typing ?? stopText(m.choices.stopAfter);
    return text === STOP_SECONDS ? 'seconds' : text === STOP_COUNTS ? 'counts' : null;
  };
  const stopValue = view.get('stopValue');
  stopValue.bind('Display', () => (stopKind() ? 'inline-block' : 'none'));
  stopValue.bind('Text', () => (stopKind() === 'counts' ? 'Counts to reach' : 'Seconds to count'));
  stopValue.bind('Unit', () => (stopKind() === 'counts' ? 'counts' : 's'));
  stopValue.bind(
    'Value',
    () => (m.choices.stopAfter && m.choices.stopAfter.kind === stopKind() ? m.choices.stopAfter.value : ''),
    (value) => {
      const kind = stopKind();
      if (kind && m.setStopAfter({ kind, value: Number(value) })) typing = null;
    },
  );
  const check = (name: string, get: () => boolean, set: (on: boolean) => boolean) =>
    view.get(name).bind('Checked', get, (on: boolean) => set(Boolean(on)));
  check(
    'stopSound',
    () => m.choices.sound,
    (on) => m.setSound(on),
  );
  check(
    'stopVibrate',
    () => m.choices.vibrate,
    (on) => m.setVibrate(on),
  );

  view.get('tubeChoice').bind(
    'SelectedOptions',
    () => [m.choices.tube ?? NO_TUBE],
    (chosen: string[]) => m.setTube(chosen[0] === NO_TUBE || chosen[0] === undefined ? null : chosen[0]),
  );
  const factor = view.get('tubeFactor');
  factor.bind('Display', () => (m.choices.tube === CUSTOM_TUBE ? 'inline-block' : 'none'));
  factor.bind(
    'Value',
    () => m.choices.customFactor ?? '',
    (value) => m.setCustomFactor(Number(value)),
  );
  view.get('deadTime').bind(
    'Value',
    () => m.choices.deadTimeUs ?? '',
    (value) => m.setDeadTimeUs(Number(value)),
  );
  check(
    'deadTimeOn',
    () => m.choices.deadTimeOn,
    (on) => m.setDeadTimeOn(on),
  );

  view.get('backgroundText').bind('Text', () => escaped(backgroundText(m.choices.background)));
  const use = view.get('useBackground');
  use.setAction('OnClick', () => model._useAsBackground());
  use.bind('Enabled', () => model._isPaused && model.seconds > 0);
  const clear = view.get('clearBackground');
  clear.setAction('OnClick', () => model._clearBackground());
  clear.bind('Enabled', () => m.choices.background !== null);
  view.get('measurementText').bind('Text', () => escaped(m.message));
}

function backgroundText(background: { count: number; seconds: number; date: string } | null): string {
  if (!background) return 'No background.';
  const rate = background.count / background.seconds;
  const date = timeText(background.date);
  return `Background: ${background.count} counts in ${background.seconds} s (${rate.toPrecision(3)} s⁻¹), ${date}.`;
}
