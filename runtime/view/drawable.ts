// What the elements drawn inside a plotting panel share, and the two simple ones: segment and text.
// Lines are painted on the panel's canvas; texts are boxes of HTML over it, of a size worked out
// from their lines and font, placed by arithmetic: nothing is measured when a text changes.
import { lineWidths } from './canvas.ts';
import { ElementBase, NO_ACTIONS, type ElementContext } from './element.ts';
import type { Extent, Range } from './scale.ts';
import { setText } from './svg.ts';
import type { ElementKind } from './types.ts';
import { LIGHT_BACKGROUND, LINE_CONTRAST, readableColour, TEXT_CONTRAST } from './colours.ts';
import {
  applyFont,
  asText,
  FONT_FLOOR,
  fontPixels,
  floorScale,
  isRecord,
  parseFontText,
  type ParsedFont,
} from './values.ts';

export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** From data units to the panel's pixels. */
export interface PlotMapping {
  readonly x: Range;
  readonly y: Range;
  readonly area: Area;
  /** The whole drawing's size in pixels, gutters included. */
  readonly drawing?: { readonly width: number; readonly height: number };
  px(x: number): number;
  py(y: number): number;
}

/** What a drawable asks of the plotting panel it is drawn in. */
export interface PlotHost {
  /** Points moved or appeared: the ranges may change, and a redraw is due. */
  geometryChanged(): void;
  /** Only the look changed: a redraw is due. */
  changed(): void;
  /** What a legend shows of the drawables changed. */
  legendChanged?(): void;
}

/** A drawable's entry in its plot's legend: its text and a sample of its line. */
export interface LegendEntry {
  text: string;
  colour: string;
  dash: string | null;
  width: number;
}

/** How a line is stroked on the canvas. */
export interface StrokeLook {
  /** The colour painted: the page's, or a readable shade of it. */
  colour: string;
  /** The colour as the page named it. */
  named: string;
  width: number;
  dash: number[];
  dashOffset: number;
  opacity: number;
}

export const DRAWABLE_KEYS = ['Visibility', 'EnabledPosition', 'Attributes'] as const;

export abstract class Drawable extends ElementBase {
  /** The box of a text laid over the drawing; null for what is painted on the canvas. */
  abstract readonly node: HTMLElement | null;
  /** Texts lie above lines and are not clipped to the plot area. */
  abstract readonly layer: 'lines' | 'texts';
  protected readonly actionKeys = NO_ACTIONS;

  constructor(
    name: string,
    kind: ElementKind,
    ctx: ElementContext,
    protected readonly host: PlotHost,
  ) {
    super(name, kind, ctx);
  }

  get visible(): boolean {
    return this.flag('Visibility', true);
  }

  /** The data the element draws, for autoscaling; null when it draws nothing. */
  abstract extent(): Extent | null;

  /** What a screen reader hears of the element through the plot's live region; '' for nothing. */
  spokenText(): string {
    return '';
  }

  /** The last point the element draws, for the plot's text alternative; null for none. */
  latestPoint(): readonly [number, number] | null {
    return null;
  }
  /** Brings what it draws up to date; everything positional when the mapping changed. */
  abstract draw(map: PlotMapping, mappingChanged: boolean): void;

  /** Runs after every plot of the update has drawn, for what lies under another drawable. */
  settle(): void {}

  destroy(): void {
    this.node?.remove();
  }

  /** Shows a key every drawable has; false when `key` is not one. */
  protected applyCommon(key: string, value: unknown): boolean {
    if (key === 'Visibility') {
      if (this.node) this.node.hidden = !this.visible;
      this.restyled();
      this.host.geometryChanged();
    } else if (key === 'Attributes') {
      if (value !== undefined && value !== null && !isRecord(value))
        this.warn(`Attributes: ${JSON.stringify(value)} is not a record of drawing attributes`);
      this.restyled();
      this.host.changed();
      this.host.legendChanged?.();
    } else if (key !== 'EnabledPosition') return false;
    return true;
  }

  /** Its look or visibility changed: what is painted of it is out of date. */
  protected restyled(): void {}

  /** What the Attributes record gives the drawing attribute `name`, or null. */
  protected givenAttribute(name: string): string | null {
    const record = this.props.get('Attributes');
    return isRecord(record) && name in record ? asText(record[name]) : null;
  }

  /** The colour `text` is drawn in on the page's background: its own, or a readable shade. */
  protected shownColour(text: string, ratio: number): string | null {
    if (!text) return null;
    const background = this.ctx.background?.() ?? LIGHT_BACKGROUND;
    return readableColour(text, background, ratio) ?? text;
  }
}

function dashes(text: string | null): number[] {
  if (!text || text.trim() === 'none') return [];
  const parts = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts.every((n) => Number.isFinite(n) && n >= 0) || parts.every((n) => n === 0)) return [];
  return parts;
}

/** A line with LineColor and LineWidth, painted on the canvas; traces and segments. */
export abstract class Stroked extends Drawable {
  readonly layer = 'lines';
  readonly node = null;
  private strokeLook: StrokeLook | null = null;

  /** How the line is stroked now. */
  get look(): StrokeLook {
    if (this.strokeLook) return this.strokeLook;
    const named = asText(this.props.get('LineColor')) || 'black';
    const opacity = Number(this.givenAttribute('stroke-opacity') ?? this.givenAttribute('opacity') ?? 1);
    this.strokeLook = {
      named,
      colour: this.shownColour(named, LINE_CONTRAST) ?? named,
      width: this.number('LineWidth', 1),
      dash: dashes(this.givenAttribute('stroke-dasharray')),
      dashOffset: Number(this.givenAttribute('stroke-dashoffset') ?? 0) || 0,
      opacity: Number.isFinite(opacity) ? Math.max(0, Math.min(1, opacity)) : 1,
    };
    return this.strokeLook;
  }

  override refreshColours(): void {
    this.restyled();
    this.host.changed();
    this.host.legendChanged?.();
  }

  /** Its entry in the plot's legend, when it has a Legend text. */
  legendEntry(): LegendEntry | null {
    const text = asText(this.props.get('Legend'));
    if (!text || !this.visible) return null;
    const look = this.look;
    return {
      text,
      colour: look.colour,
      dash: look.dash.length > 0 ? look.dash.join(',') : null,
      width: look.width,
    };
  }

  /** Paints the line; the context is in the drawing's pixels. */
  abstract paint(g: CanvasRenderingContext2D | null, map: PlotMapping, from?: number): void;

  protected override restyled(): void {
    this.strokeLook = null;
  }

  protected applyStroke(key: string): boolean {
    if (key === 'Legend') {
      this.host.legendChanged?.();
      return true;
    }
    if (key !== 'LineColor' && key !== 'LineWidth') return false;
    this.restyled();
    this.host.legendChanged?.();
    this.host.changed();
    return true;
  }
}

/** Sets the context up to stroke a line of this look. */
export function strokeWith(g: CanvasRenderingContext2D, look: StrokeLook, dashOffset = 0): void {
  g.strokeStyle = look.colour;
  g.lineWidth = look.width;
  g.globalAlpha = look.opacity;
  g.lineJoin = 'round';
  g.lineCap = 'butt';
  g.setLineDash(look.dash);
  g.lineDashOffset = look.dashOffset + dashOffset;
}

const SEGMENT_KEYS = new Set<string>([
  ...DRAWABLE_KEYS,
  'Legend',
  'X',
  'Y',
  'SizeX',
  'SizeY',
  'LineColor',
  'LineWidth',
]);

/** A straight line from (X, Y) over (SizeX, SizeY). */
export class Segment extends Stroked {
  protected readonly keys = SEGMENT_KEYS;
  /** Changed since it was last painted. */
  dirty = true;
  /** Where it was last painted, in pixels: its two ends. */
  private painted: [number, number, number, number] | null = null;

  /** Whether the user may drag it up and down (EnabledPosition "ENABLED_Y" or "ENABLED_ANY"). */
  get draggableY(): boolean {
    const position = asText(this.props.get('EnabledPosition'));
    return this.visible && (position === 'ENABLED_Y' || position === 'ENABLED_ANY');
  }

  /** Where it stands up the Y axis, in data units. */
  get y(): number {
    return this.number('Y', 0);
  }

  /** The user dragged it to `y`: shown, and handed back through the binding of Y. */
  dragTo(y: number): void {
    this.userChange('Y', y);
    this.dirty = true;
    this.host.geometryChanged();
  }

  private get ends(): [number, number, number, number] {
    const x = this.number('X', 0);
    const y = this.number('Y', 0);
    return [x, y, x + this.number('SizeX', 0), y + this.number('SizeY', 0)];
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyCommon(key, value) || this.applyStroke(key)) return;
    this.dirty = true;
    this.host.geometryChanged();
  }

  protected override restyled(): void {
    super.restyled();
    this.dirty = true;
  }

  extent(): Extent | null {
    if (!this.visible) return null;
    const [x1, y1, x2, y2] = this.ends;
    return { minX: Math.min(x1, x2), maxX: Math.max(x1, x2), minY: Math.min(y1, y2), maxY: Math.max(y1, y2) };
  }

  draw(_map: PlotMapping, mappingChanged: boolean): void {
    if (mappingChanged) this.dirty = true;
  }

  /** The ends in pixels under this mapping; null while hidden. */
  pixelEnds(map: PlotMapping): [number, number, number, number] | null {
    if (!this.visible) return null;
    const [x1, y1, x2, y2] = this.ends;
    return [map.px(x1), map.py(y1), map.px(x2), map.py(y2)];
  }

  /** Where it was painted last, for clearing it: its ends and its width. */
  paintedBox(): { ends: [number, number, number, number]; width: number } | null {
    return this.painted ? { ends: this.painted, width: this.look.width } : null;
  }

  paint(g: CanvasRenderingContext2D | null, map: PlotMapping): void {
    this.dirty = false;
    const ends = this.pixelEnds(map);
    this.painted = ends;
    if (!g || !ends || this.look.width <= 0) return;
    strokeWith(g, this.look);
    g.beginPath();
    g.moveTo(ends[0], ends[1]);
    g.lineTo(ends[2], ends[3]);
    g.stroke();
  }
}

export interface TextPlacement {
  anchor: 'start' | 'middle' | 'end';
  /** Where the box's top lies from the point, in lines: 0 hangs it down, -n stands it on the point. */
  top: number;
}

/** How close to the drawing's edge a text may come, in pixels. */
const EDGE = 4;

/** Line height of a text, in em. */
export const LINE_HEIGHT = 1.2;

/**
 * Width of a character, in em, for sizing a box without measuring it: a little over a tabular
 * digit in the common sans fonts, which most letters do not exceed.
 */
export const CHAR_EM = 0.62;

const HORIZONTAL: Record<string, TextPlacement['anchor']> = { WEST: 'start', EAST: 'end' };

/**
 * How `lines` lines stand around their point for a RelativePosition: "NORTH" puts the middle of the
 * box's top edge there, "WEST" the middle of its left edge, "CENTERED" its centre, and so on.
 */
export function textPlacement(position: string, lines: number): TextPlacement | null {
  const centred = position === 'CENTERED' || position === 'CENTER';
  const match = centred ? null : /^(NORTH|SOUTH)?_?(EAST|WEST)?$/.exec(position);
  if (!centred && !(match?.[1] || match?.[2])) return null;
  const vertical = match?.[1];
  const anchor = HORIZONTAL[match?.[2] ?? ''] ?? 'middle';
  const n = Math.max(1, lines);
  const top = vertical === 'NORTH' ? 0 : vertical === 'SOUTH' ? -n : -n / 2;
  return { anchor, top };
}

const TEXT_KEYS = new Set<string>([
  ...DRAWABLE_KEYS,
  'X',
  'Y',
  'Text',
  'RelativePosition',
  'FillColor',
  'Font',
]);

export interface PlacedBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The pixels of a font text, or of the default size of a plot's texts (max(0.875rem, 1.5vw)). */
export function textPixels(font: ParsedFont | null, win: Window, floor: number, vw: number): number {
  return font
    ? fontPixels(font.size, win, floor, 'plot')
    : Math.max(floor * floorScale(win, 'plot'), (vw * win.innerWidth) / 100);
}

/** How many shapes of its lines a text keeps the size of. */
const KNOWN_SHAPES = 8;

/** A text at a point of the plot; each line of Text is a line of its box. */
export class Text extends Drawable {
  readonly node: HTMLDivElement;
  readonly layer = 'texts';
  protected readonly keys = TEXT_KEYS;
  private positionDirty = true;
  private linesDirty = true;
  private font: ParsedFont | null = null;
  private lines: string[] = [''];
  /** Where the text stands in the drawing since it was last placed. */
  private box: PlacedBox | null = null;
  /** The box's size for the lines and font size it was worked out for. */
  private sized: { key: string; width: number; height: number } | null = null;
  /** The sizes of the shapes it had lately. */
  private readonly sizes = new Map<string, { key: string; width: number; height: number }>();

  constructor(name: string, kind: ElementKind, ctx: ElementContext, host: PlotHost) {
    super(name, kind, ctx, host);
    this.node = ctx.document.createElement('div');
    this.node.className = 'sim-plot-text';
    this.node.dataset.name = name;
    // Read through the plot's live region; the box itself is only seen.
    this.node.setAttribute('aria-hidden', 'true');
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyCommon(key, value)) return;
    if (key === 'X' || key === 'Y') {
      this.positionDirty = true;
      this.host.geometryChanged();
      return;
    }
    if (key === 'Text' || key === 'RelativePosition') this.linesDirty = true;
    else if (key === 'FillColor') this.refreshColours();
    else if (key === 'Font') this.applyFont(value);
    this.host.changed();
  }

  extent(): Extent | null {
    if (!this.visible) return null;
    const x = this.number('X', 0);
    const y = this.number('Y', 0);
    return { minX: x, maxX: x, minY: y, maxY: y };
  }

  override refreshColours(): void {
    const given = asText(this.props.get('FillColor'));
    // The colour as the page named it stays on the box; the one shown may be a readable shade of it.
    if (given) this.node.dataset.colour = given;
    else delete this.node.dataset.colour;
    const colour = this.shownColour(given, TEXT_CONTRAST) ?? '';
    if (this.node.style.color !== colour) this.node.style.color = colour;
  }

  override spokenText(): string {
    return this.visible ? asText(this.props.get('Text')).trim() : '';
  }

  /** Where it stands up the Y axis, in data units. */
  get y(): number {
    return this.number('Y', 0);
  }

  /** The font's size in pixels, as the box is drawn. */
  get fontPx(): number {
    return textPixels(this.font, this.ctx.window, FONT_FLOOR.text, 1.5);
  }

  /**
   * The box's size in pixels, from its lines and font: the lines' widths as a canvas shapes them
   * in that font (no layout of the page), or, without a canvas, a digit's width a character.
   */
  size(): { width: number; height: number } {
    const px = this.fontPx;
    // Digits are all as wide (tabular): a line whose numbers changed keeps its width.
    const key = `${px}\n${this.lines.join('\n').replace(/\d/g, '0')}`;
    // A summary whose figure gains or loses a digit goes back and forth between a few shapes.
    const known = this.sized?.key === key ? this.sized : this.sizes.get(key);
    if (known) this.sized = known;
    else {
      const font = { style: this.font?.style, weight: this.font?.weight, px, family: this.font?.family };
      const widths = lineWidths(this.ctx.document, font, this.lines);
      let widest = 0;
      for (const [i, line] of this.lines.entries())
        widest = Math.max(widest, widths ? widths[i] : line.length * CHAR_EM * px);
      this.sized = {
        key,
        width: Math.ceil(widest) + 2,
        height: Math.ceil(this.lines.length * LINE_HEIGHT * px),
      };
      if (this.sizes.size >= KNOWN_SHAPES) this.sizes.clear();
      this.sizes.set(key, this.sized);
    }
    return { width: this.sized.width, height: this.sized.height };
  }

  /** Whether it shows anything. */
  get shows(): boolean {
    return this.visible && this.lines.some((line) => line.trim() !== '');
  }

  draw(map: PlotMapping, mappingChanged: boolean): void {
    const relaid = this.linesDirty;
    if (this.linesDirty) this.layOutLines();
    if (!this.positionDirty && !mappingChanged && !relaid) return;
    this.positionDirty = false;
    this.place(map);
  }

  /** The box the text takes in the drawing; null while hidden. */
  placedBox(): PlacedBox | null {
    return this.visible ? this.box : null;
  }

  private place(map: PlotMapping): void {
    const position = asText(this.props.get('RelativePosition')) || 'CENTERED';
    const placement = textPlacement(position, this.lines.length) ?? {
      anchor: 'middle',
      top: -this.lines.length / 2,
    };
    const { width, height } = this.size();
    const x = map.px(this.number('X', 0));
    const y = map.py(this.number('Y', 0));
    let left = placement.anchor === 'start' ? x : placement.anchor === 'end' ? x - width : x - width / 2;
    let top = y + placement.top * LINE_HEIGHT * this.fontPx;
    // Kept inside the drawing, whole.
    const room = map.drawing ?? {
      width: map.area.left + map.area.width,
      height: map.area.top + map.area.height,
    };
    const inside = (start: number, size: number, extent: number) =>
      size >= extent - 2 * EDGE ? EDGE : Math.max(EDGE, Math.min(start, extent - EDGE - size));
    left = inside(left, width, room.width);
    top = inside(top, height, room.height);
    this.box = { x: left, y: top, width, height };
    const style = this.node.style;
    const set = (name: 'left' | 'top' | 'width' | 'height' | 'fontSize', value: string) => {
      if (style[name] !== value) style[name] = value;
    };
    set('left', `${Math.round(left)}px`);
    set('top', `${Math.round(top)}px`);
    set('width', `${width}px`);
    set('height', `${height}px`);
    set('fontSize', `${Math.round(this.fontPx * 100) / 100}px`);
    const align = placement.anchor === 'start' ? 'left' : placement.anchor === 'end' ? 'right' : 'center';
    if (style.textAlign !== align) style.textAlign = align;
  }

  private layOutLines(): void {
    this.linesDirty = false;
    this.positionDirty = true;
    const lines = asText(this.props.get('Text')).split(/\r?\n/);
    const position = asText(this.props.get('RelativePosition')) || 'CENTERED';
    if (!textPlacement(position, lines.length))
      this.warn(`RelativePosition: "${position}" is not a compass point such as "NORTH" or "CENTERED"`);
    this.lines = lines;
    const rows = this.node.children;
    while (rows.length > lines.length) rows[rows.length - 1].remove();
    lines.forEach((line, i) => {
      let row = rows[i];
      if (!row) {
        row = this.ctx.document.createElement('div');
        row.className = 'sim-plot-text-line';
        this.node.appendChild(row);
      }
      // An empty line would take no room and lose its place.
      setText(row, line === '' ? '\u00a0' : line);
    });
  }

  private applyFont(value: unknown): void {
    try {
      this.font = parseFontText(asText(value));
      applyFont(this.node.style, this.font, FONT_FLOOR.text, 'plot');
      this.sized = null;
      this.sizes.clear();
      this.positionDirty = true;
    } catch (error) {
      this.warn(`Font: ${(error as Error).message}`);
    }
  }
}
