// The axes, tick labels, titles and area frame of a plotting panel. Nodes are made once; a redraw
// only moves them, and adds or removes tick labels when their number changes.
import type { Area, PlotMapping } from './drawable.ts';
import type { Tick } from './scale.ts';
import { setAttr, setText, svgNode } from './svg.ts';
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
}

/** Length of a tick mark, and the gap between a mark, its label and a title, in pixels. */
export const TICK = 5;
export const GAP = 2;

/**
 * labelNodes holds the children of the labels group in tick order, so entry i belongs to tick i.
 * The font field is the key setFont returned last; the font is set on the group, and the labels
 * inherit it.
 */
interface AxisNodes {
  group: SVGGElement;
  line: SVGLineElement;
  marks: SVGPathElement;
  labels: SVGGElement;
  labelNodes: SVGTextElement[];
  font: string;
}

/** Applies a font only when it differs from the last one, so an unchanged redraw touches no style. */
function setFont(node: SVGElement, font: ParsedFont | null, floorPx: number, last: string): string {
  // The key compares by content, so an equal font parsed anew is still skipped. The caller must
  // store the returned key and pass it back next time.
  const key = JSON.stringify([font, floorPx]);
  if (key !== last) applyFont(node.style, font, floorPx);
  return key;
}

export class Axes {
  private readonly frame: SVGRectElement;
  private readonly xAxis: AxisNodes;
  private readonly yAxis: AxisNodes;
  /**
   * The order is fixed: 0 is the panel title, 1 the x title, 2 the y title. The draw method
   * addresses them by these indexes.
   */
  private readonly titles: { node: SVGTextElement; font: string }[];

  constructor(
    private readonly doc: Document,
    svg: SVGSVGElement,
    before: Element,
  ) {
    // Frame and axes go in ahead of the `before` element, which must be a child of the svg. SVG
    // paints in document order, so that element and what follows it lie over them.
    this.frame = svgNode(doc, 'rect', { class: 'sim-plot-frame', fill: 'none', stroke: '#888' });
    svg.insertBefore(this.frame, before);
    this.xAxis = this.axisNodes(svg, before, 'x');
    this.yAxis = this.axisNodes(svg, before, 'y');
    this.titles = ['sim-plot-title', 'sim-plot-title-x', 'sim-plot-title-y'].map((cls) => {
      const node = svgNode(
        doc,
        'text',
        { class: cls, 'text-anchor': 'middle', 'dominant-baseline': 'central' },
        svg,
      );
      return { node, font: '' };
    });
  }

  draw(look: AxesLook, map: PlotMapping): void {
    const { area } = look;
    setAttr(this.frame, 'display', look.frame ? null : 'none');
    setAttr(this.frame, 'x', area.left);
    setAttr(this.frame, 'y', area.top);
    setAttr(this.frame, 'width', area.width);
    setAttr(this.frame, 'height', area.height);
    this.drawX(look.x, area, map, look.width);
    this.drawY(look.y, area, map);
    const centreX = area.left + area.width / 2;
    const title = look.title;
    const [bandTop, bandBottom] = look.titleBand;
    // A 20 px title needs a band of 24 px. In a band from 0 to 30 it is centred at 15; in a lower
    // band it moves inside the plot, centred 4 + 12 = 16 px below the area's top.
    const inGutter = bandBottom - bandTop >= title.fontPx * 1.2;
    this.drawTitle(
      0,
      title,
      centreX,
      inGutter ? (bandTop + bandBottom) / 2 : area.top + GAP * 2 + title.fontPx * 0.6,
    );
    this.drawTitle(1, look.titleX, centreX, look.height - GAP - look.titleX.fontPx * 0.6);
    const yTitle = this.titles[2].node;
    // The text is centred on this point and turned about it, so x and y must be the same values in
    // the attributes and in the rotation. A 10 px font puts the centre 8 px from the left edge.
    const x = GAP + look.titleY.fontPx * 0.6;
    const y = area.top + area.height / 2;
    this.drawTitle(2, look.titleY, x, y);
    setAttr(yTitle, 'transform', `rotate(-90 ${Math.round(x * 100) / 100} ${Math.round(y * 100) / 100})`);
  }

  private drawTitle(index: number, look: TitleLook, x: number, y: number): void {
    const title = this.titles[index];
    title.font = setFont(title.node, look.font, look.floorPx, title.font);
    setText(title.node, look.text);
    setAttr(title.node, 'display', look.text ? null : 'none');
    setAttr(title.node, 'x', x);
    setAttr(title.node, 'y', y);
  }

  private drawX(look: AxisLook, area: Area, map: PlotMapping, width: number): void {
    const nodes = this.xAxis;
    const bottom = area.top + area.height;
    this.showAxis(nodes, look);
    setAttr(nodes.line, 'x1', area.left);
    setAttr(nodes.line, 'x2', area.left + area.width);
    setAttr(nodes.line, 'y1', bottom);
    setAttr(nodes.line, 'y2', bottom);
    const xs = look.ticks.map((tick) => map.px(tick.value));
    // One path carries all the marks, each a move to the axis and a short stroke down: a tick at
    // 100.456 with the bottom at 200 gives M100.46,200v5.
    setAttr(nodes.marks, 'd', xs.map((x) => `M${Math.round(x * 100) / 100},${bottom}v${TICK}`).join(''));
    // The leading 0 keeps the result finite when there are no ticks.
    const widest = Math.max(0, ...look.ticks.map((tick) => tick.label.length));
    // Label width is estimated, not measured, at 0.6 of the font size per character plus 6 px of
    // air. Five characters at 10 px need 36 px, so with ticks 20 px apart every second label is
    // shown.
    const every = this.every(xs, widest * look.fontPx * 0.6 + 6);
    this.labels(nodes, look.ticks, (label, i) => {
      setAttr(label, 'x', xs[i]);
      setAttr(label, 'y', bottom + TICK + GAP);
      // Labels at the drawing's edges stay inside it.
      setAttr(label, 'text-anchor', xs[i] > width - 8 ? 'end' : xs[i] < 8 ? 'start' : 'middle');
      setAttr(label, 'dominant-baseline', 'hanging');
      // Tells the labels method whether to show this label. Its tick mark is drawn either way.
      return i % every === 0;
    });
  }

  private drawY(look: AxisLook, area: Area, map: PlotMapping): void {
    const nodes = this.yAxis;
    const bottom = area.top + area.height;
    this.showAxis(nodes, look);
    setAttr(nodes.line, 'x1', area.left);
    setAttr(nodes.line, 'x2', area.left);
    setAttr(nodes.line, 'y1', area.top);
    setAttr(nodes.line, 'y2', bottom);
    const ys = look.ticks.map((tick) => map.py(tick.value));
    setAttr(nodes.marks, 'd', ys.map((y) => `M${area.left},${Math.round(y * 100) / 100}h${-TICK}`).join(''));
    // Stacked labels collide by height, so their length does not matter here: a 10 px font needs
    // 11 px, and ticks 8 px apart show every second label.
    const every = this.every(ys, look.fontPx * 1.1);
    this.labels(nodes, look.ticks, (label, i) => {
      setAttr(label, 'x', area.left - TICK - GAP);
      setAttr(label, 'y', ys[i]);
      setAttr(label, 'text-anchor', 'end');
      // A label centred closer to the top than half its font size would stick out of the drawing,
      // so it hangs below its tick instead.
      setAttr(label, 'dominant-baseline', ys[i] < look.fontPx / 2 ? 'hanging' : 'central');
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
    setAttr(nodes.group, 'display', look.show ? null : 'none');
    nodes.font = setFont(nodes.group, look.font, look.floorPx, nodes.font);
  }

  private labels(
    nodes: AxisNodes,
    ticks: Tick[],
    place: (label: SVGTextElement, i: number) => boolean,
  ): void {
    const labels = nodes.labelNodes;
    // Surplus labels are removed from the end and new ones added there, so the remaining nodes
    // keep their indexes.
    while (labels.length > ticks.length) labels.pop()?.remove();
    while (labels.length < ticks.length)
      labels.push(svgNode(this.doc, 'text', { class: 'sim-plot-tick' }, nodes.labels));
    ticks.forEach((tick, i) => {
      const label = labels[i];
      setText(label, tick.label);
      // Set on every redraw, both ways, because a reused label may have been hidden for its
      // previous tick.
      setAttr(label, 'display', place(label, i) ? null : 'none');
    });
  }

  private axisNodes(svg: SVGSVGElement, before: Element, which: 'x' | 'y'): AxisNodes {
    const group = svgNode(this.doc, 'g', { class: `sim-axis sim-axis-${which}` });
    svg.insertBefore(group, before);
    const line = svgNode(this.doc, 'line', { stroke: 'currentColor' }, group);
    const marks = svgNode(this.doc, 'path', { stroke: 'currentColor', fill: 'none' }, group);
    const labels = svgNode(this.doc, 'g', { fill: 'currentColor' }, group);
    return { group, line, marks, labels, labelNodes: [], font: '' };
  }
}
