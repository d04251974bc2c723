// What the elements drawn inside a plotting panel share, and the two simple ones: segment and text.
import { ElementBase, NO_ACTIONS, type ElementContext } from './element.ts';
import type { Extent, Range } from './scale.ts';
import { setAttr, setText, svgNode } from './svg.ts';
import type { ElementKind } from './types.ts';
import { LIGHT_BACKGROUND, LINE_CONTRAST, readableColour, TEXT_CONTRAST } from './colours.ts';
import { applyFont, asText, FONT_FLOOR, isRecord, parseFontText } from './values.ts';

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

export const DRAWABLE_KEYS = ['Visibility', 'EnabledPosition', 'Attributes'] as const;

export abstract class Drawable extends ElementBase {
  abstract readonly node: SVGElement;
  /** Texts lie above lines and are not clipped to the plot area. */
  abstract readonly layer: 'lines' | 'texts';
  protected readonly actionKeys = NO_ACTIONS;
  private attributeNames: string[] = [];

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
  /** Redraws what changed; everything positional when the mapping changed. */
  abstract draw(map: PlotMapping, mappingChanged: boolean): void;

  /**
   * Runs after every plot of the update has drawn: what needs the laid-out drawing is read here,
   * so that one layout serves the whole update instead of one per reading.
   */
  settle(): void {}

  destroy(): void {
    this.node.remove();
  }

  /**
   * Draws in the colour the page named (kept as the attribute), or, where that colour would not
   * stand out from the page's background, in a lighter or darker shade of it.
   */
  protected applyColour(
    attribute: 'stroke' | 'fill',
    text: string,
    fallback: string | null,
    ratio: number,
  ): void {
    setAttr(this.node, attribute, text || fallback);
    this.host.legendChanged?.();
    const background = this.ctx.background?.() ?? LIGHT_BACKGROUND;
    const readable = text ? readableColour(text, background, ratio) : null;
    if (this.node.style.getPropertyValue(attribute) !== (readable ?? ''))
      this.node.style.setProperty(attribute, readable ?? '');
  }

  /** Shows a key every drawable has; false when `key` is not one. */
  protected applyCommon(key: string, value: unknown): boolean {
    if (key === 'Visibility') {
      setAttr(this.node, 'display', this.visible ? null : 'none');
      this.host.geometryChanged();
    } else if (key === 'Attributes') this.applyAttributes(value);
    else if (key !== 'EnabledPosition') return false;
    return true;
  }

  /** The names of the drawing attributes the Attributes record set last. */
  protected givenAttributeNames(): readonly string[] {
    return this.attributeNames;
  }

  /** What the Attributes record gives the drawing attribute `name`, or null. */
  protected givenAttribute(name: string): string | null {
    const record = this.props.get('Attributes');
    return isRecord(record) && name in record ? asText(record[name]) : null;
  }

  private applyAttributes(value: unknown): void {
    if (value !== undefined && value !== null && !isRecord(value)) {
      this.warn(`Attributes: ${JSON.stringify(value)} is not a record of drawing attributes`);
      return;
    }
    const entries = Object.entries(value ?? {});
    const names = new Set(entries.map(([name]) => name));
    for (const old of this.attributeNames) if (!names.has(old)) this.node.removeAttribute(old);
    for (const [name, v] of entries) setAttr(this.node, name, asText(v));
    this.attributeNames = [...names];
    this.host.changed();
    this.host.legendChanged?.();
  }
}

/** A line with LineColor and LineWidth; traces and segments. */
export abstract class Stroked extends Drawable {
  readonly layer = 'lines';

  override refreshColours(): void {
    if (this.props.has('LineColor')) this.applyStroke('LineColor');
  }

  /** Its entry in the plot's legend, when it has a Legend text. */
  legendEntry(): LegendEntry | null {
    const text = asText(this.props.get('Legend'));
    if (!text || !this.visible) return null;
    return {
      text,
      colour:
        this.node.style.getPropertyValue('stroke') || this.node.getAttribute('stroke') || 'currentColor',
      dash: this.node.getAttribute('stroke-dasharray'),
      width: this.number('LineWidth', 1),
    };
  }

  protected applyStroke(key: string): boolean {
    if (key === 'Legend') {
      this.host.legendChanged?.();
      return true;
    }
    if (key === 'LineColor')
      this.applyColour('stroke', asText(this.props.get('LineColor')), 'black', LINE_CONTRAST);
    else if (key === 'LineWidth') setAttr(this.node, 'stroke-width', this.number('LineWidth', 1));
    else return false;
    this.host.changed();
    return true;
  }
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
  readonly node: SVGLineElement;
  protected readonly keys = SEGMENT_KEYS;
  private dirty = true;

  constructor(name: string, kind: ElementKind, ctx: ElementContext, host: PlotHost) {
    super(name, kind, ctx, host);
    this.node = svgNode(ctx.document, 'line', { stroke: 'black', 'stroke-width': 1, class: 'sim-segment' });
  }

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

  extent(): Extent | null {
    if (!this.visible) return null;
    const [x1, y1, x2, y2] = this.ends;
    return { minX: Math.min(x1, x2), maxX: Math.max(x1, x2), minY: Math.min(y1, y2), maxY: Math.max(y1, y2) };
  }

  draw(map: PlotMapping, mappingChanged: boolean): void {
    if (!this.dirty && !mappingChanged) return;
    this.dirty = false;
    const [x1, y1, x2, y2] = this.ends;
    setAttr(this.node, 'x1', map.px(x1));
    setAttr(this.node, 'y1', map.py(y1));
    setAttr(this.node, 'x2', map.px(x2));
    setAttr(this.node, 'y2', map.py(y2));
  }
}

export interface TextPlacement {
  anchor: 'start' | 'middle' | 'end';
  /** Where the first line's centre lies below the point, and the step to the next, in em. */
  firstDy: number;
  lineDy: number;
}

/** How close to the drawing's edge a text may come, in pixels. */
const EDGE = 4;

/** Line height of a text, in em. */
export const LINE_HEIGHT = 1.2;

const HORIZONTAL: Record<string, TextPlacement['anchor']> = { WEST: 'start', EAST: 'end' };

/** Lines centred on the text's point, the placement of an unknown position too. */
function centredPlacement(lines: number): TextPlacement {
  const placement = textPlacement('CENTERED', lines);
  if (!placement) throw new Error('the centred placement is always known');
  return placement;
}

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
  // Lines are placed by their middles (dominant-baseline "central"), one line height apart.
  const top = LINE_HEIGHT / 2;
  const firstDy =
    vertical === 'NORTH'
      ? top
      : vertical === 'SOUTH'
        ? -(n - 1) * LINE_HEIGHT - top
        : (-(n - 1) * LINE_HEIGHT) / 2;
  return { anchor, firstDy, lineDy: LINE_HEIGHT };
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

/** A text at a point of the plot; each line of Text is one tspan. */
export class Text extends Drawable {
  readonly node: SVGTextElement;
  readonly layer = 'texts';
  protected readonly keys = TEXT_KEYS;
  private positionDirty = true;
  private linesDirty = true;
  /** Where the text was placed, until `settle` checks that it fits. */
  private unsettled: { x: number; y: number; drawing: { width: number; height: number } } | null = null;
  /** Where the text stands in the drawing since it was last placed, once read. */
  private box: { x: number; y: number; width: number; height: number } | null = null;

  constructor(name: string, kind: ElementKind, ctx: ElementContext, host: PlotHost) {
    super(name, kind, ctx, host);
    this.node = svgNode(ctx.document, 'text', { class: 'sim-plot-text', 'dominant-baseline': 'central' });
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyCommon(key, value)) return;
    if (key === 'X' || key === 'Y') {
      this.positionDirty = true;
      this.host.geometryChanged();
      return;
    }
    if (key === 'Text' || key === 'RelativePosition') this.linesDirty = true;
    else if (key === 'FillColor') this.applyColour('fill', asText(value), null, TEXT_CONTRAST);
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
    if (this.props.has('FillColor'))
      this.applyColour('fill', asText(this.props.get('FillColor')), null, TEXT_CONTRAST);
  }

  override spokenText(): string {
    return this.visible ? asText(this.props.get('Text')).trim() : '';
  }

  draw(map: PlotMapping, mappingChanged: boolean): void {
    if (this.linesDirty) this.layOutLines();
    if (!this.positionDirty && !mappingChanged && !this.linesDirty) return;
    this.linesDirty = false;
    this.positionDirty = false;
    const x = map.px(this.number('X', 0));
    const y = map.py(this.number('Y', 0));
    this.place(x, y);
    this.unsettled = map.drawing ? { x, y, drawing: map.drawing } : null;
  }

  override settle(): void {
    const placed = this.unsettled;
    this.unsettled = null;
    if (placed) this.keepInside(placed.x, placed.y, placed.drawing);
  }

  private place(x: number, y: number): void {
    setAttr(this.node, 'x', x);
    setAttr(this.node, 'y', y);
    for (const line of Array.from(this.node.children)) setAttr(line, 'x', x);
  }

  /** A text whose point would put part of it off the drawing is moved in, whole. */
  private keepInside(x: number, y: number, drawing: { width: number; height: number }): void {
    const node = this.node as SVGTextElement & { getBBox?: () => DOMRect };
    this.box = null;
    if (typeof node.getBBox !== 'function' || !this.visible) return;
    const box = node.getBBox();
    if (!(box.width > 0 && box.height > 0)) return;
    const shift = (start: number, size: number, room: number) =>
      size >= room - 2 * EDGE
        ? EDGE - start
        : start < EDGE
          ? EDGE - start
          : start + size > room - EDGE
            ? room - EDGE - start - size
            : 0;
    const dx = shift(box.x, box.width, drawing.width);
    const dy = shift(box.y, box.height, drawing.height);
    if (dx !== 0 || dy !== 0) this.place(x + dx, y + dy);
    this.box = { x: box.x + dx, y: box.y + dy, width: box.width, height: box.height };
  }

  /** The box the text took in the drawing when it was last placed; null before, or hidden. */
  placedBox(): { x: number; y: number; width: number; height: number } | null {
    return this.visible ? this.box : null;
  }

  private layOutLines(): void {
    const lines = asText(this.props.get('Text')).split(/\r?\n/);
    const position = asText(this.props.get('RelativePosition')) || 'CENTERED';
    const given = textPlacement(position, lines.length);
    if (!given)
      this.warn(`RelativePosition: "${position}" is not a compass point such as "NORTH" or "CENTERED"`);
    const placement = given ?? centredPlacement(lines.length);
    setAttr(this.node, 'text-anchor', placement.anchor);
    const spans = this.node.children;
    while (spans.length > lines.length) spans[spans.length - 1].remove();
    lines.forEach((line, i) => {
      const span = spans[i] ?? svgNode(this.ctx.document, 'tspan', {}, this.node);
      setAttr(span, 'dy', `${Number((i === 0 ? placement.firstDy : placement.lineDy).toFixed(4))}em`);
      // An empty tspan would take no room and lose its line.
      const shown = line === '' ? '\u00a0' : line;
      setText(span, shown);
    });
  }

  private applyFont(value: unknown): void {
    try {
      applyFont(this.node.style, parseFontText(asText(value)), FONT_FLOOR.text);
    } catch (error) {
      this.warn(`Font: ${(error as Error).message}`);
    }
  }
}
