// A note in a plot, under one of its texts: a few lines of markup that move with that text.
import { Drawable, DRAWABLE_KEYS, type PlotHost, type PlotMapping, type Text } from './drawable.ts';
import type { ElementContext } from './element.ts';
import type { ElementKind } from './types.ts';
import { applyFont, asText, FONT_FLOOR, parseFontText } from './values.ts';
import { morphChildren, svgNode } from './svg.ts';

const NOTE_KEYS = new Set<string>([...DRAWABLE_KEYS, 'Text', 'Below', 'Font']);
/** Room kept between the note and the text above it, and the plot's edges, in pixels. */
const GAP = 4;

/** What a note needs of its plot: the box it lies in, and the text it lies under. */
export interface NoteHost extends PlotHost {
  readonly box: HTMLElement;
  textNamed(name: string): Text | null;
}

/**
 * Lines of markup the page writes (never outside input), centred under the text named by Below
 * and kept inside the plot; without that text, at the plot's top right. Being page markup, it
 * may carry attributes for tests and assistive tools; a screen reader hears it through the
 * plot's live region, as the texts.
 */
export class Note extends Drawable {
  /** Nothing is drawn in the drawing itself: the note is a box over it. */
  readonly node: SVGGElement;
  readonly layer = 'texts';
  protected readonly keys = NOTE_KEYS;
  readonly box: HTMLDivElement;
  private width = 0;
  private textDirty = true;
  private shown = false;

  constructor(
    name: string,
    kind: ElementKind,
    ctx: ElementContext,
    private readonly plot: NoteHost,
  ) {
    super(name, kind, ctx, plot);
    this.node = svgNode(ctx.document, 'g', { class: 'sim-plot-note-anchor' });
    this.box = ctx.document.createElement('div');
    this.box.className = 'sim-plot-note';
    this.box.dataset.name = name;
    // Read through the live region's copy; the box itself is only seen.
    this.box.setAttribute('aria-hidden', 'true');
    plot.box.appendChild(this.box);
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyCommon(key, value)) {
      this.showBox();
      return;
    }
    if (key === 'Text') {
      // Read into a template and merged: the numbers change every second, the lines seldom.
      const fresh = this.ctx.document.createElement('template');
      fresh.innerHTML = asText(value);
      morphChildren(this.box, fresh.content);
      this.textDirty = true;
      this.showBox();
    } else if (key === 'Font') {
      try {
        applyFont(this.box.style, parseFontText(asText(value)), FONT_FLOOR.text);
        this.textDirty = true;
      } catch (error) {
        this.warn(`Font: ${(error as Error).message}`);
      }
    }
    this.host.changed();
  }

  extent(): null {
    return null;
  }

  override spokenText(): string {
    return this.visible ? (this.box.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
  }

  draw(_map: PlotMapping, _mappingChanged: boolean): void {}

  /** Placed once the texts have settled, from where the one above it ended up. */
  override settle(): void {
    if (!this.shown) return;
    if (this.textDirty) {
      this.width = this.box.offsetWidth;
      this.textDirty = false;
    }
    const room = this.plot.box.clientWidth;
    const anchor = this.plot.textNamed(asText(this.props.get('Below')));
    const box = anchor?.placedBox() ?? null;
    const centre = box ? box.x + box.width / 2 : room - GAP - this.width / 2;
    const top = box ? box.y + box.height + GAP : GAP;
    const left = Math.max(GAP, Math.min(centre - this.width / 2, room - GAP - this.width));
    const style = this.box.style;
    const x = `${Math.round(left)}px`;
    const y = `${Math.round(top)}px`;
    if (style.left !== x) style.left = x;
    if (style.top !== y) style.top = y;
  }

  override destroy(): void {
    super.destroy();
    this.box.remove();
  }

  private showBox(): void {
    this.shown = this.visible && asText(this.props.get('Text')) !== '';
    this.box.hidden = !this.shown;
  }
}
