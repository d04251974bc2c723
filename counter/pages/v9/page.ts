// The current counter page's script: defines `Tocklen_v9` and its view for the page's start script.
import { browserCounterEnvironment } from '../browserEnvironment.ts';
import { Tocklen_v9Model } from './model.ts';
import { Tocklen_v9_View } from './view.ts';

export function Tocklen_v9(
  _topFrame: HTMLElement,
  _libraryPath?: string | null,
  _codebasePath?: string | null,
  _inputParameters?: unknown,
): Tocklen_v9Model {
  const win = _topFrame.ownerDocument.defaultView!;
  const libraryPath = _libraryPath ?? '_library/';
  const model = new Tocklen_v9Model(
    browserCounterEnvironment(win, libraryPath),
    _topFrame,
    libraryPath,
    _codebasePath ?? undefined,
    _inputParameters ?? undefined,
  );
  // Leaving the page releases the microphone.
  win.addEventListener('pagehide', () => model._closeCapture());
  return model;
}

Object.assign(globalThis, { Tocklen_v9, Tocklen_v9_View });
