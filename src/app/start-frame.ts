// The start page's frame: written into the start document by the build, so that it loads with the
// document itself, kept or removed by a plain script once the configuration is in, and taken over
// by the content page when the app has started. On a slow link the page in the frame loads and
// draws while the line still brings the app's bundle, and the frame is then moved into the app's
// page without being loaded again. Kept free of Angular: the start script is built from this file.
import type { TocEntry } from './shell-config';

/** The move that keeps a frame's page loaded (not yet in TypeScript's DOM types). */
type MovingParent = Element & { moveBefore(node: Node, child: Node | null): void };

const canMove = (element: Element): element is MovingParent =>
  typeof (element as Partial<MovingParent>).moveBefore === 'function';

/** The id of the frame until the content page takes it over. */
export const START_FRAME_ID = 'start-frame';

/** Over the whole window and whatever the app puts up while it starts, until it is taken over. */
export const START_FRAME_STYLE =
  'position: fixed; inset: 0; width: 100%; height: 100%; border: 0; display: block; z-index: 2147483647';

/** The entry that a route's `id` names: whole decimal numbers only, leading zeros allowed. */
export function entryAt(pages: readonly TocEntry[], id: string): TocEntry | undefined {
  return /^\d+$/.test(id) ? pages[Number(id)] : undefined;
}

/**
 * The entry whose page the app will frame first for an address (its path below the base): "" leads
 * to the configured start entry, "home/<id>" to that entry; any other address frames nothing first.
 */
export function startEntry(path: string, globals: Record<string, unknown>): TocEntry | undefined {
  const toc = globals['app_toc'];
  if (!Array.isArray(toc)) return undefined;
  const index = globals['app_simulation_index'];
  const id =
    path === '' ? (typeof index === 'number' ? String(index) : '') : /^home\/([^/]*)$/.exec(path)?.[1];
  const entry = id === undefined ? undefined : entryAt(toc as TocEntry[], id);
  return typeof entry?.url === 'string' ? entry : undefined;
}

/** What the start script reads of the browser. */
export interface StartWindow {
  document: Document;
  /** The native app's bridge, where the app runs on a device. */
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the start document's frame may stay until the content page takes it over. It goes:
 * - where the browser cannot move a frame without loading it again, since the move would restart
 *   the page and lose what it counted in the meantime;
 * - in the native app, whose files are on the device: there the page must find the device bridge,
 *   which the app installs as it starts, before it asks for the microphone;
 * - where the app will not frame its page first (another address, or a configuration that names
 *   another start page than the one the build wrote in).
 */
export function startFrameFits(win: StartWindow, frame: HTMLIFrameElement): boolean {
  const doc = win.document;
  if (!doc.body || !canMove(doc.body)) return false;
  if (win.Capacitor?.isNativePlatform?.() === true) return false;
  const base = new URL(doc.baseURI).pathname;
  const here = doc.location?.pathname ?? '';
  if (!here.startsWith(base)) return false;
  let path: string;
  try {
    path = decodeURI(here.slice(base.length));
  } catch {
    return false;
  }
  const entry = startEntry(path, win as unknown as Record<string, unknown>);
  return entry !== undefined && frame.getAttribute('src') === entry.url;
}

/** Run by the start script, once the configuration is in: removes a start frame that does not fit. */
export function settleStartFrame(win: StartWindow): void {
  const frame = win.document.getElementById(START_FRAME_ID);
  if (frame instanceof HTMLIFrameElement && !startFrameFits(win, frame)) frame.remove();
}

/**
 * The start frame, for the content page that frames `url`; it is nobody's once taken. A start frame
 * of another page is removed, so that it does not cover the page that the app shows instead.
 */
export function claimStartFrame(doc: Document, url: string): HTMLIFrameElement | null {
  const frame = doc.getElementById(START_FRAME_ID);
  if (!(frame instanceof HTMLIFrameElement)) return null;
  frame.removeAttribute('id');
  if (frame.getAttribute('src') === url) return frame;
  frame.remove();
  return null;
}

/**
 * Moves a claimed frame into `slot` as it is, still loaded, and fits it there. A browser that
 * refuses the move leaves it where it is: over the window, where the content page would be, and
 * still counting.
 */
export function hostStartFrame(frame: HTMLIFrameElement, slot: Element): boolean {
  if (!canMove(slot)) return false;
  try {
    slot.moveBefore(frame, null);
  } catch {
    return false;
  }
  frame.style.cssText = 'display: block; width: 100%; height: 100%; border: 0';
  return true;
}

/** How long the app waits at most for the start frame's page before it starts all the same. */
export const START_FRAME_WAIT_MS = 3000;

/**
 * Resolves once the start frame's page has loaded and been drawn (at once where there is no start
 * frame, or its page is in), or after `waitMs` at the latest. The app starts after it: the page in
 * the frame and the app share one thread, and the page is what the user came for, so it draws
 * first. Started in the same task as the load, the app's start would hold back that first paint.
 */
export function startFrameLoaded(doc: Document, waitMs = START_FRAME_WAIT_MS): Promise<void> {
  const frame = doc.getElementById(START_FRAME_ID);
  if (!(frame instanceof HTMLIFrameElement) || pageLoaded(frame)) return Promise.resolve();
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
