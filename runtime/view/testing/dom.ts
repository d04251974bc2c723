// Helpers for the view's DOM tests: a view built in the test's own document, and a record of
// every change made to its nodes.
import type { PlotDrawing } from '../plotting-panel.ts';
import { SimView, type ViewOptions } from '../sim-view.ts';

export interface TestView {
  view: SimView;
  top: HTMLElement;
  warnings: string[];
}

/** A view in a fresh block of the document; warnings are collected instead of printed. */
export function makeView(build: (view: SimView) => void, options: Partial<ViewOptions> = {}): TestView {
  const top = document.createElement('div');
  document.body.replaceChildren(top);
  const warnings: string[] = [];
  const view = new SimView({
    topFrame: top,
    window,
    build,
    log: { warn: (message: string) => warnings.push(message) },
    ...options,
  });
  return { view, top, warnings };
}

/** Starts recording changes below `node`; the returned function gives those made since. */
export function watchMutations(node: Node): () => MutationRecord[] {
  const observer = new MutationObserver(() => {});
  observer.observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
  return () => {
    const records = observer.takeRecords();
    observer.disconnect();
    return records;
  };
}

/** Clicks and pointer drags as a user makes them. */
export function pointer(target: Element, type: string, clientY: number): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0 }));
}

/** What the plot named `plot` drew last, as it tells it. */
export function drawingOf(top: HTMLElement, plot: string): PlotDrawing {
  const box = top.querySelector<HTMLElement & { plotDrawing?: () => PlotDrawing | null }>(
    `[data-name="${plot}"]`,
  );
  const drawing = box?.plotDrawing?.();
  if (!drawing) throw new Error(`the plot "${plot}" has drawn nothing`);
  return drawing;
}

/** The points the trace `name` of that plot drew last, in the drawing's pixels. */
export function drawnPoints(top: HTMLElement, plot: string, name: string): number[][] {
  return drawingOf(top, plot).traces.find((t) => t.name === name)?.points ?? [];
}
