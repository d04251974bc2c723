// A control the user types into: a number field.
import { Control, CONTROL_KEYS } from './buttons.ts';
import type { ElementBase } from './element.ts';
import type { ActionKey } from './types.ts';
import { asText } from './values.ts';

type ElementArgs = ConstructorParameters<typeof ElementBase>;

const NUMBER_KEYS = new Set<string>([...CONTROL_KEYS, 'Text', 'Value', 'Unit', 'Minimum', 'Step']);

/**
 * A labelled field for a number. What the user typed goes back through the binding of Value when
 * the entry is done (a change, not every key), as a number, or NaN when it is not one, so that the
 * model can refuse it and say why; the field shows the bound Value again at the next update. Its
 * Text is its accessible name, Unit a word after the field.
 */
export class NumberField extends Control {
  readonly box: HTMLLabelElement;
  protected readonly keys = NUMBER_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnChange']);
  private readonly text: HTMLSpanElement;
  private readonly input: HTMLInputElement;
  private readonly unit: HTMLSpanElement;

  constructor(...args: ElementArgs) {
    super(...args);
    const doc = this.ctx.document;
    this.box = doc.createElement('label');
    this.box.className = 'sim-element sim-field';
    this.box.dataset.name = this.name;
    this.text = doc.createElement('span');
    this.text.className = 'sim-field-text';
    this.input = doc.createElement('input');
    // A text field with a decimal keyboard: a number input would hand back "" for "1,5".
    this.input.type = 'text';
    this.input.inputMode = 'decimal';
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    this.unit = doc.createElement('span');
    this.unit.className = 'sim-field-unit';
    this.box.append(this.text, this.input, this.unit);
    this.input.addEventListener('change', () => this.entered());
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Text') {
      // The field's name is its text alone, not its unit.
      this.text.textContent = asText(value);
      this.input.setAttribute('aria-label', asText(value));
    } else if (key === 'Unit') this.unit.textContent = asText(value);
    else if (key === 'Value') this.showValue();
    else if (key === 'Minimum' || key === 'Step') return;
    else this.applyControl(key, value);
  }

  protected override applyTooltip(text: string): void {
    if (text) this.box.title = text;
    else this.box.removeAttribute('title');
  }

  protected setEnabled(on: boolean): void {
    this.input.disabled = !on;
  }

  private showValue(): void {
    // Not while the user is typing into it.
    if (this.ctx.document.activeElement === this.input) return;
    const value = this.props.get('Value');
    const shown = value === null || value === undefined || value === '' ? '' : asText(value);
    if (this.input.value !== shown) this.input.value = shown;
  }

  private entered(): void {
    const typed = this.input.value.trim().replace(',', '.');
    const value = typed === '' ? NaN : Number(typed);
    // Left first, so that the update after shows the value the model kept.
    this.input.blur();
    this.userChange('Value', value);
    this.runAction('OnChange', true);
  }
}
