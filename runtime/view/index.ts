// The view side of the simulation runtime.
export { SimView, type ViewOptions } from './sim-view.ts';
export type { ActionKey, Corner, ElementKind, PlottingPanel, ViewElement } from './types.ts';
export type { Size } from './element.ts';
export { DEFAULT_GUTTERS } from './plotting-panel.ts';
export type { ListButton, ListChoice, ListField, ListItem } from './list.ts';
