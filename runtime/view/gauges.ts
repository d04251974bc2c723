// A slider that sets a number, and a meter that shows one against a marked level, with brief
// marks for events and a warning sign.
import { BOX_KEYS, BoxElement } from './box.ts';
import { CONTROL_KEYS } from './buttons.ts';
import type { ElementBase } from './element.ts';
import { NO_ACTIONS } from './element.ts';
import { LabelledInput } from './fields.ts';
import type { ActionKey } from './types.ts';
import { setText } from './svg.ts';
import { asText, FONT_FLOOR } from './values.ts';

type ElementArgs = ConstructorParameters<typeof ElementBase>;

const SLIDER_KEYS = new Set<string>([...CONTROL_KEYS, 'Text', 'Minimum', 'Maximum', 'Step', 'Value']);

/**
 * A labelled slider from Minimum to Maximum in steps of Step. The user's move hands the new Value
 * back through its binding and runs OnChange; its Text is its accessible name.
 */
export class Slider extends LabelledInput {
  protected readonly keys = SLIDER_KEYS;
  protected readonly actionKeys = new Set<ActionKey>(['OnChange']);
  /** The value beside the track, for the eye; the input itself tells it to assistive tools. */
  private readonly shown = this.after;

  constructor(...args: ElementArgs) {
    super('slider', 'sim-slider-value', args);
    this.input.type = 'range';
    this.shown.setAttribute('aria-hidden', 'true');
    this.input.addEventListener('input', () => this.moved());
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'Text') this.text.textContent = asText(value);
    else if (key === 'Minimum') this.input.min = String(this.number('Minimum', 0));
    else if (key === 'Maximum') this.input.max = String(this.number('Maximum', 1));
    else if (key === 'Step') this.input.step = String(this.number('Step', 0.01));
    else if (key === 'Value') this.showValue();
    else this.applyControl(key, value);
    // The input's own range clamps its value: set it again once the range is known.
    if (key === 'Minimum' || key === 'Maximum' || key === 'Step') this.showValue();
  }

  private showValue(): void {
    const value = this.optionalNumber('Value');
    if (value === undefined) return;
    if (Number(this.input.value) !== value) this.input.value = String(value);
    this.shown.textContent = String(Number(value.toPrecision(3)));
  }

  private moved(): void {
    const value = Number(this.input.value);
    this.userChange('Value', value);
    this.shown.textContent = String(Number(value.toPrecision(3)));
    this.runAction('OnChange', true);
  }
}

const METER_KEYS = new Set<string>([
  ...BOX_KEYS,
  'Font',
  'Value',
  'Maximum',
  'Mark',
  'Text',
  'Marks',
  'Warning',
]);
/** More events than this show as this many ticks. */
const MOST_MARKS = 60;
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * A small bar from 0 to Maximum filled to Value, with Mark drawn across it, and its Text beside.
 * Marks, positions from 0 to 1, are events shown as short ticks across a strip beside it, until the
 * next Marks (one drawing, however many events). A non-empty Warning shows a warning sign, and is read as text. Its
 * Tooltip is its accessible name.
 */
export class Meter extends BoxElement {
  readonly box: HTMLDivElement;
  protected readonly keys = METER_KEYS;
  protected readonly actionKeys = NO_ACTIONS;
  private readonly meter: HTMLDivElement;
  private readonly fill: HTMLDivElement;
  private readonly mark: HTMLDivElement;
  private readonly text: HTMLSpanElement;
  private readonly strip: SVGSVGElement;
  private readonly ticks: SVGPathElement;
  private readonly warning: HTMLSpanElement;

  constructor(...args: ElementArgs) {
    super(...args);
    const doc = this.ctx.document;
    const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement) => {
      const node = doc.createElement(tag);
      node.className = className;
      parent.appendChild(node);
      return node;
    };
    this.box = doc.createElement('div');
    this.box.className = 'sim-element sim-meter';
    this.box.dataset.name = this.name;
    this.meter = part('div', 'sim-meter-bar', this.box);
    this.meter.setAttribute('role', 'meter');
    this.meter.setAttribute('aria-valuemin', '0');
    this.fill = part('div', 'sim-meter-fill', this.meter);
    this.mark = part('div', 'sim-meter-mark', this.meter);
    this.text = part('span', 'sim-meter-text', this.box);
    this.text.setAttribute('aria-hidden', 'true');
    this.strip = doc.createElementNS(SVG_NS, 'svg');
    this.strip.setAttribute('class', 'sim-meter-marks');
    this.strip.setAttribute('viewBox', '0 0 100 10');
    this.strip.setAttribute('preserveAspectRatio', 'none');
    this.strip.setAttribute('aria-hidden', 'true');
    this.ticks = doc.createElementNS(SVG_NS, 'path');
    this.strip.appendChild(this.ticks);
    this.box.appendChild(this.strip);
    this.warning = part('span', 'sim-meter-warning', this.box);
    this.warning.hidden = true;
    this.showLevels();
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyBox(key, value)) return;
    if (key === 'Font') this.applyFontTo(this.box, value, FONT_FLOOR.control);
    else if (key === 'Marks') this.showMarks(value);
    else if (key === 'Warning') this.showWarning(asText(value));
    else this.showLevels();
  }

  protected override applyTooltip(text: string): void {
    if (text) this.meter.setAttribute('aria-label', text);
    else this.meter.removeAttribute('aria-label');
    if (text) this.box.title = text;
    else this.box.removeAttribute('title');
  }

  private showLevels(): void {
    const maximum = this.number('Maximum', 1);
    const value = this.number('Value', 0);
    const share = (v: number) => `${Math.max(0, Math.min(100, maximum > 0 ? (100 * v) / maximum : 0))}%`;
    this.fill.style.width = share(value);
    const mark = this.optionalNumber('Mark');
    this.mark.hidden = mark === undefined;
    if (mark !== undefined) this.mark.style.left = share(mark);
    const text = asText(this.props.get('Text'));
    setText(this.text, text);
    this.meter.setAttribute('aria-valuemax', String(maximum));
    this.meter.setAttribute('aria-valuenow', String(Math.max(0, Math.min(maximum, value))));
    if (text) this.meter.setAttribute('aria-valuetext', text);
    else this.meter.removeAttribute('aria-valuetext');
  }

  private showWarning(text: string): void {
    this.warning.hidden = text === '';
    this.warning.textContent = text ? '⚠' : '';
    if (text) {
      this.warning.title = text;
      this.warning.setAttribute('role', 'img');
      this.warning.setAttribute('aria-label', text);
    } else {
      this.warning.removeAttribute('title');
      this.warning.removeAttribute('role');
      this.warning.removeAttribute('aria-label');
    }
  }

  private showMarks(value: unknown): void {
    const marks = Array.isArray(value) ? value.map(Number).filter((m) => m >= 0 && m <= 1) : [];
    // Beyond this many, ticks a hair apart would be one smear: they are shown as they fall.
    const drawn =
      marks.length > MOST_MARKS
        ? marks.filter((_, i) => i % Math.ceil(marks.length / MOST_MARKS) === 0)
        : marks;
    const path = drawn.map((m) => `M${(2 + 96 * m).toFixed(1)} 0V10`).join('');
    if (path) this.ticks.setAttribute('d', path);
    else this.ticks.removeAttribute('d');
  }
}
