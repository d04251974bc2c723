// Controls of a text, an input and a word or figure after it, in one label: the number field
// here, and the slider.
import { Control, CONTROL_KEYS } from './buttons.ts';
import type { ElementBase } from './element.ts';
import type { ActionKey } from './types.ts';
import { asText } from './values.ts';

type ElementArgs = ConstructorParameters<typeof ElementBase>;

/**
 * A label that holds the control's text, its input and a span after it, with classes named from
 * `kind`. Its title is the tooltip (the text stays the accessible name), and Enabled reaches the
 * input.
 */
export abstract class LabelledInput extends Control {
  readonly box: HTMLLabelElement;
  protected readonly text: HTMLSpanElement;
  protected readonly input: HTMLInputElement;
  protected readonly after: HTMLSpanElement;

  constructor(kind: 'field' | 'slider', afterClass: string, args: ElementArgs) {
    super(...args);
    const doc = this.ctx.document;
    this.box = doc.createElement('label');
    this.box.className = `sim-element sim-${kind}`;
    this.box.dataset.name = this.name;
    this.text = doc.createElement('span');
    this.text.className = `sim-${kind}-text`;
    this.input = doc.createElement('input');
    this.after = doc.createElement('span');
    this.after.className = afterClass;
    this.box.append(this.text, this.input, this.after);
  }

  protected override applyTooltip(text: string): void {
    if (text) this.box.title = text;
    else this.box.removeAttribute('title');
  }

  protected setEnabled(on: boolean): void {
    this.input.disabled = !on;
  }
}

const NUMBER_KEYS = new Set<string>([
  ...CONTROL_KEYS,
  'Text',
  'Value',
  'Unit',
  'Minimum',
  'Step',
  'AllowEmpty',
]);

/**
 * A labelled field for a number. What the user typed goes back through the binding of Value when
 * the entry is done (a change, not every key), as a number, or NaN when it is not one, so that the
 * model can refuse it and say why; the field shows the bound Value again at the next update. Its
 * Text is its accessible name, Unit a word after the field. With AllowEmpty an emptied field hands
 * back null: a value that may be left unset.
 */
export class NumberField extends LabelledInput {
  protected readonly keys = NUMBER_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnChange']);

  constructor(...args: ElementArgs) {
    super('field', 'sim-field-unit', args);
    // A text field with a decimal keyboard: a number input would hand back "" for "1,5".
    this.input.type = 'text';
    this.input.inputMode = 'decimal';
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    this.input.addEventListener('change', () => this.entered());
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Text') {
      // The field's name is its text alone, not its unit.
      this.text.textContent = asText(value);
      this.input.setAttribute('aria-label', asText(value));
    } else if (key === 'Unit') this.after.textContent = asText(value);
    else if (key === 'Value') this.showValue();
    else if (key === 'Minimum' || key === 'Step' || key === 'AllowEmpty') return;
    else this.applyControl(key, value);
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
    const value = typed === '' ? (this.props.get('AllowEmpty') === true ? null : NaN) : Number(typed);
    // Left first, so that the update after shows the value the model kept.
    this.input.blur();
    this.userChange('Value', value);
    this.runAction('OnChange', true);
  }
}
