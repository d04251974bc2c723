// A note in a plot, under one of its texts: a few lines of markup that move with that text.
import {
  CHAR_EM,
  Drawable,
  DRAWABLE_KEYS,
  textPixels,
  type PlotHost,
  type PlotMapping,
  type Text,
} from './drawable.ts';
import type { ElementContext } from './element.ts';
import type { ElementKind } from './types.ts';
import { applyFont, asText, FONT_FLOOR, parseFontText, type ParsedFont } from './values.ts';
import { lineWidths } from './canvas.ts';
import { ShownMarkup } from './markup.ts';

const NOTE_KEYS = new Set<string>([...DRAWABLE_KEYS, 'Text', 'Below', 'Font']);
/** Room kept between the note and the text above it, and the plot's edges, in pixels. */
const GAP = 4;
/** Its line height, in em, as runtime.css sets it. */
const LINE_EM = 1.3;

/** What a note needs of its plot: the box it lies in, and the text it lies under. */
export interface NoteHost extends PlotHost {
  readonly box: HTMLElement;
  textNamed(name: string): Text | null;
}

/**
 * Lines of markup the page writes (never outside input), centred under the text named by Below
 * and kept inside the plot; without that text, at the plot's top right. Being page markup, it
 * may carry attributes for tests and assistive tools; a screen reader hears it through the
 * plot's live region, as the texts. It is placed by arithmetic from where its text stands: its
 * box is centred on the text's middle and may be as wide as the room on the nearer side allows
 * twice over, so it is never measured.
 */
export class Note extends Drawable {
  readonly node: HTMLDivElement;
  readonly layer = 'texts';
  protected readonly keys = NOTE_KEYS;
  readonly box: HTMLDivElement;
  private readonly markup: ShownMarkup;
  private shown = false;
  private lines = 0;
  /** Its lines' texts, and its width for them at a font size. */
  private texts: string[] = [];
  private widthFor: { key: string; width: number } | null = null;
  private font: ParsedFont | null = null;
  private room = { width: 0, height: 0 };

  constructor(
    name: string,
    kind: ElementKind,
    ctx: ElementContext,
    private readonly plot: NoteHost,
  ) {
    super(name, kind, ctx, plot);
    this.box = ctx.document.createElement('div');
    this.box.className = 'sim-plot-note';
    this.box.dataset.name = name;
    // Read through the live region's copy; the box itself is only seen.
    this.box.setAttribute('aria-hidden', 'true');
    this.node = this.box;
    this.markup = new ShownMarkup(this.box);
    plot.box.appendChild(this.box);
  }

  /** The name of the text it lies under. */
  get anchorName(): string {
    return asText(this.props.get('Below'));
  }

  get shows(): boolean {
    return this.shown;
  }

  /** Its height from its lines and font, for the room kept over the data. */
  height(): number {
    return this.shown ? GAP + this.lines * LINE_EM * this.fontPx() : 0;
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyCommon(key, value)) {
      this.showBox();
      return;
    }
    if (key === 'Text') {
      // Written into the nodes shown: the numbers change every second, the lines seldom.
      this.markup.show(asText(value));
      const lines = this.countLines();
      this.showBox();
      this.texts = this.lineTexts();
      if (lines !== this.lines) {
        this.lines = lines;
        this.host.geometryChanged();
      }
    } else if (key === 'Font') {
      try {
        this.font = parseFontText(asText(value));
        applyFont(this.box.style, this.font, FONT_FLOOR.text, 'plot');
        this.widthFor = null;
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

  draw(map: PlotMapping, _mappingChanged: boolean): void {
    this.room = map.drawing ?? {
      width: map.area.left + map.area.width,
      height: map.area.top + map.area.height,
    };
  }

  /** Placed once the texts have their places, from where the one above it stands. */
  override settle(): void {
    if (!this.shown) return;
    const room = this.room.width;
    const anchor = this.plot.textNamed(this.anchorName);
    const box = anchor?.placedBox() ?? null;
    const style = this.box.style;
    const set = (name: 'left' | 'right' | 'top' | 'width' | 'height', value: string) => {
      if (style[name] !== value) style[name] = value;
    };
    // Of the size its lines take, so that its new numbers lay out this box alone.
    const width = this.width();
    set('width', `${width}px`);
    set('height', `${Math.ceil(this.lines * LINE_EM * this.fontPx())}px`);
    if (box) {
      // As wide as its longest line, kept inside the plot.
      const centre = box.x + box.width / 2;
      const left = Math.max(GAP, Math.min(centre - width / 2, room - GAP - width));
      set('left', `${Math.round(left)}px`);
      set('right', '');
      set('top', `${Math.round(box.y + box.height + GAP)}px`);
    } else {
      set('left', '');
      set('right', `${GAP}px`);
      set('top', `${GAP}px`);
    }
  }

  override destroy(): void {
    super.destroy();
  }

  private fontPx(): number {
    return textPixels(this.font, this.ctx.window, FONT_FLOOR.text, 1.5);
  }

  /** Its lines: each block of the markup that holds no other block, or one for plain text. */
  private leaves(): Element[] {
    return Array.from(this.box.querySelectorAll('div, p, li')).filter(
      (block) => !block.querySelector('div, p, li'),
    );
  }

  private countLines(): number {
    const lines = this.leaves().length;
    return lines > 0 ? lines : (this.box.textContent ?? '').trim() ? 1 : 0;
  }

  private lineTexts(): string[] {
    const leaves = this.leaves();
    const texts =
      leaves.length > 0 ? leaves.map((leaf) => leaf.textContent ?? '') : [this.box.textContent ?? ''];
    return texts.map((text) => text.trim());
  }

  /** Its width in pixels: its longest line as a canvas shapes it, or a digit's width a character. */
  private width(): number {
    const px = this.fontPx();
    // Digits are all as wide (tabular): new numbers keep the width.
    const key = `${px}\n${this.texts.join('\n').replace(/\d/g, '0')}`;
    if (this.widthFor?.key !== key) {
      const font = { style: this.font?.style, weight: this.font?.weight, px, family: this.font?.family };
      const widths = lineWidths(this.ctx.document, font, this.texts);
      const widest = Math.max(0, ...(widths ?? this.texts.map((text) => text.length * CHAR_EM * px)));
      this.widthFor = { key, width: Math.ceil(widest) + 2 };
    }
    return this.widthFor.width;
  }

  private showBox(): void {
    this.shown = this.visible && asText(this.props.get('Text')) !== '';
    this.box.hidden = !this.shown;
  }
}
