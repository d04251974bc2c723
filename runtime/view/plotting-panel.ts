// A plotting panel: an SVG drawing with axes in data units, holding traces, segments and texts.
import { Axes, type AxesLook, type AxisLook, type TitleLook } from './axes';
import { BOX_KEYS, BoxElement } from './box';
import type { Area, Drawable, PlotHost, PlotMapping } from './drawable';
import type { ElementContext, Size } from './element';
import { CornerMessages, type Gutters } from './messages';
import {
  autoTickStep,
  axisRange,
  axisTicks,
  roundOutToTicks,
  squareRanges,
  type AxisSettings,
  type Extent,
  type Range,
} from './scale';
import { setAttr, svgNode } from './svg';
import type { ActionKey, Corner, ElementKind, PlottingPanel } from './types';
import { asText, fontPixels, parseFontText, type ParsedFont } from './values';
import { YRangeDrag } from './y-drag';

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
]);
const NO_ACTIONS = new Set<ActionKey>();

/** Left, top, right and bottom, in pixels, when Gutters is not set. */
export const DEFAULT_GUTTERS: Gutters = [48, 24, 12, 40];
/** Default font sizes, as in runtime.css: at least so many pixels, more on a wide window. */
const DEFAULT_TITLE_PX = { min: 12, vw: 1.5 };
const DEFAULT_AXIS_PX = { min: 10, vw: 1 };
/** The clip of the lines reaches a little past the area, so a line along an edge is drawn whole. */
const CLIP_PAD = 3;

let plotCount = 0;

function parseGutters(value: unknown): Gutters | null {
  const parts = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [value];
  const numbers = parts.map(Number);
  if (numbers.length === 1) numbers.push(numbers[0], numbers[0], numbers[0]);
  if (numbers.length !== 4 || !numbers.every((n) => Number.isFinite(n) && n >= 0)) return null;
  return numbers as unknown as Gutters;
}

function mapping(x: Range, y: Range, area: Area): PlotMapping {
  const sx = area.width / (x[1] - x[0]);
  const sy = area.height / (y[1] - y[0]);
  const bottom = area.top + area.height;
  return { x, y, area, px: (v) => area.left + (v - x[0]) * sx, py: (v) => bottom - (v - y[0]) * sy };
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
 * Gutters are pixels left, top, right and bottom of the plot area. With autoscale an axis starts
 * from its fixed range and widens to take in the drawn data. Drawing waits for the next frame or
 * view update, and touches only what changed.
 */
export class PlottingPanelElement extends BoxElement implements PlottingPanel, PlotHost {
  readonly box: HTMLDivElement;
  protected readonly keys = PLOT_KEYS;
  protected readonly actionKeys = NO_ACTIONS;
  private readonly svg: SVGSVGElement;
  private readonly clip: SVGRectElement;
  private readonly lines: SVGGElement;
  private readonly texts: SVGGElement;
  private readonly axes: Axes;
  private readonly messages: CornerMessages;
  private readonly drag: YRangeDrag;
  private readonly drawables: Drawable[] = [];
  private readonly fonts = new Map<string, ParsedFont | null>();
  private gutters: Gutters = DEFAULT_GUTTERS;
  private ranges: [Range, Range] = [
    [-1, 1],
    [-1, 1],
  ];
  private rangesDirty = true;
  private axesDirty = true;
  private drawn: PlotMapping | null = null;
  private size: Size | null = null;
  private observer: ResizeObserver | null = null;
  private cancelFrame: (() => void) | null = null;
  private destroyed = false;

  constructor(name: string, kind: ElementKind, ctx: ElementContext) {
    super(name, kind, ctx);
    const doc = ctx.document;
    const id = `sim-plot-clip-${++plotCount}`;
    this.box = doc.createElement('div');
    this.box.className = 'sim-element sim-plot';
    this.box.dataset.name = name;
    this.svg = svgNode(doc, 'svg', { class: 'sim-plot-svg', role: 'img' }, this.box);
    const clipPath = svgNode(doc, 'clipPath', { id }, svgNode(doc, 'defs', {}, this.svg));
    this.clip = svgNode(doc, 'rect', {}, clipPath);
    this.lines = svgNode(doc, 'g', { class: 'sim-plot-lines', 'clip-path': `url(#${id})` }, this.svg);
    this.texts = svgNode(doc, 'g', { class: 'sim-plot-texts' }, this.svg);
    this.axes = new Axes(doc, this.svg, this.lines);
    this.messages = new CornerMessages(doc, this.box);
    this.messages.place(this.gutters);
    this.drag = new YRangeDrag(this.svg, {
      range: () => [
        this.optionalNumber('MinimumY') ?? this.ranges[1][0],
        this.optionalNumber('MaximumY') ?? this.ranges[1][1],
      ],
      change: (lo, hi) => this.userRangeY(lo, hi),
    });
    const Observer = (ctx.window as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (Observer) {
      this.observer = new Observer((entries) => this.resized(entries));
      this.observer.observe(this.box);
    }
  }

  addDrawable(drawable: Drawable): void {
    this.drawables.push(drawable);
    (drawable.layer === 'texts' ? this.texts : this.lines).appendChild(drawable.node);
    this.geometryChanged();
  }

  geometryChanged(): void {
    this.rangesDirty = true;
    this.schedule();
  }

  changed(): void {
    this.schedule();
  }

  drawAtNextFrame(): void {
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
  }
  setMessage(corner: Corner, text: string): void {
    this.messages.setText(corner, text);
  }

  /** Draws what changed since the last drawing; nothing while the panel is hidden. */
  flush(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    if (this.destroyed || asText(this.props.get('Display')).trim() === 'none') return;
    const area = this.area(this.measure());
    const [x, y] = this.currentRanges();
    const map = mapping(x, y, area);
    const mappingChanged = !sameDrawing(this.drawn, map);
    if (mappingChanged) {
      setAttr(this.clip, 'x', area.left - CLIP_PAD);
      setAttr(this.clip, 'y', area.top - CLIP_PAD);
      setAttr(this.clip, 'width', area.width + 2 * CLIP_PAD);
      setAttr(this.clip, 'height', area.height + 2 * CLIP_PAD);
    }
    if (mappingChanged || this.axesDirty) this.axes.draw(this.look(area), map);
    this.axesDirty = false;
    for (const drawable of this.drawables) drawable.draw(map, mappingChanged);
    this.drawn = map;
  }

  override destroy(): void {
    this.destroyed = true;
    this.cancelFrame?.();
    this.observer?.disconnect();
    this.drag.destroy();
    super.destroy();
  }

  protected apply(key: string, value: unknown): void {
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
      this.messages.place(this.gutters);
      this.rangesDirty = true;
    } else if (key === 'Enabled') {
      this.drag.enabled = this.flag('Enabled', false);
    } else if (key === 'Title') {
      setAttr(this.svg, 'aria-label', asText(value) || null);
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
    for (const drawable of this.drawables) extent = merge(extent, drawable.extent());
    let x = this.axisRangeOf('X', extent?.minX, extent?.maxX);
    let y = this.axisRangeOf('Y', extent?.minY, extent?.maxY);
    if (this.flag('SquareAspect', false)) {
      const area = this.area(this.size ?? this.ctx.fallbackPlotSize);
      [x, y] = squareRanges(x, y, area.width, area.height);
    }
    this.ranges = [x, y];
    return this.ranges;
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
    return roundOutToTicks(range, settings, step, this.optionalNumber(`${which}FixedTick`) ?? 0);
  }

  private look(area: Area): AxesLook {
    const size = this.size ?? this.ctx.fallbackPlotSize;
    const axis = (which: 'X' | 'Y', length: number): AxisLook => ({
      ticks: axisTicks(
        this.ranges[which === 'X' ? 0 : 1],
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
    const title = (textKey: string, fontKey: string, fallback: { min: number; vw: number }): TitleLook => ({
      text: asText(this.props.get(textKey)),
      ...this.fontLook(fontKey, fallback),
    });
    return {
      area,
      width: size.width,
      height: size.height,
      frame: this.flag('ShowAreaRectangle', true),
      x: axis('X', area.width),
      y: axis('Y', area.height),
      title: title('Title', 'TitleFont', DEFAULT_TITLE_PX),
      titleX: title('TitleX', 'TitleXFont', DEFAULT_AXIS_PX),
      titleY: title('TitleY', 'TitleYFont', DEFAULT_AXIS_PX),
    };
  }

  private fontLook(
    key: string,
    fallback: { min: number; vw: number },
  ): { font: ParsedFont | null; fontPx: number } {
    const font = this.fonts.get(key) ?? null;
    const win = this.ctx.window;
    const px = font
      ? fontPixels(font.size, win)
      : Math.max(fallback.min, (fallback.vw * win.innerWidth) / 100);
    return { font, fontPx: px };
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
    const rect = entries[entries.length - 1]?.contentRect;
    if (!rect || !(rect.width > 0 && rect.height > 0)) return;
    if (this.resize({ width: rect.width, height: rect.height })) this.flush();
  }

  private resize(size: Size): boolean {
    if (this.size && this.size.width === size.width && this.size.height === size.height) return false;
    this.size = size;
    this.axesDirty = true;
    if (this.flag('SquareAspect', false)) this.rangesDirty = true;
    return true;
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
