// What makes a model class into the page's constructor function, as the page's start script calls it.
import type { CounterEnvironment, CounterModel } from '../../model/counterModel.ts';
import { NEXT_FRAME_MS } from '../../session/secondPace.ts';

/**
 * In the browser a counter page's steps wait up to this long to share a wake-up: a step takes in
 * every window that waited, each pulse lands in its second by its sample, and the screen changes
 * only at the frame (once a second), so fewer wake-ups change nothing but the thread's load. As
 * long as the longest wait for a frame (the one after a frame the audio brought forward), the
 * steps run at the frame: the thread wakes about once a second, and the input's watch still looks
 * well inside its 2 s.
 */
export const STEP_GROUPING_MS = NEXT_FRAME_MS;

type ModelClass<M> = new (
  env: CounterEnvironment,
  topFrame: HTMLElement,
  libraryPath?: string,
  codebasePath?: string,
  inputParameters?: unknown,
) => M;

/** The start script passes nulls for what it leaves open; the library path defaults to the pages' own. */
export function pageConstructor<M extends CounterModel>(
  Model: ModelClass<M>,
  environment: (libraryPath: string) => CounterEnvironment,
) {
  return (
    _topFrame: HTMLElement,
    _libraryPath?: string | null,
    _codebasePath?: string | null,
    _inputParameters?: unknown,
  ): M => {
    const libraryPath = _libraryPath ?? '_library/';
    const model = new Model(
      environment(libraryPath),
      _topFrame,
      libraryPath,
      _codebasePath ?? undefined,
      _inputParameters ?? undefined,
    );
    model.session.simulation.setStepGrouping(STEP_GROUPING_MS);
    return model;
  };
}
