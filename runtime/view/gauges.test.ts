// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SimView } from './sim-view.ts';
import { makeView, pointer, drawingOf } from './testing/dom.ts';

/**
 * Builds a view whose one element is a slider named "it". The input is looked up after the reset,
 * and the tests use that same node throughout.
 */
function slider(props: Record<string, unknown>) {
  const t = makeView((v: SimView) => v.add('Slider', 'it', null, props));
  t.view.reset();
  const input = t.top.querySelector('input') as HTMLInputElement;
  return { ...t, element: t.view.get('it'), input };
}

describe('a slider', () => {
  it('is named by its text and shows its bound value within its range', () => {
    const { input, top, element, view } = slider({ Text: 'Threshold', Minimum: 0, Maximum: 1, Step: 0.005 });
    let level = 0.3;
    // Binding stores the getter without reading it, so the input takes 0.3 at the update that
    // follows.
    element.bind('Value', () => level);
    view.update();
    expect(top.querySelector('label')?.textContent).toContain('Threshold');
    // DOM properties of an input are strings, hence the quoted numbers. A range input rounds to
    // its step: 0.3 is 60 steps of 0.005 from 0, so it comes back unchanged.
    expect([input.type, input.min, input.max, input.step, input.value]).toEqual([
      'range',
      '0',
      '1',
      '0.005',
      '0.3',
    ]);
    // Changing the variable tells the view nothing; the next update reads the getter again, finds
    // 0.45 in place of 0.3 and applies it.
    level = 0.45;
    view.update();
    expect(input.value).toBe('0.45');
  });

  it('hands a move back through its binding, runs OnChange, then lets the view update', () => {
    const { input, element, view } = slider({ Text: 'End level', Minimum: 0, Maximum: 1, Step: 0.005 });
    const order: string[] = [];
    element.bind(
      'Value',
      () => 0.1,
      (v: number) => order.push(`set ${v}`),
    );
    element.setAction('OnChange', () => order.push('action'));
    // The slider's runAction reports the user's action in a finally block, after the OnChange
    // action has returned or thrown, so this entry belongs last.
    view.onUserAction = () => order.push('update');
    view.update();
    // Setting the value from a script fires no event, so the input event that the slider listens
    // for is dispatched by hand.
    input.value = '0.2';
    input.dispatchEvent(new Event('input'));
    expect(order).toEqual(['set 0.2', 'action', 'update']);
  });
});

describe('a meter', () => {
  function meter() {
    const t = makeView((v: SimView) =>
      v.add('Meter', 'it', null, { Tooltip: 'Signal', Maximum: 1, Value: 0.25, Mark: 0.3, Text: '0.25' }),
    );
    t.view.reset();
    // The role sits on the inner bar. The text, tick strip and warning sign are its siblings, so
    // other tests search for those from the top.
    const bar = t.top.querySelector('[role="meter"]') as HTMLElement;
    return { ...t, element: t.view.get('it'), bar };
  }

  it('fills to its value with the mark across it, and says both', () => {
    const { bar } = meter();
    // Widths are shares of Maximum: 100 * 0.25 / 1 gives 25%, and the mark at 0.3 gives 30%.
    expect((bar.querySelector('.sim-meter-fill') as HTMLElement).style.width).toBe('25%');
    expect((bar.querySelector('.sim-meter-mark') as HTMLElement).style.left).toBe('30%');
    expect(bar.getAttribute('aria-label')).toBe('Signal');
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuemax')]).toEqual(['0.25', '1']);
    expect(bar.getAttribute('aria-valuetext')).toBe('0.25');
  });

  it('shows a warning sign, read as its text, only while there is a warning', () => {
    const { element, top } = meter();
    const sign = top.querySelector('.sim-meter-warning') as HTMLElement;
    expect(sign.hidden).toBe(true);
    // setProperty applies a changed value at once, so no view update is needed before checking the
    // sign.
    element.setProperty('Warning', 'Clipping');
    expect([sign.hidden, sign.textContent, sign.getAttribute('aria-label')]).toEqual([
      false,
      '⚠',
      'Clipping',
    ]);
    element.setProperty('Warning', '');
    expect(sign.hidden).toBe(true);
  });

  it('shows a tick for each event where it fell, in one drawing, until the next marks', () => {
    const { element, top } = meter();
    const path = top.querySelector('.sim-meter-marks path') as SVGPathElement;
    expect(path.getAttribute('d')).toBeNull();
    element.setProperty('Marks', [0, 0.5, 1]);
    // A position m is drawn at x = 2 + 96 * m, so 0, 0.5 and 1 land on 2, 50 and 98, which keeps
    // the end ticks inside the 100-wide drawing.
    expect(path.getAttribute('d')).toBe('M2.0 0V10M50.0 0V10M98.0 0V10');
    element.setProperty('Marks', []);
    expect(path.getAttribute('d')).toBeNull();
    element.setProperty(
      'Marks',
      Array.from({ length: 200 }, (_, i) => i / 200),
    );
    // 200 marks exceed the limit of 60, so one in ceil(200 / 60) = 4 is kept: indices 0, 4, up to
    // 196, which makes 50 ticks.
    expect(path.getAttribute('d')!.match(/M/g)).toHaveLength(50);
  });
});

describe('a plot legend and a line dragged up and down', () => {
  function plot() {
    const t = makeView(
      (v: SimView) => {
        v.add('PlottingPanel', 'p', null, {
          MinimumY: -1,
          MaximumY: 1,
          MinimumX: 0,
          MaximumX: 10,
          Gutters: [0, 0, 0, 0],
        });
        v.add('Trace', 'a', 'p', { LineColor: 'Blue', Legend: 'Counts' });
        v.add('Segment', 'level', 'p', {
          X: 0,
          SizeX: 10,
          Y: 0.5,
          LineColor: 'Green',
          Legend: 'Level',
          EnabledPosition: 'ENABLED_Y',
        });
        // Has neither a Legend nor an EnabledPosition, so it gets no legend row and stays put when
        // dragged over.
        v.add('Segment', 'fixed', 'p', { X: 0, SizeX: 10, Y: -0.5 });
      },
      { fallbackPlotSize: { width: 200, height: 200 } },
    );
    t.view.reset();
    t.view.update();
    return t;
  }

  it('lists the lines that have a legend text, after its note', () => {
    const { top, view } = plot();
    view.getPlottingPanel('p').setProperty('LegendNote', 'Press ►');
    view.update();
    const legend = top.querySelector('.sim-plot-legend') as HTMLElement;
    expect([...legend.children].map((row) => row.textContent)).toEqual(['Press ►', 'Counts', 'Level']);
    expect((legend.querySelector('.sim-plot-legend-sample') as HTMLElement).style.borderTopStyle).toBe(
      'solid',
    );
  });

  it('moves a draggable line and hands its level back; the fixed one and the range stay', () => {
    const { top, view } = plot();
    const set = vi.fn();
    // The getter keeps answering 0.5, so the dragged level is judged by what the setter receives,
    // not by the property.
    view.get('level').bind('Y', () => 0.5, set);
    const svg = top.querySelector('.sim-plot-drawing') as HTMLElement;
    const [level, fixed] = drawingOf(top, 'p').segments.map((segment) => segment.ends![1]);
    // Pixels for one unit of Y, from the two lines a unit apart (drawn to a hundredth of a pixel).
    const unit = fixed - level;
    // The press lands 3 pixels off the line, near enough to take hold of it.
    pointer(svg, 'pointerdown', level + 3);
    pointer(svg, 'pointermove', level - 30);
    pointer(svg, 'pointerup', level - 30);
    expect(set).toHaveBeenCalledTimes(1);
    // The line goes to the pointer itself: the 3 pixels of the press are not added, so the rise is
    // 30 pixels, not 33. At 100 pixels a unit that would be 0.8.
    expect(set.mock.calls[0][0]).toBeCloseTo(0.5 + 30 / unit, 3);
    expect(view.get('fixed').getProperty('Y')).toBe(-0.5);
    expect(view.getPlottingPanel('p').getRealWorldYMax()).toBe(1);
    // A touch far from every draggable line moves none.
    pointer(svg, 'pointerdown', fixed + 40);
    pointer(svg, 'pointermove', fixed);
    // The mock is not cleared, so the one call counted here is still that of the first drag.
    expect(set).toHaveBeenCalledTimes(1);
  });
});
