// Controls the user chooses with: a combo box and a radio button.
import { Control, CONTROL_KEYS } from './buttons.ts';
import type { ElementBase } from './element.ts';
import type { ActionKey } from './types.ts';
import { asText } from './values.ts';

type ElementArgs = ConstructorParameters<typeof ElementBase>;

const COMBO_KEYS = new Set<string>([...CONTROL_KEYS, 'Options', 'SelectedOptions']);

/**
 * A list of options of which the user picks one. After a build none is selected, so that every
 * real choice is a change and runs OnChange, with SelectedOptions holding the chosen text.
 */
export class ComboBox extends Control {
  readonly box: HTMLSelectElement;
  protected readonly keys = COMBO_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnChange']);

  constructor(...args: ElementArgs) {
    super(...args);
    this.box = this.ctx.document.createElement('select');
    this.box.className = 'sim-element sim-combo';
    this.box.dataset.name = this.name;
    this.box.selectedIndex = -1;
    this.box.addEventListener('change', () => this.chosen());
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Options') this.applyOptions(value);
    else if (key === 'SelectedOptions') this.select();
    else this.applyControl(key, value);
  }

  protected setEnabled(on: boolean): void {
    this.box.disabled = !on;
  }

  private applyOptions(value: unknown): void {
    if (value !== undefined && value !== null && !Array.isArray(value)) {
      this.warn(`Options: ${JSON.stringify(value)} is not a list of texts`);
      return;
    }
    const texts = (value ?? []).map(asText);
    const options = this.box.options;
    while (options.length > texts.length) options[options.length - 1].remove();
    texts.forEach((text, i) => {
      const option = options[i] ?? this.box.appendChild(this.ctx.document.createElement('option'));
      if (option.value !== text) option.value = text;
      if (option.text !== text) option.text = text;
    });
    this.select();
  }

  /** Selects the first of SelectedOptions, or nothing. */
  private select(): void {
    const selected = this.props.get('SelectedOptions');
    const wanted: unknown = Array.isArray(selected) ? (selected as unknown[])[0] : selected;
    const index =
      wanted === undefined || wanted === null
        ? -1
        : Array.from(this.box.options).findIndex((option) => option.value === asText(wanted));
    if (this.box.selectedIndex !== index) this.box.selectedIndex = index;
  }

  private chosen(): void {
    const option = this.box.options[this.box.selectedIndex];
    this.userChange('SelectedOptions', option ? [option.value] : []);
    this.runAction('OnChange', true);
  }
}

const CHECKED_KEYS = new Set<string>([...CONTROL_KEYS, 'Text', 'Checked']);

/** A labelled input that is on or off; a change by the user goes back through the binding of Checked. */
abstract class CheckedControl extends Control {
  readonly box: HTMLLabelElement;
  protected readonly keys = CHECKED_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnChange']);
  private readonly input: HTMLInputElement;
  private readonly label: HTMLSpanElement;

  constructor(type: 'radio' | 'checkbox', className: string, ...args: ElementArgs) {
    super(...args);
    const doc = this.ctx.document;
    this.box = doc.createElement('label');
    this.box.className = `sim-element ${className}`;
    this.box.dataset.name = this.name;
    this.input = doc.createElement('input');
    this.input.type = type;
    this.label = doc.createElement('span');
    this.box.append(this.input, this.label);
    this.input.addEventListener('change', () => {
      this.userChange('Checked', this.input.checked);
      this.runAction('OnChange', true);
    });
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Text') this.label.textContent = asText(value);
    else if (key === 'Checked') this.input.checked = this.flag('Checked', false);
    else this.applyControl(key, value);
  }

  protected setEnabled(on: boolean): void {
    this.input.disabled = !on;
  }

  protected override applyTooltip(text: string): void {
    // The label's text names the choice; the tooltip is a hint on top.
    if (text) this.box.title = text;
    else this.box.removeAttribute('title');
  }
}

/** A labelled choice among others. */
export class RadioButton extends CheckedControl {
  constructor(...args: ElementArgs) {
    super('radio', 'sim-radio', ...args);
  }
}

/** A labelled yes-or-no. */
export class CheckBox extends CheckedControl {
  constructor(...args: ElementArgs) {
    super('checkbox', 'sim-check', ...args);
  }
}
