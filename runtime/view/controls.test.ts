// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SimView } from './sim-view.ts';
import { makeView } from './testing/dom.ts';
import type { ElementKind } from './types.ts';
import { flooredSize, fontPixels, FONT_FLOOR, parseFontText } from './values.ts';

/**
 * Builds a view holding a single element called "it" and hands back both the element and the page
 * node it shows. The spy goes in after reset(), so its count covers only what the test itself sets
 * off.
 */
function one(kind: ElementKind, props: Record<string, unknown> = {}) {
  const t = makeView((v: SimView) => v.add(kind, 'it', null, props));
  t.view.reset();
  const onUserAction = vi.fn();
  t.view.onUserAction = onUserAction;
  return { ...t, element: t.view.get('it'), node: t.top.firstElementChild as HTMLElement, onUserAction };
}

describe('buttons', () => {
  it.each<[ElementKind, Record<string, unknown>]>([
    ['Button', { Text: '↻', Tooltip: 'Reset' }],
    ['TwoStateButton', { TextOn: '►', TextOff: '❚❚', Tooltip: 'Play/Pause' }],
  ])('a %s is a real button named by its tooltip', (kind, props) => {
    const { node } = one(kind, props);
    expect(node).toBeInstanceOf(HTMLButtonElement);
    // A button element is of type submit by default, which would send any form around it.
    expect((node as HTMLButtonElement).type).toBe('button');
    // The face of the button is only a glyph, so a screen reader needs the tooltip as the name.
    expect(node.getAttribute('aria-label')).toBe(props.Tooltip);
    expect(node.title).toBe(props.Tooltip);
  });

  it('a button runs OnClick, then lets the runtime update the view', () => {
    const { element, node, onUserAction } = one('Button', { Text: '↻' });
    // Both callbacks write to one list, which shows their order and not merely that each ran.
    const order: string[] = [];
    element.setAction('OnClick', () => order.push('action'));
    onUserAction.mockImplementation(() => order.push('update'));
    node.click();
    expect(order).toEqual(['action', 'update']);
  });

  // State picks both the text and the action: true shows TextOn and runs OnClick, false shows
  // TextOff and runs OffClick.
  it.each([
    [true, '►', 'OnClick'],
    [false, '❚❚', 'OffClick'],
  ])(
    'a two-state button with State %s shows %s and a click runs %s, leaving its state',
    (state, text, action) => {
      const { element, node } = one('TwoStateButton', { TextOn: '►', TextOff: '❚❚' });
      const ran: string[] = [];
      element.setAction('OnClick', () => ran.push('OnClick'));
      element.setAction('OffClick', () => ran.push('OffClick'));
      element.setProperty('State', state);
      expect(node.textContent).toBe(text);
      node.click();
      // The second click shows that clicking does not flip State: if it did, the list would hold
      // one OnClick and one OffClick instead of the same action twice.
      node.click();
      expect(ran).toEqual([action, action]);
      expect(node.textContent).toBe(text);
      expect(element.getProperty('State')).toBe(state);
      // Pressed once its OnClick has taken effect: a run/pause button is pressed while running.
      expect(node.getAttribute('aria-pressed')).toBe(String(!state));
    },
  );

  it('an image-and-text button without action is a label showing its markup', () => {
    const { node, onUserAction } = one('ImageAndTextButton', { Text: '<h1>Tocklen</h1>', Width: '60%' });
    expect(node.querySelector('h1')?.textContent).toBe('Tocklen');
    expect(node.getAttribute('role')).toBe('none');
    // Without a tabindex the Tab key passes over the label, which has nothing to press.
    expect(node.hasAttribute('tabindex')).toBe(false);
    node.click();
    expect(onUserAction).not.toHaveBeenCalled();
  });

  it('an image-and-text button with an action can be reached and pressed by keyboard', () => {
    const { element, node } = one('ImageAndTextButton', { Text: 'Go', Tooltip: 'Start' });
    const action = vi.fn();
    // The action is set after the build, so role and tabindex have to follow setAction and cannot
    // be fixed at construction.
    element.setAction('OnClick', action);
    expect(node.getAttribute('role')).toBe('button');
    expect(node.tabIndex).toBe(0);
    expect(node.getAttribute('aria-label')).toBe('Start');
    // A key event dispatched by script causes no click of its own, so the element has to handle
    // Enter itself. The count of one also rules out the action running twice for one press.
    node.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the combo box', () => {
  // The empty text at index 3 is a real option and must stay distinct from no selection, which is
  // index -1.
  const options = ['CPS', 'Oscilloscope', 'Both', '', 'CSV'];

  // Binds both properties to a small model, as a page would. OnChange records SelectedOptions as
  // it reads at that moment, which shows that the new choice is stored before the action runs.
  function combo() {
    const t = one('ComboBox', { Tooltip: 'select user_defined rays to show' });
    const chosen: unknown[] = [];
    const model = { selected: undefined as unknown };
    const setter = vi.fn((value: unknown) => (model.selected = value));
    t.element.bind('Options', () => options);
    t.element.bind('SelectedOptions', () => model.selected, setter);
    t.element.setAction('OnChange', () => chosen.push(t.element.getProperty('SelectedOptions')));
    t.view.update();
    const select = t.node as HTMLSelectElement;
    // Setting selectedIndex from script fires no change event, so the event is dispatched by hand
    // to stand for a user's choice.
    const choose = (index: number) => {
      select.selectedIndex = index;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    };
    return { ...t, select, chosen, setter, choose };
  }

  it('lists the options, named by its tooltip, with none selected after a build', () => {
    const { select } = combo();
    expect(Array.from(select.options, (o) => o.text)).toEqual(options);
    expect(select.selectedIndex).toBe(-1);
    expect(select.getAttribute('aria-label')).toBe('select user_defined rays to show');
  });

  it('runs OnChange with SelectedOptions holding the chosen text, the empty option included', () => {
    const { choose, chosen, setter, onUserAction } = combo();
    choose(2);
    choose(3);
    choose(0);
    // Index 3 gives [''] and not []: the combo box asks whether an option exists at the index, not
    // whether its text is empty.
    expect(chosen).toEqual([['Both'], [''], ['CPS']]);
    expect(setter.mock.calls).toEqual([[['Both']], [['']], [['CPS']]]);
    expect(onUserAction).toHaveBeenCalledTimes(3);
  });

  it('keeps the choice shown when the same options are read again', () => {
    const { view, select, choose } = combo();
    choose(1);
    // The setter has put ['Oscilloscope'] in the model, so looking the selected text up again
    // among the options finds index 1.
    view.update();
    expect(select.selectedIndex).toBe(1);
  });
});

describe('the radio button', () => {
  it('shows Checked and hands the user change to the binding', () => {
    const model = { cpsGraph: false };
    const { view, element, node, onUserAction } = one('RadioButton', { Text: 'CPM' });
    element.bind(
      'Checked',
      () => model.cpsGraph,
      (v) => (model.cpsGraph = v),
    );
    view.update();
    const input = node.querySelector('input') as HTMLInputElement;
    expect(node.textContent).toBe('CPM');
    expect(input.checked).toBe(false);
    // Unlike assigning checked, click() toggles the input and fires the change event that the
    // control listens to.
    input.click();
    expect(model.cpsGraph).toBe(true);
    expect(onUserAction).toHaveBeenCalledTimes(1);
  });
});

describe('box settings', () => {
  // A bare number, given as a number or as text, counts as pixels, while a percentage passes
  // through unchanged.
  it.each<[string, unknown, string, string]>([
    ['Display', 'inline-block', 'display', 'inline-block'],
    ['Display', 'none', 'display', 'none'],
    ['Width', '50%', 'width', '50%'],
    ['Width', 300, 'width', '300px'],
    ['Height', '734', 'height', '734px'],
    ['Height', '100%', 'height', '100%'],
  ])('%s %o gives %s %s', (key, value, property, css) => {
    const { node } = one('Panel', { [key]: value });
    expect(node.style.getPropertyValue(property)).toBe(css);
  });

  it('shows an element without Display', () => {
    expect(one('Panel').node.style.display).toBe('');
  });

  it('applies a CSS record to the box and drops settings a new record leaves out', () => {
    const { element, node } = one('Panel', {
      CSS: { position: 'absolute', top: '0%', 'margin-left': '0px', left: '1%' },
    });
    expect(node.style.position).toBe('absolute');
    expect(node.style.left).toBe('1%');
    expect(node.style.marginLeft).toBe('0px');
    // The new record replaces the old one and is not merged into it: left is cleared because only
    // position is named again.
    element.setProperty('CSS', { position: 'absolute' });
    expect(node.style.left).toBe('');
    expect(node.style.position).toBe('absolute');
  });

  it('warns about a length it cannot read and keeps the last good one', () => {
    const { element, node, warnings } = one('Panel', { Width: '40%' });
    element.setProperty('Width', 'wide');
    expect(node.style.width).toBe('40%');
    expect(warnings).toEqual(['view: Panel "it" Width: "wide" is not a length such as 300 or "50%"']);
  });

  it('applies a font text as style, weight and size, the family inherited', () => {
    const { node } = one('Button', { Font: 'normal bold 2vw ' });
    expect([node.style.fontStyle, node.style.fontWeight, node.style.fontSize, node.style.fontFamily]).toEqual(
      ['normal', 'bold', '2vw', ''],
    );
  });

  // An empty string marks a part the text does not give. Of two leading words "normal", the first
  // is the style and the second the weight.
  it.each([
    ['normal normal 2vw ', { style: 'normal', weight: 'normal', size: '2vw', family: '' }],
    ['italic 12px serif', { style: 'italic', weight: '', size: '12px', family: 'serif' }],
    ['bold 1.5em', { style: '', weight: 'bold', size: '1.5em', family: '' }],
  ])('reads the font text %o', (text, font) => {
    expect(parseFontText(text)).toEqual(font);
  });

  it('refuses a text that is not a font', () => {
    // The parser throws and leaves reporting to its caller; a plot's Text catches this, warns and
    // keeps its former font.
    expect(() => parseFontText('large and loud')).toThrow('is not a font text');
  });

  // The floors follow the user's text size, the root's font size: 16 px as usual, 32 px at 200 %.
  it.each([
    ['2vw', 390, FONT_FLOOR.control, 16, 14],
    ['2vw', 844, FONT_FLOOR.control, 16, 16.88],
    ['1vw', 844, FONT_FLOOR.axis, 16, 11],
    ['1vw', 1920, FONT_FLOOR.axis, 16, 19.2],
    ['10px', 390, 0, 16, 10],
    ['2vw', 390, FONT_FLOOR.control, 32, 28],
    ['1vw', 1920, FONT_FLOOR.axis, 32, 22],
    ['2vw', 1920, FONT_FLOOR.control, 32, 38.4],
    ['1.5em', 390, 0, 32, 48],
  ])(
    'draws %s at a window %i px wide, with a floor of %i px, under a root of %i px, at %f px',
    (size, width, floor, root, px) => {
      // Worked through for 2vw at 390 px: the size alone is 7.8 px, so the floor of 14 wins, and a
      // root of 32 px doubles that floor to 28. At 844 px the size is 16.88 and stands.
      const win = {
        innerWidth: width,
        innerHeight: 400,
        document: { documentElement: {} },
        getComputedStyle: () => ({ fontSize: `${root}px` }),
      };
      expect(fontPixels(size, win, floor)).toBeCloseTo(px, 5);
      // The CSS form states the floor in rem, 14 px being 0.875rem, so the browser scales it with
      // the root just as fontPixels does. A floor of 0 leaves the size as it is.
      expect(flooredSize(size, floor)).toBe(floor > 0 ? `max(${floor / 16}rem, ${size})` : size);
    },
  );

  // A plot's texts share its room with the data: their floor grows with the user's text size only
  // as far as the window's smaller side allows, by 300 px of it, and never falls below the usual.
  it.each([
    ['1.5vw', 360, 640, FONT_FLOOR.text, 16, 14],
    ['1.5vw', 360, 640, FONT_FLOOR.text, 32, 16.8],
    ['1.5vw', 844, 390, FONT_FLOOR.text, 32, 18.2],
    ['1.5vw', 1920, 1080, FONT_FLOOR.text, 32, 28.8],
    ['1vw', 1920, 1080, FONT_FLOOR.axis, 32, 22],
    ['1vw', 1920, 1080, FONT_FLOOR.axis, 8, 19.2],
  ])(
    "draws a plot's %s in a window %i × %i, with a floor of %i px, under a root of %i px, at %f px",
    (size, width, height, floor, root, px) => {
      // With a root of 32 px the floor would double, but a smaller side of 360 px allows only 360
      // / 300 = 1.2 times, so 14 becomes 16.8. At 1080 px the limit is 3.6, the full doubling to
      // 28 applies, and 1.5vw wins with 28.8.
      const win = {
        innerWidth: width,
        innerHeight: height,
        document: { documentElement: {} },
        getComputedStyle: () => ({ fontSize: `${root}px` }),
      };
      // The 'plot' argument brings in the limit by window size; without it the second row would
      // give 28.
      expect(fontPixels(size, win, floor, 'plot')).toBeCloseTo(px, 5);
    },
  );
});
