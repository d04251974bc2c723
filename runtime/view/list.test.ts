// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ListChoice, ListItem } from './list.ts';
import type { SimView } from './sim-view.ts';
import { makeView } from './testing/dom.ts';

/**
 * Builds a view holding one list named `runs`, fed from `model.items`, and gathers every choice in
 * `model.chosen`. A test changes the rows by replacing `model.items` and calling `view.update()`;
 * `rows()` queries the DOM afresh each time, so it gives the order after the latest update.
 */
function listOf(items: ListItem[]) {
  const model = { items, chosen: [] as ListChoice[] };
  const t = makeView((v: SimView) => v.add('List', 'runs', null, { Empty: 'No runs kept yet.' }));
  t.view.addAfterBuild(() => {
    const list = t.view.get('runs');
    list.bind('Items', () => model.items);
    // Choice runs from the list to the model, so its getter has nothing to give and `List.apply`
    // ignores the key. The setter is what the tests watch.
    list.bind(
      'Choice',
      (): ListChoice | null => null,
      (choice) => {
        if (choice) model.chosen.push(choice);
      },
    );
  });
  t.view.reset();
  t.view.update();
  const rows = () => [...t.top.querySelectorAll('li')];
  return { ...t, model, rows };
}

/**
 * Parsed as markup, this would make an `img` whose failed load sets `window.ran`, and a `b`. The
 * first test looks for both traces.
 */
const markup = '<img src=x onerror="window.ran = true"><b>bold</b>';

describe('a list element', () => {
  it('shows every text of a row as text, markup included, and runs none of it', () => {
    const { top, rows } = listOf([
      {
        key: 'a',
        title: markup,
        lines: ['12 s', markup],
        field: { value: markup, name: 'Label' },
        buttons: [{ id: 'open', text: markup, name: 'Open the run' }],
      },
    ]);
    const [row] = rows();
    expect(row.querySelector('strong')!.textContent).toBe(markup);
    expect([...row.querySelectorAll('.sim-list-line')].map((line) => line.textContent)).toEqual([
      '12 s',
      markup,
    ]);
    expect(row.querySelector('input')!.value).toBe(markup);
    expect(row.querySelector('button')!.textContent).toBe(markup);
    expect(top.querySelector('img, b')).toBeNull();
    expect((window as unknown as { ran?: boolean }).ran).toBeUndefined();
  });

  it('tells which button of which row was pressed, and a field’s new text once it is left', () => {
    const { rows, model } = listOf([
      { key: 'a', title: 'A', buttons: [{ id: 'open', text: 'Open' }] },
      {
        key: 'b',
        title: 'B',
        field: { value: '', name: 'Label of B' },
        buttons: [{ id: 'delete', text: 'Delete' }],
      },
    ]);
    rows()[1].querySelector('button')!.click();
    rows()[0].querySelector('button')!.click();
    const input = rows()[1].querySelector('input')!;
    expect(input.getAttribute('aria-label')).toBe('Label of B');
    input.value = 'cellar';
    // Assigning `value` from script fires no `change` event, so the test sends the one a browser
    // sends when an edited field is left. The list reports it under the fixed id `field`.
    input.dispatchEvent(new Event('change'));
    expect(model.chosen).toEqual([
      { key: 'b', id: 'delete' },
      { key: 'a', id: 'open' },
      { key: 'b', id: 'field', value: 'cellar' },
    ]);
  });

  it('keeps each row by its key across updates, and never overwrites a field being typed in', () => {
    const { view, rows, model } = listOf([
      { key: 'a', title: 'A', lines: ['1 s'], field: { value: 'first', name: 'Label' } },
      { key: 'b', title: 'B' },
    ]);
    const [a, b] = rows();
    const input = a.querySelector('input')!;
    // `fillField` compares the input with `document.activeElement` before writing to it, so the
    // focus is what protects the text typed here.
    input.focus();
    input.value = 'typing';
    model.items = [
      { key: 'c', title: 'C' },
      { key: 'a', title: 'A', lines: ['2 s'], field: { value: 'stored', name: 'Label' } },
    ];
    view.update();
    expect(rows().map((row) => row.querySelector('strong')!.textContent)).toEqual(['C', 'A']);
    // Row `b` is removed first, then `c` is inserted before `a`. The node of `a` is not moved
    // itself, which would cost its input the focus checked below.
    expect(rows()[1]).toBe(a);
    expect(b.isConnected).toBe(false);
    expect(a.querySelector('.sim-list-line')!.textContent).toBe('2 s');
    expect(input.value).toBe('typing');
    expect(document.activeElement).toBe(input);
    // Once the focus is gone, the next update may write the stored value again.
    input.blur();
    model.items = [{ key: 'a', title: 'A', field: { value: 'stored again', name: 'Label' } }];
    view.update();
    expect(input.value).toBe('stored again');
  });

  it('shows its empty text only while it has no rows', () => {
    const { view, top, model } = listOf([]);
    const empty = top.querySelector('.sim-list-empty') as HTMLElement;
    expect([empty.hidden, empty.textContent]).toEqual([false, 'No runs kept yet.']);
    model.items = [{ key: 'a', title: 'A' }];
    view.update();
    expect(empty.hidden).toBe(true);
  });
});
