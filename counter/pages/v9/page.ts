// The current counter page's script, and the one place it meets the browser: it wires this
// window into the model and the view, and defines `Tocklen_v9` and its view for the start script.
import { browserCounterEnvironment } from '../browserEnvironment.ts';
import { pageConstructor } from '../shared/pageConstructor.ts';
import { viewFactory } from '../shared/viewFactory.ts';
import { Tocklen_v9Model } from './model.ts';
import { Tocklen_v9_View_0 } from './view.ts';

export const Tocklen_v9 = pageConstructor(Tocklen_v9Model, (libraryPath) =>
  browserCounterEnvironment(window, libraryPath),
);
export const Tocklen_v9_View = viewFactory(Tocklen_v9_View_0, window);

Object.assign(globalThis, { Tocklen_v9, Tocklen_v9_View });
