// The real view of a counter page, built in the test's own document (jsdom), and the few things a
// test does on it as a user would: press, choose, drag, and read what is shown.
import { SimView, type Corner } from '../../runtime/index.ts';
import type { ModelView } from '../model/counterModel.ts';

/** A fresh block of the test's document to build a page in. */
export function pageBlock(innerHeight = 600): HTMLElement {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
  const top = document.createElement('div');
  top.id = '_topFrame';
  document.body.replaceChildren(top);
  return top;
}

export class Screen {
  constructor(
    private readonly model: { readonly _view: ModelView | null },
    readonly top: HTMLElement,
  ) {}

  get view(): SimView {
    const view = this.model._view;
    if (!(view instanceof SimView)) throw new Error('the model holds no view');
    return view;
  }

  /** The DOM node of a named element. */
  node(name: string): HTMLElement {
    const node = this.top.querySelector<HTMLElement>(`[data-name="${name}"]`);
    if (!node) throw new Error(`no element "${name}" on the screen`);
    return node;
  }

  /** An element property as the last update left it. */
  prop(name: string, key: string): unknown {
    return this.view.get(name).getProperty(key);
  }

  press(name: string): void {
    this.node(name).click();
  }

  choose(name: string, option: string): void {
    const select = this.node(name);
    if (!(select instanceof HTMLSelectElement)) throw new Error(`"${name}" is no selector`);
    select.value = option;
    select.dispatchEvent(new Event('change'));
  }

  /** Drags a plot up (a positive dy, in pixels) or down, as a finger or mouse would. */
  dragY(name: string, dy: number): void {
    const surface = this.node(name).querySelector('.sim-plot-drawing');
    if (!surface) throw new Error(`"${name}" has no drawing`);
    const at = (type: string, clientY: number) =>
      surface.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0 }));
    at('pointerdown', 300);
    at('pointermove', 300 - dy);
    at('pointerup', 300 - dy);
  }

  message(plot: string, corner: Corner): string {
    return this.corner(plot, corner).textContent ?? '';
  }

  messageFontSize(plot: string, corner: Corner): string {
    return this.corner(plot, corner).style.fontSize;
  }

  private corner(plot: string, corner: Corner): HTMLElement {
    const box = this.node(plot).querySelector<HTMLElement>(`.sim-plot-message-${corner.toLowerCase()}`);
    if (!box) throw new Error(`"${plot}" has no ${corner} message area`);
    return box;
  }
}
