// The current counter page's script: defines `Tocklen_v9` and its view for the page's start script.
import { pageConstructor } from '../shared/factories.ts';
import { Tocklen_v9Model } from './model.ts';
import { Tocklen_v9_View } from './view.ts';

export const Tocklen_v9 = pageConstructor(Tocklen_v9Model);

Object.assign(globalThis, { Tocklen_v9, Tocklen_v9_View });
