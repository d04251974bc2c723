// The controls shared by the counter pages: their bindings and actions, and the display selector.
import type { SimView } from '../../../runtime/index.ts';
import type { CounterModel } from '../../model/counterModel.ts';

/**
 * 'CSV' is an action, not a display state: choosing it starts the download and leaves both plots
 * as they were. The empty entry matches no case in `chooseDisplay`.
 */
export const DISPLAY_OPTIONS = ['CPS', 'Oscilloscope', 'Both', '', 'CSV'] as const;

/** What a choice of the display selector does; an unknown or empty choice does nothing. */
export function chooseDisplay(model: CounterModel, choice: string): void {
  // A single plot takes the full width and the other keeps its old one, unseen while hidden:
  // 'Both' then 'CPS' leaves `Width2` at '50%' until 'Oscilloscope' sets it to '100%'.
  switch (choice) {
    case 'CPS':
      model.cpsGraph = true;
      model.oscGraph = false;
      model.Width1 = '100%';
      break;
    case 'Oscilloscope':
      model.cpsGraph = false;
      model.oscGraph = true;
      model.Width2 = '100%';
      break;
    case 'Both':
      model.cpsGraph = true;
      model.oscGraph = true;
      model.Width1 = '50%';
      model.Width2 = '50%';
      break;
    case 'CSV':
      model.downloadCVS();
      break;
  }
}

const FONT_BOUND = [
  'comboBox',
  'cpmOpt2',
  'oscilloscopeOpt1',
  'runPauseButton',
  'resetButton',
  'stepButton',
  'cvs',
];

export function bindControls(
  view: SimView,
  model: CounterModel,
  { labelFont }: { labelFont: boolean },
): void {
  for (const name of labelFont ? ['topLabel', ...FONT_BOUND] : FONT_BOUND) {
    view.get(name).bind('Font', () => model.font);
  }
  const comboBox = view.get('comboBox');
  comboBox.bind('Options', () => DISPLAY_OPTIONS);
  comboBox.setAction('OnChange', () => {
    // An empty selection, or a value that is no array, becomes '', which `chooseDisplay` ignores.
    const selected = comboBox.getProperty('SelectedOptions');
    const first = Array.isArray(selected) && selected.length > 0 ? String(selected[0]) : '';
    chooseDisplay(model, first);
  });
  // The checkboxes write only the flags; the widths stay as last set.
  view.get('cpmOpt2').bind(
    'Checked',
    () => model.cpsGraph,
    (v) => (model.cpsGraph = v === true),
  );
  view.get('oscilloscopeOpt1').bind(
    'Checked',
    () => model.oscGraph,
    (v) => (model.oscGraph = v === true),
  );
  const runPause = view.get('runPauseButton');
  // `State` is true while the model is paused, so `OnClick` has to start the run and `OffClick` to
  // pause it.
  runPause.bind('State', () => model._isPaused);
  runPause.setAction('OnClick', () => model._start());
  runPause.setAction('OffClick', () => model._pause());
  view.get('resetButton').setAction('OnClick', () => model._reset());
  view.get('stepButton').setAction('OnClick', () => model._step());
  view.get('cvs').setAction('OnClick', () => model.downloadCVS());
}
