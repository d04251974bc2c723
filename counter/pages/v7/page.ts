// The earlier counter page's script, and the one place it meets the browser: it wires this
// window into the model and the view, and defines `Tocklen_v7` for the start script.
import { browserCounterEnvironment } from '../browserEnvironment.ts';
import { pageConstructor } from '../shared/pageConstructor.ts';
import { Tocklen_v7Model } from './model.ts';

export const Tocklen_v7 = pageConstructor(Tocklen_v7Model, (libraryPath) =>
  browserCounterEnvironment(window, libraryPath),
);

Object.assign(globalThis, { Tocklen_v7 });
