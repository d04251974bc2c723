import type { SimView } from '../../../runtime/index.ts';
import { summaryText } from '../../core/tally.ts';
import {
  CounterModel,
  type CounterEnvironment,
  type CounterPageDefinition,
  type ModelView,
} from '../../model/counterModel.ts';
import { DISPLAY_VARIABLES } from '../../model/variables.ts';
import { bindControls } from '../shared/controls.ts';
import { bindPlots } from '../shared/plots.ts';
import { Tocklen_v9_View } from './view.ts';

/** The current counter page's model: the counter model with the summary text `txt`. */
export class Tocklen_v9Model extends CounterModel {
  txt = '';

  constructor(
    env: CounterEnvironment,
    topFrame: HTMLElement,
    libraryPath?: string,
    codebasePath?: string,
    inputParameters?: unknown,
  ) {
    super(env, v9Definition(topFrame));
    this.construct(topFrame, libraryPath, codebasePath, inputParameters);
  }
}

function v9Definition(topFrame: HTMLElement): CounterPageDefinition<Tocklen_v9Model> {
  const win = topFrame.ownerDocument.defaultView!;
  return {
    displayVariables: DISPLAY_VARIABLES,
    createView: Tocklen_v9_View,
    bindView(view: ModelView, model) {
      const simView = view as SimView;
      bindPlots(simView, model, {
        liveCountsPlot: { window: win },
        summary: { get: () => model.txt, set: (v) => (model.txt = v) },
        summaryY: (yMax) => 0.9 * yMax,
      });
      bindControls(simView, model, { labelFont: true });
    },
    resetDisplay(model) {
      model.txt = '';
    },
    showTick(model, tick) {
      model.txt = summaryText(tick);
    },
  };
}
