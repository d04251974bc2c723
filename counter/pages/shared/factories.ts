// What makes a layout into a view factory and a model class into a page's constructor function.
import { SimView, type Simulation } from '../../../runtime/index.ts';
import type { CounterEnvironment, ModelView } from '../../model/counterModel.ts';
import { browserCounterEnvironment } from '../browserEnvironment.ts';

type Layout = (view: SimView, win: Window) => void;

/** A view factory with one layout, whatever view number it is asked for. */
export function viewFactory(layout: Layout) {
  return (
    topFrame: HTMLElement,
    _viewNumber: number,
    libraryPath: string | undefined,
    codebasePath: string | undefined,
  ): ModelView & SimView => {
    const win = topFrame.ownerDocument.defaultView!;
    return new SimView({
      topFrame,
      window: win,
      build: (view) => layout(view, win),
      ...(libraryPath !== undefined ? { libraryPath } : {}),
      ...(codebasePath !== undefined ? { resourcePath: codebasePath } : {}),
    });
  };
}

/**
 * In the browser a counter page's steps wait up to this long to share a wake-up: a step takes in
 * every window that waited, each pulse lands in its second by its sample, and the screen changes
 * only at the frame, so fewer wake-ups change nothing but the thread's load. Well below a second,
 * so that the input's watch still runs several times a second.
 */
export const STEP_GROUPING_MS = 250;

type ModelClass<M> = new (
  env: CounterEnvironment,
  topFrame: HTMLElement,
  libraryPath?: string,
  codebasePath?: string,
  inputParameters?: unknown,
) => M;

/** The page's constructor function, wired to the browser. */
export function pageConstructor<M extends { readonly _simulation: Simulation }>(Model: ModelClass<M>) {
  return (
    _topFrame: HTMLElement,
    _libraryPath?: string | null,
    _codebasePath?: string | null,
    _inputParameters?: unknown,
  ): M => {
    const win = _topFrame.ownerDocument.defaultView!;
    const libraryPath = _libraryPath ?? '_library/';
    const model = new Model(
      browserCounterEnvironment(win, libraryPath),
      _topFrame,
      libraryPath,
      _codebasePath ?? undefined,
      _inputParameters ?? undefined,
    );
    model._simulation.setStepGrouping(STEP_GROUPING_MS);
    return model;
  };
}
