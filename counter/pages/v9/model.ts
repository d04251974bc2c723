import type { SimView } from '../../../runtime/index.ts';
import { summaryText } from '../../core/tally.ts';
import {
  CounterModel,
  type CounterEnvironment,
  type CounterPageDefinition,
} from '../../model/counterModel.ts';
import { DISPLAY_VARIABLES } from '../../model/variables.ts';
import { bindControls } from '../shared/controls.ts';
import { bindPlots } from '../shared/plots.ts';
import { viewFactory } from '../shared/viewFactory.ts';
import { bindCountRecording, RecordingCounting } from './countRecording.ts';
import { bindRunsPanel } from './runsPanel.ts';
import { bindSettings } from './settings.ts';
import { Tocklen_v9_View_0 } from './view.ts';

/** The current counter page's model: the counter model with the summary text `txt`. */
export class Tocklen_v9Model extends CounterModel {
  txt = '';
  /** "Count a recording": kept across resets, which rebuild the view. */
  _recording: RecordingCounting | null = null;

  constructor(
    env: CounterEnvironment,
    topFrame: HTMLElement,
    libraryPath?: string,
    codebasePath?: string,
    inputParameters?: unknown,
  ) {
    super(env, v9Definition(env.window));
    this.construct(topFrame, libraryPath, codebasePath, inputParameters);
  }
}

function v9Definition(win: Window): CounterPageDefinition<Tocklen_v9Model, SimView> {
  return {
    displayVariables: DISPLAY_VARIABLES,
    createView: viewFactory(Tocklen_v9_View_0, win),
    bindView(view, model) {
      bindPlots(view, model, {
        liveCountsPlot: { window: win },
        summary: { get: () => model.txt },
        summaryY: (yMax) => 0.9 * yMax,
      });
      bindControls(view, model, { labelFont: true });
      bindSettings(view, model, win);
      bindRunsPanel(view, model);
      model._recording ??= new RecordingCounting(win, model, () => model._simulation.update());
      bindCountRecording(view, model, model._recording);
    },
    resetDisplay(model) {
      model.txt = '';
    },
    showTick(model, tick) {
      model.txt = summaryText(tick);
    },
  };
}
