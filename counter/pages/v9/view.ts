// The current counter page's one view: the plots fill the screen, the controls lie over their top
// left, and only the heading, Play/Pause and Reset are shown.
import type { SimView } from '../../../runtime/index.ts';
import { addCountsPlot, addOscilloscope } from '../shared/plots.ts';
import { addCountRecording } from './countRecording.ts';
import { addRunsPanel } from './runsPanel.ts';
import { addDeadTimeMeasure, addRunDeadTimeMeasure } from './deadTimeMeasure.ts';
import { addSeriesPanel } from './seriesPanel.ts';
import { addSettings } from './settings.ts';
import { ACKNOWLEDGE_ROW, EMPTY_ROW, keepBandPlace, keepUnderControls } from './underControls.ts';
import { addAcknowledge, addAlarmSettings, addSurveySetting } from './alarmSettings.ts';

/**
 * Absolute positioning takes both layers out of the flow, so the plots and the controls start at
 * the same top edge and overlap; each layer adds its own left offset.
 */
const PLACED_AT_TOP = { position: 'absolute', top: '0%', 'margin-left': '0px' };

export function Tocklen_v9_View_0(view: SimView, win: Window): void {
  view.add('Panel', 'singlePlotPanel', null, { Height: '100%', Width: '100%' });
  view.add('Panel', 'panel', 'singlePlotPanel', {
    Height: '100%',
    Width: '100%',
    CSS: { ...PLACED_AT_TOP, left: '0%' },
    Display: 'inline-block',
  });
  addCountsPlot(view, 'panel', { enabled: true, summaryText: { RelativePosition: 'NORTH' } });
  // Narrower while the figures stand beside it (keepBandPlace); the sheets keep the whole width.
  view.get('cps').setProperty('CSS', {
    'max-width': 'calc(100% - var(--plots-aside, 0px))',
    'margin-right': 'var(--plots-aside, 0px)',
  });
  addOscilloscope(view, 'panel', win.innerHeight * 1);

  view.add('Panel', 'controlPanel', 'singlePlotPanel', {
    Width: '60%',
    CSS: { ...PLACED_AT_TOP, left: '1%' },
    Display: 'inline-block',
  });
  view.add('Panel', 'title', 'controlPanel', { Width: '100%', Display: 'inline-block', CSS: EMPTY_ROW });
  // Its heading keeps inside its box at any text size (runtime.css sizes a label's heading by it).
  view.add('ImageAndTextButton', 'topLabel', 'controlPanel', {
    Width: '60%',
    Text: '<h1>Tocklen</h1>',
    CSS: { 'container-type': 'inline-size' },
  });
  view.add('ComboBox', 'comboBox', 'controlPanel', {
    Tooltip: 'select user_defined rays to show',
    Display: 'none',
  });
  view.add('RadioButton', 'cpmOpt2', 'controlPanel', { Text: 'CPM', Display: 'none' });
  view.add('RadioButton', 'oscilloscopeOpt1', 'controlPanel', { Text: 'Oscilloscope', Display: 'none' });
  view.add('TwoStateButton', 'runPauseButton', 'controlPanel', {
    Width: '20%',
    TextOn: '►',
    Tooltip: 'Play/Pause',
    TextOff: '❚❚',
    Display: 'inline-block',
  });
  view.add('Button', 'resetButton', 'controlPanel', {
    Width: '20%',
    Tooltip: 'Reset',
    Text: '↻',
    Display: 'inline-block',
  });
  view.add('Panel', 'executionPanel', 'controlPanel', {
    Width: '100%',
    Display: 'inline-block',
    CSS: ACKNOWLEDGE_ROW,
  });
  view.add('Button', 'stepButton', 'executionPanel', { Tooltip: 'Step', Text: '❚►', Display: 'none' });
  view.add('Button', 'cvs', 'executionPanel', { Text: 'CSV', Display: 'none' });
  addSettings(view, win);
  addDeadTimeMeasure(view, 'tubeRow');
  addSurveySetting(view, 'measurementSection');
  addAlarmSettings(view, 'alarmsSection');
  addAcknowledge(view);
  addRunsPanel(view, win);
  addRunDeadTimeMeasure(view, 'runView');
  addCountRecording(view, 'runsToolbar');
  addSeriesPanel(view, 'runsToolbar');
  const cps = view.getPlottingPanel('cps');
  keepUnderControls(win, 'singlePlotPanel', 'panel', () => cps.overlaysMoved());
  keepBandPlace(win, 'singlePlotPanel');
  // The readout is heard as it changes, as the plot's texts are through the plot's live region.
  win.document.querySelector('[data-name="readout"]')?.setAttribute('aria-live', 'polite');
}
