// A trace: a polyline through points taken from its inputs, thinned to what the pixels can show.
import { DRAWABLE_KEYS, Stroked, type PlotHost, type PlotMapping } from './drawable.ts';
import type { ElementContext } from './element.ts';
import type { Extent } from './scale.ts';
import { Series } from '../series.ts';
import { SeriesCopy } from './series.ts';
import { coordinate, setAttr, svgNode } from './svg.ts';
import { rethinStart, thinToColumns, type Points } from './thin.ts';
import type { ElementKind } from './types.ts';
import { asNumber, isList } from './values.ts';

const SERIES_KEYS = new Set(['X', 'Y', 'InputX', 'InputY']);
const TRACE_KEYS = new Set<string>([
  ...DRAWABLE_KEYS,
  ...SERIES_KEYS,
  'ClearAtInput',
  'NoRepeat',
  'LineColor',
  'LineWidth',
]);

/** Points measured together for the bounds; all but the last block or two keep their extent. */
const MEASURE_BLOCK = 1024;

/** Up to this many points new at the end go into the point list; more are written as text. */
const LISTED_CHANGE = 64;

/**
 * A long line is drawn as parts of this many segments, each a polyline of its own that shares its
 * end point with the next, so that a change at the end lays out the last part or two, not the
 * whole line. Up to twice this many points are one polyline.
 */
const PART = 1024;

/** The attributes a trace sets on its polyline, besides its points and the Attributes record. */
const LOOK_ATTRIBUTES = ['class', 'fill', 'stroke', 'stroke-width', 'stroke-linejoin', 'display', 'style'];

/** Each part's own: where the dash pattern stands at its start. */
const DASH_OFFSET = 'stroke-dashoffset';

/** Thinning starts above this many points per pixel column. */
const THIN_ABOVE_PER_COLUMN = 2;

/** One input: a list (kept as a copy), a single number, or nothing. */
interface Input {
  list: SeriesCopy;
  isList: boolean;
  scalar: number | undefined;
}

function emptyPoints(): Points {
  return { xs: new Float64Array(16), ys: new Float64Array(16), length: 0 };
}

/**
 * With ClearAtInput true a trace shows (InputX[i], InputY[i]) for every i as they stand at the
 * update; otherwise each update adds the inputs to the points it has. Without InputX and InputY the
 * inputs are X and Y. A single number stands for every i, a missing side is the index; NoRepeat
 * skips a point equal to the one before it. Inputs that only grew, or changed near their end, are
 * taken again from the first change on.
 */
export class Trace extends Stroked {
  readonly node: SVGPolylineElement;
  protected readonly keys = TRACE_KEYS;
  private readonly inputs = new Map<string, Input>();
  private points = emptyPoints();
  private readonly thinned = emptyPoints();
  /** pointsBefore[i]: how many points the inputs before index i gave. */
  private pointsBefore = new Int32Array(16);
  private bounds: Extent | null = null;
  /** The extent of the points before prefixEnd, which changes seldom reach. */
  private prefixBounds: Extent | null = null;
  private prefixEnd = 0;
  /** The first input index to take again; Infinity when the points are up to date. */
  private changedFrom = 0;
  /** Whether pointsBefore maps the inputs onto the points, so a change can be taken from its index. */
  private indexed = false;
  private pointsChanged = true;
  /** The first point that changed since the last drawing. */
  private changedPoint = 0;
  private drawnCount = 0;
  private drawnThinned = false;
  /** The parts before the last, which is `node`; in order, each placed before it. */
  private parts: SVGPolylineElement[] = [];
  /** The node's attributes as the parts were given them last. */
  private partLook = '';
  /** Where the last part began when it was drawn. */
  private drawnTailStart = 0;
  /** The drawn line's length in pixels where each part begins, the last one's included. */
  private partStarts = [0];

  constructor(name: string, kind: ElementKind, ctx: ElementContext, host: PlotHost) {
    super(name, kind, ctx, host);
    this.node = svgNode(ctx.document, 'polyline', {
      fill: 'none',
      stroke: 'black',
      'stroke-width': 1,
      'stroke-linejoin': 'round',
      class: 'sim-trace',
    });
  }

  override setProperty(key: string, value: unknown): void {
    if (!SERIES_KEYS.has(key)) {
      super.setProperty(key, value);
      return;
    }
    const input = this.inputs.get(key) ?? { list: new SeriesCopy(), isList: false, scalar: undefined };
    this.inputs.set(key, input);
    let from = 0;
    if (isList(value) || value instanceof Series) {
      from = input.list.sync(value, this.ctx.seriesPasses);
      if (input.isList && from < 0) return;
      // A list that follows a single number changes every point.
      if (!input.isList) from = 0;
      input.isList = true;
      input.scalar = undefined;
      this.props.set(key, input.list.view());
    } else {
      const n = value === undefined || value === null ? undefined : asNumber(value);
      if (n === undefined && value !== undefined && value !== null) {
        this.warn(`${key}: ${JSON.stringify(value)} is neither a number nor a list of numbers`);
      }
      if (!input.isList && this.props.has(key) && Object.is(input.scalar, n)) return;
      input.isList = false;
      input.scalar = n;
      this.props.set(key, value);
    }
    this.inputChanged(Math.max(0, from));
  }

  protected apply(key: string, value: unknown): void {
    if (this.applyCommon(key, value) || this.applyStroke(key)) return;
    if (key === 'ClearAtInput' || key === 'NoRepeat') this.inputChanged(0);
  }

  override afterRead(): void {
    if (this.clearing) return;
    this.take(this.points.length, 0);
    this.host.geometryChanged();
  }

  extent(): Extent | null {
    if (!this.visible) return null;
    this.refresh();
    return this.bounds;
  }

  override latestPoint(): readonly [number, number] | null {
    if (!this.visible) return null;
    this.refresh();
    const n = this.points.length;
    return n > 0 ? [this.points.xs[n - 1], this.points.ys[n - 1]] : null;
  }

  /**
   * Draws what changed: with the same mapping, only the points from the first change on are thinned
   * and written out again, so a long series that grows by a point costs what the point costs.
   */
  draw(map: PlotMapping, mappingChanged: boolean): void {
    this.refresh();
    if (!this.pointsChanged && !mappingChanged) {
      // A change of look alone reaches the parts too.
      if (this.parts.length > 0) this.matchParts();
      return;
    }
    this.pointsChanged = false;
    const changed = mappingChanged ? 0 : this.changedPoint;
    this.changedPoint = Infinity;
    const columns = Math.max(1, Math.round(map.area.width));
    const points = this.points;
    const thin = points.length > THIN_ABOVE_PER_COLUMN * columns;
    let shown = points;
    let from: number;
    if (thin) {
      const again =
        this.drawnThinned && changed > 0
          ? rethinStart(points.xs, changed, map.x[0], map.x[1], columns, this.thinned)
          : { start: 0, outStart: 0 };
      const { xs, ys, length } = points;
      shown = thinToColumns(
        xs,
        ys,
        length,
        map.x[0],
        map.x[1],
        columns,
        this.thinned,
        again.start,
        again.outStart,
      );
      from = again.outStart;
    } else {
      from = this.drawnThinned ? 0 : Math.min(changed, points.length);
    }
    this.drawnThinned = thin;
    from = Math.min(from, this.drawnCount);
    const { xs, ys, length } = shown;
    // map.px and map.py written out, as this runs over every drawn point.
    const { x, y, area } = map;
    const sx = area.width / (x[1] - x[0]);
    const sy = area.height / (y[1] - y[0]);
    const left = area.left;
    const bottom = area.top + area.height;
    const px = (i: number) => coordinate(left + (xs[i] - x[0]) * sx);
    const py = (i: number) => coordinate(bottom - (ys[i] - y[0]) * sy);
    /** The `points` text of drawn points start to end - 1. */
    const textOf = (start: number, end: number): string => {
      let text = '';
      for (let i = start; i < end; i++) text += px(i) + ',' + py(i) + ' ';
      return text;
    };
    /** The length in pixels of the line through drawn points start to end - 1. */
    const lengthOf = (start: number, end: number): number => {
      let sum = 0;
      for (let i = start + 1; i < end; i++)
        sum += Math.hypot(Number(px(i)) - Number(px(i - 1)), Number(py(i)) - Number(py(i - 1)));
      return sum;
    };
    this.writeParts(textOf, lengthOf, from, length);
    // The last part, from its first point; a few new points at its end go into its point list.
    const tailStart = this.parts.length * PART;
    const svg = this.node.ownerSVGElement;
    const listed = (this.node as { points?: SVGPointList }).points;
    if (
      listed &&
      svg &&
      typeof svg.createSVGPoint === 'function' &&
      from > tailStart &&
      tailStart === this.drawnTailStart &&
      length - from <= LISTED_CHANGE
    ) {
      // Changed in the node's point list, which the browser need not parse.
      while (listed.numberOfItems > from - tailStart) listed.removeItem(listed.numberOfItems - 1);
      for (let i = from; i < length; i++) {
        const point = svg.createSVGPoint();
        point.x = Number(px(i));
        point.y = Number(py(i));
        listed.appendItem(point);
      }
    } else {
      this.node.setAttribute('points', textOf(tailStart, length));
    }
    this.drawnTailStart = tailStart;
    this.drawnCount = length;
    this.matchParts();
  }

  override destroy(): void {
    for (const part of this.parts) part.remove();
    this.parts = [];
    super.destroy();
  }

  /** Writes the parts before the last for `length` drawn points, from the first that point `from` reaches. */
  private writeParts(
    textOf: (start: number, end: number) => string,
    lengthOf: (start: number, end: number) => number,
    from: number,
    length: number,
  ): void {
    const wanted = length > 2 * PART ? Math.floor((length - 1) / PART) - 1 : 0;
    while (this.parts.length > wanted) this.parts.pop()!.remove();
    this.partStarts.length = Math.min(this.partStarts.length, wanted + 1);
    if (wanted === 0) return;
    // Part j holds points j * PART to (j + 1) * PART, both ends included.
    const first = Math.min(this.parts.length, Math.max(0, Math.ceil(from / PART) - 1));
    for (let j = first; j < wanted; j++) {
      const part = this.parts[j] ?? this.newPart();
      part.setAttribute('points', textOf(j * PART, (j + 1) * PART + 1));
      this.partStarts[j + 1] = this.partStarts[j] + lengthOf(j * PART, (j + 1) * PART + 1);
    }
  }

  /** The parts take the line's look, and a dash pattern runs on across their joins. */
  private matchParts(): void {
    if (this.parts.length > 0) this.matchLook();
    const given = this.givenAttribute(DASH_OFFSET);
    if (this.parts.length === 0) {
      setAttr(this.node, DASH_OFFSET, given);
      return;
    }
    // Each part starts its pattern where the line before it left off.
    const base = Number.parseFloat(given ?? '0') || 0;
    this.parts.forEach((part, j) => setAttr(part, DASH_OFFSET, base + this.partStarts[j]));
    setAttr(this.node, DASH_OFFSET, base + this.partStarts[this.parts.length]);
  }

  private newPart(): SVGPolylineElement {
    const part = svgNode(this.ctx.document, 'polyline', {});
    this.node.parentNode?.insertBefore(part, this.node);
    this.parts.push(part);
    // Its look comes at the next match.
    this.partLook = '';
    return part;
  }

  /**
   * The parts look as the last one does: its colour, width, dashes, visibility. The node's
   * attributes are read one by one: reading them all would write out its point list each time.
   */
  private matchLook(): void {
    const names = [...LOOK_ATTRIBUTES, ...this.givenAttributeNames()].filter((name) => name !== DASH_OFFSET);
    let look = '';
    for (const name of names) look += `${name}=${this.node.getAttribute(name) ?? '\u0000'}\n`;
    if (look === this.partLook) return;
    this.partLook = look;
    const kept = new Set(names);
    for (const part of this.parts) {
      for (const { name } of Array.from(part.attributes))
        if (name !== 'points' && name !== DASH_OFFSET && !kept.has(name)) part.removeAttribute(name);
      for (const name of names) {
        const value = this.node.getAttribute(name);
        if (value === null) part.removeAttribute(name);
        else if (part.getAttribute(name) !== value) part.setAttribute(name, value);
      }
    }
  }

  private get clearing(): boolean {
    return this.flag('ClearAtInput', false);
  }

  private inputChanged(from: number): void {
    this.changedFrom = Math.min(this.changedFrom, from);
    this.host.geometryChanged();
  }

  /** Takes the inputs again from the first change, when the trace shows them as they stand. */
  private refresh(): void {
    if (this.changedFrom === Infinity || !this.clearing) return;
    const from = this.changedFrom;
    this.changedFrom = Infinity;
    const first = this.indexed ? Math.min(from, this.inputCount()) : 0;
    this.take(first === 0 ? 0 : this.pointsBefore[first], first);
  }

  private sources(): [Input | undefined, Input | undefined] {
    const bound = ['InputX', 'InputY'].some((key) => this.props.has(key) || this.isBound(key));
    return [this.inputs.get(bound ? 'InputX' : 'X'), this.inputs.get(bound ? 'InputY' : 'Y')];
  }

  private inputCount(): number {
    const [x, y] = this.sources();
    const lx = x?.isList ? x.list.length : undefined;
    const ly = y?.isList ? y.list.length : undefined;
    if (lx !== undefined && ly !== undefined) return Math.min(lx, ly);
    if (lx !== undefined || ly !== undefined) return (lx ?? ly) as number;
    return x?.scalar !== undefined || y?.scalar !== undefined ? 1 : 0;
  }

  /** Takes inputs from index `first` on, writing points from index `at`; the points before `at` stay. */
  private take(at: number, first: number): void {
    const [x, y] = this.sources();
    const count = this.inputCount();
    const noRepeat = this.flag('NoRepeat', false);
    this.reserve(at + count - first, count + 1);
    const { xs, ys } = this.points;
    const before = this.pointsBefore;
    const xl = x?.isList ? x.list.values : null;
    const yl = y?.isList ? y.list.values : null;
    const xc = x?.scalar;
    const yc = y?.scalar;
    let n = at;
    for (let i = first; i < count; i++) {
      before[i] = n;
      const px = xl ? xl[i] : (xc ?? i);
      const py = yl ? yl[i] : (yc ?? i);
      if (!Number.isFinite(px) || !Number.isFinite(py)) continue;
      if (noRepeat && n > 0 && xs[n - 1] === px && ys[n - 1] === py) continue;
      xs[n] = px;
      ys[n] = py;
      n++;
    }
    before[count] = n;
    this.points.length = n;
    this.changedPoint = Math.min(this.changedPoint, at);
    this.indexed = this.clearing;
    this.remeasure(at);
    this.pointsChanged = true;
  }

  private reserve(points: number, inputs: number): void {
    if (this.pointsBefore.length < inputs) {
      const grown = new Int32Array(Math.max(inputs, this.pointsBefore.length * 2));
      grown.set(this.pointsBefore);
      this.pointsBefore = grown;
    }
    if (this.points.xs.length >= points) return;
    const capacity = Math.max(points, this.points.xs.length * 2);
    const xs = new Float64Array(capacity);
    const ys = new Float64Array(capacity);
    xs.set(this.points.xs.subarray(0, this.points.length));
    ys.set(this.points.ys.subarray(0, this.points.length));
    this.points = { xs, ys, length: this.points.length };
  }

  /**
   * The bounds after the points from `at` on were written: the points before `prefixEnd`, whole
   * blocks well behind the end, keep their extent, so a change near the end measures only the
   * last block or two. A change inside them measures all again.
   */
  private remeasure(at: number): void {
    const length = this.points.length;
    if (at < this.prefixEnd) {
      this.prefixEnd = 0;
      this.prefixBounds = null;
    }
    while (this.prefixEnd + 2 * MEASURE_BLOCK <= length) {
      this.prefixBounds = this.measure(this.prefixBounds, this.prefixEnd, this.prefixEnd + MEASURE_BLOCK);
      this.prefixEnd += MEASURE_BLOCK;
    }
    this.bounds = length === 0 ? null : this.measure(this.prefixBounds, this.prefixEnd, length);
  }

  /** The extent of the points from `from` to `to`, merged into `known`, the extent of others. */
  private measure(known: Extent | null, from: number, to: number): Extent | null {
    const { xs, ys } = this.points;
    if (to <= from) return known;
    let minX = known?.minX ?? Infinity;
    let maxX = known?.maxX ?? -Infinity;
    let minY = known?.minY ?? Infinity;
    let maxY = known?.maxY ?? -Infinity;
    for (let i = from; i < to; i++) {
      const x = xs[i];
      const y = ys[i];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    return { minX, maxX, minY, maxY };
  }
}
