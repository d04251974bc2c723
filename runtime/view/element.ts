// What every view element shares: remembered properties, bindings read at each update, actions.
import type { SeriesPasses } from './series.ts';
import type { ActionKey, ElementKind, ViewElement } from './types.ts';
import { asBoolean, asNumber, sameValue, snapshot } from './values.ts';

export interface Size {
  width: number;
  height: number;
}

/** What the view hands to each element it makes. */
export interface ElementContext {
  readonly document: Document;
  readonly window: Window;
  readonly resourcePath: string;
  /** Used where a box measures 0 by 0, as it does in a DOM without layout. */
  readonly fallbackPlotSize: Size;
  /** Warns once for each distinct message. */
  warn(message: string): void;
  /** After a user's action or change has run, so that the runtime can update the view. */
  userAction(): void;
  /** The boxes of the view's controls, in the order they were made; a plot keeps clear of those over it. */
  overlays?(): readonly HTMLElement[];
  /** The colour of the page's background, which lines and texts must stand out from. */
  background?(): string;
  /** The comparisons of long lists within one view update, shared by the elements that read them. */
  readonly seriesPasses?: SeriesPasses;
  /** True while a view update runs, which draws every plot before it returns. */
  drawnSoon?(): boolean;
}

interface Binding {
  get: () => unknown;
  set?: (value: unknown) => void;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The actions of an element that has none. */
export const NO_ACTIONS: ReadonlySet<ActionKey> = new Set<ActionKey>();

export abstract class ElementBase implements ViewElement {
  protected readonly props = new Map<string, unknown>();
  protected readonly actions = new Map<ActionKey, () => void>();
  private readonly bindings = new Map<string, Binding>();

  constructor(
    readonly name: string,
    readonly kind: ElementKind,
    protected readonly ctx: ElementContext,
  ) {}

  /** The property keys this kind of element knows. */
  protected abstract readonly keys: ReadonlySet<string>;
  protected abstract readonly actionKeys: ReadonlySet<ActionKey>;
  /** Shows a property whose value changed. */
  protected abstract apply(key: string, value: unknown): void;
  /** Removes every node and listener the element made. */
  abstract destroy(): void;

  setProperty(key: string, value: unknown): void {
    if (!this.knows(key)) return;
    if (this.props.has(key) && sameValue(this.props.get(key), value)) return;
    // A copy, so that an array the model changes in place still differs from what is shown.
    const copy = snapshot(value);
    this.props.set(key, copy);
    this.apply(key, copy);
  }

  getProperty(key: string): unknown {
    return this.props.get(key);
  }

  bind<T>(key: string, get: () => T, set?: (value: T) => void): void {
    if (typeof get !== 'function')
      throw new TypeError(`${this.describe()}: the binding of ${key} needs a getter`);
    if (!this.knows(key)) return;
    // What the user changes is the value the getter gave this property, changed in kind by nothing.
    this.bindings.set(key, set ? { get, set: (value: unknown) => set(value as T) } : { get });
  }

  setAction(key: ActionKey, action: () => void): void {
    if (typeof action !== 'function')
      throw new TypeError(`${this.describe()}: the action ${key} is not a function`);
    if (!this.actionKeys.has(key)) {
      this.warn(`has no action ${key}; it is ignored`);
      return;
    }
    this.actions.set(key, action);
  }

  /** Reads every binding again; only values that changed reach the page. */
  readBindings(): void {
    for (const [key, binding] of this.bindings) {
      let value: unknown;
      try {
        value = binding.get();
      } catch (error) {
        throw new Error(`${this.describe()}: reading the binding of ${key} failed: ${message(error)}`, {
          cause: error,
        });
      }
      this.setProperty(key, value);
    }
  }

  protected isBound(key: string): boolean {
    return this.bindings.has(key);
  }

  /** Whether what lies inside it is out of sight, and need not be read while it is. */
  hidesChildren(): boolean {
    return false;
  }

  /** Runs after every element's bindings were read at an update. */
  afterRead(): void {}

  /** The page's background changed (light or dark): colours are made readable on it again. */
  refreshColours(): void {}

  protected describe(): string {
    return `${this.kind} "${this.name}"`;
  }

  protected warn(problem: string): void {
    this.ctx.warn(`${this.describe()} ${problem}`);
  }

  protected number(key: string, fallback: number): number {
    const value = this.props.get(key);
    if (value === undefined || value === null || value === '') return fallback;
    const n = asNumber(value);
    if (n !== undefined) return n;
    this.warn(`${key}: ${JSON.stringify(value)} is not a number; ${fallback} is used`);
    return fallback;
  }

  /** A number property, or undefined when it is not set (or not a number, with a warning). */
  protected optionalNumber(key: string): number | undefined {
    const value = this.props.get(key);
    if (value === undefined || value === null || value === '') return undefined;
    const n = asNumber(value);
    if (n === undefined) this.warn(`${key}: ${JSON.stringify(value)} is not a number; it is ignored`);
    return n;
  }

  protected flag(key: string, fallback: boolean): boolean {
    const value = this.props.get(key);
    if (value === undefined || value === null) return fallback;
    const b = asBoolean(value);
    if (b !== undefined) return b;
    this.warn(`${key}: ${JSON.stringify(value)} is not true or false; ${fallback} is used`);
    return fallback;
  }

  /**
   * Runs an action, if there is one, then lets the runtime update the view, even if the action
   * failed. `changed` says the user changed a property, which needs an update without an action too.
   */
  protected runAction(key: ActionKey, changed = false): void {
    const action = this.actions.get(key);
    if (!action && !changed) return;
    try {
      action?.();
    } finally {
      this.ctx.userAction();
    }
  }

  /** The user changed a property through this element: remember it and hand it to the binding. */
  protected userChange(key: string, value: unknown): void {
    this.props.set(key, snapshot(value));
    this.bindings.get(key)?.set?.(value);
  }

  private knows(key: string): boolean {
    if (this.keys.has(key)) return true;
    this.warn(`has no property ${key}; it is ignored`);
    return false;
  }
}
