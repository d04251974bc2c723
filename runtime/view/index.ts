// The view side of the simulation runtime.
export { SimView, type ViewOptions } from './sim-view';
export type { ActionKey, Corner, ElementKind, PlottingPanel, ViewElement } from './types';
export type { Size } from './element';
export { DEFAULT_GUTTERS } from './plotting-panel';
