// The earlier counter page's script, and the one place it meets the browser: it wires this
// window into the model and the view, and defines `Tocklen_v7` and its view for the start script.
import { browserCounterEnvironment } from '../browserEnvironment.ts';
import { pageConstructor } from '../shared/pageConstructor.ts';
import { viewFactory } from '../shared/viewFactory.ts';
import { Tocklen_v7Model } from './model.ts';
import { Tocklen_v7_View_0 } from './view.ts';

export const Tocklen_v7 = pageConstructor(Tocklen_v7Model, (libraryPath) =>
  browserCounterEnvironment(window, libraryPath),
);
export const Tocklen_v7_View = viewFactory(Tocklen_v7_View_0, window);

Object.assign(globalThis, { Tocklen_v7, Tocklen_v7_View });
