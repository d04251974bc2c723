// The message areas in the four corners of a plotting panel's plot area: small text boxes,
// empty (and so not shown) until a message is set. A screen reader hears each message once,
// through a copy in the panel's polite live region; the boxes themselves are only seen.
import type { Corner } from './types.ts';
import { setText } from './svg.ts';
import { applyFont, cssLength, FONT_FLOOR, parseFontText, setFontSize } from './values.ts';

export const CORNERS: readonly Corner[] = ['TL', 'TR', 'BL', 'BR'];

/** Gutters: room left, top, right and bottom of the plot area, in pixels. */
export type Gutters = readonly [number, number, number, number];

const INSET = 4;

function checkCorner(corner: string): Corner {
  if (!(CORNERS as readonly string[]).includes(corner)) {
    throw new RangeError(`"${corner}" is not a corner; the corners are ${CORNERS.join(', ')}`);
  }
  return corner as Corner;
}

export class CornerMessages {
  private readonly boxes = new Map<Corner, HTMLDivElement>();
  private readonly spoken = new Map<Corner, HTMLDivElement>();

  /** `live` is the live region the messages are read from. */
  constructor(doc: Document, parent: HTMLElement, live: HTMLElement) {
    for (const corner of CORNERS) {
      const box = doc.createElement('div');
      box.className = `sim-plot-message sim-plot-message-${corner.toLowerCase()}`;
      box.setAttribute('aria-hidden', 'true');
      parent.appendChild(box);
      this.boxes.set(corner, box);
      const copy = doc.createElement('div');
      copy.dataset.corner = corner;
      live.appendChild(copy);
      this.spoken.set(corner, copy);
    }
  }

  box(corner: Corner): HTMLDivElement {
    return this.boxes.get(checkCorner(corner)) as HTMLDivElement;
  }

  /**
   * A number is a size in pixels; a text is a CSS size ("2vw") or a whole font text. The size never
   * falls below the floor for texts.
   */
  setFont(corner: Corner, size: number | string): void {
    const style = this.box(corner).style;
    const floor = FONT_FLOOR.text;
    if (typeof size === 'number') {
      if (!(size > 0) || !Number.isFinite(size))
        throw new RangeError(`a message font size must be positive, got ${size}`);
      style.fontSize = `${Math.max(floor, size)}px`;
      return;
    }
    const length = cssLength(size);
    if (typeof size === 'string' && length) {
      setFontSize(style, length, floor, 'plot');
      return;
    }
    // Throws for a text that is neither a size nor a font text.
    applyFont(style, parseFontText(String(size)), floor, 'plot');
  }

  setText(corner: Corner, text: string): void {
    const box = this.box(corner);
    const shown = String(text ?? '');
    setText(box, shown);
    setText(this.spoken.get(corner) as HTMLDivElement, shown);
  }

  /**
   * The height the bottom corners' messages take, with room around them; 0 while both are empty.
   * Their lines wrap to the panel's width, so they are measured.
   */
  bottomHeight(): number {
    let height = 0;
    for (const corner of ['BL', 'BR'] as const) {
      const box = this.box(corner);
      if (box.textContent) height = Math.max(height, box.getBoundingClientRect().height);
    }
    return height > 0 ? Math.ceil(height) + 2 * INSET : 0;
  }

  /** Keeps each area just inside its corner of the plot area. */
  place(gutters: Gutters): void {
    const [left, top, right, bottom] = gutters.map((g) => `${Math.round(g + INSET)}px`);
    for (const [corner, box] of this.boxes) {
      const style = box.style;
      const set = (side: 'left' | 'right' | 'top' | 'bottom', value: string) => {
        if (style[side] !== value) style[side] = value;
      };
      set('left', corner[1] === 'L' ? left : '');
      set('right', corner[1] === 'R' ? right : '');
      set('top', corner[0] === 'T' ? top : '');
      set('bottom', corner[0] === 'B' ? bottom : '');
    }
  }
}
