// Dragging an enabled plot up or down zooms its Y range about the range's middle: up zooms in
// (a smaller range, so the drawing grows), down zooms out. Every 100 pixels halve or double it.

export interface YRangeTarget {
  /** The range the drag starts from. */
  range(): [number, number];
  change(lo: number, hi: number): void;
}

const PIXELS_PER_DOUBLING = 100;
const MIN_HALF = 1e-12;
const MAX_HALF = 1e12;

/** The range after dragging `dy` pixels up (negative: down) from [lo, hi]. */
export function zoomedRange(lo: number, hi: number, dy: number): [number, number] {
  const middle = (lo + hi) / 2;
  const half = Math.min(MAX_HALF, Math.max(MIN_HALF, ((hi - lo) / 2) * 2 ** (-dy / PIXELS_PER_DOUBLING)));
  return [middle - half, middle + half];
}

export class YRangeDrag {
  private on = false;
  private start: { y: number; lo: number; hi: number; pointer: number } | null = null;
  private readonly listeners: [string, (event: PointerEvent) => void][];

  constructor(
    private readonly surface: HTMLElement,
    private readonly target: YRangeTarget,
  ) {
    this.listeners = [
      ['pointerdown', (event) => this.down(event)],
      ['pointermove', (event) => this.move(event)],
      ['pointerup', (event) => this.up(event)],
      ['pointercancel', (event) => this.up(event)],
    ];
    for (const [type, listener] of this.listeners) surface.addEventListener(type, listener as EventListener);
  }

  /** A disabled plot ignores touches; an enabled one keeps the browser from scrolling on a drag. */
  get enabled(): boolean {
    return this.on;
  }
  set enabled(on: boolean) {
    this.on = on;
    this.surface.style.touchAction = on ? 'none' : '';
    this.surface.style.cursor = on ? 'ns-resize' : '';
    if (!on) this.start = null;
  }

  destroy(): void {
    for (const [type, listener] of this.listeners)
      this.surface.removeEventListener(type, listener as EventListener);
    this.start = null;
  }

  private down(event: PointerEvent): void {
    if (!this.enabled || (event.button !== undefined && event.button > 0)) return;
    const [lo, hi] = this.target.range();
    // An inverted or empty range has no middle and size to zoom about.
    if (!Number.isFinite(lo) || !Number.isFinite(hi) || !(lo < hi)) return;
    this.start = { y: event.clientY, lo, hi, pointer: event.pointerId };
    // Keep receiving the moves when the finger leaves the drawing; not every DOM can capture.
    try {
      this.surface.setPointerCapture?.(event.pointerId);
    } catch {
      /* no capture: moves outside the drawing are missed, nothing else */
    }
    event.preventDefault();
  }

  private move(event: PointerEvent): void {
    const start = this.start;
    if (!start || !this.enabled || (event.pointerId !== undefined && event.pointerId !== start.pointer))
      return;
    const [lo, hi] = zoomedRange(start.lo, start.hi, start.y - event.clientY);
    // Far from 0 the smallest half-range can vanish in rounding; never hand back an empty range.
    if (lo < hi) this.target.change(lo, hi);
  }

  private up(event: PointerEvent): void {
    if (this.start && (event.pointerId === undefined || event.pointerId === this.start.pointer))
      this.start = null;
  }
}
