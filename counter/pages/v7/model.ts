/*
 * Describes the earlier page to the shared counter model, which does the counting and calls back
 * into this definition. The variables leave out the summary string, so each tick's summary is set
 * straight on the text element instead of being read through a binding. The constructor first
 * hands over the definition and then builds the page.
 */
import type { SimView } from '../../../runtime/index.ts';
import { earlierSummaryText } from '../../core/tally.ts';
import {
  CounterModel,
  type CounterEnvironment,
  type CounterPageDefinition,
  type ModelView,
} from '../../model/counterModel.ts';
import { DISPLAY_VARIABLES } from '../../model/variables.ts';
import { bindControls } from '../shared/controls.ts';
import { bindPlots } from '../shared/plots.ts';
import { Tocklen_v7_View } from './view.ts';

/** The earlier counter page's model: no summary variable; the tally writes the text element. */
export class Tocklen_v7Model extends CounterModel {
  constructor(
    env: CounterEnvironment,
    topFrame: HTMLElement,
    libraryPath?: string,
    codebasePath?: string,
    inputParameters?: unknown,
  ) {
    super(env, v7Definition());
    this.construct(topFrame, libraryPath, codebasePath, inputParameters);
  }
}

function v7Definition(): CounterPageDefinition<Tocklen_v7Model> {
  return {
    displayVariables: DISPLAY_VARIABLES.filter(([name]) => name !== 'txt'),
    createView: Tocklen_v7_View,
    bindView(view: ModelView, model) {
      const simView = view as SimView;
      bindPlots(simView, model, {
        // Places the summary a tenth below the top of the plot: a maximum of 50 gives 45.
        summaryY: (yMax) => yMax - yMax / 10,
      });
      bindControls(simView, model, { labelFont: false });
    },
    showTick(_model, tick, view) {
      view.get('text2').setProperty('Text', earlierSummaryText(tick));
    },
  };
}
