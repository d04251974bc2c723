/*
 * Checks when the start page's files are prefetched: the links sit inert in a template in the
 * head, and the call under test puts copies of them in the head itself. The tests share one
 * document, so each has to leave the head as it found it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { prefetchStartFiles, START_FILES_ID } from './start-files';

/** The template as the build writes it. */
function list(): HTMLTemplateElement {
  const template = document.createElement('template');
  template.id = START_FILES_ID;
  // Setting innerHTML on a template fills its separate content fragment, which queries on the head
  // do not reach.
  template.innerHTML =
    '<link rel="prefetch" href="assets/model_pages/_library/runtime.js"><link rel="prefetch" href="assets/model_pages/start.js">';
  return template;
}

describe('the start files', () => {
  afterEach(() => {
    document.getElementById(START_FILES_ID)?.remove();
    // The links are clones beside the template, so removing the template alone would leave them
    // for the next test.
    for (const link of document.head.querySelectorAll('link[rel="prefetch"]')) link.remove();
  });

  it("are asked for once the shell runs, as the build's template lists them", () => {
    document.head.append(list());
    // Inert until then.
    expect(document.head.querySelectorAll('link[rel="prefetch"]')).toHaveLength(0);
    prefetchStartFiles(document);
    const hrefs = [...document.head.querySelectorAll('link[rel="prefetch"]')].map((link) =>
      link.getAttribute('href'),
    );
    expect(hrefs).toEqual(['assets/model_pages/_library/runtime.js', 'assets/model_pages/start.js']);
  });

  it('are none where the start document lists none, or where the service worker answers', () => {
    prefetchStartFiles(document);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    document.head.append(list());
    // Only whether a controller exists is looked at, so an empty object is enough.
    const controlled = { controller: {} } as ServiceWorkerContainer;
    prefetchStartFiles(document, controlled);
    expect(document.head.querySelectorAll('link[rel="prefetch"]')).toHaveLength(0);
  });
});
