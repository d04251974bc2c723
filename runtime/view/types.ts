// The view's public types: what a layout and a model see of the elements.

export type ElementKind =
  | 'Panel'
  | 'ImageAndTextButton'
  | 'ComboBox'
  | 'RadioButton'
  | 'TwoStateButton'
  | 'Button'
  | 'Slider'
  | 'Meter'
  | 'NumberField'
  | 'CheckBox'
  | 'List'
  | 'PlottingPanel'
  | 'Trace'
  | 'Segment'
  | 'Text'
  | 'Note';

export type ActionKey = 'OnClick' | 'OffClick' | 'OnChange';

export type Corner = 'TL' | 'TR' | 'BL' | 'BR';

export interface ViewElement {
  readonly name: string;
  readonly kind: ElementKind;
  /** Applied at once (a plotting panel redraws at the next frame or update) and remembered. */
  setProperty(key: string, value: unknown): void;
  getProperty(key: string): unknown;
  /**
   * A binding: `get` is read at every update; `set`, if given, is called with the new value when
   * the element itself (the user) changes that property. Binding a key again replaces the earlier
   * binding.
   */
  bind<T>(key: string, get: () => T, set?: (value: T) => void): void;
  setAction(key: ActionKey, action: () => void): void;
}

export interface PlottingPanel extends ViewElement {
  /** The controls laid over the panel moved without changing size: their cover is measured again. */
  overlaysMoved(): void;
  /** The ends of the ranges currently shown, in data units, with the latest data taken in. */
  getRealWorldXMax(): number;
  getRealWorldYMax(): number;
  getRealWorldXMin(): number;
  getRealWorldYMin(): number;
  /** The font size of a corner message area: a number is pixels, a text a CSS size or font text. */
  setMessageFont(corner: Corner, size: number | string): void;
  setMessage(corner: Corner, text: string): void;
}
