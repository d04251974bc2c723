// The earlier counter page's script: defines `Tocklen_v7` and its view for the page's start script.
import { pageConstructor } from '../shared/factories.ts';
import { Tocklen_v7Model } from './model.ts';
import { Tocklen_v7_View } from './view.ts';

export const Tocklen_v7 = pageConstructor(Tocklen_v7Model);

Object.assign(globalThis, { Tocklen_v7, Tocklen_v7_View });
