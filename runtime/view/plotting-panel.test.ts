// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SimView } from './sim-view';
import { makeView, pointer } from './testing/dom';

/** A plot 500 by 100 pixels with no gutters: X 0..50 and Y 0..10 map to x = 10 X, y = 100 - 10 Y. */
function plot(props: Record<string, unknown>, children: (v: SimView) => void = () => {}) {
  const t = makeView(
    (v) => {
      v.add('PlottingPanel', 'p', null, {
        Gutters: [0, 0, 0, 0],
        MinimumX: 0,
        MaximumX: 50,
        MinimumY: 0,
        MaximumY: 10,
        ...props,
      });
      children(v);
    },
    { fallbackPlotSize: { width: 500, height: 100 } },
  );
  t.view.reset();
  return { ...t, panel: t.view.getPlottingPanel('p') };
}

describe('a text in a plot', () => {
  it.each([
    ['NORTH', 'middle', '0.6em'],
    ['SOUTH', 'middle', '-3em'],
    ['WEST', 'start', '-1.2em'],
    ['EAST', 'end', '-1.2em'],
    ['CENTERED', 'middle', '-1.2em'],
    ['NORTH_WEST', 'start', '0.6em'],
    ['SOUTH_EAST', 'end', '-3em'],
  ])(
    'at %s draws each of three lines as a tspan, anchored %s, the first %s off the point',
    (position, anchor, dy) => {
      const { view, top } = plot({}, (v) =>
        v.add('Text', 't', 'p', { X: 25, Y: 9, RelativePosition: position, Text: 'Time: 5 s\n\nCPS: 2' }),
      );
      view.update();
      const text = top.querySelector('text.sim-plot-text') as SVGTextElement;
      const spans = Array.from(text.querySelectorAll('tspan'));
      expect([text.getAttribute('x'), text.getAttribute('y'), text.getAttribute('text-anchor')]).toEqual([
        '250',
        '10',
        anchor,
      ]);
      expect(spans.map((s) => s.textContent)).toEqual(['Time: 5 s', '\u00a0', 'CPS: 2']);
      expect(spans.map((s) => s.getAttribute('dy'))).toEqual([dy, '1.2em', '1.2em']);
      expect(spans.every((s) => s.getAttribute('x') === '250')).toBe(true);
    },
  );

  it('keeps its tspans when the text changes, adding or removing only the lines that differ', () => {
    const { view, top } = plot({}, (v) => v.add('Text', 't', 'p', { Text: 'a\nb' }));
    view.update();
    const first = top.querySelector('tspan');
    view.get('t').setProperty('Text', 'c\nd\ne');
    view.update();
    expect(top.querySelector('tspan')).toBe(first);
    expect(Array.from(top.querySelectorAll('tspan'), (s) => s.textContent)).toEqual(['c', 'd', 'e']);
  });

  it('is not drawn while Visibility is false', () => {
    const { view, top } = plot({}, (v) => v.add('Text', 't', 'p', { Text: 'hidden', Visibility: false }));
    view.update();
    expect(top.querySelector('text.sim-plot-text')?.getAttribute('display')).toBe('none');
  });
});

describe('autoscaling through the drawn elements', () => {
  function counts() {
    const model = { xs: [0], ys: [0] };
    const t = plot({ MaximumX: 30, AutoScaleX: true, AutoScaleY: true }, (v) => {
      v.add('Trace', 'counter', 'p', { ClearAtInput: true });
      v.add('Segment', 'line', 'p', {});
      v.add('Text', 'summary', 'p', { RelativePosition: 'NORTH' });
      v.add('Text', 'hidden', 'p', { X: 0, Y: 500, Visibility: false });
    });
    t.view.get('counter').bind('InputX', () => model.xs);
    t.view.get('counter').bind('InputY', () => model.ys);
    t.view.get('summary').bind('X', () => t.panel.getRealWorldXMax() / 1.2);
    t.view.get('summary').bind('Y', () => t.panel.getRealWorldYMax() * 0.9);
    t.view.update();
    const ranges = () => [
      t.panel.getRealWorldXMin(),
      t.panel.getRealWorldXMax(),
      t.panel.getRealWorldYMin(),
      t.panel.getRealWorldYMax(),
    ];
    return { ...t, model, ranges };
  }

  it('starts from the fixed ranges, leaving out what is not visible', () => {
    expect(counts().ranges()).toEqual([0, 30, 0, 10]);
  });

  it('widens to the data at once, and a text placed by the maxima does not push them further', () => {
    const { view, model, ranges } = counts();
    model.xs = Array.from({ length: 46 }, (_, i) => i);
    model.ys = model.xs.map((x) => (x === 20 ? 12 : 3));
    view.update();
    view.update();
    // The widened Y end moves on to the next automatic tick (a step of 5 here).
    expect(ranges()).toEqual([0, 45, 0, 15]);
  });

  it('takes in a segment that the model sizes between updates', () => {
    const { view, ranges } = counts();
    view.get('line').setProperty('Y', 4);
    view.get('line').setProperty('SizeX', 60);
    expect(ranges()).toEqual([0, 60, 0, 10]);
    view.update();
    const line = view.get('line');
    expect(line.getProperty('SizeX')).toBe(60);
  });

  it('never shrinks below the fixed range when the data shrinks again', () => {
    const { view, panel } = plot({ MaximumX: 30, AutoScaleX: true, AutoScaleY: true }, (v) =>
      v.add('Trace', 'counter', 'p', { ClearAtInput: true, InputX: [0, 100], InputY: [0, 50] }),
    );
    view.update();
    expect([panel.getRealWorldXMax(), panel.getRealWorldYMax()]).toEqual([100, 60]);
    view.get('counter').setProperty('InputX', [0, 1]);
    view.get('counter').setProperty('InputY', [0, 1]);
    view.update();
    expect([
      panel.getRealWorldXMin(),
      panel.getRealWorldXMax(),
      panel.getRealWorldYMin(),
      panel.getRealWorldYMax(),
    ]).toEqual([0, 30, 0, 10]);
  });

  it('is left alone on an axis without autoscale', () => {
    const { view, panel } = plot(
      { MinimumY: -1, MaximumY: 1, MinimumX: undefined, MaximumX: undefined, AutoScaleX: true },
      (v) => v.add('Trace', 'trace', 'p', { ClearAtInput: true, InputX: [0, 2047], InputY: [-3, 3] }),
    );
    view.update();
    expect([
      panel.getRealWorldXMin(),
      panel.getRealWorldXMax(),
      panel.getRealWorldYMin(),
      panel.getRealWorldYMax(),
    ]).toEqual([0, 2047, -1, 1]);
  });
});

describe('axes', () => {
  const shownLabels = (top: HTMLElement, axis: 'x' | 'y') =>
    Array.from(top.querySelectorAll(`.sim-axis-${axis} text`))
      .filter((t) => t.getAttribute('display') !== 'none')
      .map((t) => t.textContent);

  it('label the fixed ticks at the fixed step with the precision', () => {
    const { view, top } = plot({
      MaximumX: 30,
      XAutoTicks: false,
      XTickStep: 10,
      XFixedTick: 0,
      YAutoTicks: false,
      YTickStep: 2.5,
      YScalePrecision: 1,
    });
    view.update();
    expect(shownLabels(top, 'x')).toEqual(['0', '10', '20', '30']);
    expect(shownLabels(top, 'y')).toEqual(['0.0', '2.5', '5.0', '7.5', '10.0']);
  });

  it('hide the X axis with AxisXShow false, keeping the Y axis and the titles', () => {
    const { view, top } = plot({ AxisXShow: false, TitleX: 'Time', Title: 'Oscilloscope' });
    view.update();
    expect(top.querySelector('.sim-axis-x')?.getAttribute('display')).toBe('none');
    expect(top.querySelector('.sim-axis-y')?.hasAttribute('display')).toBe(false);
    expect(top.querySelector('.sim-plot-title-x')?.textContent).toBe('Time');
    expect(top.querySelector('.sim-plot-title')?.textContent).toBe('Oscilloscope');
  });

  it('draw the area frame only with ShowAreaRectangle', () => {
    const { view, top } = plot({ ShowAreaRectangle: false });
    view.update();
    expect(top.querySelector('.sim-plot-frame')?.getAttribute('display')).toBe('none');
  });

  it('apply the bound fonts to tick labels and titles', () => {
    const { view, top } = plot({ AxisXFont: 'normal normal 1vw ', TitleFont: 'italic bold 3vw ' });
    view.update();
    expect((top.querySelector('.sim-axis-x') as SVGElement).style.fontSize).toBe('1vw');
    const title = top.querySelector('.sim-plot-title') as SVGElement;
    expect([title.style.fontStyle, title.style.fontWeight, title.style.fontSize]).toEqual([
      'italic',
      'bold',
      '3vw',
    ]);
  });
});

describe('touching the plot', () => {
  function oscilloscope(enabled: boolean) {
    const model = { minY: -1, maxY: 1 };
    const t = plot({ Enabled: enabled });
    t.panel.bind(
      'MinimumY',
      () => model.minY,
      (v) => (model.minY = v as number),
    );
    t.panel.bind(
      'MaximumY',
      () => model.maxY,
      (v) => (model.maxY = v as number),
    );
    const onUserAction = vi.fn();
    t.view.onUserAction = onUserAction;
    t.view.update();
    const svg = t.top.querySelector('svg') as SVGSVGElement;
    return { ...t, model, svg, onUserAction };
  }

  it.each([
    ['up zooms in', 100, [-0.5, 0.5]],
    ['down zooms out', -100, [-2, 2]],
  ])('dragging %s about the middle of the Y range and hands it to the model', (_, up, range) => {
    const { svg, model, panel, onUserAction } = oscilloscope(true);
    pointer(svg, 'pointerdown', 200);
    pointer(svg, 'pointermove', 200 - up);
    pointer(svg, 'pointerup', 200 - up);
    expect([model.minY, model.maxY]).toEqual(range);
    expect([panel.getRealWorldYMin(), panel.getRealWorldYMax()]).toEqual(range);
    expect(onUserAction).toHaveBeenCalled();
  });

  it('does nothing while the plot is not enabled', () => {
    const { svg, model, onUserAction } = oscilloscope(false);
    pointer(svg, 'pointerdown', 200);
    pointer(svg, 'pointermove', 50);
    expect(model).toEqual({ minY: -1, maxY: 1 });
    expect(onUserAction).not.toHaveBeenCalled();
  });
});

describe('corner message areas', () => {
  it('are empty until set, and take a font size in pixels', () => {
    const { panel, top } = plot({});
    const boxes = Array.from(top.querySelectorAll('.sim-plot-message'));
    expect(boxes.map((b) => b.textContent)).toEqual(['', '', '', '']);
    panel.setMessageFont('TR', 30);
    panel.setMessage('TR', 'paused');
    const tr = top.querySelector('.sim-plot-message-tr') as HTMLElement;
    expect([tr.style.fontSize, tr.textContent]).toEqual(['30px', 'paused']);
  });

  it('refuse a corner that does not exist', () => {
    const { panel } = plot({});
    expect(() => panel.setMessageFont('MM' as 'TL', 30)).toThrow('"MM" is not a corner');
  });
});
