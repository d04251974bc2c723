// The axes, tick labels, titles and area frame of a plotting panel. The lines are painted on the
// panel's canvas; the labels and titles are boxes of HTML placed by arithmetic around the area,
// made once, and moved, added or removed only when the axes change.
import type { Area, PlotMapping } from './drawable.ts';
import type { Tick } from './scale.ts';
import { setText } from './svg.ts';
import { applyFont, type ParsedFont } from './values.ts';

/**
 * The font and floorPx are what the nodes are styled with, while fontPx only feeds the layout
 * sums. The two should describe the same size, or labels are thinned for the wrong one.
 */
export interface AxisLook {
  ticks: Tick[];
  show: boolean;
  font: ParsedFont | null;
  fontPx: number;
  /** The smallest size in pixels the font is drawn at. */
  floorPx: number;
}

export interface TitleLook {
  text: string;
  font: ParsedFont | null;
  fontPx: number;
  floorPx: number;
}

export interface AxesLook {
  area: Area;
  /** The drawing's size in pixels. */
  width: number;
  height: number;
  frame: boolean;
  x: AxisLook;
  y: AxisLook;
  title: TitleLook;
  titleX: TitleLook;
  titleY: TitleLook;
  /** The band above the plot area, clear of what lies over the plot, where the title stands. */
  titleBand: readonly [number, number];
  /** The strip under the X axis's title that the bottom corners' messages take, in pixels. */
  footer?: number;
}

/** Length of a tick mark, and the gap between a mark, its label and a title, in pixels. */
export const TICK = 5;
export const GAP = 2;

interface AxisNodes {
  group: HTMLDivElement;
  labelNodes: HTMLDivElement[];
  font: string;
}

/** Applies a font only when it differs from the last one, so an unchanged redraw touches no style. */
function setFont(node: HTMLElement, font: ParsedFont | null, floorPx: number, last: string): string {
  const key = JSON.stringify([font, floorPx]);
  if (key !== last) applyFont(node.style, font, floorPx, 'plot');
  return key;
}

function setStyle(node: HTMLElement, name: 'left' | 'top' | 'transform', value: string): void {
  if (node.style[name] !== value) node.style[name] = value;
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/** A position on the device's pixel grid, so that a line of this width is drawn sharp. */
export function snap(value: number, width: number, dpr: number): number {
  const odd = Math.round(width * dpr) % 2 === 1 ? 0.5 : 0;
  return (Math.round(value * dpr - odd) + odd) / dpr;
}

export class Axes {
  private readonly xAxis: AxisNodes;
  private readonly yAxis: AxisNodes;
  private readonly titles: { node: HTMLDivElement; font: string }[];
  /** What was placed last, for painting the lines the same way. */
  private placed: { look: AxesLook; xs: number[]; ys: number[] } | null = null;

  constructor(
    private readonly doc: Document,
    layer: HTMLElement,
  ) {
    this.xAxis = this.axisNodes(layer, 'x');
    this.yAxis = this.axisNodes(layer, 'y');
    this.titles = ['sim-plot-title', 'sim-plot-title-x', 'sim-plot-title-y'].map((cls) => {
      const node = doc.createElement('div');
      node.className = cls;
      layer.appendChild(node);
      return { node, font: '' };
    });
  }

  /** Places the labels and titles for this look. */
  draw(look: AxesLook, map: PlotMapping): void {
    const { area } = look;
    const xs = look.x.ticks.map((tick) => map.px(tick.value));
    const ys = look.y.ticks.map((tick) => map.py(tick.value));
    this.placed = { look, xs, ys };
    this.drawX(look.x, area, xs, look.width);
    this.drawY(look.y, area, ys);
    const centreX = area.left + area.width / 2;
    const title = look.title;
    const [bandTop, bandBottom] = look.titleBand;
    const inGutter = bandBottom - bandTop >= title.fontPx * 1.2;
    const centred = 'translate(-50%, -50%)';
    this.drawTitle(
      0,
      title,
      centreX,
      inGutter ? (bandTop + bandBottom) / 2 : area.top + GAP * 2 + title.fontPx * 0.6,
      centred,
    );
    this.drawTitle(
      1,
      look.titleX,
      centreX,
      look.height - (look.footer ?? 0) - GAP - look.titleX.fontPx * 0.6,
      centred,
    );
    this.drawTitle(
      2,
      look.titleY,
      GAP + look.titleY.fontPx * 0.6,
      area.top + area.height / 2,
      `${centred} rotate(-90deg)`,
    );
  }

  /** Paints the frame, the axis lines and the tick marks as last placed. */
  paint(g: CanvasRenderingContext2D, colour: string, dpr: number): void {
    const placed = this.placed;
    if (!placed) return;
    const { look, xs, ys } = placed;
    const { area } = look;
    g.strokeStyle = colour;
    g.lineWidth = 1;
    g.globalAlpha = 1;
    g.setLineDash([]);
    g.lineCap = 'butt';
    const s = (v: number) => snap(v, 1, dpr);
    const left = s(area.left);
    const bottom = s(area.top + area.height);
    g.beginPath();
    if (look.frame) g.rect(left, s(area.top), s(area.left + area.width) - left, bottom - s(area.top));
    if (look.x.show) {
      g.moveTo(left, bottom);
      g.lineTo(s(area.left + area.width), bottom);
      for (const x of xs) {
        g.moveTo(s(x), bottom);
        g.lineTo(s(x), bottom + TICK);
      }
    }
    if (look.y.show) {
      g.moveTo(left, s(area.top));
      g.lineTo(left, bottom);
      for (const y of ys) {
        g.moveTo(left, s(y));
        g.lineTo(left - TICK, s(y));
      }
    }
    g.stroke();
  }

  private drawTitle(index: number, look: TitleLook, x: number, y: number, transform: string): void {
    const title = this.titles[index];
    title.font = setFont(title.node, look.font, look.floorPx, title.font);
    setText(title.node, look.text);
    title.node.hidden = !look.text;
    setStyle(title.node, 'left', px(x));
    setStyle(title.node, 'top', px(y));
    setStyle(title.node, 'transform', transform);
  }

  private drawX(look: AxisLook, area: Area, xs: number[], width: number): void {
    const nodes = this.xAxis;
    const bottom = area.top + area.height;
    this.showAxis(nodes, look);
    const widest = Math.max(0, ...look.ticks.map((tick) => tick.label.length));
    const every = this.every(xs, widest * look.fontPx * 0.6 + 6);
    this.labels(nodes, look.ticks, (label, i) => {
      setStyle(label, 'left', px(xs[i]));
      setStyle(label, 'top', px(bottom + TICK + GAP));
      // Labels at the drawing's edges stay inside it.
      const shift = xs[i] > width - 8 ? '-100%' : xs[i] < 8 ? '0' : '-50%';
      setStyle(label, 'transform', `translateX(${shift})`);
      return i % every === 0;
    });
  }

  private drawY(look: AxisLook, area: Area, ys: number[]): void {
    const nodes = this.yAxis;
    this.showAxis(nodes, look);
    const every = this.every(ys, look.fontPx * 1.1);
    this.labels(nodes, look.ticks, (label, i) => {
      setStyle(label, 'left', px(area.left - TICK - GAP));
      setStyle(label, 'top', px(ys[i]));
      // A label at the drawing's top edge hangs from it rather than leaving it.
      setStyle(
        label,
        'transform',
        ys[i] < look.fontPx / 2 ? 'translate(-100%, 0)' : 'translate(-100%, -50%)',
      );
      return i % every === 0;
    });
  }

  /** Shows every n-th label so that labels `room` pixels long do not overlap. */
  private every(positions: number[], room: number): number {
    if (positions.length < 2) return 1;
    // Only the first gap is measured, so the ticks are taken to be evenly spaced. The absolute
    // value allows for positions that decrease, as y pixels do when values grow upward.
    const spacing = Math.abs(positions[1] - positions[0]);
    // When the first two ticks coincide, the count itself is returned, which leaves only label 0
    // visible.
    return spacing > 0 ? Math.max(1, Math.ceil(room / spacing)) : positions.length;
  }

  private showAxis(nodes: AxisNodes, look: AxisLook): void {
    nodes.group.hidden = !look.show;
    nodes.font = setFont(nodes.group, look.font, look.floorPx, nodes.font);
  }

  private labels(
    nodes: AxisNodes,
    ticks: Tick[],
    place: (label: HTMLDivElement, i: number) => boolean,
  ): void {
    const labels = nodes.labelNodes;
    while (labels.length > ticks.length) labels.pop()?.remove();
    while (labels.length < ticks.length) {
      const label = this.doc.createElement('div');
      label.className = 'sim-plot-tick';
      nodes.group.appendChild(label);
      labels.push(label);
    }
    ticks.forEach((tick, i) => {
      const label = labels[i];
      setText(label, tick.label);
      label.hidden = !place(label, i);
    });
  }

  private axisNodes(layer: HTMLElement, which: 'x' | 'y'): AxisNodes {
    const group = this.doc.createElement('div');
    group.className = `sim-axis sim-axis-${which}`;
    layer.appendChild(group);
    return { group, labelNodes: [], font: '' };
  }
}
