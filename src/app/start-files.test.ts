import { afterEach, describe, expect, it } from 'vitest';
import { prefetchStartFiles, START_FILES_ID } from './start-files';

describe('the start files', () => {
  afterEach(() => {
    document.getElementById(START_FILES_ID)?.remove();
    for (const link of document.head.querySelectorAll('link[rel="prefetch"]')) link.remove();
  });

  it("are asked for once the shell runs, as the build's template lists them", () => {
    const template = document.createElement('template');
    template.id = START_FILES_ID;
    template.innerHTML =
      '<link rel="prefetch" href="assets/model_pages/_library/runtime.js"><link rel="prefetch" href="assets/model_pages/start.js">';
    document.head.append(template);
    // Inert until then.
    expect(document.head.querySelectorAll('link[rel="prefetch"]')).toHaveLength(0);
    prefetchStartFiles(document);
    const hrefs = [...document.head.querySelectorAll('link[rel="prefetch"]')].map((link) =>
      link.getAttribute('href'),
    );
    expect(hrefs).toEqual(['assets/model_pages/_library/runtime.js', 'assets/model_pages/start.js']);
  });

  it('are none where the start document lists none', () => {
    prefetchStartFiles(document);
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
  });
});
