// Helpers for the view's DOM tests: a view built in the test's own document, and a record of
// every change made to its nodes.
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
