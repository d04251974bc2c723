// A plotting panel: a canvas with axes in data units, holding traces, segments and texts. Lines are
// painted on the canvas, texts are boxes of HTML over it placed by arithmetic.
import { Axes, GAP, TICK, type AxesLook, type AxisLook, type TitleLook } from './axes.ts';
import { BOX_KEYS, BoxElement } from './box.ts';
import { lineBox, PlotLayer, type Rect } from './canvas.ts';
import { Segment, Text, type Area, type Drawable, type PlotHost, type PlotMapping } from './drawable.ts';
import { Note } from './note.ts';
import { Trace } from './trace.ts';
import { NO_ACTIONS, type ElementContext, type Size } from './element.ts';
import { CornerMessages, type Gutters } from './messages.ts';
import {
  autoTickStep,
  axisRange,
  axisTicks,
  roundOutToTicks,
  squareRanges,
  type AxisSettings,
  type Extent,
  type Range,
} from './scale.ts';
import { setText } from './svg.ts';
import type { Corner, ElementKind, PlottingPanel } from './types.ts';
import { asText, floorScale, FONT_FLOOR, fontPixels, parseFontText, type ParsedFont } from './values.ts';
import { YRangeDrag } from './y-drag.ts';

const RANGE_KEYS = [
  'MinimumX',
  'MaximumX',
  'MinimumY',
  'MaximumY',
  'AutoScaleX',
  'AutoScaleY',
  'SquareAspect',
];
const FONT_KEYS = ['TitleFont', 'TitleXFont', 'TitleYFont', 'AxisXFont', 'AxisYFont'];
const AXES_KEYS = [
  ...['ShowAreaRectangle', 'Title', 'TitleX', 'TitleY', 'AxisXShow', 'AxisYShow', 'XTicks', 'YTicks'],
  ...['XScalePrecision', 'YScalePrecision', 'XFixedTick', 'YFixedTick', 'XAutoTicks', 'YAutoTicks'],
  ...['XTickStep', 'YTickStep'],
];
const PLOT_KEYS = new Set<string>([
  ...BOX_KEYS,
  ...RANGE_KEYS,
  ...FONT_KEYS,
  ...AXES_KEYS,
  'Gutters',
  'Enabled',
  'LegendNote',
  'LegendCorner',
  // True: the bottom corners' messages stand in a strip under the X axis's title, off the data.
  'MessagesBelow',
  // What each corner says: bound like any other property, or set through setMessage.
  'MessageTL',
  'MessageTR',
  'MessageBL',
  'MessageBR',
]);

/** How near a draggable line a touch must come to take it, in pixels. */
const GRAB_PX = 14;

/** How far under the covered top a control may start and still be stacked on it, in pixels. */
const STACKED_GAP = 16;

/** Left, top, right and bottom, in pixels, when Gutters is not set. */
export const DEFAULT_GUTTERS: Gutters = [48, 24, 12, 40];
/** A box's edges on the page, in pixels. */
type Edges = Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom'>;
/** How far the legend stands inside its corner, in pixels. */
const LEGEND_INSET = 4;
/** Default font sizes, as in runtime.css: at least so many pixels, more on a wide window. */
const DEFAULT_TITLE_PX = { min: FONT_FLOOR.title, vw: 1.5 };
const DEFAULT_AXIS_PX = { min: FONT_FLOOR.axis, vw: 1 };
/** Widths of a digit and heights of a line of text, in em, for making room without measuring. */
const DIGIT_EM = 0.62;
const LINE_EM = 1.25;
/** The lines are clipped a little past the area, so a line along an edge is drawn whole. */
const CLIP_PAD = 3;
/** Room kept clear between the texts at the top of the area and the data under them, in pixels. */
const HEADROOM_GAP = 6;
/** The data keeps at least this share of the area's height, whatever the texts over it take. */
const LEAST_DATA_SHARE = 0.25;
/** Legend rows and the note's lines, in em, as runtime.css sets them. */
const LEGEND_LINE_EM = 1.3;

/** What a test or a tool can read of what a plot drew, in the drawing's pixels. */
export interface PlotDrawing {
  area: Area;
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Whether a frame is drawn round the area. */
  frame: boolean;
  ranges: { x: readonly [number, number]; y: readonly [number, number] };
  traces: (LineLook & { name: string; points: [number, number][] })[];
  segments: (LineLook & { name: string; ends: [number, number, number, number] | null })[];
}

/** How a line is drawn: its colour as the page named it and as painted, its width, dashes, opacity. */
export interface LineLook {
  colour: string;
  painted: string;
  width: number;
  dash: number[];
  dashOffset: number;
  opacity: number;
}

function parseGutters(value: unknown): Gutters | null {
  const parts = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [value];
  const numbers = parts.map(Number);
  if (numbers.length === 1) numbers.push(numbers[0], numbers[0], numbers[0]);
  if (numbers.length !== 4 || !numbers.every((n) => Number.isFinite(n) && n >= 0)) return null;
  return numbers as unknown as Gutters;
}

/** Up to four significant digits, for the text alternative. */
function spokenNumber(value: number): string {
  return String(Number(value.toPrecision(4)));
}

function widestLabel(ticks: readonly { label: string }[]): number {
  let widest = 0;
  for (const tick of ticks) widest = Math.max(widest, tick.label.length);
  return widest;
}

function mapping(x: Range, y: Range, area: Area, drawing: Size): PlotMapping {
  const sx = area.width / (x[1] - x[0]);
  const sy = area.height / (y[1] - y[0]);
  const bottom = area.top + area.height;
  return {
    x,
    y,
    area,
    drawing,
    px: (v) => area.left + (v - x[0]) * sx,
    py: (v) => bottom - (v - y[0]) * sy,
  };
}

function sameDrawing(a: PlotMapping | null, b: PlotMapping): boolean {
  if (!a) return false;
  const [p, q] = [a.area, b.area];
  return (
    a.x[0] === b.x[0] &&
    a.x[1] === b.x[1] &&
    a.y[0] === b.y[0] &&
    a.y[1] === b.y[1] &&
    p.left === q.left &&
    p.top === q.top &&
    p.width === q.width &&
    p.height === q.height
  );
}

function merge(a: Extent | null, b: Extent | null): Extent | null {
  if (!a || !b) return a ?? b;
  return {
    minX: Math.min(a.minX, b.minX),
    maxX: Math.max(a.maxX, b.maxX),
    minY: Math.min(a.minY, b.minY),
    maxY: Math.max(a.maxY, b.maxY),
  };
}

/**
 * Gutters are the least room in pixels left, top, right and bottom of the plot area; a side grows to
 * hold what is drawn there at the fonts' sizes (tick labels and axis titles, the title and the top
 * tick label), and the top also clears any control laid over the panel's top edge. With autoscale
 * an axis starts from its fixed range and widens to take in the drawn data. Drawing waits for the
 * next frame or view update, and touches only what changed. A screen reader hears the panel as one
 * image with a short text alternative (title and latest points) and, through a polite live
 * region, its texts and corner messages as they change.
 */
export class PlottingPanelElement extends BoxElement implements PlottingPanel, PlotHost {
  readonly box: HTMLDivElement;
  protected readonly keys = PLOT_KEYS;
  protected readonly actionKeys = NO_ACTIONS;
  /** The drawing: the canvases under the labels; it takes the touches and is one image to a reader. */
  private readonly surface: HTMLDivElement;
  private readonly canvas: PlotLayer;
  private readonly texts: HTMLDivElement;
  private readonly axes: Axes;
  private readonly messages: CornerMessages;
  private readonly live: HTMLDivElement;
  private readonly spoken = new Map<Drawable, HTMLDivElement>();
  private readonly messageCopies: ChildNode | null;
  private readonly drag: YRangeDrag;
  private readonly legend: HTMLDivElement;
  private legendDirty = true;
  private legendRows = 0;
  private legendNote = false;
  private dragged: { segment: Segment; pointer: number } | null = null;
  private readonly lineListeners: [string, (event: PointerEvent) => void][];
  private readonly drawables: Drawable[] = [];
  private readonly fonts = new Map<string, ParsedFont | null>();
  private gutters: Gutters = DEFAULT_GUTTERS;
  private ranges: [Range, Range] = [
    [-1, 1],
    [-1, 1],
  ];
  private rangesDirty = true;
  /** The ranges were worked out from what is drawn at least once. */
  private rangesFound = false;
  private axesDirty = true;
  /** The whole canvas is to be painted again (a look changed). */
  private repaint = true;
  private axisColour: string | null = null;
  private drawn: PlotMapping | null = null;
  private laidOut: {
    look: AxesLook;
    size: Size;
    ranges: [Range, Range];
    cover: number;
    footer: number;
  } | null = null;
  private size: Size | null = null;
  /** How far controls laid over the panel reach down from its top edge, in pixels. */
  private cover = 0;
  private coverDirty = true;
  /** The height of the strip at the panel's bottom that its bottom corners' messages take. */
  private footer = 0;
  /** The part of it the messages take, at the very bottom; the legend below the plot stands over it. */
  private messageStrip = 0;
  private footerDirty = true;
  private readonly watched = new Set<HTMLElement>();
  private observer: ResizeObserver | null = null;
  private cancelFrame: (() => void) | null = null;
  private destroyed = false;

  constructor(name: string, kind: ElementKind, ctx: ElementContext) {
    super(name, kind, ctx);
    const doc = ctx.document;
    this.box = doc.createElement('div');
    this.box.className = 'sim-element sim-plot';
    this.box.dataset.name = name;
    this.surface = doc.createElement('div');
    this.surface.className = 'sim-plot-drawing';
    this.surface.setAttribute('role', 'img');
    this.box.appendChild(this.surface);
    this.canvas = new PlotLayer(doc, 'sim-plot-canvas', this.surface);
    // The labels and texts: seen, not read one by one; the live region and the image's text say it.
    const labels = doc.createElement('div');
    labels.className = 'sim-plot-labels';
    labels.setAttribute('aria-hidden', 'true');
    this.box.appendChild(labels);
    this.axes = new Axes(doc, labels);
    this.texts = doc.createElement('div');
    this.texts.className = 'sim-plot-labels';
    this.texts.setAttribute('aria-hidden', 'true');
    this.box.appendChild(this.texts);
    this.live = doc.createElement('div');
    this.live.className = 'sim-plot-live';
    this.live.setAttribute('role', 'status');
    this.live.setAttribute('aria-live', 'polite');
    // Only the part that changed is read: a new second, not the whole region again.
    this.live.setAttribute('aria-atomic', 'false');
    this.messages = new CornerMessages(doc, this.box, this.live);
    this.messageCopies = this.live.firstChild;
    this.legend = doc.createElement('div');
    this.legend.className = 'sim-plot-legend';
    this.box.appendChild(this.legend);
    this.box.appendChild(this.live);
    this.messages.place(this.gutters);
    this.drag = new YRangeDrag(this.surface, {
      range: () => [
        this.optionalNumber('MinimumY') ?? this.ranges[1][0],
        this.optionalNumber('MaximumY') ?? this.ranges[1][1],
      ],
      change: (lo, hi) => this.userRangeY(lo, hi),
    });
    // Taken before the range drag sees the touch: a touch on a draggable line moves the line.
    this.lineListeners = [
      ['pointerdown', (event) => this.grabLine(event)],
      ['pointermove', (event) => this.moveLine(event)],
      ['pointerup', (event) => this.dropLine(event)],
      ['pointercancel', (event) => this.dropLine(event)],
    ];
    for (const [type, listener] of this.lineListeners)
      this.surface.addEventListener(type, listener as EventListener, true);
    const Observer = (ctx.window as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      this.observer = new Observer((entries) => this.resized(entries));
      this.observer.observe(this.box);
    }
    // What was drawn, for tests and tools: read only when asked.
    Object.defineProperty(this.box, 'plotDrawing', { value: () => this.drawing(), configurable: true });
  }

  addDrawable(drawable: Drawable): void {
    this.drawables.push(drawable);
    const copy = this.ctx.document.createElement('div');
    // The texts' copies come before the corner messages' copies.
    this.live.insertBefore(copy, this.messageCopies);
    this.spoken.set(drawable, copy);
    if (drawable.node && !(drawable instanceof Note)) this.texts.appendChild(drawable.node);
    this.geometryChanged();
  }

  /** The text of this plot with that name, for a note placed under it. */
  textNamed(name: string): Text | null {
    const found = this.drawables.find((drawable) => drawable.name === name);
    return found instanceof Text ? found : null;
  }

  geometryChanged(): void {
    this.rangesDirty = true;
    this.schedule();
  }

  legendChanged(): void {
    this.legendDirty = true;
    this.schedule();
  }

  changed(): void {
    this.schedule();
  }

  drawAtNextFrame(): void {
    this.schedule();
  }

  override refreshColours(): void {
    this.axisColour = null;
    this.repaint = true;
    this.schedule();
  }

  getRealWorldXMin(): number {
    return this.currentRanges()[0][0];
  }
  getRealWorldXMax(): number {
    return this.currentRanges()[0][1];
  }
  getRealWorldYMin(): number {
    return this.currentRanges()[1][0];
  }
  getRealWorldYMax(): number {
    return this.currentRanges()[1][1];
  }

  setMessageFont(corner: Corner, size: number | string): void {
    this.messages.setFont(corner, size);
    this.messageChanged(corner);
  }
  overlaysMoved(): void {
    this.coverDirty = true;
    this.schedule();
  }

  setMessage(corner: Corner, text: string): void {
    this.messages.setText(corner, text);
    this.messageChanged(corner);
  }

  /** What the plot drew last, in the drawing's pixels. */
  drawing(): PlotDrawing | null {
    const map = this.drawn;
    if (!map) return null;
    const traces: PlotDrawing['traces'] = [];
    const segments: PlotDrawing['segments'] = [];
    for (const drawable of this.drawables) {
      if (!(drawable instanceof Trace || drawable instanceof Segment)) continue;
      const { named, colour, width, dash, dashOffset, opacity } = drawable.look;
      const look = { colour: named, painted: colour, width, dash, dashOffset, opacity };
      if (drawable instanceof Trace)
        traces.push({ ...look, name: drawable.name, points: drawable.drawnPoints() });
      else segments.push({ ...look, name: drawable.name, ends: drawable.pixelEnds(map) });
    }
    return {
      area: { ...map.area },
      width: map.drawing?.width ?? 0,
      height: map.drawing?.height ?? 0,
      devicePixelRatio: this.pixelRatio(),
      frame: this.laidOut?.look.frame ?? false,
      ranges: { x: map.x, y: map.y },
      traces,
      segments,
    };
  }

  /** Draws what changed since the last drawing; nothing while the panel is hidden. */
  flush(): void {
    this.draw();
    this.settle();
  }

  /** Drawing without any reading of the laid-out page. */
  draw(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.destroyed || asText(this.props.get('Display')).trim() === 'none') return;
    const size = this.measure();
    if (this.coverDirty) this.measureCover();
    if (this.legendDirty) this.drawLegend();
    if (this.footerDirty) this.measureFooter();
    const ranges = this.currentRanges();
    const [x, y] = ranges;
    const look = this.lookFor(size, ranges);
    const area = look.area;
    const map = mapping(x, y, area, size);
    const mappingChanged = !sameDrawing(this.drawn, map);
    if (mappingChanged) {
      // The messages keep to the corners of the area as it is, gutters grown or not.
      const right = size.width - area.left - area.width;
      const bottom = size.height - area.top - area.height;
      // Those of the bottom corners stand in their strip under the X axis's title, off the data.
      this.messages.place([area.left, area.top, right, this.messageStrip > 0 ? 0 : bottom]);
      this.placeLegend([area.left, area.top, right, bottom]);
    }
    const axesChanged = mappingChanged || this.axesDirty;
    if (axesChanged) this.axes.draw(look, map);
    this.axesDirty = false;
    for (const drawable of this.drawables) drawable.draw(map, mappingChanged);
    this.drawn = map;
    this.paint(map, axesChanged);
    this.speak(look);
  }

  /** The notes are placed under their texts once every text has its place. */
  settle(): void {
    for (const drawable of this.drawables) drawable.settle();
  }

  /**
   * Paints what changed: the whole canvas when the axes, the size or a look changed; else only
   * where a trace changed (a second added at the end of a series) and where a segment moved,
   * everything that lies there painted again inside those strips.
   */
  private paint(map: PlotMapping, axesChanged: boolean): void {
    const size = map.drawing ?? { width: 0, height: 0 };
    const ratio = this.pixelRatio();
    const refit = this.canvas.fit(size, ratio);
    const traces: Trace[] = [];
    const segments: Segment[] = [];
    for (const drawable of this.drawables)
      if (drawable instanceof Trace) traces.push(drawable);
      else if (drawable instanceof Segment) segments.push(drawable);
    const whole =
      refit || axesChanged || this.repaint || traces.some((t) => t.firstUnpainted < Infinity && !t.ordered);
    this.repaint = false;
    const { area } = map;
    const clipArea: Rect = {
      x: area.left - CLIP_PAD,
      y: area.top - CLIP_PAD,
      width: area.width + 2 * CLIP_PAD,
      height: area.height + 2 * CLIP_PAD,
    };
    // What changed: a strip from where each trace changed to where it ends now or ended before,
    // and each segment where it was and where it is.
    const dirty: Rect[] = [];
    let left = Infinity;
    if (!whole) {
      for (const trace of traces) {
        const first = trace.firstUnpainted;
        if (first === Infinity) continue;
        // From the point before the change: the segment that ends at it is painted again too.
        const pad = trace.look.width / 2 + 2;
        const from = Math.max(0, Math.floor(trace.drawnX(first - 1) - pad));
        const to = Math.min(size.width, Math.ceil(Math.max(trace.paintedRight, trace.drawnRight) + pad));
        if (to > from) dirty.push({ x: from, y: 0, width: to - from, height: size.height });
        left = Math.min(left, from);
      }
      for (const segment of segments) {
        if (!segment.dirty) continue;
        const before = segment.paintedBox();
        if (before) dirty.push(lineBox(before.ends, before.width));
        const now = segment.pixelEnds(map);
        if (now) dirty.push(lineBox(now, segment.look.width));
      }
      if (dirty.length === 0) return;
      for (const rect of dirty) left = Math.min(left, rect.x);
    }
    const g = this.canvas.begin(whole ? undefined : dirty);
    if (g) {
      this.axes.paint(g, this.axisLineColour(), ratio);
      g.beginPath();
      g.rect(clipArea.x, clipArea.y, clipArea.width, clipArea.height);
      g.clip();
    }
    for (const trace of traces)
      trace.paint(g, map, whole || !trace.ordered ? 0 : trace.firstDrawnFrom(left) - 1);
    for (const segment of segments) segment.paint(g, map);
    this.canvas.end(g);
  }

  private pixelRatio(): number {
    const ratio = this.ctx.window.devicePixelRatio;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  /** The axes' colour as the sheet gives it, read once for each scheme. */
  private axisLineColour(): string {
    if (this.axisColour === null) {
      const read = this.ctx.window.getComputedStyle?.(this.surface).color;
      this.axisColour = read || '#3c4043';
    }
    return this.axisColour;
  }

  override destroy(): void {
    this.destroyed = true;
    this.cancelFrame?.();
    this.observer?.disconnect();
    this.watched.clear();
    this.drag.destroy();
    for (const [type, listener] of this.lineListeners)
      this.surface.removeEventListener(type, listener as EventListener, true);
    super.destroy();
  }

  protected apply(key: string, value: unknown): void {
    if (key === 'MessagesBelow') {
      this.footerDirty = true;
      this.schedule();
      return;
    }
    if (key.startsWith('Message')) {
      const corner = key.slice('Message'.length) as Corner;
      this.messages.setText(corner, asText(value));
      this.messageChanged(corner);
      return;
    }
    if (key === 'LegendNote') {
      this.legendChanged();
      return;
    }
    if (key === 'LegendCorner') {
      this.footerDirty = true;
      this.rangesDirty = true;
      this.schedule();
      if (this.drawn) {
        const { area, drawing } = this.drawn;
        const size = drawing ?? { width: area.left + area.width, height: area.top + area.height };
        this.placeLegend([
          area.left,
          area.top,
          size.width - area.left - area.width,
          size.height - area.top - area.height,
        ]);
      }
      return;
    }
    if (this.applyBox(key, value)) {
      if (key === 'Tooltip') return;
      this.size = key === 'Display' || key === 'Width' || key === 'Height' ? null : this.size;
    } else if (RANGE_KEYS.includes(key)) {
      this.rangesDirty = true;
    } else if (FONT_KEYS.includes(key)) {
      this.fonts.set(key, this.font(key, value));
    } else if (key === 'Gutters') {
      const gutters = parseGutters(value);
      if (gutters) this.gutters = gutters;
      else this.warn(`Gutters: ${JSON.stringify(value)} is not four pixel sizes (left, top, right, bottom)`);
      this.rangesDirty = true;
    } else if (key === 'Enabled') {
      this.drag.enabled = this.flag('Enabled', false);
    }
    this.axesDirty = true;
    this.schedule();
  }

  private font(key: string, value: unknown): ParsedFont | null {
    try {
      return parseFontText(asText(value));
    } catch (error) {
      this.warn(`${key}: ${(error as Error).message}`);
      return null;
    }
  }

  private currentRanges(): [Range, Range] {
    if (!this.rangesDirty) return this.ranges;
    this.rangesDirty = false;
    let extent: Extent | null = null;
    // The lines' own extent, which the texts over them must stay clear of.
    let lines: Extent | null = null;
    for (const drawable of this.drawables) {
      const own = drawable.extent();
      extent = merge(extent, own);
      if (drawable.layer === 'lines') lines = merge(lines, own);
    }
    let x = this.axisRangeOf('X', extent?.minX, extent?.maxX);
    let y = this.axisRangeOf('Y', extent?.minY, extent?.maxY);
    // A text stands where the range it was placed by puts it: one placed by the range's maxima
    // (the summary at 0.9 × Ymax) keeps its share of the height whatever the new range.
    const placedBy = this.rangesFound ? this.ranges[1] : y;
    const share = this.flag('AutoScaleY', false) && lines ? this.headroom(placedBy) : 0;
    if (share > 0 && lines && extent) {
      // The lines' top stands that share of the height below the range's top, clear of the texts.
      const top = (lines.maxY - share * y[0]) / (1 - share);
      if (top > extent.maxY) y = this.axisRangeOf('Y', extent.minY, top);
    }
    if (this.flag('SquareAspect', false)) {
      const area = this.laidOut?.look.area ?? this.area(this.size ?? this.ctx.fallbackPlotSize);
      [x, y] = squareRanges(x, y, area.width, area.height);
    }
    // The same ranges stay the same object: the layout made for them still holds.
    const [px, py] = this.ranges;
    if (!(px[0] === x[0] && px[1] === x[1] && py[0] === y[0] && py[1] === y[1])) this.ranges = [x, y];
    this.rangesFound = true;
    return this.ranges;
  }

  /**
   * The share of the area's height, from its top, that the texts and the legend at the top of the
   * area take, worked out from their lines and fonts (nothing is measured): the data is kept under
   * it. Texts stand where their points put them in `y`, the range they were placed by.
   */
  private headroom(y: Range): number {
    const size = this.size ?? this.ctx.fallbackPlotSize;
    const area = this.laidOut?.look.area ?? this.area(size);
    const height = area.height;
    if (!(height > 0) || !(y[1] > y[0])) return 0;
    let reach = 0;
    const below = new Map<string, number>();
    for (const drawable of this.drawables) {
      if (!(drawable instanceof Text) || !drawable.shows) continue;
      const from = (y[1] - drawable.y) / (y[1] - y[0]);
      // Only the texts in the upper half of the area stand over the data's top.
      if (!(from >= 0 && from < 0.5)) continue;
      const bottom = from * height + drawable.size().height;
      below.set(drawable.name, bottom);
      reach = Math.max(reach, bottom);
    }
    for (const drawable of this.drawables)
      if (drawable instanceof Note && drawable.shows) {
        const anchor = below.get(drawable.anchorName);
        if (anchor !== undefined) reach = Math.max(reach, anchor + drawable.height());
      }
    const corner = asText(this.props.get('LegendCorner')) || 'BR';
    if (corner[0] === 'T' && this.legendRows > 0) reach = Math.max(reach, this.legendHeight());
    if (reach === 0) return 0;
    return Math.min(1 - LEAST_DATA_SHARE, (reach + HEADROOM_GAP) / height);
  }

  /** The legend's height from its rows and their fonts, as runtime.css sets them. */
  private legendHeight(): number {
    const vw = this.ctx.window.innerWidth / 100;
    const k = floorScale(this.ctx.window, 'plot');
    const row = Math.max(12 * k, vw) * LEGEND_LINE_EM;
    const note = this.legendNote ? Math.max(14 * k, 1.3 * vw) * LEGEND_LINE_EM : 0;
    // Its padding, and its place 4 px inside the corner.
    return (this.legendRows - (this.legendNote ? 1 : 0)) * row + note + 0.3 * Math.max(12 * k, vw) + 4;
  }

  private axisRangeOf(which: 'X' | 'Y', dataMin?: number, dataMax?: number): Range {
    const settings: AxisSettings = {
      min: this.optionalNumber(`Minimum${which}`),
      max: this.optionalNumber(`Maximum${which}`),
      autoscale: this.flag(`AutoScale${which}`, false),
    };
    const range = axisRange(settings, dataMin, dataMax);
    const fixedStep = this.flag(`${which}AutoTicks`, true)
      ? undefined
      : this.optionalNumber(`${which}TickStep`);
    const size = this.size ?? this.ctx.fallbackPlotSize;
    const lengthPx = which === 'X' ? size.width : size.height;
    const step =
      fixedStep ??
      autoTickStep(range, this.optionalNumber(`${which}Ticks`) ?? Math.max(2, Math.round(lengthPx / 60)));
    return roundOutToTicks(range, settings, step, this.optionalNumber(`${which}FixedTick`) ?? 0, dataMax);
  }

  /** The layout for this size and these ranges; laid out again only when something changed. */
  private lookFor(size: Size, ranges: [Range, Range]): AxesLook {
    const last = this.laidOut;
    if (
      last &&
      !this.axesDirty &&
      last.ranges === ranges &&
      last.size === size &&
      last.cover === this.cover &&
      last.footer === this.footer
    )
      return last.look;
    const look = this.look(size, ranges);
    this.laidOut = { look, size, ranges, cover: this.cover, footer: this.footer };
    return look;
  }

  /**
   * Each side's room is its gutter or, when more, what is drawn there: the title and half the top
   * tick label above, the X labels and title below, the widest Y label and the Y title at the left,
   * half the last X label at the right. The top starts below the controls laid over the panel.
   */
  private look(size: Size, ranges: [Range, Range]): AxesLook {
    const [gl, gt, gr, gb] = this.gutters;
    const axisLook = (which: 'X' | 'Y', length: number): AxisLook => ({
      ticks: axisTicks(
        ranges[which === 'X' ? 0 : 1],
        {
          auto: this.flag(`${which}AutoTicks`, true),
          step: this.optionalNumber(`${which}TickStep`),
          origin: this.optionalNumber(`${which}FixedTick`),
          count: this.optionalNumber(`${which}Ticks`),
          precision: this.optionalNumber(`${which}ScalePrecision`),
        },
        length,
      ),
      show: this.flag(`Axis${which}Show`, true),
      ...this.fontLook(`Axis${which}Font`, DEFAULT_AXIS_PX),
    });
    const titleLook = (
      textKey: string,
      fontKey: string,
      fallback: { min: number; vw: number },
    ): TitleLook => ({
      text: asText(this.props.get(textKey)),
      ...this.fontLook(fontKey, fallback),
    });
    const title = titleLook('Title', 'TitleFont', DEFAULT_TITLE_PX);
    const titleX = titleLook('TitleX', 'TitleXFont', DEFAULT_AXIS_PX);
    const titleY = titleLook('TitleY', 'TitleYFont', DEFAULT_AXIS_PX);
    const fontX = this.fontLook('AxisXFont', DEFAULT_AXIS_PX).fontPx;
    const fontY = this.fontLook('AxisYFont', DEFAULT_AXIS_PX).fontPx;
    const showX = this.flag('AxisXShow', true);
    const showY = this.flag('AxisYShow', true);
    const room = (gutter: number, needed: number) => Math.max(gutter, needed > 0 ? needed + GAP : 0);

    const topLabel = showY ? fontY * 0.6 : 0;
    const titleRow = title.text ? title.fontPx * 1.4 : 0;
    const top = room(gt, this.cover + titleRow + topLabel);
    const bottom =
      room(
        gb,
        (showX ? TICK + GAP + fontX * LINE_EM : 0) + (titleX.text ? titleX.fontPx * LINE_EM + GAP : 0),
      ) + this.footer;
    const height = Math.max(1, size.height - top - bottom);
    const y = axisLook('Y', height);
    const left = room(
      gl,
      (showY ? TICK + GAP + widestLabel(y.ticks) * fontY * DIGIT_EM : 0) +
        (titleY.text ? titleY.fontPx * LINE_EM + GAP : 0),
    );
    const roughWidth = Math.max(1, size.width - left - gr);
    const roughX = axisLook('X', roughWidth);
    const right = Math.max(gr, showX ? (widestLabel(roughX.ticks) * fontX * DIGIT_EM) / 2 + GAP : 0);
    const width = Math.max(1, size.width - left - right);
    const x = width === roughWidth ? roughX : axisLook('X', width);
    const area = { left, top, width, height };
    return {
      area,
      width: size.width,
      height: size.height,
      frame: this.flag('ShowAreaRectangle', true),
      x,
      y,
      title,
      titleX,
      titleY,
      titleBand: [this.cover, top - topLabel],
      footer: this.footer,
    };
  }

  private fontLook(
    key: string,
    fallback: { min: number; vw: number },
  ): { font: ParsedFont | null; fontPx: number; floorPx: number } {
    const font = this.fonts.get(key) ?? null;
    const win = this.ctx.window;
    const px = font
      ? fontPixels(font.size, win, fallback.min, 'plot')
      : Math.max(fallback.min * floorScale(win, 'plot'), (fallback.vw * win.innerWidth) / 100);
    return { font, fontPx: px, floorPx: fallback.min };
  }

  private area(size: Size): Area {
    const [left, top, right, bottom] = this.gutters;
    return {
      left,
      top,
      width: Math.max(1, size.width - left - right),
      height: Math.max(1, size.height - top - bottom),
    };
  }

  /** The box's size in pixels; a DOM without layout gives 0, and then the fallback size stands in. */
  private measure(): Size {
    if (this.size && this.observer) return this.size;
    const rect = this.box.getBoundingClientRect();
    const width = rect.width || this.box.clientWidth;
    const height = rect.height || this.box.clientHeight;
    const fallback = this.ctx.fallbackPlotSize;
    this.resize({ width: width > 0 ? width : fallback.width, height: height > 0 ? height : fallback.height });
    return this.size as Size;
  }

  private resized(entries: ResizeObserverEntry[]): void {
    let changed = false;
    let overlay = false;
    for (const entry of entries) {
      if (entry.target !== this.box) {
        // A control over the panel changed its size: the room at the top may change.
        overlay = true;
        continue;
      }
      // A message's lines follow the panel's width.
      this.footerDirty = true;
      const rect = entry.contentRect;
      if (!(rect.width > 0 && rect.height > 0)) continue;
      if (this.resize({ width: rect.width, height: rect.height })) changed = this.coverDirty = true;
    }
    if (overlay && !changed && this.drawn) {
      // Measured now, while the page is laid out: a readout whose numbers changed its width draws
      // nothing again unless the room it leaves changed.
      const before = this.cover;
      this.measureCover();
      changed = this.cover !== before;
    } else if (overlay) changed = this.coverDirty = true;
    if (changed) this.flush();
  }

  /** A bottom corner's message came, went or changed: its strip is measured at the next drawing. */
  private messageChanged(corner: Corner): void {
    if (corner[0] !== 'B') return;
    this.footerDirty = true;
    this.schedule();
  }

  /**
   * The strip under the X axis that the bottom corners' messages take: read from their boxes once
   * a message changes (rarely), never at an ordinary update, so that no message lies on a trace.
   */
  private measureFooter(): void {
    this.footerDirty = false;
    const below = this.flag('MessagesBelow', false);
    this.box.classList.toggle('sim-plot-messages-below', below);
    this.messageStrip = below ? this.messages.bottomHeight() : 0;
    let legend = 0;
    if (this.legendBelow() && this.legendRows > 0) {
      const height = this.legend.getBoundingClientRect().height;
      if (height > 0) legend = Math.ceil(height) + 2 * LEGEND_INSET;
    }
    this.footer = this.messageStrip + legend;
  }

  /** LegendCorner "B": the legend in a strip of its own under the X axis's title, off the data. */
  private legendBelow(): boolean {
    return asText(this.props.get('LegendCorner')) === 'B';
  }

  /**
   * How far the controls made after this panel and laid over its top edge reach down into it. Each
   * is watched, so that a change of its size (a font, the window) measures again.
   */
  private measureCover(): void {
    this.coverDirty = false;
    const own = this.box.getBoundingClientRect();
    const over: Edges[] = [];
    for (const box of this.ctx.overlays?.() ?? []) {
      if (this.box.contains(box) || !(this.box.compareDocumentPosition(box) & 4)) continue;
      if (this.observer && !this.watched.has(box)) {
        this.watched.add(box);
        this.observer.observe(box);
      }
      const whole = box.getBoundingClientRect();
      if (!(whole.width > 0 && whole.height > 0) || !(own.width > 0)) continue;
      // Of a control in a box that scrolls, only what the box shows covers the plot.
      const r = this.shownPart(box, whole);
      if (r && r.left < own.right && r.right > own.left && r.bottom > own.top) over.push(r);
    }
    // A control in the top third covers the top; so does one that starts within what is covered
    // already, or just under it (a row's margin), as a band stacked under the controls does however
    // far down its last row reaches.
    let cover = 0;
    for (let grew = true; grew;) {
      grew = false;
      for (const r of over)
        if (r.top < own.top + Math.max(own.height / 3, cover + STACKED_GAP) && r.bottom - own.top > cover) {
          cover = r.bottom - own.top;
          grew = true;
        }
    }
    // Controls may cover at most half the panel; the plot keeps the rest.
    this.cover = Math.min(Math.ceil(cover), Math.floor((this.size?.height ?? own.height) / 2));
  }

  /** The part of `box` (at `whole`) that the boxes around it which clip their overflow show. */
  private shownPart(box: HTMLElement, whole: DOMRect): Edges | null {
    let top = whole.top;
    let bottom = whole.bottom;
    const view = this.ctx.window;
    for (let el = box.parentElement; el && el !== this.ctx.document.body; el = el.parentElement) {
      if (view.getComputedStyle(el).overflowY === 'visible') continue;
      const clip = el.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
    if (!(bottom > top)) return null;
    return { left: whole.left, right: whole.right, top, bottom };
  }

  /** The text alternative of the drawing and the live region's copies of the texts in it. */
  private speak(look: AxesLook): void {
    const parts: string[] = [];
    for (const drawable of this.drawables) {
      const copy = this.spoken.get(drawable);
      const text = drawable.spokenText();
      if (copy) setText(copy, text);
      const point = drawable.latestPoint();
      if (!point) continue;
      const colour = asText(drawable.getProperty('LineColor'));
      const value = `${spokenNumber(point[1])} at ${spokenNumber(point[0])}`;
      parts.push(colour ? `${colour} line ${value}` : value);
    }
    const axes = [look.titleY.text, look.titleX.text].filter(Boolean).join(' over ');
    const head = [look.title.text, axes].filter(Boolean).join(': ');
    const label = [head, parts.join('; ')].filter(Boolean).join('. ');
    if (label) {
      if (this.surface.getAttribute('aria-label') !== label) this.surface.setAttribute('aria-label', label);
    } else this.surface.removeAttribute('aria-label');
  }

  private resize(size: Size): boolean {
    if (this.size && this.size.width === size.width && this.size.height === size.height) return false;
    this.size = size;
    this.axesDirty = true;
    if (this.flag('SquareAspect', false)) this.rangesDirty = true;
    return true;
  }

  /** Keeps the legend just inside its corner of the plot area (LegendCorner, bottom right unless set). */
  private placeLegend([left, top, right, bottom]: Gutters): void {
    const corner = asText(this.props.get('LegendCorner')) || 'BR';
    const style = this.legend.style;
    const px = (n: number) => `${Math.round(n + LEGEND_INSET)}px`;
    this.legend.classList.toggle('sim-plot-legend-below', corner === 'B');
    if (corner === 'B') {
      style.left = px(0);
      style.right = px(0);
      style.top = '';
      style.bottom = px(this.messageStrip);
      return;
    }
    style.left = corner[1] === 'L' ? px(left) : '';
    style.right = corner[1] === 'L' ? '' : px(right);
    style.top = corner[0] === 'T' ? px(top) : '';
    style.bottom = corner[0] === 'T' ? '' : px(bottom);
  }

  /** The legend: the note, then a sample line and the text of each drawable that has a Legend. */
  private drawLegend(): void {
    this.legendDirty = false;
    const doc = this.ctx.document;
    const note = asText(this.props.get('LegendNote'));
    const rows: HTMLElement[] = [];
    if (note) {
      const line = doc.createElement('div');
      line.className = 'sim-plot-legend-note';
      line.textContent = note;
      rows.push(line);
    }
    for (const drawable of this.drawables) {
      const entry = 'legendEntry' in drawable ? (drawable as Segment).legendEntry() : null;
      if (!entry) continue;
      const row = doc.createElement('div');
      row.className = 'sim-plot-legend-row';
      // A short stroke in the line's colour, broken where the line is dashed.
      const sample = doc.createElement('span');
      sample.className = 'sim-plot-legend-sample';
      sample.setAttribute('aria-hidden', 'true');
      sample.style.borderTopColor = entry.colour;
      sample.style.borderTopWidth = `${Math.max(2, Math.min(4, entry.width))}px`;
      sample.style.borderTopStyle = entry.dash ? 'dashed' : 'solid';
      const text = doc.createElement('span');
      text.textContent = entry.text;
      row.append(sample, text);
      rows.push(row);
    }
    this.legend.replaceChildren(...rows);
    const had = this.legendRows;
    this.legendRows = rows.length;
    this.legendNote = note !== '';
    // The room kept over the data follows the legend; so does the strip under the plot.
    if (had !== rows.length) this.rangesDirty = true;
    if (this.legendBelow()) this.footerDirty = true;
  }

  /** A touch near a draggable line takes it, and the range drag does not see the touch. */
  private grabLine(event: PointerEvent): void {
    const map = this.drawn;
    if (!map || (event.button !== undefined && event.button > 0)) return;
    const top = this.surface.getBoundingClientRect().top;
    let best: Segment | null = null;
    let nearest = GRAB_PX;
    for (const drawable of this.drawables) {
      if (!(drawable instanceof Segment) || !drawable.draggableY) continue;
      const distance = Math.abs(map.py(drawable.y) - (event.clientY - top));
      if (distance <= nearest) [best, nearest] = [drawable, distance];
    }
    if (!best) return;
    this.dragged = { segment: best, pointer: event.pointerId };
    try {
      this.surface.setPointerCapture?.(event.pointerId);
    } catch {
      /* no capture: moves outside the drawing are missed, nothing else */
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  private moveLine(event: PointerEvent): void {
    const dragged = this.dragged;
    const map = this.drawn;
    if (!dragged || !map || (event.pointerId !== undefined && event.pointerId !== dragged.pointer)) return;
    event.stopImmediatePropagation();
    const { area, y } = map;
    const fromBottom = area.top + area.height - (event.clientY - this.surface.getBoundingClientRect().top);
    const value = y[0] + (fromBottom / area.height) * (y[1] - y[0]);
    dragged.segment.dragTo(Math.max(y[0], Math.min(y[1], value)));
    this.flush();
    this.ctx.userAction();
  }

  private dropLine(event: PointerEvent): void {
    if (!this.dragged) return;
    if (event.pointerId === undefined || event.pointerId === this.dragged.pointer) this.dragged = null;
    event.stopImmediatePropagation();
  }

  /** The user dragged the Y range: show it, and hand it back through the bindings. */
  private userRangeY(lo: number, hi: number): void {
    this.userChange('MinimumY', lo);
    this.userChange('MaximumY', hi);
    this.rangesDirty = true;
    this.flush();
    this.ctx.userAction();
  }

  private schedule(): void {
    if (this.cancelFrame || this.destroyed || this.ctx.drawnSoon?.()) return;
    const win = this.ctx.window;
    const run = () => {
      this.cancelFrame = null;
      this.flush();
    };
    if (typeof win.requestAnimationFrame === 'function') {
      const handle = win.requestAnimationFrame(run);
      this.cancelFrame = () => win.cancelAnimationFrame(handle);
    } else {
      const handle = win.setTimeout(run, 16);
      this.cancelFrame = () => win.clearTimeout(handle);
    }
  }
}
