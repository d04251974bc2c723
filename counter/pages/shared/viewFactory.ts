// What makes a layout into a view factory: one layout, whatever view number is asked for, built in
// the window it is given.
import { SimView } from '../../../runtime/index.ts';

export type Layout = (view: SimView, win: Window) => void;

export type SimViewFactory = (
  topFrame: HTMLElement,
  viewNumber: number,
  libraryPath: string | undefined,
  codebasePath: string | undefined,
) => SimView;

export function viewFactory(layout: Layout, win: Window): SimViewFactory {
  return (topFrame, _viewNumber, libraryPath, codebasePath) =>
    new SimView({
      topFrame,
      window: win,
      build: (view) => layout(view, win),
      ...(libraryPath !== undefined ? { libraryPath } : {}),
      ...(codebasePath !== undefined ? { resourcePath: codebasePath } : {}),
    });
}
