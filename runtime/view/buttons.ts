// Buttons: a plain button, a two-state button and an image-and-text button (a label without action).
import { BOX_KEYS, BoxElement } from './box.ts';
import type { ElementBase } from './element.ts';
import type { ActionKey } from './types.ts';
import { asText, FONT_FLOOR } from './values.ts';
import { ShownMarkup } from './markup.ts';

type ElementArgs = ConstructorParameters<typeof ElementBase>;

export const CONTROL_KEYS = [...BOX_KEYS, 'Font', 'Enabled'] as const;

/** A control: a box with a font, a tooltip that is also its accessible name, and an enabled state. */
export abstract class Control extends BoxElement {
  protected applyControl(key: string, value: unknown): boolean {
    if (this.applyBox(key, value)) return true;
    if (key === 'Font') this.applyFontTo(this.box, value, FONT_FLOOR.control);
    else if (key === 'Enabled') this.setEnabled(this.flag('Enabled', true));
    else return false;
    return true;
  }

  protected override applyTooltip(text: string): void {
    super.applyTooltip(text);
    if (text) this.box.setAttribute('aria-label', text);
    else this.box.removeAttribute('aria-label');
  }

  protected abstract setEnabled(on: boolean): void;
}

abstract class ButtonBase extends Control {
  readonly box: HTMLButtonElement;

  constructor(...args: ElementArgs) {
    super(...args);
    this.box = this.ctx.document.createElement('button');
    this.box.type = 'button';
    this.box.className = 'sim-element sim-button';
    this.box.dataset.name = this.name;
    this.box.addEventListener('click', () => this.clicked());
  }

  protected setEnabled(on: boolean): void {
    this.box.disabled = !on;
  }

  protected abstract clicked(): void;
}

const BUTTON_KEYS = new Set<string>([...CONTROL_KEYS, 'Text']);

export class Button extends ButtonBase {
  protected readonly keys = BUTTON_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnClick']);

  protected apply(key: string, value: unknown): void {
    if (key === 'Text') this.box.textContent = asText(value);
    else this.applyControl(key, value);
  }

  protected clicked(): void {
    this.runAction('OnClick');
  }
}

const TWO_STATE_KEYS = new Set<string>([...CONTROL_KEYS, 'State', 'TextOn', 'TextOff']);

/**
 * On (State true) it shows TextOn and a click runs OnClick; off, TextOff and OffClick. It does not
 * turn its own state over: the bound State decides at the next update. A screen reader hears it as
 * a toggle, pressed while off, that is once its OnClick has taken effect (a run/pause button is
 * pressed while running), since its symbols alone say nothing.
 */
export class TwoStateButton extends ButtonBase {
  protected readonly keys = TWO_STATE_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnClick', 'OffClick']);

  constructor(...args: ElementArgs) {
    super(...args);
    this.box.classList.add('sim-two-state');
    this.box.setAttribute('aria-pressed', 'false');
  }

  private get on(): boolean {
    return this.flag('State', true);
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'State' || key === 'TextOn' || key === 'TextOff') {
      const text = asText(this.props.get(this.on ? 'TextOn' : 'TextOff'));
      if (this.box.textContent !== text) this.box.textContent = text;
      this.box.setAttribute('aria-pressed', String(!this.on));
    } else this.applyControl(key, value);
  }

  protected clicked(): void {
    this.runAction(this.on ? 'OnClick' : 'OffClick');
  }
}

const IMAGE_TEXT_KEYS = new Set<string>([...CONTROL_KEYS, 'Text', 'Image']);

/**
 * Shows an image, a text written as markup by the page, or both. With an OnClick action it acts
 * as a button; without one it is a label that takes no focus.
 */
export class ImageAndTextButton extends Control {
  readonly box: HTMLDivElement;
  protected readonly keys = IMAGE_TEXT_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnClick']);
  private readonly image: HTMLImageElement;
  private readonly content: HTMLSpanElement;
  private enabled = true;
  private shown: ShownMarkup | null = null;

  constructor(...args: ElementArgs) {
    super(...args);
    const doc = this.ctx.document;
    this.box = doc.createElement('div');
    this.box.className = 'sim-element sim-label';
    this.box.dataset.name = this.name;
    this.image = doc.createElement('img');
    this.image.alt = '';
    this.image.hidden = true;
    this.content = doc.createElement('span');
    this.content.className = 'sim-label-text';
    this.box.append(this.image, this.content);
    this.box.addEventListener('click', () => this.activate());
    this.box.addEventListener('keydown', (event) => {
      if (this.actions.has('OnClick') && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault();
        this.activate();
      }
    });
    this.updateRole();
  }

  override setAction(key: ActionKey, action: () => void): void {
    super.setAction(key, action);
    this.updateRole();
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Text') this.showText(asText(value));
    else if (key === 'Image') this.applyImage(asText(value));
    else this.applyControl(key, value);
  }

  protected setEnabled(on: boolean): void {
    this.enabled = on;
    this.updateRole();
  }

  private activate(): void {
    if (this.enabled) this.runAction('OnClick');
  }

  /**
   * The markup written into what is shown: a readout whose numbers change every second keeps its
   * nodes and has only its texts and values changed, without being parsed, and nothing is laid
   * out or styled anew.
   */
  private showText(markup: string): void {
    this.shown ??= new ShownMarkup(this.content);
    this.shown.show(markup);
  }

  private applyImage(path: string): void {
    this.image.hidden = path === '';
    if (!path) this.image.removeAttribute('src');
    else this.image.src = /^([a-z][a-z0-9+.-]*:|\/)/i.test(path) ? path : this.resolve(path);
  }

  private resolve(path: string): string {
    const base = this.ctx.resourcePath;
    return base ? `${base.replace(/\/+$/, '')}/${path}` : path;
  }

  private updateRole(): void {
    const button = this.actions.has('OnClick');
    this.box.setAttribute('role', button ? 'button' : 'none');
    if (button && this.enabled) this.box.tabIndex = 0;
    else this.box.removeAttribute('tabindex');
    if (button && !this.enabled) this.box.setAttribute('aria-disabled', 'true');
    else this.box.removeAttribute('aria-disabled');
    this.applyTooltip(asText(this.props.get('Tooltip')));
  }

  protected override applyTooltip(text: string): void {
    // A label keeps its text as its name; only as a button does the tooltip name it.
    if (text) this.box.title = text;
    else this.box.removeAttribute('title');
    if (text && this.actions.has('OnClick')) this.box.setAttribute('aria-label', text);
    else this.box.removeAttribute('aria-label');
  }
}
