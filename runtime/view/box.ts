// Elements that are a box of the page: Display, Width, Height, CSS, Visibility and Tooltip.
import { ElementBase, NO_ACTIONS } from './element.ts';
import { applyFont, asText, cssLength, cssPropertyName, isRecord, parseFontText } from './values.ts';

/**
 * Control key sets spread this list and Panel uses it whole, so a key added here also needs a case
 * in `applyBox`.
 */
export const BOX_KEYS = ['Display', 'Width', 'Height', 'CSS', 'Visibility', 'Tooltip'] as const;

const DISPLAYS = new Set([
  'none',
  'inline-block',
  'block',
  'inline',
  'flex',
  'inline-flex',
  'grid',
  'inline-grid',
]);

export abstract class BoxElement extends ElementBase {
  /** The element's outermost node. */
  abstract readonly box: HTMLElement;
  /**
   * Property names set by the last accepted CSS record, kept so that the next record can remove
   * the ones it drops.
   */
  private cssKeys: string[] = [];

  /** Where children of this element go; only panels have any. */
  get childContainer(): HTMLElement | null {
    return null;
  }

  destroy(): void {
    this.box.remove();
  }

  /** Shows a box property; false when `key` is not one. */
  protected applyBox(key: string, value: unknown): boolean {
    const style = this.box.style;
    switch (key) {
      case 'Display': {
        const display = asText(value).trim();
        // An empty text clears the inline display, so the style sheet decides again. An unknown
        // one only warns, and the earlier display stays.
        if (display === '' || DISPLAYS.has(display)) style.display = display;
        else this.warn(`Display: "${display}" is not a display such as "inline-block" or "none"`);
        // True means the key belongs to the box, even when its value was refused; `applyControl`
        // tries its own keys only after a false.
        return true;
      }
      case 'Width':
      case 'Height': {
        const length = cssLength(value);
        if (length === null)
          this.warn(`${key}: ${JSON.stringify(value)} is not a length such as 300 or "50%"`);
        else if (key === 'Width') style.width = length;
        else style.height = length;
        return true;
      }
      case 'CSS':
        this.applyCss(value);
        return true;
      case 'Visibility':
        style.visibility = this.flag('Visibility', true) ? '' : 'hidden';
        return true;
      case 'Tooltip':
        this.applyTooltip(asText(value));
        return true;
      default:
        return false;
    }
  }

  /**
   * Controls override this to keep the accessible name in step with the tooltip.
   */
  protected applyTooltip(text: string): void {
    if (text) this.box.title = text;
    else this.box.removeAttribute('title');
  }

  /**
   * The text is parsed before any style is touched, so when parsing throws, the target keeps its
   * earlier font and a warning is given.
   */
  protected applyFontTo(target: HTMLElement | SVGElement, value: unknown, floorPx = 0): void {
    try {
      applyFont(target.style, parseFontText(asText(value)), floorPx);
    } catch (error) {
      this.warn(`Font: ${(error as Error).message}`);
    }
  }

  /**
   * Replaces the previous record instead of adding to it: after {color, margin}, a record with
   * only {color} removes margin and sets color again. Undefined or null counts as an empty record
   * and removes everything set before; any other non-record warns and changes nothing.
   */
  private applyCss(value: unknown): void {
    if (value !== undefined && value !== null && !isRecord(value)) {
      this.warn(`CSS: ${JSON.stringify(value)} is not a record of style settings`);
      return;
    }
    const entries = Object.entries(value ?? {}).map(([k, v]) => [cssPropertyName(k), asText(v)] as const);
    const next = new Set(entries.map(([k]) => k));
    for (const old of this.cssKeys) if (!next.has(old)) this.box.style.removeProperty(old);
    for (const [name, text] of entries) this.box.style.setProperty(name, text);
    this.cssKeys = [...next];
  }
}

const PANEL_KEYS = new Set<string>(BOX_KEYS);

/** A container of other elements, which flow inside it in the order they were made. */
export class Panel extends BoxElement {
  readonly box: HTMLDivElement;
  protected readonly keys = PANEL_KEYS;
  protected readonly actionKeys = NO_ACTIONS;

  constructor(...args: ConstructorParameters<typeof ElementBase>) {
    super(...args);
    this.box = this.ctx.document.createElement('div');
    this.box.className = 'sim-element sim-panel';
    this.box.dataset.name = this.name;
  }

  override get childContainer(): HTMLElement {
    return this.box;
  }

  /** Shown as Display "none" (a closed sheet), nothing inside it is seen. */
  override hidesChildren(): boolean {
    // Trimmed as in `applyBox`, so " none " hides the children too. Only the Display property
    // counts here, not a display set through CSS.
    const display = this.props.get('Display');
    return typeof display === 'string' && display.trim() === 'none';
  }

  protected apply(key: string, value: unknown): void {
    this.applyBox(key, value);
  }
}
