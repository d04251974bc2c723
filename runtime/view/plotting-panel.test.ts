// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { SimView } from './sim-view.ts';
import { drawingOf, makeView, pointer } from './testing/dom.ts';

/** A plot 500 by 100 pixels with no gutters or axes: X 0..50 and Y 0..10 map to x = 10 X, y = 100 - 10 Y. */
function plot(
  props: Record<string, unknown>,
  children: (v: SimView) => void = () => {},
  size = { width: 500, height: 100 },
) {
  const t = makeView(
    (v) => {
      // The test's own properties are spread last, so they replace these defaults; passing
      // undefined for a range end takes its default away.
      v.add('PlottingPanel', 'p', null, {
        Gutters: [0, 0, 0, 0],
        // Without axes no side needs room, so the area is the whole drawing.
        AxisXShow: false,
        AxisYShow: false,
        MinimumX: 0,
        MaximumX: 50,
        MinimumY: 0,
        MaximumY: 10,
        ...props,
      });
      // The children name 'p' as their parent, so they are added after the panel.
      children(v);
    },
    { fallbackPlotSize: size },
  );
  t.view.reset();
  return { ...t, panel: t.view.getPlottingPanel('p') };
}

/** A box of text as its style places it, in pixels. */
function placed(node: HTMLElement) {
  // A side that is not set is an empty text and parses to NaN, which fails the comparisons below
  // instead of passing as 0.
  const px = (value: string) => Number.parseFloat(value);
  const { left, top, width, height } = node.style;
  return { left: px(left), top: px(top), width: px(width), height: px(height) };
}

describe('a text in a plot', () => {
  // The point (25, 5) is (250, 200) in a plot 500 by 400; the box's share across and down at it.
  it.each([
    ['NORTH', 'center', 0.5, 0],
    ['SOUTH', 'center', 0.5, 1],
    ['WEST', 'left', 0, 0.5],
    ['EAST', 'right', 1, 0.5],
    ['CENTERED', 'center', 0.5, 0.5],
    ['NORTH_WEST', 'left', 0, 0],
    ['SOUTH_EAST', 'right', 1, 1],
  ])(
    'at %s is a box of a line each, aligned %s, standing at its point by its share %d across and %d down',
    (position, align, across, down) => {
      // At 400 pixels high the Y range 0..10 takes 40 pixels a unit, so Y 5 lies at 400 - 5 × 40 =
      // 200.
      const { view, top } = plot(
        {},
        (v) =>
          v.add('Text', 't', 'p', { X: 25, Y: 5, RelativePosition: position, Text: 'Time: 5 s\n\nCPS: 2' }),
        { width: 500, height: 400 },
      );
      view.update();
      const text = top.querySelector('.sim-plot-text') as HTMLElement;
      const box = placed(text);
      // The empty line between the two line breaks keeps a box of its own, filled with a no-break
      // space, so the third text stays on the third line.
      expect(Array.from(text.children, (line) => line.textContent)).toEqual([
        'Time: 5 s',
        '\u00a0',
        'CPS: 2',
      ]);
      expect(text.style.textAlign).toBe(align);
      // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.58 pixels, which leaves
      // room for edges rounded to whole pixels.
      expect(box.left + across * box.width).toBeCloseTo(250, -0.5);
      // NORTH has a share of 0 down, so the point is at the middle of the box's top edge and the
      // text hangs below it; SOUTH has 1 and stands above it.
      expect(box.top + down * box.height).toBeCloseTo(200, -0.5);
      // Three lines of the font's size, as wide as the longest line's digits: never measured.
      const font = Number.parseFloat(text.style.fontSize);
      expect(font).toBeGreaterThanOrEqual(14);
      // A line is 1.2 times the font size high: at 14 px, three lines make 50.4, rounded up to 51.
      expect(box.height).toBe(Math.ceil(3 * 1.2 * font));
      // 'Time: 5 s' has 9 characters, and a digit is taken as 0.6 of the font size, so at 14 px
      // the box must be at least 75.6 wide.
      expect(box.width).toBeGreaterThanOrEqual(9 * 0.6 * font);
    },
  );

  it('keeps its line boxes when the text changes, adding or removing only the lines that differ', () => {
    const { view, top } = plot({}, (v) => v.add('Text', 't', 'p', { Text: 'a\nb' }));
    view.update();
    // Taken before the text changes: comparing the element itself later shows that its text was
    // rewritten in place, which equal text alone would not show.
    const first = top.querySelector('.sim-plot-text-line');
    view.get('t').setProperty('Text', 'c\nd\ne');
    view.update();
    expect(top.querySelector('.sim-plot-text-line')).toBe(first);
    expect(Array.from(top.querySelectorAll('.sim-plot-text-line'), (s) => s.textContent)).toEqual([
      'c',
      'd',
      'e',
    ]);
  });

  it('is not drawn while Visibility is false', () => {
    const { view, top } = plot({}, (v) => v.add('Text', 't', 'p', { Text: 'hidden', Visibility: false }));
    view.update();
    // The box stays in the document and is hidden, so the query still finds it.
    expect((top.querySelector('.sim-plot-text') as HTMLElement).hidden).toBe(true);
  });
});

describe('a note in a plot', () => {
  // The attribute holds the full value and the text one decimal: 9.25 is given as data-value 9.25
  // and shown as 9.3.
  const line = (value: number, extra = '') =>
    `<div>Now <span data-readout="rate" data-value="${value}"${extra}>${value.toFixed(1)}</span> s⁻¹</div>`;

  // Nodes can stay by two ways. New numbers alone keep the shape and are written straight into the
  // nodes. The lost attribute changes the shape and the comment is not taken as tokens, so both
  // are parsed and merged, and the merge must keep the span and its text too.
  it.each([
    ['only its numbers change', line(9.25), line(18.5), true],
    ['an attribute goes', line(9.25, ' class="warn"'), line(9.25), true],
    ['a line is added', line(9.25), `${line(9.25)}<div>Dead time corrected ×1.002</div>`, false],
    ['a line becomes text alone', line(9.25), 'Counting stopped', false],
    [
      'a comment in it changes',
      '<div><span>1</span><!-- a --></div>',
      '<div><span>2</span><!-- b --></div>',
      true,
    ],
  ])(
    'shows the new markup when %s, keeping its nodes only where the shape stays',
    (_, before, after, kept) => {
      const { view } = plot({}, (v) => v.add('Note', 'n', 'p', { Text: before }));
      view.update();
      const box = document.querySelector('.sim-plot-note') as HTMLElement;
      // With one span in the first markup, this span and its text stand for the nodes of the whole
      // note; both are taken before the new markup is set.
      const span = box.querySelector('span');
      const text = span?.firstChild;
      view.get('n').setProperty('Text', after);
      view.update();
      // The new markup parsed into an element of its own gives the expected result, so differences
      // in how the parser writes markup out again do not matter.
      const expected = document.createElement('div');
      expected.innerHTML = after;
      expect(box.innerHTML).toBe(expected.innerHTML);
      // The text node is compared too, since setting the span's textContent would keep the span
      // but replace the text in it. Where the new markup has no span, the query gives null and the
      // result is false.
      expect(box.querySelector('span') === span && span?.firstChild === text).toBe(kept);
    },
  );
});
describe('autoscaling through the drawn elements', () => {
  function counts() {
    // The bindings below read this object through functions, so a test can put new arrays in it
    // and the next update takes them up.
    const model = { xs: [0], ys: [0] };
    const t = plot({ MaximumX: 30, AutoScaleX: true, AutoScaleY: true }, (v) => {
      v.add('Trace', 'counter', 'p', { ClearAtInput: true });
      v.add('Segment', 'line', 'p', {});
      v.add('Text', 'summary', 'p', { RelativePosition: 'NORTH' });
      // At Y 500 this text would stretch the range far past 10 if hidden elements were counted.
      v.add('Text', 'hidden', 'p', { X: 0, Y: 500, Visibility: false });
    });
    t.view.get('counter').bind('InputX', () => model.xs);
    t.view.get('counter').bind('InputY', () => model.ys);
    // The summary depends on the range that autoscaling sets: with the fixed maxima it stands at
    // 30 / 1.2 = 25 and 10 × 0.9 = 9. If its place counted towards the range, the two could push
    // each other up with each update.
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
    // The 46 points run from X 0 to 45; Y is 3 except for a single peak of 12 at X 20.
    model.xs = Array.from({ length: 46 }, (_, i) => i);
    model.ys = model.xs.map((x) => (x === 20 ? 12 : 3));
    view.update();
    // The second update gives the summary a chance to follow the new maxima, to about 41.7 and
    // 13.5. The ranges must still be those that the data alone asks for.
    view.update();
    // Each widened end moves on to the next automatic tick above the data (a step of 5 here), so
    // the last point (45) and the highest (12) stay clear of the edges.
    expect(ranges()).toEqual([0, 50, 0, 15]);
  });

  // The summary stands at 0.9 × Ymax with four lines over data that peaks at `peak`: each second
  // adds a point under the peak, and the range, kept clear of the summary, holds still.
  it.each([8, 9, 17])('holds still under a summary placed by the maxima, data peaking at %d', (peak) => {
    // The peak is the second point, at X 1; the points added later have Y 5, which is below all
    // three peaks, so nothing in the data asks for a higher range after the start.
    const model = { xs: [0, 1, 2, 3, 4], ys: [3, peak, 5, 4, 0] };
    // With a fixed Y step of 2 and a plot just 150 pixels high, the four lines of the summary take
    // a large share of the height, so room for them matters to the range.
    const t = plot(
      { MaximumX: 30, AutoScaleX: true, AutoScaleY: true, YAutoTicks: false, YTickStep: 2 },
      (v) => {
        v.add('Trace', 'counter', 'p', { ClearAtInput: true });
        v.add('Text', 'summary', 'p', {
          RelativePosition: 'NORTH',
          Text: 'CPM = 1\nCPS = 2\nTotal = 3\nTime = 4 s',
        });
      },
      { width: 800, height: 150 },
    );
    t.view.get('counter').bind('InputX', () => model.xs);
    t.view.get('counter').bind('InputY', () => model.ys);
    // Raising the maximum raises the summary as well: at a maximum of 20 it stands at 18. Room
    // under it therefore has to come from a range that allows for the height of its box, not from
    // its Y value.
    t.view.get('summary').bind('X', () => t.panel.getRealWorldXMax() / 1.2);
    t.view.get('summary').bind('Y', () => t.panel.getRealWorldYMax() * 0.9);
    const tops: number[] = [];
    for (let second = 0; second < 6; second++) {
      // X goes on from the length of the array: five points end at 4, so the first one added is at
      // 5 and the sixth at 10, still within the fixed maximum of 30.
      model.xs = [...model.xs, model.xs.length];
      model.ys = [...model.ys, 5];
      t.view.update();
      tops.push(t.panel.getRealWorldYMax());
    }
    // The first update may still move the range to its place, so it is left out; the other five
    // must give one and the same maximum.
    expect(new Set(tops.slice(1)).size).toBe(1);
    const summary = placed(t.top.querySelector<HTMLElement>('[data-name="summary"]')!);
    // Pixels count downwards, so the highest point is the one with the smallest y, and it lies
    // clear of the summary when that y is greater than the summary's bottom edge.
    const highest = Math.min(...drawingOf(t.top, 'p').traces[0].points.map(([, y]) => y));
    expect(highest).toBeGreaterThan(summary.top + summary.height);
  });

  it('takes in a segment that the model sizes between updates', () => {
    const { view, ranges } = counts();
    // No update comes between these changes and reading the ranges, so the panel has to take in
    // the segment's new size when it is asked.
    view.get('line').setProperty('Y', 4);
    view.get('line').setProperty('SizeX', 60);
    // The segment ends at 60, right on a tick, and the end still moves on to the next one, 70, so
    // that it stays clear of the edge. Y 4 lies inside 0..10 and changes nothing.
    expect(ranges()).toEqual([0, 70, 0, 10]);
    view.update();
    const line = view.get('line');
    expect(line.getProperty('SizeX')).toBe(60);
  });

  it('never shrinks below the fixed range when the data shrinks again', () => {
    const { view, panel } = plot({ MaximumX: 30, AutoScaleX: true, AutoScaleY: true }, (v) =>
      v.add('Trace', 'counter', 'p', { ClearAtInput: true, InputX: [0, 100], InputY: [0, 50] }),
    );
    view.update();
    // Data that ends on a tick gets one step more here too: 100 becomes 110 and 50 becomes 60.
    expect([panel.getRealWorldXMax(), panel.getRealWorldYMax()]).toEqual([110, 60]);
    // X and Y are set one after the other, and the ranges are read after the update that follows
    // both.
    view.get('counter').setProperty('InputX', [0, 1]);
    view.get('counter').setProperty('InputY', [0, 1]);
    view.update();
    // The new data ends at 1 on both axes, so the widened ends go back, but no further than the
    // fixed 30 and 10.
    expect([
      panel.getRealWorldXMin(),
      panel.getRealWorldXMax(),
      panel.getRealWorldYMin(),
      panel.getRealWorldYMax(),
    ]).toEqual([0, 30, 0, 10]);
  });

  it('is left alone on an axis without autoscale', () => {
    // X has no fixed range at all, as undefined replaces the helper's 0 and 50. Y has a fixed
    // range and no autoscale, though its data goes to -3 and 3.
    const { view, panel } = plot(
      { MinimumY: -1, MaximumY: 1, MinimumX: undefined, MaximumX: undefined, AutoScaleX: true },
      (v) => v.add('Trace', 'trace', 'p', { ClearAtInput: true, InputX: [0, 2047], InputY: [-3, 3] }),
    );
    view.update();
    // Without a fixed range X takes the data's own ends, 0 and 2047, with no step on to a further
    // tick; Y stays at -1 and 1.
    expect([
      panel.getRealWorldXMin(),
      panel.getRealWorldXMax(),
      panel.getRealWorldYMin(),
      panel.getRealWorldYMax(),
    ]).toEqual([0, 2047, -1, 1]);
  });
});

describe('axes', () => {
  // Tick labels can stay in the document while hidden, so those are left out before the texts are
  // compared.
  const shownLabels = (top: HTMLElement, axis: 'x' | 'y') =>
    Array.from(top.querySelectorAll<HTMLElement>(`.sim-axis-${axis} .sim-plot-tick`))
      .filter((t) => !t.hidden)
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
    // The helper's Y range 0..10 at a step of 2.5 gives five ticks, both ends included. The
    // precision of 1 writes one decimal even for whole numbers, while X, with no precision set,
    // shows none.
    expect(shownLabels(top, 'y')).toEqual(['0.0', '2.5', '5.0', '7.5', '10.0']);
  });

  it('hide the X axis with AxisXShow false, keeping the Y axis and the titles', () => {
    // The Y axis is switched on explicitly because the helper turns both axes off.
    const { view, top } = plot({ AxisXShow: false, AxisYShow: true, TitleX: 'Time', Title: 'Oscilloscope' });
    view.update();
    expect((top.querySelector('.sim-axis-x') as HTMLElement).hidden).toBe(true);
    expect((top.querySelector('.sim-axis-y') as HTMLElement).hidden).toBe(false);
    expect(top.querySelector('.sim-plot-title-x')?.textContent).toBe('Time');
    expect(top.querySelector('.sim-plot-title')?.textContent).toBe('Oscilloscope');
  });

  it('draw the area frame only with ShowAreaRectangle', () => {
    for (const frame of [false, true]) {
      const { view, top } = plot({ ShowAreaRectangle: frame });
      view.update();
      expect(drawingOf(top, 'p').frame).toBe(frame);
    }
  });

  it('apply the bound fonts to tick labels and titles', () => {
    // Both font texts end in a space, which reading them must accept.
    const { view, top } = plot({ AxisXFont: 'normal normal 1vw ', TitleFont: 'italic bold 3vw ' });
    view.update();
    expect((top.querySelector('.sim-axis-x') as HTMLElement).style.fontSize).toBe('1vw');
    const title = top.querySelector('.sim-plot-title') as HTMLElement;
    expect([title.style.fontStyle, title.style.fontWeight, title.style.fontSize]).toEqual([
      'italic',
      'bold',
      '3vw',
    ]);
  });
});

describe('touching the plot', () => {
  // The ranges are bound both ways: the first function gives the panel the model's value, the
  // second takes back what a drag sets. The update lets the panel take up -1 and 1 before a test
  // starts to drag.
  function oscilloscope(enabled: boolean) {
    const model = { minY: -1, maxY: 1 };
    const t = plot({ Enabled: enabled });
    t.panel.bind(
      'MinimumY',
      () => model.minY,
      (v) => (model.minY = v),
    );
    t.panel.bind(
      'MaximumY',
      () => model.maxY,
      (v) => (model.maxY = v),
    );
    const onUserAction = vi.fn();
    t.view.onUserAction = onUserAction;
    t.view.update();
    const svg = t.top.querySelector('.sim-plot-drawing') as HTMLElement;
    return { ...t, model, svg, onUserAction };
  }

  // A drag of 100 pixels is worth a factor of two: up halves the distance from the middle, 1 to
  // 0.5, and down doubles it to 2. The middle, 0, stays where it is.
  it.each([
    ['up zooms in', 100, [-0.5, 0.5]],
    ['down zooms out', -100, [-2, 2]],
  ])('dragging %s about the middle of the Y range and hands it to the model', (_, up, range) => {
    const { svg, model, panel, onUserAction } = oscilloscope(true);
    pointer(svg, 'pointerdown', 200);
    pointer(svg, 'pointermove', 200 - up);
    pointer(svg, 'pointerup', 200 - up);
    expect([model.minY, model.maxY]).toEqual(range);
    // No update runs after the drag, so the panel must show the new range by itself and not wait
    // to read it back from the model.
    expect([panel.getRealWorldYMin(), panel.getRealWorldYMax()]).toEqual(range);
    expect(onUserAction).toHaveBeenCalled();
  });

  it('does nothing while the plot is not enabled', () => {
    const { svg, model, onUserAction } = oscilloscope(false);
    pointer(svg, 'pointerdown', 200);
    // This moves 150 pixels up, further than the drag that zooms an enabled plot, so too short a
    // way cannot be why nothing happens.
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
    // The font is set while the box is still empty; it is a style of the box, so the message set
    // afterwards takes it.
    panel.setMessageFont('TR', 30);
    panel.setMessage('TR', 'paused');
    const tr = top.querySelector('.sim-plot-message-tr') as HTMLElement;
    expect([tr.style.fontSize, tr.textContent]).toEqual(['30px', 'paused']);
  });

  it('refuse a corner that does not exist', () => {
    const { panel } = plot({});
    // The cast gets 'MM' past the compiler, so the check made at run time is what refuses it. The
    // corner is checked before the size is looked at, so no box is changed.
    expect(() => panel.setMessageFont('MM' as 'TL', 30)).toThrow('"MM" is not a corner');
  });
});

describe('corner messages for a screen reader', () => {
  it('are read from the polite live region, once each, while the boxes are only seen', () => {
    const { panel, top } = plot({});
    const live = top.querySelector('[aria-live="polite"]') as HTMLElement;
    // With aria-atomic false, a change in one corner's copy is announced alone, without the
    // messages of the other corners.
    expect([live.getAttribute('role'), live.getAttribute('aria-atomic')]).toEqual(['status', 'false']);
    panel.setMessage('BL', 'The microphone was refused.');
    // The region's text is that of its parts joined together, so this equality also shows that the
    // message is there once and that the other parts are empty.
    expect(live.textContent).toBe('The microphone was refused.');
    expect(top.querySelector('.sim-plot-message-bl')?.getAttribute('aria-hidden')).toBe('true');
    panel.setMessage('BL', '');
    expect(live.textContent).toBe('');
  });

  // The floor is 14 px: 30 is above it and stays, 8 is raised to 14. A size in vw depends on the
  // window, so its floor cannot be worked out in advance and goes into the CSS as max().
  it.each<[number | string, string]>([
    [30, '30px'],
    [8, '14px'],
    ['2vw', 'max(14px, 2vw)'],
  ])('keep a font size of %o above the floor for texts, as %o', (size, css) => {
    const { panel, top } = plot({});
    const bl = top.querySelector('.sim-plot-message-bl') as HTMLElement;
    // jsdom cannot read max(); the size then stands without its floor.
    const expected = css.startsWith('max') ? ['2vw', css] : [css];
    panel.setMessageFont('BL', size);
    // Either form is accepted for the vw size, depending on whether the DOM in use kept the max()
    // it was given.
    expect(expected).toContain(bl.style.fontSize);
  });
});

describe('what a screen reader hears of a plot', () => {
  it('hears the texts shown in it through the live region, not hidden ones, as they change', () => {
    const { view, top } = plot({}, (v) => {
      v.add('Text', 'summary', 'p', { Text: 'CPM = 60 min⁻¹\nTime = 1 s', X: 10, Y: 5 });
      v.add('Text', 'hidden', 'p', { Text: 'Count: 3(0)', Visibility: false });
    });
    view.update();
    const live = top.querySelector('[aria-live="polite"]') as HTMLElement;
    // The comparison is with the whole text of the region, so a word of the hidden text in it
    // would fail the test.
    expect(live.textContent).toBe('CPM = 60 min⁻¹\nTime = 1 s');
    view.get('summary').setProperty('Text', 'CPM = 120 min⁻¹\nTime = 2 s');
    view.update();
    expect(live.textContent).toBe('CPM = 120 min⁻¹\nTime = 2 s');
  });

  // The latest point is the last of the input arrays. Its value is shortened for reading, so
  // 6.333333 is told as 6.333, while 10 stays without decimals.
  it('has a text alternative with its title, axes and the latest point of each line', () => {
    const { view, top } = plot(
      { Title: 'CPS Counter', TitleX: 'Time (s)', TitleY: 'Counts per second' },
      (v) => {
        v.add('Trace', 'counter', 'p', {
          LineColor: 'Blue',
          ClearAtInput: true,
          InputX: [0, 1, 2],
          InputY: [0, 9, 10],
        });
        v.add('Trace', 'average', 'p', {
          LineColor: 'Red',
          ClearAtInput: true,
          InputX: [0, 1, 2],
          InputY: [0, 4.5, 6.333333],
        });
      },
    );
    view.update();
    const drawing = top.querySelector('.sim-plot-drawing') as HTMLElement;
    expect(drawing.getAttribute('role')).toBe('img');
    expect(drawing.getAttribute('aria-label')).toBe(
      'CPS Counter: Counts per second over Time (s). Blue line 10 at 2; Red line 6.333 at 2',
    );
  });
});

describe('room around the plot area', () => {
  /** The plot area's top and left, as the plot tells what it drew. */
  const areaOf = (top: HTMLElement) => drawingOf(top, 'p').area;
  const titleY = (top: HTMLElement) =>
    Number.parseFloat((top.querySelector('.sim-plot-title') as HTMLElement).style.top);

  it('grows a side past its gutter to hold the title, the top tick label and the Y labels', () => {
    // Gutters run left, top, right, bottom: 50 on the left and at the bottom, none at the top,
    // where the title and half the top label need room.
    const { view, top } = plot({
      Gutters: [50, 0, 0, 50],
      AxisXShow: true,
      AxisYShow: true,
      Title: 'CPS Counter',
      TitleY: 'Counts',
    });
    view.update();
    const area = areaOf(top);
    // The title (13 px at least) stands above the area, with half a tick label (11 px) below it.
    expect(area.top).toBeGreaterThanOrEqual(13 * 1.4 + 11 * 0.6);
    // The title must stand higher than the space for half a tick label, 6.6 pixels, so that it
    // does not run into the top label.
    expect(titleY(top)).toBeLessThan(area.top - 11 * 0.6);
    // The left gutter of 50 already holds the Y labels and the title beside them, so that side
    // keeps its width exactly.
    expect(area.left).toBe(50);
  });

  it.each([
    ['keeps the gutter where it holds more than needed', [80, 60, 0, 50], 60],
    ['leaves no room at all without axes or title', [0, 0, 0, 0], 0],
  ])('%s', (_, gutters, expectedTop) => {
    // The expected top also picks the case: 0 stands for a plot with no axes or title, where
    // nothing needs room. With them, the 60 given is more than the title and label take, so it
    // stays 60.
    const axes = expectedTop === 0 ? {} : { AxisXShow: true, AxisYShow: true, Title: 'T' };
    const { view, top } = plot({ Gutters: gutters, ...axes });
    view.update();
    const area = areaOf(top);
    expect(area.top).toBe(expectedTop);
  });

  it('starts the area and the title below a control laid over the top of the plot, not below one beside it', () => {
    // jsdom does no layout and gives empty boxes, so the test supplies boxes of its own, with the
    // right and bottom edges worked out from the size.
    const rect = (x: number, y: number, width: number, height: number) =>
      ({ x, y, left: x, top: y, width, height, right: x + width, bottom: y + height }) as DOMRect;
    const { view, top } = plot(
      { Gutters: [50, 0, 0, 50], AxisXShow: true, AxisYShow: true, Title: 'CPS Counter' },
      (v) => {
        v.add('Button', 'over', null, { Text: '►' });
        v.add('Button', 'beside', null, { Text: '↻' });
      },
    );
    // The first button covers X 10 to 110 of the plot down to 60. The second starts at 600, past
    // the plot's right edge at 500, and reaches down to 200.
    const boxes: Record<string, DOMRect> = {
      p: rect(0, 0, 500, 400),
      over: rect(10, 0, 100, 60),
      beside: rect(600, 0, 100, 200),
    };
    // The elements exist once the plot is made, and their boxes have to be in place before the
    // update that works out the room.
    for (const [name, r] of Object.entries(boxes))
      (top.querySelector(`[data-name="${name}"]`) as HTMLElement).getBoundingClientRect = () => r;
    view.update();
    expect(titleY(top)).toBeGreaterThan(60 + 13 * 0.6);
    // Below the button's edge at 60 come the title's line of 18.2 and half a label of 6.6, so the
    // area starts at 84.8 or lower.
    expect(areaOf(top).top).toBeGreaterThanOrEqual(60 + 13 * 1.4 + 11 * 0.6);
  });
});

describe('a corner message', () => {
  it('keeps to its corner of the area when a side grows past its gutter', () => {
    // The gutters are 0, so the room at the bottom comes from the X labels and title alone; a
    // message placed by the gutters would lie over them.
    const { view, top, panel } = plot({ AxisXShow: true, AxisYShow: true, TitleX: 'Time (s)' });
    panel.setMessage('BL', 'The microphone was refused.');
    view.update();
    const area = drawingOf(top, 'p').area;
    // 100 is the height of the drawing, so this is what remains under the area.
    const bottomRoom = 100 - (area.top + area.height);
    const bl = top.querySelector('.sim-plot-message-bl') as HTMLElement;
    expect(bottomRoom).toBeGreaterThan(0);
    // Whole pixels: the area's edge may fall on a half.
    expect(Math.abs(Number.parseFloat(bl.style.bottom) - (bottomRoom + 4))).toBeLessThanOrEqual(0.51);
  });
});

describe('a text near the edge of the drawing', () => {
  it('is moved in whole where its point would put part of it outside', () => {
    const { view, top } = plot({}, (v) => v.add('Text', 't', 'p', { Text: 'CPM = 480 min⁻¹', X: 49, Y: 5 }));
    view.update();
    const box = placed(top.querySelector('.sim-plot-text') as HTMLElement);
    // Centred on x 490 it would reach past the right edge: it ends 4 px inside it instead.
    expect(box.width).toBeGreaterThan(2 * 10);
    expect(box.left + box.width).toBeCloseTo(500 - 4, -0.5);
  });
});

describe('colours on a light or dark page', () => {
  it('draws a line that would not stand out on the dark background lighter, again when the scheme changes', () => {
    const listeners: (() => void)[] = [];
    // One object answers all queries, so changing its matches later is seen by whoever kept the
    // result. It collects the listeners but does not call them itself.
    const scheme = {
      matches: false,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    };
    const original = window.matchMedia;
    // Replaced before the plot is made, so that whatever asks for the scheme while it is built
    // gets this object.
    window.matchMedia = (() => scheme) as unknown as typeof window.matchMedia;
    try {
      const { top, view } = plot({}, (v) =>
        v.add('Trace', 'counter', 'p', { LineColor: 'Blue', InputX: [0], InputY: [0] }),
      );
      view.update();
      const line = () => drawingOf(top, 'p').traces[0];
      expect([line().colour, line().painted]).toEqual(['Blue', 'Blue']);
      scheme.matches = true;
      // A real browser would call the listeners on a change of scheme. No update follows, so the
      // listeners themselves must bring about the new drawing.
      for (const listener of listeners) listener();
      expect(line().colour).toBe('Blue');
      // The colour that was set stays Blue and just the painted one changes, so going back to a
      // light page can start from the original.
      expect(line().painted).not.toBe('Blue');
    } finally {
      // Put back even when an expectation fails, so the replacement does not outlive this test.
      window.matchMedia = original;
    }
  });
});
