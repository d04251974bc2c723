// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ShownMarkup } from './markup.ts';

/**
 * Both numbers stand once in an attribute and once in a text, so a change of numbers has to reach
 * both kinds of place. The shape is the same whatever the numbers are, because it leaves out
 * values and texts.
 */
const READOUT = (rate: string, low: string) =>
  `<div style="display: inline-block; margin-right: 1.2em">Now <span data-readout="rate" data-value="${rate}">${rate}</span>` +
  ` (<span data-readout="rate-low" data-value="${low}">${low}</span>) s⁻¹ </div>`;

describe('markup shown again', () => {
  it.each<[string, string, string, boolean]>([
    ['new numbers in texts and values', READOUT('8.8', '6.6'), READOUT('10.1', '7.5'), true],
    ['the same markup', READOUT('8.8', '6.6'), READOUT('8.8', '6.6'), true],
    [
      'escaped texts',
      '<span>a &lt; b &amp; c</span>',
      '<span>a &gt; b &quot;x&quot; &#39;y&#x27;</span>',
      true,
    ],
    ['another shape', READOUT('8.8', '6.6'), `${READOUT('8.8', '6.6')}<div>Stopped </div>`, false],
    ['an attribute more', '<span data-a="1">x</span>', '<span data-a="1" data-b="2">x</span>', false],
    ['a bare &, which the parser reads itself', '<span>a</span>', '<span>a & b</span>', false],
    [
      'a table, which the parser moves about',
      '<table><tr><td>1</td></tr></table>',
      '<table><tr><td>2</td></tr></table>',
      false,
    ],
    ['an attribute without a value', '<span hidden>1</span>', '<span hidden>2</span>', false],
    ['a comment', '<!-- a -->1', '<!-- b -->2', false],
    ['plain text', 'CPM = 1', 'CPM = 2', true],
  ])(
    '%s: shows what the parser makes of it, in the nodes shown before: %s → %s, kept %s',
    (_, before, after, kept) => {
      const target = document.createElement('span');
      const shown = new ShownMarkup(target);
      shown.show(before);
      const first = target.firstChild;
      // The text inside the first inner span, or null where the markup has no span, as for plain
      // text. It is compared as well as the first child because an outer node could stay while the
      // nodes within it are replaced.
      const deepest = target.querySelector('span')?.firstChild ?? null;
      shown.show(after);
      const parsed = document.createElement('span');
      parsed.innerHTML = after;
      expect(target.innerHTML).toBe(parsed.innerHTML);
      // Where the nodes need not stay, just the resulting markup is compared.
      if (kept) {
        expect(target.firstChild).toBe(first);
        expect(target.querySelector('span')?.firstChild ?? null).toBe(deepest);
      }
    },
  );

  it('writes new numbers into the nodes without parsing the markup again', () => {
    const target = document.createElement('div');
    const shown = new ShownMarkup(target);
    shown.show(READOUT('8.8', '6.6'));
    // The spy comes after the first show, which has no nodes to write into and so must create a
    // template. A call from here on would mean that the second markup was parsed too.
    const made = vi.spyOn(document, 'createElement');
    shown.show(READOUT('10.1', '7.5'));
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
    expect(target.querySelector('[data-readout="rate"]')?.getAttribute('data-value')).toBe('10.1');
  });

  it('follows its nodes through changes of shape and back', () => {
    const target = document.createElement('div');
    const shown = new ShownMarkup(target);
    // 'Waiting' changes the shape, so the markup with 2 is parsed again; the one with 3 has the
    // same shape and is written into those nodes. The empty text has no tokens and must leave the
    // box empty.
    for (const markup of [READOUT('1', '0.5'), 'Waiting', READOUT('2', '1.5'), READOUT('3', '2.5'), '']) {
      shown.show(markup);
      const parsed = document.createElement('div');
      parsed.innerHTML = markup;
      expect(target.innerHTML).toBe(parsed.innerHTML);
    }
  });
});
