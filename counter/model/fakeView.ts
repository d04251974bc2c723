// A stand-in for the runtime's view in model tests: it keeps elements, properties, bindings and
// actions as data and builds through the real layout, so orders and bindings can be checked
// without a DOM.
import type { ElementKind } from '../../runtime/index.ts';
import type { ModelView } from './counterModel.ts';

/**
 * Without `set` the binding is one-way: `update` can read it, but `userSets` on that key throws.
 */
interface Binding {
  get: () => unknown;
  set?: (value: unknown) => void;
}

export class FakeElement {
  readonly props = new Map<string, unknown>();
  readonly bindings = new Map<string, Binding>();
  readonly actions = new Map<string, () => void>();
  messageFonts: Array<[string, number]> = [];
  readonly messages = new Map<string, string>();
  constructor(
    readonly kind: ElementKind,
    readonly name: string,
    readonly parent: string | null,
  ) {}
  setProperty(key: string, value: unknown): void {
    this.props.set(key, value);
  }
  getProperty(key: string): unknown {
    return this.props.get(key);
  }
  /**
   * Binding doesn't read the value: the property keeps what it had until the view's next `update`.
   * A second bind of the same key replaces the first.
   */
  bind(key: string, get: () => unknown, set?: (value: unknown) => void): void {
    this.bindings.set(key, { get, set });
  }
  setAction(key: string, action: () => void): void {
    this.actions.set(key, action);
  }
  /** Acts as the user would: runs an action, or changes a two-way property. */
  click(key = 'OnClick'): void {
    this.actions.get(key)!();
  }
  userSets(key: string, value: unknown): void {
    // The property changes before the setter runs, as a control shows the user's input first. If
    // the model refuses the value, the next `update` puts the getter's value back.
    this.props.set(key, value);
    this.bindings.get(key)!.set!(value);
  }
  getRealWorldXMax(): number {
    // An axis whose maximum was not set counts as 1, and a negative maximum is raised to 0: -3
    // gives 0.
    return Math.max(Number(this.props.get('MaximumX') ?? 1), 0);
  }
  getRealWorldYMax(): number {
    return Math.max(Number(this.props.get('MaximumY') ?? 1), 0);
  }
  setMessageFont(corner: string, size: number): void {
    this.messageFonts.push([corner, size]);
  }
  setMessage(corner: string, text: string): void {
    this.messages.set(corner, text);
  }
}

export class FakeView implements ModelView {
  elements = new Map<string, FakeElement>();
  builds = 0;
  updates = 0;
  log: string[] = [];
  onUserAction: (() => void) | null = null;
  private readonly afterBuild: Array<() => void> = [];

  /**
   * Nothing is built here; `elements` stays empty until the first `reset`.
   */
  constructor(private readonly build: (view: FakeView) => void) {}

  add(
    kind: ElementKind,
    name: string,
    parent: string | null,
    props: Record<string, unknown> = {},
  ): FakeElement {
    if (this.elements.has(name)) throw new Error(`duplicate element ${name}`);
    // Parents must be added before their children, so a layout in the wrong order fails at once. A
    // null parent marks a top element.
    if (parent !== null && !this.elements.has(parent)) throw new Error(`unknown parent ${parent}`);
    const element = new FakeElement(kind, name, parent);
    for (const [key, value] of Object.entries(props)) element.setProperty(key, value);
    this.elements.set(name, element);
    return element;
  }
  get(name: string): FakeElement {
    const element = this.elements.get(name);
    if (!element) throw new Error(`no element ${name}`);
    return element;
  }
  getPlottingPanel(name: string): FakeElement {
    return this.get(name);
  }
  addAfterBuild(hook: () => void): void {
    this.afterBuild.push(hook);
  }
  reset(): void {
    this.log.push('view.reset');
    // The old elements must go before the build, or `add` would throw on the first repeated name.
    // References a test took earlier then point at discarded elements.
    this.elements.clear();
    this.builds++;
    this.build(this);
    // Hooks run once the elements exist, so they can look them up by name. The list is not
    // cleared, so they run again after later resets.
    for (const hook of this.afterBuild) hook();
  }
  update(): void {
    this.log.push('view.update');
    this.updates++;
    for (const element of this.elements.values()) {
      // The getter's result overwrites whatever was set by hand on a bound property; unbound
      // properties are left alone.
      for (const [key, binding] of element.bindings) element.props.set(key, binding.get());
    }
  }
  /** The current value of a property, as the screen would show it after the last update. */
  prop(name: string, key: string): unknown {
    return this.get(name).getProperty(key);
  }
}
