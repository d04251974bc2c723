// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SimView } from './sim-view.ts';
import { makeView, watchMutations, drawingOf, drawnPoints } from './testing/dom.ts';

/** A small layout in the shape of a counter page: panels, a plot with children, controls. */
function layout(v: SimView): void {
  // A parent has to be added before its children, because `add` looks the parent up by name at
  // once and throws if it isn't there yet; null puts the element straight into the top frame.
  v.add('Panel', 'outer', null, { Width: '100%', Height: '100%' });
  v.add('Panel', 'plots', 'outer', { Display: 'inline-block' });
  v.add('PlottingPanel', 'plot', 'plots', { MinimumX: 0, MaximumX: 30, AutoScaleX: true });
  // Drawn kinds such as this one get no box in the container: the view hands them to the plotting
  // panel, which is why the parent must be one.
  v.add('Trace', 'counts', 'plot', { ClearAtInput: true });
  v.add('Text', 'summary', 'plot', { RelativePosition: 'NORTH' });
  // A sibling of `plots`, not a child, so the binding tests can hide either panel while the other
  // stays shown.
  v.add('Panel', 'controls', 'outer', { Width: '60%' });
  v.add('Button', 'reset', 'controls', { Text: '↻', Tooltip: 'Reset' });
}

describe('building a view', () => {
  it('makes the elements in the order of the layout, each inside its parent', () => {
    const { view, top } = makeView(layout);
    // Constructing the view only stores the layout; `reset` runs it, and until then `names()` is
    // empty.
    view.reset();
    expect(view.names()).toEqual(['outer', 'plots', 'plot', 'counts', 'summary', 'controls', 'reset']);
    const outer = top.firstElementChild as HTMLElement;
    expect(outer.dataset.name).toBe('outer');
    expect(Array.from(outer.children, (c) => (c as HTMLElement).dataset.name)).toEqual(['plots', 'controls']);
    expect(top.querySelector('[data-name="controls"] > button')?.textContent).toBe('↻');
    // `drawingOf` throws while a plot has drawn nothing; `update` draws at its end, so the drawing
    // can be asked for straight after it.
    view.update();
    expect(drawingOf(top, 'plot').traces.map((trace) => trace.name)).toEqual(['counts']);
  });

  // Properties are applied one by one in key order and both keys write the same style, so the last
  // one wins: CSS then Width ends at 20%, Width then CSS at 10px.
  it.each([
    [{ CSS: { width: '10px' }, Width: '20%' }, '20%'],
    [{ Width: '20%', CSS: { width: '10px' } }, '10px'],
  ])('sets the fixed properties in the order of the record: %o gives width %s', (props, width) => {
    const { view, top } = makeView((v) => v.add('Panel', 'p', null, props));
    view.reset();
    expect((top.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  // The cast on "Knob" only satisfies the type checker, so that the view's own check at run time
  // is reached.
  it.each<[string, (v: SimView) => void, RegExp]>([
    [
      'a duplicate name',
      (v) => (v.add('Panel', 'a', null), v.add('Panel', 'a', null)),
      /already an element named "a"/,
    ],
    ['an unknown parent', (v) => v.add('Panel', 'a', 'nowhere'), /unknown parent "nowhere"/],
    ['an unknown kind', (v) => v.add('Knob' as 'Panel', 'a', null), /unknown element kind "Knob"/],
    [
      'a trace outside a plotting panel',
      (v) => (v.add('Panel', 'a', null), v.add('Trace', 't', 'a')),
      /inside a PlottingPanel/,
    ],
    [
      'a panel inside a button',
      (v) => (v.add('Button', 'b', null), v.add('Panel', 'p', 'b')),
      /cannot hold other elements/,
    ],
  ])('refuses %s with a clear error', (_, build, message) => {
    // No error can come from here, since the layout has not run yet; each of these is thrown while
    // `reset` builds.
    const { view } = makeView(build);
    expect(() => view.reset()).toThrow(message);
  });

  it('names what is missing when an element is asked for', () => {
    const { view } = makeView(layout);
    view.reset();
    // A string given to `toThrow` need only be part of the message, which really starts with "the
    // view has".
    expect(() => view.get('missing')).toThrow('no element named "missing"');
    expect(() => view.getPlottingPanel('reset')).toThrow('"reset" is a Button, not a PlottingPanel');
    expect(view.getPlottingPanel('plot').name).toBe('plot');
  });
});

describe('resetting a view', () => {
  it('removes every node it made, keeps the others, and builds afresh', () => {
    const { view, top } = makeView(layout);
    const own = document.createElement('p');
    top.append(own);
    view.reset();
    const firstButton = top.querySelector('button');
    // Set on the element itself, not in the layout, so the next `reset` must lose it: the rebuilt
    // button shows the layout's text again.
    view.get('reset').setProperty('Text', 'changed');
    view.reset();
    expect(top.querySelectorAll('[data-name="outer"]')).toHaveLength(1);
    expect(top.querySelector('button')).not.toBe(firstButton);
    expect(top.querySelector('button')?.textContent).toBe('↻');
    expect(own.isConnected).toBe(true);
    view.destroy();
    expect(Array.from(top.children)).toEqual([own]);
  });

  it('runs the after-build hooks in order, after the build, at every reset', () => {
    const calls: string[] = [];
    const { view } = makeView((v) => {
      calls.push('build');
      v.add('Panel', 'p', null);
    });
    // The names show that the elements exist by the time a hook runs. Hooks are registered once
    // and kept through `reset`; only `destroy` empties their list.
    view.addAfterBuild(() => calls.push(`first sees ${view.names().join()}`));
    view.addAfterBuild(() => calls.push('second'));
    view.reset();
    view.reset();
    expect(calls).toEqual(['build', 'first sees p', 'second', 'build', 'first sees p', 'second']);
  });
});

describe('bindings', () => {
  function bound() {
    const model = { width: '50%', text: 'Play', series: [0, 1, 2] };
    const t = makeView(layout);
    const getWidth = vi.fn(() => model.width);
    // Bindings belong to the elements, and every `reset` makes new ones, so they are attached in a
    // hook that runs after each build.
    t.view.addAfterBuild(() => {
      t.view.get('controls').bind('Width', getWidth);
      t.view.get('reset').bind('Text', () => model.text);
      // One array feeds both axes, so the three points start as (0, 0), (1, 1) and (2, 2) in data
      // units.
      t.view.get('counts').bind('InputX', () => model.series);
      t.view.get('counts').bind('InputY', () => model.series);
    });
    t.view.reset();
    t.view.update();
    return { ...t, model, getWidth };
  }

  it('are read again at every update and show what changed', () => {
    const { view, top, model, getWidth } = bound();
    model.width = '25%';
    model.text = 'Pause';
    view.update();
    // One read comes from the update inside `bound()` and one from the update above; binding alone
    // reads nothing.
    expect(getWidth).toHaveBeenCalledTimes(2);
    expect((top.querySelector('[data-name="controls"]') as HTMLElement).style.width).toBe('25%');
    expect(top.querySelector('button')?.textContent).toBe('Pause');
  });

  it('inside a panel shown as none are left until it shows again, then read in the same update', () => {
    const { view, top, model } = bound();
    const shown = { plots: 'inline-block' };
    const text = vi.fn(() => model.text);
    view.get('plots').bind('Display', () => shown.plots);
    // The opposite of the plots' panel, so exactly one of the two panels is shown at a time.
    view.get('controls').bind('Display', () => (shown.plots === 'none' ? 'block' : 'none'));
    view.get('reset').bind('Text', text);
    // The panel's own Display is read before the button inside it is reached, so this update
    // already hides the controls; the count is taken after it.
    view.update();
    const counted = text.mock.calls.length;
    model.text = 'Pause';
    model.series = [0, 1, 2, 3];
    view.update();
    // The controls are hidden: their button is not read, the plot still is.
    expect(text).toHaveBeenCalledTimes(counted);
    expect(drawnPoints(top, 'plot', 'counts')).toHaveLength(4);
    // The switch must act within one update: the controls' Display turns to "block" first, and the
    // button, made later, is then read in the same pass.
    shown.plots = 'none';
    view.update();
    expect(top.querySelector('button')?.textContent).toBe('Pause');
    // `counts` is skipped although its direct parent, the plot, hides nothing: being unseen passes
    // down from `plots`. The fifth value therefore stays undrawn and the drawing keeps four
    // points.
    model.series = [0, 1, 2, 3, 4];
    view.update();
    expect(drawnPoints(top, 'plot', 'counts')).toHaveLength(4);
    shown.plots = 'inline-block';
    view.update();
    expect(drawnPoints(top, 'plot', 'counts')).toHaveLength(5);
  });

  it('leave the page untouched when nothing changed', () => {
    const { view, top, model } = bound();
    // Started after the first update in `bound()`, so the initial drawing is not counted.
    let changes = watchMutations(top);
    view.update();
    view.update();
    // Taking the records also disconnects the observer, so a watch can be read once and the check
    // below needs a new one.
    expect(changes()).toEqual([]);
    // The same watch does see a change.
    changes = watchMutations(top);
    model.text = 'Pause';
    view.update();
    expect(changes().length).toBeGreaterThan(0);
  });

  it('see an array the model changed in place', () => {
    const { view, top, model } = bound();
    const before = drawnPoints(top, 'plot', 'counts');
    // The array object and its length stay the same, so only a comparison of values can notice
    // this; the last point moves from (2, 2) to (5, 5).
    model.series[2] = 5;
    view.update();
    expect(drawnPoints(top, 'plot', 'counts')).not.toEqual(before);
  });

  it('replace an earlier binding of the same key', () => {
    const { view, top } = bound();
    view.get('controls').bind('Width', () => '10%');
    view.update();
    expect((top.querySelector('[data-name="controls"]') as HTMLElement).style.width).toBe('10%');
  });

  it('name the element and key when a getter fails', () => {
    const { view } = bound();
    view.get('reset').bind('Text', () => {
      throw new Error('no model');
    });
    // The view's `finally` block asks for a frame for its plots but lets the error through to the
    // caller.
    expect(() => view.update()).toThrow('Button "reset": reading the binding of Text failed: no model');
  });

  it('warn once about a key the kind does not have, and go on', () => {
    const { view, warnings } = bound();
    view.get('reset').bind('Colour', () => 'red');
    // A second use of the same unknown key gives the same message, and the view logs each distinct
    // message once.
    view.get('reset').setProperty('Colour', 'blue');
    view.update();
    expect(warnings).toEqual(['view: Button "reset" has no property Colour; it is ignored']);
    expect(view.get('reset').getProperty('Colour')).toBeUndefined();
  });
});

describe('frames', () => {
  it('an update draws its plots itself and asks for no frame; a change outside one, or a failed update, does', () => {
    const { view, top } = makeView(layout);
    view.reset();
    const model = { counts: [1, 2], text: 'a', fail: false };
    view.get('counts').bind('InputY', () => model.counts);
    // `summary` is made after `counts`, so when this getter throws, the new counts have already
    // been read and still need drawing.
    view.get('summary').bind('Text', () => {
      if (model.fail) throw new Error('no summary');
      return model.text;
    });
    view.update();
    // Spied on only after the first update, so frames requested while building are not counted.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    model.counts = [1, 2, 3];
    model.text = 'b';
    view.update();
    expect(frames).not.toHaveBeenCalled();
    expect(drawnPoints(top, 'plot', 'counts')).toHaveLength(3);
    view.get('counts').setProperty('LineColor', 'Red');
    expect(frames).toHaveBeenCalledTimes(1);
    // Draws the colour change, so the second request counted below belongs to the failed update.
    view.update();
    model.counts = [4];
    model.fail = true;
    expect(() => view.update()).toThrow(/no summary/);
    expect(frames).toHaveBeenCalledTimes(2);
    // The window is shared with other tests in this file, so the spy is taken off again.
    frames.mockRestore();
  });
});
