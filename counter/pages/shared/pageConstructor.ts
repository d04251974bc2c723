// What makes a model class into the page's constructor function, as the page's start script calls it.
import type { CounterEnvironment } from '../../model/counterModel.ts';

type ModelClass<M> = new (
  env: CounterEnvironment,
  topFrame: HTMLElement,
  libraryPath?: string,
  codebasePath?: string,
  inputParameters?: unknown,
) => M;

/** The start script passes nulls for what it leaves open; the library path defaults to the pages' own. */
export function pageConstructor<M>(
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
    return new Model(
      environment(libraryPath),
      _topFrame,
      libraryPath,
      _codebasePath ?? undefined,
      _inputParameters ?? undefined,
    );
  };
}
