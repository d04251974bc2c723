import { START_FRAME_ID } from './start-frame';

/** The template in which the build lists the start page's files (scripts/start-document.ts). */
export const START_FILES_ID = 'start-page-files';

/**
 * Asks for the start page's files now, while the app starts and the line is idle, so that the
 * page's frame finds them cached when the app makes it. A start document without the list (the
 * development server's) asks for nothing, and nor does a page that the service worker controls:
 * the worker answers the frame from its own cache, and a prefetch would only double its work. Nor
 * does a start document whose start frame is already loading them.
 */
export function prefetchStartFiles(doc: Document, serviceWorker = navigator.serviceWorker): void {
  if (serviceWorker?.controller || doc.getElementById(START_FRAME_ID)) return;
  const list = doc.getElementById(START_FILES_ID);
  if (list instanceof HTMLTemplateElement) doc.head.append(list.content.cloneNode(true));
}
