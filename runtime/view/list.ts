// A list of rows, each with a heading, lines of text, an optional text field and buttons. Every
// text is shown as text, never as markup: rows often hold what a user typed.
import { Control, CONTROL_KEYS } from './buttons.ts';
import type { ElementBase } from './element.ts';
import type { ActionKey } from './types.ts';
import { asText, FONT_FLOOR, isRecord } from './values.ts';

type ElementArgs = ConstructorParameters<typeof ElementBase>;

export interface ListButton {
  /** Told back in the choice. */
  id: string;
  text: string;
  /** The accessible name, where the text alone does not say what the button does to which row. */
  name?: string;
}

export interface ListField {
  value: string;
  /** Its accessible name. */
  name: string;
  placeholder?: string;
  maxLength?: number;
}

export interface ListItem {
  /** Names the row in the choice; unique within the list. */
  key: string;
  title: string;
  lines?: string[];
  field?: ListField;
  buttons?: ListButton[];
  /** Marks the row (a class `sim-list-<mark>`), e.g. "warning". */
  mark?: string;
  /** A small drawing after the lines, as markup the page makes (never outside input). */
  figure?: string;
}

/** What the user did: pressed a row's button, or changed its field to `value`. */
export interface ListChoice {
  key: string;
  id: string;
  value?: string;
}

const LIST_KEYS = new Set<string>([...CONTROL_KEYS, 'Items', 'Empty', 'Choice', 'Text']);

interface Row {
  node: HTMLLIElement;
  title: HTMLElement;
  lines: HTMLElement;
  field: HTMLInputElement | null;
  buttons: HTMLElement;
  /** What the buttons were made from, so that they are made again only when it changes. */
  buttonsShown: string;
  linesShown: string;
  figure: HTMLElement | null;
  figureShown: string;
}

/**
 * Items (a list of ListItem) shown as an HTML list under an optional heading Text; Empty is shown
 * while there is none. A button press or a field's change (on leaving it, or Enter) hands a
 * ListChoice back through the binding of Choice and runs OnChange. Rows are kept by key from one
 * update to the next, and a field being typed in is not overwritten.
 */
export class List extends Control {
  readonly box: HTMLDivElement;
  protected readonly keys = LIST_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnChange']);
  private readonly heading: HTMLElement;
  private readonly list: HTMLUListElement;
  private readonly empty: HTMLParagraphElement;
  private readonly rows = new Map<string, Row>();
  private enabled = true;

  constructor(...args: ElementArgs) {
    super(...args);
    const doc = this.ctx.document;
    this.box = doc.createElement('div');
    this.box.className = 'sim-element sim-list';
    this.box.dataset.name = this.name;
    this.heading = doc.createElement('h2');
    this.heading.className = 'sim-list-heading';
    this.heading.hidden = true;
    this.list = doc.createElement('ul');
    this.empty = doc.createElement('p');
    this.empty.className = 'sim-list-empty';
    this.box.append(this.heading, this.list, this.empty);
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Items') this.showItems(value);
    else if (key === 'Empty' || key === 'Text') this.showTexts();
    else if (key === 'Choice') return;
    else if (key === 'Font') this.applyFontTo(this.box, value, FONT_FLOOR.control);
    else this.applyControl(key, value);
  }

  protected setEnabled(on: boolean): void {
    this.enabled = on;
    for (const row of this.rows.values()) {
      if (row.field) row.field.disabled = !on;
      for (const button of row.buttons.querySelectorAll('button')) button.disabled = !on;
    }
  }

  private items(value: unknown): ListItem[] {
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) {
      this.warn(`Items: ${JSON.stringify(value)} is not a list of rows`);
      return [];
    }
    const items: ListItem[] = [];
    const seen = new Set<string>();
    for (const item of value as unknown[]) {
      if (!isRecord(item) || typeof item.key !== 'string' || seen.has(item.key)) {
        this.warn(`Items: a row without a key of its own is left out`);
        continue;
      }
      seen.add(item.key);
      items.push(item as unknown as ListItem);
    }
    return items;
  }

  private showTexts(): void {
    const heading = asText(this.props.get('Text'));
    this.heading.textContent = heading;
    this.heading.hidden = heading === '';
    this.empty.textContent = asText(this.props.get('Empty'));
    this.empty.hidden = this.rows.size > 0 || this.empty.textContent === '';
  }

  private showItems(value: unknown): void {
    const items = this.items(value);
    const keys = new Set(items.map((item) => item.key));
    for (const [key, row] of this.rows) {
      if (keys.has(key)) continue;
      row.node.remove();
      this.rows.delete(key);
    }
    let before: ChildNode | null = this.list.firstChild;
    for (const item of items) {
      const row = this.rows.get(item.key) ?? this.makeRow(item.key);
      this.fill(row, item);
      // Moved only when out of place: moving a node takes the focus from a field in it.
      if (row.node !== before) this.list.insertBefore(row.node, before);
      before = row.node.nextSibling;
    }
    this.showTexts();
  }

  private makeRow(key: string): Row {
    const doc = this.ctx.document;
    const node = doc.createElement('li');
    node.className = 'sim-list-row';
    const title = doc.createElement('strong');
    title.className = 'sim-list-title';
    const lines = doc.createElement('span');
    lines.className = 'sim-list-lines';
    const buttons = doc.createElement('span');
    buttons.className = 'sim-list-buttons';
    node.append(title, lines, buttons);
    const row: Row = {
      node,
      title,
      lines,
      field: null,
      buttons,
      buttonsShown: '',
      linesShown: '',
      figure: null,
      figureShown: '',
    };
    this.rows.set(key, row);
    return row;
  }

  private fill(row: Row, item: ListItem): void {
    const title = asText(item.title);
    if (row.title.textContent !== title) row.title.textContent = title;
    row.node.className = 'sim-list-row' + (item.mark ? ` sim-list-${asText(item.mark)}` : '');
    const lines = Array.isArray(item.lines) ? item.lines.map(asText) : [];
    const linesShown = JSON.stringify(lines);
    if (row.linesShown !== linesShown) {
      row.linesShown = linesShown;
      row.lines.replaceChildren(
        ...lines.map((line) => {
          const span = this.ctx.document.createElement('span');
          span.className = 'sim-list-line';
          span.textContent = line;
          return span;
        }),
      );
    }
    this.fillFigure(row, typeof item.figure === 'string' ? item.figure : '');
    this.fillField(row, item);
    const buttons = Array.isArray(item.buttons) ? item.buttons : [];
    const buttonsShown = JSON.stringify(buttons);
    if (row.buttonsShown !== buttonsShown) {
      row.buttonsShown = buttonsShown;
      row.buttons.replaceChildren(...buttons.map((button) => this.makeButton(item.key, button)));
    }
  }

  private fillFigure(row: Row, figure: string): void {
    if (row.figureShown === figure) return;
    row.figureShown = figure;
    if (!figure) {
      row.figure?.remove();
      row.figure = null;
      return;
    }
    if (!row.figure) {
      row.figure = this.ctx.document.createElement('span');
      row.figure.className = 'sim-list-figure';
      row.lines.after(row.figure);
    }
    row.figure.innerHTML = figure;
  }

  private fillField(row: Row, item: ListItem): void {
    const field = isRecord(item.field) ? item.field : null;
    if (!field) {
      row.field?.parentElement?.remove();
      row.field = null;
      return;
    }
    if (!row.field) {
      const doc = this.ctx.document;
      const label = doc.createElement('label');
      label.className = 'sim-list-field';
      const input = doc.createElement('input');
      input.type = 'text';
      input.disabled = !this.enabled;
      const key = item.key;
      input.addEventListener('change', () => this.choose({ key, id: 'field', value: input.value }));
      input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') input.blur();
      });
      label.append(input);
      row.node.insertBefore(label, row.buttons);
      row.field = input;
    }
    const input = row.field;
    input.setAttribute('aria-label', asText(field.name));
    input.placeholder = asText(field.placeholder);
    if (typeof field.maxLength === 'number') input.maxLength = field.maxLength;
    // Not while the user is typing in it: an update comes every second while counting.
    const value = asText(field.value);
    if (this.ctx.document.activeElement !== input && input.value !== value) input.value = value;
  }

  private makeButton(key: string, button: ListButton): HTMLButtonElement {
    const node = this.ctx.document.createElement('button');
    node.type = 'button';
    node.className = 'sim-button';
    node.textContent = asText(button.text);
    if (button.name) node.setAttribute('aria-label', asText(button.name));
    node.disabled = !this.enabled;
    const id = asText(button.id);
    node.addEventListener('click', () => this.choose({ key, id }));
    return node;
  }

  private choose(choice: ListChoice): void {
    // The next update shows the rows as the model has them, even where they did not change: a
    // field keeps what it was given, not what was typed (a label trimmed to what it was).
    this.props.delete('Items');
    this.userChange('Choice', choice);
    this.runAction('OnChange', true);
  }
}
