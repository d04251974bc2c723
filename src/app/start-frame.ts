// The start page's frame: written into the start document by the build (scripts/start-document.ts),
// over the whole window, so that on a slow link the page in it loads and draws while the line still
// brings the app's bundle. It stays where the build put it and is never moved (a moved frame's page
// may load again and lose what it counted): the content page of its entry shows it, every other page
// leaves it hidden, and a failed start of the shell removes it.

/** The id of the frame that the build writes into the start document. */
export const START_FRAME_ID = 'start-frame';

/** Over the whole window, and over whatever the app puts up while it starts. */
export const START_FRAME_STYLE =
  'position: fixed; inset: 0; width: 100%; height: 100%; border: 0; display: block; z-index: 2147483647';

/** The start document's frame, where the build wrote one (the development server's has none). */
export function startFrame(doc: Document): HTMLIFrameElement | null {
  const frame = doc.getElementById(START_FRAME_ID);
  return frame instanceof HTMLIFrameElement ? frame : null;
}

/**
 * Shows or hides the frame where it is. Hidden, it keeps its size, so its page neither lays itself
 * out again nor sees a window of no size, and it takes no touches.
 */
export function showStartFrame(frame: HTMLIFrameElement, shown: boolean): void {
  frame.style.visibility = shown ? '' : 'hidden';
}

/** For a shell that failed to start: nothing of it stays on the screen. */
export function removeStartFrame(doc: Document): void {
  startFrame(doc)?.remove();
}

/** How long the app waits at most for the start frame's page before it starts all the same. */
const START_FRAME_WAIT_MS = 3000;

/**
 * Resolves once the start frame's page has loaded and been drawn (at once where there is no start
 * frame, or its page is in), or after `waitMs` at the latest. The app starts after it: the page in
 * the frame and the app share one thread, and the page is what the user came for, so it draws
 * first. Started in the same task as the load, the app's start would hold back that first paint.
 */
export function startFrameLoaded(doc: Document, waitMs = START_FRAME_WAIT_MS): Promise<void> {
  const frame = startFrame(doc);
  if (!frame || pageLoaded(frame)) return Promise.resolve();
  const view = doc.defaultView ?? window;
  return new Promise((resolve) => {
    const done = () => {
      view.clearTimeout(timer);
      frame.removeEventListener('load', loaded);
      resolve();
    };
    // A hidden document draws nothing, and runs no animation frame until shown.
    const loaded = () =>
      doc.visibilityState === 'visible' ? view.requestAnimationFrame(() => view.setTimeout(done, 0)) : done();
    const timer = view.setTimeout(done, waitMs);
    frame.addEventListener('load', loaded);
  });
}

/** The frame holds its page, loaded (not the empty document a frame has before its page comes). */
function pageLoaded(frame: HTMLIFrameElement): boolean {
  try {
    const page = frame.contentDocument;
    return page !== null && page.URL !== 'about:blank' && page.readyState === 'complete';
  } catch {
    return false;
  }
}
