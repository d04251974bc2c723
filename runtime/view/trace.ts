// A trace: a line through points taken from its inputs, thinned to what the pixels can show and
// painted on its plot's canvas. A series that grows paints only its new end.
import { DRAWABLE_KEYS, Stroked, strokeWith, type PlotMapping } from './drawable.ts';
import type { Extent } from './scale.ts';
import { Series } from '../series.ts';
import { SeriesCopy } from './series.ts';
import { rethinStart, thinToColumns, type Points } from './thin.ts';
import { asNumber, isList } from './values.ts';

const SERIES_KEYS = new Set(['X', 'Y', 'InputX', 'InputY']);
const TRACE_KEYS = new Set<string>([
  ...DRAWABLE_KEYS,
  'Legend',
  ...SERIES_KEYS,
  'ClearAtInput',
  'NoRepeat',
  'OpenEnd',
  'LineColor',
  'LineWidth',
]);

/** Points measured together for the bounds; all but the last block or two keep their extent. */
const MEASURE_BLOCK = 1024;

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
 * taken again from the first change on. With OpenEnd the last input point is still open (the
 * second in progress): it is neither drawn nor taken into the ranges, unless it is the only one.
 */
export class Trace extends Stroked {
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
  /** How many inputs the points were taken from last. */
  private takenInputs = 0;
  private pointsChanged = true;
  /** The first point that changed since the last drawing. */
  private changedPoint = 0;
  private drawnThinned = false;
  /** The drawn points in the drawing's pixels, and the line's length up to each. */
  private xs = new Float64Array(16);
  private ys = new Float64Array(16);
  private along = new Float64Array(16);
  private drawnCount = 0;
  protected override restyled(): void {
    super.restyled();
    this.unpainted = 0;
  }

  /** The first drawn point not yet painted as it stands; Infinity when the painting is up to date. */
  private unpainted = 0;
  /** The first drawn point left of the one before it; Infinity while they run left to right. */
  private disorder = Infinity;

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
    if (key === 'ClearAtInput' || key === 'NoRepeat' || key === 'OpenEnd') this.inputChanged(0);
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
   * Works out the drawn points that changed: with the same mapping, only the points from the first
   * change on are thinned and mapped again, so a long series that grows by a point costs what the
   * point costs.
   */
  draw(map: PlotMapping, mappingChanged: boolean): void {
    this.refresh();
    if (!this.pointsChanged && !mappingChanged) return;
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
    this.reserveDrawn(length);
    // map.px and map.py written out, as this runs over every drawn point.
    const { x, y, area } = map;
    const sx = area.width / (x[1] - x[0]);
    const sy = area.height / (y[1] - y[0]);
    const left = area.left;
    const bottom = area.top + area.height;
    const [dx, dy, along] = [this.xs, this.ys, this.along];
    if (this.disorder >= from) this.disorder = Infinity;
    for (let i = from; i < length; i++) {
      dx[i] = tenth(left + (xs[i] - x[0]) * sx);
      dy[i] = tenth(bottom - (ys[i] - y[0]) * sy);
      if (i === 0) along[0] = 0;
      else {
        along[i] = along[i - 1] + Math.hypot(dx[i] - dx[i - 1], dy[i] - dy[i - 1]);
        if (dx[i] < dx[i - 1] && this.disorder === Infinity) this.disorder = i;
      }
    }
    this.drawnCount = length;
    this.unpainted = Math.min(this.unpainted, from);
  }

  /** The first drawn point whose painting is out of date, or Infinity. */
  get firstUnpainted(): number {
    return this.unpainted;
  }

  /** Whether the drawn points run left to right, so that a part of the line lies right of a cut. */
  get ordered(): boolean {
    return this.disorder === Infinity;
  }

  /** How far right the line reached when it was painted last, in pixels. */
  paintedRight = -Infinity;

  /** How far right the line reaches now, in pixels. */
  get drawnRight(): number {
    if (!this.visible || this.drawnCount === 0) return -Infinity;
    if (this.ordered) return this.xs[this.drawnCount - 1];
    let right = -Infinity;
    for (let i = 0; i < this.drawnCount; i++) right = Math.max(right, this.xs[i]);
    return right;
  }

  /** The X in pixels of drawn point i. */
  drawnX(i: number): number {
    return this.xs[Math.max(0, Math.min(i, this.drawnCount - 1))];
  }

  /** The first drawn point whose X is `x` or more (the line runs left to right). */
  firstDrawnFrom(x: number): number {
    let lo = 0;
    let hi = this.drawnCount;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.xs[mid] < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The drawn points, in the drawing's pixels to a tenth of a pixel: for tests and tools. */
  drawnPoints(): [number, number][] {
    if (!this.visible) return [];
    const out: [number, number][] = [];
    for (let i = 0; i < this.drawnCount; i++) out.push([this.xs[i], this.ys[i]]);
    return out;
  }

  /** Paints the line from drawn point `from` on, its dashes running on from the points before. */
  paint(g: CanvasRenderingContext2D | null, _map: PlotMapping, from = 0): void {
    this.unpainted = Infinity;
    this.paintedRight = this.drawnRight;
    const n = this.drawnCount;
    const start = Math.max(0, Math.min(from, n - 1));
    if (!g || !this.visible || n - start < 2 || this.look.width <= 0) return;
    strokeWith(g, this.look, this.along[start]);
    g.beginPath();
    g.moveTo(this.xs[start], this.ys[start]);
    for (let i = start + 1; i < n; i++) g.lineTo(this.xs[i], this.ys[i]);
    g.stroke();
  }

  private reserveDrawn(n: number): void {
    if (this.xs.length >= n) return;
    const size = Math.max(n, this.xs.length * 2);
    const grow = (a: Float64Array) => {
      const b = new Float64Array(size);
      b.set(a.subarray(0, this.drawnCount));
      return b;
    };
    this.xs = grow(this.xs);
    this.ys = grow(this.ys);
    this.along = grow(this.along);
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
    // The inputs after those taken last (an open end left out) are taken however they changed.
    const first = this.indexed ? Math.min(from, this.takenInputs) : 0;
    this.take(first === 0 ? 0 : this.pointsBefore[first], first);
  }

  private sources(): [Input | undefined, Input | undefined] {
    const bound = ['InputX', 'InputY'].some((key) => this.props.has(key) || this.isBound(key));
    return [this.inputs.get(bound ? 'InputX' : 'X'), this.inputs.get(bound ? 'InputY' : 'Y')];
  }

  /** The inputs drawn: all but an open last one. */
  private takenCount(): number {
    const inputs = this.inputCount();
    // The open last point stays out until the next one follows it.
    return inputs > 1 && this.flag('OpenEnd', false) ? inputs - 1 : inputs;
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
    const count = this.takenCount();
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
    this.takenInputs = count;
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

/** A pixel position to a tenth of a pixel: finer is invisible. */
function tenth(value: number): number {
  return Math.round(Math.min(1e6, Math.max(-1e6, value)) * 10) / 10;
}
