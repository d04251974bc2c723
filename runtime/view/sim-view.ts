// The view: a tree of named elements built by a layout, rebuilt at every reset, and updated by
// reading every binding again.
import { BoxElement, Panel } from './box.ts';
import { Button, ImageAndTextButton, TwoStateButton } from './buttons.ts';
import { CheckBox, ComboBox, RadioButton } from './choices.ts';
import { NumberField } from './fields.ts';
import { Meter, Slider } from './gauges.ts';
import { Note } from './note.ts';
import { List } from './list.ts';
import { Drawable, Segment, Text } from './drawable.ts';
import type { ElementBase, ElementContext, Size } from './element.ts';
import { PlottingPanelElement } from './plotting-panel.ts';
import { SeriesPasses } from './series.ts';
import { Trace } from './trace.ts';
import type { ElementKind, PlottingPanel, ViewElement } from './types.ts';
import { DARK_BACKGROUND, LIGHT_BACKGROUND } from './colours.ts';
import { isRecord } from './values.ts';

export interface ViewOptions {
  /** The page block the view is built in. */
  topFrame: HTMLElement;
  /** Passed in, never the global, so that tests can hand in a DOM of their own. */
  window: Window;
  /** The layout: creates the elements in order with view.add(...). */
  build: (view: SimView) => void;
  libraryPath?: string;
  /** Where relative image paths are found. */
  resourcePath?: string;
  /** The size a plotting panel draws at when its box measures 0 by 0; 640 by 400 if not given. */
  fallbackPlotSize?: Size;
  /** Where warnings go; the window's console if not given. */
  log?: Pick<Console, 'warn'>;
}

const BOX_KINDS = [
  'Panel',
  'ImageAndTextButton',
  'ComboBox',
  'RadioButton',
  'TwoStateButton',
  'Button',
  'Slider',
  'Meter',
  'NumberField',
  'CheckBox',
  'List',
] as const;
const DRAWN_KINDS = ['Trace', 'Segment', 'Text', 'Note'] as const;
const KINDS = new Set<string>([...BOX_KINDS, 'PlottingPanel', ...DRAWN_KINDS]);

export class SimView {
  /**
   * Called after a control's action (OnClick, OffClick, OnChange) or a user change through a
   * two-way binding has run; the runtime sets it to update the view.
   */
  onUserAction: (() => void) | null = null;
  readonly libraryPath: string;
  readonly resourcePath: string;
  private readonly elements = new Map<string, ElementBase>();
  /** Each element's parent; none for those in the top frame. */
  private readonly parents = new Map<ElementBase, ElementBase>();
  /** The elements of the update under way that lie inside a panel shown as Display "none". */
  private readonly unseen = new Set<ElementBase>();
  private readonly plots: PlottingPanelElement[] = [];
  private readonly controls: HTMLElement[] = [];
  private readonly hooks: (() => void)[] = [];
  private readonly warned = new Set<string>();
  private readonly ctx: ElementContext;
  private readonly topFrame: HTMLElement;
  private readonly build: (view: SimView) => void;
  private readonly scheme: MediaQueryList | null;
  private readonly schemeChanged = () => {
    for (const element of this.elements.values()) element.refreshColours();
  };
  private readonly passes = new SeriesPasses();
  private updating = false;

  constructor(options: ViewOptions) {
    if (!options?.topFrame || typeof options.topFrame.appendChild !== 'function') {
      throw new TypeError('a view needs the page block to build in (topFrame)');
    }
    if (!options.window?.document) throw new TypeError('a view needs the window it runs in');
    if (typeof options.build !== 'function')
      throw new TypeError('a view needs a build function (its layout)');
    this.topFrame = options.topFrame;
    this.build = options.build;
    this.libraryPath = options.libraryPath ?? '';
    this.resourcePath = options.resourcePath ?? '';
    const log = options.log ?? (options.window as Window & { console?: Console }).console ?? console;
    this.ctx = {
      document: options.topFrame.ownerDocument,
      window: options.window,
      resourcePath: this.resourcePath,
      fallbackPlotSize: options.fallbackPlotSize ?? { width: 640, height: 400 },
      warn: (message) => {
        if (this.warned.has(message)) return;
        this.warned.add(message);
        log.warn(`view: ${message}`);
      },
      userAction: () => this.onUserAction?.(),
      overlays: () => this.controls,
      background: () => this.background(),
      seriesPasses: this.passes,
      // The update draws every plot at its end: a change made on the way needs no frame of its own.
      drawnSoon: () => this.passes.active || this.updating,
    };
    this.scheme = options.window.matchMedia?.('(prefers-color-scheme: dark)') ?? null;
    this.scheme?.addEventListener?.('change', this.schemeChanged);
  }

  /**
   * Creates an element under `parent` (an element's name, or null for the top frame), setting the
   * fixed properties in the record's key order. Throws on a duplicate name, unknown parent or
   * unknown kind.
   */
  add(
    kind: ElementKind,
    name: string,
    parent: string | null,
    props: Record<string, unknown> = {},
  ): ViewElement {
    if (!KINDS.has(kind))
      throw new Error(`unknown element kind "${kind}"; the kinds are ${[...KINDS].join(', ')}`);
    if (typeof name !== 'string' || name === '') throw new Error(`a ${kind} needs a name`);
    if (this.elements.has(name)) throw new Error(`there is already an element named "${name}"`);
    if (!isRecord(props)) throw new Error(`the properties of "${name}" must be a record`);
    const element = this.create(kind, name, parent);
    this.elements.set(name, element);
    if (parent !== null) this.parents.set(element, this.elements.get(parent)!);
    if (element instanceof PlottingPanelElement) this.plots.push(element);
    for (const [key, value] of Object.entries(props)) element.setProperty(key, value);
    return element;
  }

  /** Removes every element and DOM node it made, runs build, then every after-build hook in order. */
  reset(): void {
    this.clear();
    this.build(this);
    for (const hook of [...this.hooks]) hook();
  }

  addAfterBuild(hook: () => void): void {
    if (typeof hook !== 'function') throw new TypeError('an after-build hook must be a function');
    this.hooks.push(hook);
  }

  /**
   * Re-reads every binding of every element and applies what changed. What lies inside a panel
   * shown as Display "none" (a closed sheet) is left as it is: it is read at the update that shows
   * the panel again, since a parent's bindings are read before its children's.
   */
  update(): void {
    this.passes.pass++;
    this.passes.active = true;
    const unseen = this.unseen;
    unseen.clear();
    let read = false;
    try {
      for (const element of this.elements.values()) {
        const parent = this.parents.get(element);
        if (parent && (unseen.has(parent) || parent.hidesChildren())) unseen.add(element);
        else element.readBindings();
      }
      this.passes.active = false;
      this.updating = true;
      for (const element of this.elements.values()) if (!unseen.has(element)) element.afterRead();
      read = true;
    } finally {
      this.passes.active = false;
      this.updating = false;
      // A binding that failed leaves the changes before it to the next frame.
      if (!read) for (const plot of this.plots) plot.drawAtNextFrame();
    }
    // Every plot writes first and reads after, so the update costs one layout.
    for (const plot of this.plots) if (!unseen.has(plot)) plot.draw();
    for (const plot of this.plots) if (!unseen.has(plot)) plot.settle();
  }

  /** The system's text size changed: every plot lays its texts out again at once. */
  fontResized(_base: number, _size: number, _delta: number): void {
    for (const plot of this.plots) plot.geometryChanged();
    for (const plot of this.plots) plot.draw();
    for (const plot of this.plots) plot.settle();
  }

  get(name: string): ViewElement {
    const element = this.elements.get(name);
    if (!element) throw new Error(`the view has no element named "${name}"`);
    return element;
  }

  getPlottingPanel(name: string): PlottingPanel {
    const element = this.get(name);
    if (!(element instanceof PlottingPanelElement))
      throw new Error(`"${name}" is a ${element.kind}, not a PlottingPanel`);
    return element;
  }

  /** The elements' names in the order they were made. */
  names(): string[] {
    return [...this.elements.keys()];
  }

  destroy(): void {
    this.scheme?.removeEventListener?.('change', this.schemeChanged);
    this.clear();
    this.hooks.length = 0;
    this.onUserAction = null;
  }

  /** The page's background as its sheet sets it, or the light or dark default of the system. */
  private background(): string {
    const doc = this.ctx.document;
    const win = this.ctx.window;
    const set = win.getComputedStyle?.(doc.documentElement).getPropertyValue('--sim-background').trim();
    if (set) return set;
    return this.scheme?.matches ? DARK_BACKGROUND : LIGHT_BACKGROUND;
  }

  private clear(): void {
    for (const element of [...this.elements.values()].reverse()) element.destroy();
    this.elements.clear();
    this.parents.clear();
    this.unseen.clear();
    this.plots.length = 0;
    this.controls.length = 0;
  }

  private create(kind: ElementKind, name: string, parentName: string | null): ElementBase {
    const parent = parentName === null ? null : this.elements.get(parentName);
    if (parent === undefined) throw new Error(`"${name}": unknown parent "${parentName}"`);
    if ((DRAWN_KINDS as readonly string[]).includes(kind)) {
      if (!(parent instanceof PlottingPanelElement)) {
        throw new Error(
          `"${name}": a ${kind} must be made inside a PlottingPanel, not in ${parentName ?? 'the top frame'}`,
        );
      }
      const drawable = this.drawable(kind, name, parent);
      parent.addDrawable(drawable);
      return drawable;
    }
    const container =
      parent === null ? this.topFrame : parent instanceof BoxElement ? parent.childContainer : null;
    if (!container)
      throw new Error(`"${name}": a ${parent?.kind ?? ''} "${parentName}" cannot hold other elements`);
    const element = this.box(kind, name);
    container.appendChild(element.box);
    if (kind !== 'Panel' && kind !== 'PlottingPanel') this.controls.push(element.box);
    return element;
  }

  private box(kind: ElementKind, name: string): BoxElement {
    switch (kind) {
      case 'Panel':
        return new Panel(name, kind, this.ctx);
      case 'Button':
        return new Button(name, kind, this.ctx);
      case 'TwoStateButton':
        return new TwoStateButton(name, kind, this.ctx);
      case 'ImageAndTextButton':
        return new ImageAndTextButton(name, kind, this.ctx);
      case 'ComboBox':
        return new ComboBox(name, kind, this.ctx);
      case 'RadioButton':
        return new RadioButton(name, kind, this.ctx);
      case 'Slider':
        return new Slider(name, kind, this.ctx);
      case 'Meter':
        return new Meter(name, kind, this.ctx);
      case 'NumberField':
        return new NumberField(name, kind, this.ctx);
      case 'CheckBox':
        return new CheckBox(name, kind, this.ctx);
      case 'List':
        return new List(name, kind, this.ctx);
      default:
        return new PlottingPanelElement(name, kind, this.ctx);
    }
  }

  private drawable(kind: ElementKind, name: string, plot: PlottingPanelElement): Drawable {
    if (kind === 'Trace') return new Trace(name, kind, this.ctx, plot);
    if (kind === 'Segment') return new Segment(name, kind, this.ctx, plot);
    if (kind === 'Note') return new Note(name, kind, this.ctx, plot);
    return new Text(name, kind, this.ctx, plot);
  }
}
