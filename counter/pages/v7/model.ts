import type { SimView } from '../../../runtime/index.ts';
import { earlierSummaryText } from '../../core/tally.ts';
import {
  CounterModel,
  type CounterEnvironment,
  type CounterPageDefinition,
} from '../../model/counterModel.ts';
import { DISPLAY_VARIABLES } from '../../session/variables.ts';
import { bindControls } from '../shared/controls.ts';
import { bindPlots } from '../shared/plots.ts';
import { viewFactory } from '../shared/viewFactory.ts';
import { Tocklen_v7_View_0 } from './view.ts';

/**
 * The earlier counter page's model: no summary variable, the tally writes the text element; and no
 * feature attached, so it counts under the defaults and its address whatever the current page kept.
 */
export class Tocklen_v7Model extends CounterModel {
  constructor(
    env: CounterEnvironment,
    topFrame: HTMLElement,
    libraryPath?: string,
    codebasePath?: string,
    inputParameters?: unknown,
  ) {
    super(env, v7Definition(env.window));
    this.construct(topFrame, libraryPath, codebasePath, inputParameters);
  }
}

function v7Definition(win: Window): CounterPageDefinition<Tocklen_v7Model, SimView> {
  return {
    displayVariables: DISPLAY_VARIABLES.filter(([name]) => name !== 'txt'),
    createView: viewFactory(Tocklen_v7_View_0, win),
    bindView(view, model) {
      bindPlots(view, model, {
        summaryY: (yMax) => yMax - yMax / 10,
      });
      bindControls(view, model, { labelFont: false });
    },
    showTick(_model, tick, view) {
      view.get('text2').setProperty('Text', earlierSummaryText(tick));
    },
  };
}
