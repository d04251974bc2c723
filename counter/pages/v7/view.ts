// The earlier counter page's view: the controls stand above the plots, with the display selector
// and the step button shown; the plots are fixed at 0.9 of the window's height when built.
import type { SimView } from '../../../runtime/index.ts';
import { addCountsPlot, addOscilloscope } from '../shared/plots.ts';

export function Tocklen_v7_View_0(view: SimView, win: { readonly innerHeight: number }): void {
  // Worked out once, so resizing the window later does not change this number: an inner height of
  // 500 gives plots 450 high.
  const plotHeight = win.innerHeight * 0.9;
  view.add('Panel', 'singlePlotPanel', null, {});
  // Hiding this panel hides the heading inside it too, though both are still built.
  view.add('Panel', 'labelPanel', 'singlePlotPanel', { Display: 'none' });
  view.add('ImageAndTextButton', 'topLabel', 'labelPanel', { Text: '<h1>Tocklen</h1>' });
  view.add('Panel', 'controlPanel', 'singlePlotPanel', {});
  // No Display is given here, which leaves the selector shown; the two radio buttons after it are
  // built hidden.
  view.add('ComboBox', 'comboBox', 'controlPanel', { Tooltip: 'select user_defined rays to show' });
  view.add('RadioButton', 'cpmOpt2', 'controlPanel', { Text: 'CPM', Display: 'none' });
  view.add('RadioButton', 'oscilloscopeOpt1', 'controlPanel', { Text: 'Oscilloscope', Display: 'none' });
  view.add('Panel', 'executionPanel', 'controlPanel', { CSS: { padding: '5px' }, Display: 'inline-block' });
  view.add('TwoStateButton', 'runPauseButton', 'executionPanel', {
    TextOn: '►',
    Tooltip: 'Play/Pause',
    TextOff: '❚❚',
  });
  view.add('Button', 'stepButton', 'executionPanel', { Tooltip: 'Step', Text: '❚►' });
  view.add('Button', 'resetButton', 'executionPanel', { Tooltip: 'Reset', Text: '↻' });
  view.add('Button', 'cvs', 'executionPanel', { Text: 'CSV', Display: 'none' });
  view.add('Panel', 'panel', 'singlePlotPanel', { Width: '100%', Display: 'inline-block' });
  // Both tick steps start at 1, and a long run is expected to leave them there. The summary text
  // starts empty and is filled at each tick by the model's definition.
  addCountsPlot(view, 'panel', {
    leading: { Height: plotHeight },
    afterFixedTicks: { XTickStep: 1, YTickStep: 1 },
    enabled: false,
    summaryText: { RelativePosition: 'CENTERED', Text: '' },
  });
  // Takes the same height as the counts plot and is added after it, in the same panel.
  addOscilloscope(view, 'panel', plotHeight);
}
