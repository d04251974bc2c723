// The canvas of a plotting panel: the axes' lines, the traces and the segments. It is as many
// device pixels as the screen has under it, so lines stay sharp at any pixel ratio, and it is
// painted again only where something changed. One canvas, not a layer for what moves: each canvas
// that changes is handed to the compositor whole at the frame.
import type { Size } from './element.ts';

type Context = CanvasRenderingContext2D;

/** A rectangle in the drawing's pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class PlotLayer {
  readonly canvas: HTMLCanvasElement;
  private context: Context | null | undefined;
  private size: Size = { width: 0, height: 0 };
  private ratio = 1;

  constructor(doc: Document, className: string, parent: HTMLElement) {
    this.canvas = doc.createElement('canvas');
    this.canvas.className = className;
    this.canvas.setAttribute('aria-hidden', 'true');
    parent.appendChild(this.canvas);
  }

  /**
   * Matches the canvas to the drawing's size and the screen's pixel ratio; true when it changed,
   * which clears it. Nothing is read from the page: the size is the panel's own.
   */
  fit(size: Size, ratio: number): boolean {
    if (size.width === this.size.width && size.height === this.size.height && ratio === this.ratio)
      return false;
    this.size = size;
    this.ratio = ratio;
    this.canvas.width = Math.max(1, Math.round(size.width * ratio));
    this.canvas.height = Math.max(1, Math.round(size.height * ratio));
    return true;
  }

  /**
   * The context set to draw in the drawing's pixels, cleared and clipped to `clips` (everything
   * when none are given); null where there is no canvas (a test's DOM).
   */
  begin(clips?: readonly Rect[]): Context | null {
    if (this.context === undefined) {
      // A DOM without canvases has no getContext, or one that is not implemented.
      const get = (this.canvas as { getContext?: HTMLCanvasElement['getContext'] }).getContext;
      this.context =
        typeof get === 'function' && isCanvasDom(this.canvas) ? this.canvas.getContext('2d') : null;
    }
    const g = this.context;
    if (!g) return null;
    g.save();
    g.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    if (clips) {
      g.beginPath();
      for (const r of clips) g.rect(r.x, r.y, r.width, r.height);
      g.clip();
      for (const r of clips) g.clearRect(r.x, r.y, r.width, r.height);
    } else g.clearRect(0, 0, this.size.width, this.size.height);
    return g;
  }

  end(g: Context | null): void {
    g?.restore();
  }
}

/** Whether the page is a real browser's: a test's DOM only pretends to have canvases. */
export function isCanvasDom(canvas: HTMLCanvasElement): boolean {
  const nav = canvas.ownerDocument.defaultView?.navigator;
  return !/jsdom/i.test(nav?.userAgent ?? '');
}

/** The rectangle a line from (x1, y1) to (x2, y2) of this width covers, with a pixel to spare. */
export function lineBox(ends: readonly [number, number, number, number], width: number): Rect {
  const pad = width / 2 + 2;
  const x = Math.min(ends[0], ends[2]) - pad;
  const y = Math.min(ends[1], ends[3]) - pad;
  return {
    x,
    y,
    width: Math.abs(ends[2] - ends[0]) + 2 * pad,
    height: Math.abs(ends[3] - ends[1]) + 2 * pad,
  };
}

interface Measurer {
  g: CanvasRenderingContext2D | null;
  font: string;
  /** The family the page's texts inherit, read once. */
  family: string | null;
}

const measurers = new WeakMap<Document, Measurer>();

function measurerOf(doc: Document): Measurer {
  let m = measurers.get(doc);
  if (!m) {
    const canvas = doc.createElement('canvas');
    const get = (canvas as { getContext?: HTMLCanvasElement['getContext'] }).getContext;
    m = {
      g: typeof get === 'function' && isCanvasDom(canvas) ? canvas.getContext('2d') : null,
      font: '',
      family: null,
    };
    measurers.set(doc, m);
  }
  return m;
}

/**
 * The widths in pixels of lines of text in a font, as a canvas shapes them: no layout of the page
 * is asked for. Null where there is no canvas (a test's DOM). `family` empty: the page's own.
 */
export function lineWidths(
  doc: Document,
  font: { style?: string; weight?: string; px: number; family?: string },
  lines: readonly string[],
): number[] | null {
  const m = measurerOf(doc);
  if (!m.g) return null;
  if (m.family === null) {
    const view = doc.defaultView;
    m.family = (view && doc.body && view.getComputedStyle(doc.body).fontFamily) || 'sans-serif';
  }
  const text = `${font.style || 'normal'} ${font.weight || 'normal'} ${font.px}px ${font.family || m.family}`;
  if (m.font !== text) {
    m.g.font = text;
    m.font = text;
  }
  return lines.map((line) => m.g!.measureText(line).width);
}
