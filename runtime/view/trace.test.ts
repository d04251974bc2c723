// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { drawingOf, drawnPoints, makeView } from './testing/dom.ts';

/**
 * Traces in a plot 100 by 100 pixels without gutters or axes, over 0..10 both ways, so the drawn
 * point (px, py) is the data point (px / 10, 10 - py / 10).
 */
function plainPlot(
  traces: Record<string, Record<string, unknown>>,
  plotProps: Record<string, unknown> = {},
  size = { width: 100, height: 100 },
) {
  // jsdom lays nothing out, so the plot's pixel size is handed in here. The pixel positions that
  // the tests expect follow from it.
  const t = makeView(
    (v) => {
      // plotProps is spread last, so a test can replace any of these defaults. Once it changes a
      // range or the size, the px / 10 relation no longer holds and it must compare pixels
      // instead.
      v.add('PlottingPanel', 'p', null, {
        Gutters: [0, 0, 0, 0],
        // Without axes no side needs room, so the area is the whole drawing.
        AxisXShow: false,
        AxisYShow: false,
        MinimumX: 0,
        MaximumX: 10,
        MinimumY: 0,
        MaximumY: 10,
        ...plotProps,
      });
      // The traces go in under 'p' in the order of the record's keys. Code that reads traces[0]
      // counts on the plot having a single trace.
      for (const [name, props] of Object.entries(traces)) v.add('Trace', name, 'p', props);
    },
    { fallbackPlotSize: size },
  );
  t.view.reset();
  return t;
}

/** One trace in the plain plot, and what it draws. */
function trace(props: Record<string, unknown>, plotProps: Record<string, unknown> = {}) {
  const t = plainPlot({ t: props }, plotProps);
  // Each call runs one update before it reads the points, so the call is itself a step of the
  // test: bound inputs are read again and, without ClearAtInput, added once more.
  const drawn = (): number[][] => {
    t.view.update();
    return drawnPoints(t.top, 'p', 't');
  };
  // Turns pixels back into data, which is right only for the default size and ranges: pixel (30,
  // 60) gives (3, 4). Whole data values land on multiples of 10 pixels, so the exact comparison of
  // toEqual works.
  const data = () => drawn().map(([px, py]) => [px / 10, 10 - py / 10]);
  // Reads the drawing as it stands without an update, so after changing a setting a test calls
  // drawn() first.
  const look = () => drawingOf(t.top, 'p').traces[0];
  return { ...t, element: t.view.get('t'), drawn, data, look };
}

describe('a trace', () => {
  it.each<[string, Record<string, unknown>, number[][]]>([
    [
      'takes every (InputX[i], InputY[i]) with ClearAtInput',
      { ClearAtInput: true, InputX: [0, 1, 2], InputY: [5, 6, 7] },
      [
        [0, 5],
        [1, 6],
        [2, 7],
      ],
    ],
    [
      'skips a point equal to the one before with NoRepeat',
      { ClearAtInput: true, NoRepeat: true, InputX: [0, 1, 1, 2], InputY: [0, 5, 5, 3] },
      [
        [0, 0],
        [1, 5],
        [2, 3],
      ],
    ],
    [
      'keeps repeated points without NoRepeat',
      { ClearAtInput: true, InputX: [1, 1], InputY: [5, 5] },
      [
        [1, 5],
        [1, 5],
      ],
    ],
    [
      'reads typed arrays',
      { ClearAtInput: true, InputX: Float64Array.from([1, 2]), InputY: Uint8Array.from([3, 4]) },
      [
        [1, 3],
        [2, 4],
      ],
    ],
    ['stops at the shorter input', { ClearAtInput: true, InputX: [1, 2, 3], InputY: [4] }, [[1, 4]]],
    [
      'leaves out points that are not numbers',
      { ClearAtInput: true, InputX: [1, NaN, 3], InputY: [1, 2, 3] },
      [
        [1, 1],
        [3, 3],
      ],
    ],
    ['draws its fixed point when no input is given', { X: 3, Y: 4 }, [[3, 4]]],
    [
      'does not draw its fixed point besides the inputs',
      { X: 3, Y: 4, ClearAtInput: true, InputX: [], InputY: [] },
      [],
    ],
  ])('%s', (_, props, points) => {
    // No row has more than four inputs, far from the 200 points above which 100 columns are
    // thinned, so the result shows just what was taken. In the NoRepeat row the third pair equals
    // the point kept before it, (1, 5), and four inputs give three points.
    expect(trace(props).data()).toEqual(points);
  });

  it('does not draw its fixed point while its inputs are bound, even before the first read', () => {
    const { element, data, view } = trace({ X: 3, Y: 4, ClearAtInput: true });
    element.bind('InputX', () => [1]);
    element.bind('InputY', () => [2]);
    // Asks for a range before the first update. The trace's sources() counts a bound InputX or
    // InputY as given even with no value stored, so X and Y are passed over and (3, 4) never
    // becomes a point.
    view.getPlottingPanel('p').getRealWorldXMax();
    expect(data()).toEqual([[1, 2]]);
  });

  it('follows inputs that grow, are replaced, or change in place', () => {
    const model = { xs: [0, 1], ys: [2, 2] };
    const { element, data } = trace({ ClearAtInput: true, NoRepeat: true });
    // The binding reads model.xs anew at each call, so it sees a replaced array as well as one
    // changed in place. Binding to the array itself would miss the replacement below.
    element.bind('InputX', () => model.xs);
    element.bind('InputY', () => model.ys);
    expect(data()).toEqual([
      [0, 2],
      [1, 2],
    ]);
    model.xs.push(2);
    model.ys.push(5);
    expect(data()).toEqual([
      [0, 2],
      [1, 2],
      [2, 5],
    ]);
    // Neither the array nor its length changes here; only the values can tell the trace that its
    // third point moved from 5 to 6.
    model.ys[2] = 6;
    expect(data()).toEqual([
      [0, 2],
      [1, 2],
      [2, 6],
    ]);
    // The first pair is still (0, 2), so taking may begin at index 1. NoRepeat must then compare
    // with the point kept from index 0, or the repeats would stay.
    model.xs = [0, 0, 0];
    model.ys = [2, 2, 2];
    expect(data()).toEqual([[0, 2]]);
  });

  it('draws the same as a trace built afresh, whatever the model does to its arrays', () => {
    let state = 11;
    // Gives a whole number from 0 to n - 1. The seed is fixed, so each run makes the same changes
    // and a failure named by its step can be repeated: state 11 is followed by 1401261800.
    const random = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;
    const model = { xs: [0], ys: [0] };
    const { element, data } = trace({ ClearAtInput: true, NoRepeat: true });
    element.bind('InputX', () => model.xs);
    element.bind('InputY', () => model.ys);
    for (let step = 0; step < 300; step++) {
      const at = random(model.xs.length);
      switch (random(5)) {
        case 0: // the series grows, often repeating the last point
          model.xs.push(random(3));
          model.ys.push(random(3));
          break;
        case 1: // the last second's count goes up in place
          model.ys[model.ys.length - 1] = random(4);
          break;
        case 2: // an earlier point changes in place
          // A new X can make this pair equal to a neighbour or end such a repeat. NoRepeat then
          // keeps fewer or more points, and all later points move to other indexes, which
          // pointsBefore has to follow.
          model.xs[at] = random(3);
          break;
        case 3: // the arrays are cut short
          // Keeps at least one point, as at + 1 is 1 or more. With an empty array random(0) would
          // give NaN as the next index.
          model.xs = model.xs.slice(0, at + 1);
          model.ys = model.ys.slice(0, at + 1);
          break;
        default: // new arrays, equal or not
          // The copy of xs holds equal values in a new array, so a different array alone does not
          // mean that a point changed.
          model.xs = [...model.xs];
          model.ys = model.ys.map((y) => (random(4) === 0 ? random(3) : y));
      }
      // The fresh trace has no earlier state and takes its inputs from index 0, which makes it the
      // measure for the live one, which may take them only from the first change on.
      const fresh = trace({ ClearAtInput: true, NoRepeat: true, InputX: model.xs, InputY: model.ys });
      expect(data(), `after step ${step}`).toEqual(fresh.data());
    }
  });

  it('without ClearAtInput adds its inputs at every update', () => {
    let second = 0;
    const { element, data } = trace({ NoRepeat: true });
    element.bind('InputX', () => second);
    element.bind('InputY', () => 1);
    // With the call inside the assertion there are three updates, adding (0, 1), (1, 1) and (1, 1)
    // again. NoRepeat drops the third.
    data();
    second = 1;
    data();
    expect(data()).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it('is thinned to the pixel columns it has, keeping the first and last point and the extremes', () => {
    const length = 86_400;
    const xs = Float64Array.from({ length }, (_, i) => i);
    // The ordinary values run from 1 to 4, so the 9 and the 0 are the only extremes. Each sits
    // among roughly 864 points of one pixel column, where thinning by every nth point could lose
    // it.
    const ys = Float64Array.from({ length }, (_, i) =>
      i === 40_000 ? 9 : i === 50_000 ? 0 : 1 + (i % 7) / 2,
    );
    const { drawn } = trace(
      { ClearAtInput: true, InputX: xs, InputY: ys },
      { MaximumX: length - 1, MinimumY: 0, MaximumY: 10 },
    );
    const points = drawn();
    // The columns inside the plot are 0 to 99, but the last point lies at MaximumX itself and can
    // fall into column 100, hence 101 columns of up to 4 points.
    expect(points.length).toBeLessThanOrEqual(4 * 101);
    expect(points[0]).toEqual([0, 90]);
    // The last index, 86399, leaves 5 when divided by 7, so its Y is 3.5 and it is drawn at 65.
    // Pixels count downwards, so below the 9 is the smallest py, 10, and the 0 the largest, 100.
    expect(points[points.length - 1]).toEqual([100, 100 - 10 * ys[length - 1]]);
    expect(Math.min(...points.map(([, py]) => py))).toBe(10);
    expect(Math.max(...points.map(([, py]) => py))).toBe(100);
  });

  it.each([
    ['x in order', false],
    ['x stepping back now and then', true],
  ])(
    'thinned and redrawn from its first change, draws what a trace built afresh draws (%s)',
    (_, stepBack) => {
      let state = 5;
      const random = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;
      const model = { xs: [0], ys: [0] };
      const grow = () => {
        const last = model.xs[model.xs.length - 1];
        // A step back of 0 to 39 can return to a column already left, so one column may hold
        // several separate runs, each thinned by itself. When stepBack is false, random(9) is not
        // called, so the two rows go through different sequences.
        model.xs.push(stepBack && random(9) === 0 ? last - random(40) : last + 1);
        model.ys.push(random(10));
      };
      for (let i = 0; i < 900; i++) grow();
      // 100 columns: thinning starts above 200 points; the X range stays put.
      const plot = { MinimumX: -50, MaximumX: 1500, MinimumY: 0, MaximumY: 10 };
      // With fixed ranges draw() can go through rethinStart instead of thinning everything. A
      // column spans 1550 / 100 = 15.5 units, so with X in order a change can fall inside a run
      // whose earlier points still stand.
      const { element, drawn } = trace({ ClearAtInput: true, NoRepeat: true }, plot);
      element.bind('InputX', () => model.xs);
      element.bind('InputY', () => model.ys);
      for (let step = 0; step < 150; step++) {
        const at = random(model.xs.length);
        switch (random(6)) {
          case 0:
          case 1: // a second more
            grow();
            break;
          case 2: // the last second's count goes up in place
            model.ys[model.ys.length - 1] = random(10);
            break;
          case 3: // an earlier point changes in place
            model.ys[at] = random(10);
            break;
          case 4: // cut short, though never below the thinning
            if (model.xs.length > 300) {
              model.xs = model.xs.slice(0, Math.max(300, at));
              model.ys = model.ys.slice(0, Math.max(300, at));
            }
            break;
          default: // several seconds more at once
            // random(30) is called once, before the loop, and may give 0, which makes a step
            // without any change.
            for (let i = random(30); i > 0; i--) grow();
        }
        const fresh = trace({ ClearAtInput: true, NoRepeat: true, InputX: model.xs, InputY: model.ys }, plot);
        // Compares pixels after thinning, so the live trace must keep the very same points as the
        // fresh one, not just a line that looks alike.
        expect(drawn(), `after step ${step}`).toEqual(fresh.drawn());
      }
    },
  );

  it('a long series widens the autoscaled ranges as a fresh trace does, wherever it changes', () => {
    let state = 3;
    const random = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;
    // With 5000 points remeasure() keeps the extent of the first 3072, three blocks of 1024, and
    // measures the rest again. A fourth block needs 5120 points, more than 60 steps can add.
    const model = {
      xs: Array.from({ length: 5000 }, (_, i) => i),
      ys: Array.from({ length: 5000 }, () => random(10)),
    };
    const plot = { AutoScaleX: true, AutoScaleY: true };
    const ranges = (t: ReturnType<typeof trace>) => {
      t.view.update();
      const panel = t.view.getPlottingPanel('p');
      return [
        panel.getRealWorldXMin(),
        panel.getRealWorldXMax(),
        panel.getRealWorldYMin(),
        panel.getRealWorldYMax(),
      ];
    };
    const live = trace({ ClearAtInput: true }, plot);
    live.element.bind('InputX', () => model.xs);
    live.element.bind('InputY', () => model.ys);
    for (let step = 0; step < 60; step++) {
      const at = random(model.xs.length);
      switch (random(4)) {
        case 0: // a high or low count far back, then gone again
          // Gives 50 to 99 or 0 down to -49, mostly outside the usual 0 to 9. At an index below
          // 3072 the value lies in the kept extent, which remeasure() must then drop and build
          // again from the first point.
          model.ys[at] = random(2) ? 50 + random(50) : -random(50);
          break;
        case 1:
          model.ys[at] = random(10);
          break;
        case 2: // the last second
          model.ys[model.ys.length - 1] = random(30);
          break;
        default:
          model.xs.push(model.xs.length);
          model.ys.push(random(10));
      }
      const fresh = trace({ ClearAtInput: true, InputX: model.xs, InputY: model.ys }, plot);
      expect(ranges(live), `after step ${step}`).toEqual(ranges(fresh));
    }
  });

  it('two traces reading one list each draw what a trace of their own draws, however the list changes', () => {
    let state = 9;
    const random = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;
    const model = { xs: [0, 1, 2], a: [1, 2, 3], b: [3, 2, 1] };
    // Both traces will read the same X array, yet each keeps its own copy to compare with. A
    // change that one has taken in must still count as new for the other.
    const t = plainPlot({ a: { ClearAtInput: true }, b: { ClearAtInput: true, NoRepeat: true } });
    t.view.get('a').bind('InputX', () => model.xs);
    t.view.get('a').bind('InputY', () => model.a);
    t.view.get('b').bind('InputX', () => model.xs);
    t.view.get('b').bind('InputY', () => model.b);
    for (let step = 0; step < 200; step++) {
      const at = random(model.xs.length);
      switch (random(5)) {
        case 0:
          model.xs.push(random(10));
          model.a.push(random(10));
          model.b.push(random(10));
          break;
        case 1: // the shared list changes in place
          model.xs[at] = random(10);
          break;
        case 2: // one trace is handed the list directly between updates, after a change
          model.xs[at] = random(10);
          // Trace a takes in the change here, ahead of the update in which b reads the same array.
          // That update must still bring the change to b.
          t.view.get('a').setProperty('InputX', model.xs);
          break;
        case 3:
          model.b[at] = random(10);
          break;
        default:
          model.xs = model.xs.slice(0, at + 1);
          model.a = model.a.slice(0, at + 1);
          model.b = model.b.slice(0, at + 1);
      }
      t.view.update();
      const freshA = trace({ ClearAtInput: true, InputX: model.xs, InputY: model.a });
      const freshB = trace({ ClearAtInput: true, NoRepeat: true, InputX: model.xs, InputY: model.b });
      expect([drawnPoints(t.top, 'p', 'a'), drawnPoints(t.top, 'p', 'b')], `after step ${step}`).toEqual([
        freshA.drawn(),
        freshB.drawn(),
      ]);
    }
  });

  it('applies its line settings and drawing attributes, dropping attributes a new record leaves out', () => {
    const { element, drawn, look } = trace({
      LineColor: 'Red',
      LineWidth: 2,
      Attributes: { 'stroke-dasharray': '5,5', opacity: '0.5' },
    });
    drawn();
    expect([look().colour, look().width, look().dash, look().opacity]).toEqual(['Red', 2, [5, 5], 0.5]);
    // The new record replaces the old one whole: opacity is not carried over at 0.5 but returns to
    // 1.
    element.setProperty('Attributes', { 'stroke-dasharray': '8,8' });
    drawn();
    expect([look().dash, look().opacity]).toEqual([[8, 8], 1]);
  });

  describe('a long line', () => {
    /** A plot 2000 pixels wide over x 0..4000 and y 0..10: point (x, y) is drawn at (x / 2, 100 - 10 y). */
    function widePlot(props: Record<string, unknown>) {
      // At 2000 columns thinning starts above 4000 points, so a line of up to 4000 is drawn whole
      // and can be checked point by point.
      const t = plainPlot({ t: props }, { MaximumX: 4000 }, { width: 2000, height: 100 });
      const drawn = () => {
        t.view.update();
        return drawnPoints(t.top, 'p', 't');
      };
      return { ...t, drawn };
    }

    it('draws the line of the points, through growth, changes in place and cuts', () => {
      let state = 3;
      const random = (n: number) => (state = (state * 1103515245 + 12345) % 2 ** 31) % n;
      const model = { xs: [] as number[], ys: [] as number[] };
      const grow = (n: number) => {
        for (let i = 0; i < n; i++) {
          model.xs.push(model.xs.length);
          model.ys.push(random(10));
        }
      };
      grow(2500);
      const t = widePlot({ ClearAtInput: true });
      t.view.get('t').bind('InputX', () => model.xs);
      t.view.get('t').bind('InputY', () => model.ys);
      // Computed from the model alone, not with a second trace: the pair (100, 3) must be drawn at
      // (50, 70).
      const expected = () => model.xs.map((x, i) => [x / 2, 100 - 10 * model.ys[i]]);
      for (let step = 0; step < 80; step++) {
        switch (random(5)) {
          case 0: // a few points more
            grow(1 + random(5));
            break;
          case 1: // many more at once
            grow(random(700));
            break;
          case 2: // a change in place, anywhere
            model.ys[random(model.ys.length)] = random(10);
            break;
          case 3: // the last point changes
            model.ys[model.ys.length - 1] = random(10);
            break;
          default: // cut short
            model.xs = model.xs.slice(0, 1000 + random(model.xs.length - 1000));
            // Uses the length xs has just been cut to; another call of random would give another
            // number and leave the arrays uneven.
            model.ys = model.ys.slice(0, model.xs.length);
        }
        // One step can add 699 points and so pass 4000, where thinning would drop some of them.
        // Cutting before the drawing keeps each compared line at 3900 points or fewer.
        if (model.xs.length > 3900) {
          model.xs = model.xs.slice(0, 2100);
          model.ys = model.ys.slice(0, 2100);
        }
        expect(t.drawn(), `after step ${step}`).toEqual(expected());
      }
    });

    it('gives up its points while hidden and takes its look from its settings', () => {
      const xs = Array.from({ length: 3000 }, (_, i) => i);
      const t = widePlot({ ClearAtInput: true, InputX: xs, InputY: xs.map((x) => x % 10), LineColor: 'Red' });
      expect(t.drawn()).toHaveLength(3000);
      t.view.get('t').setProperty('LineColor', 'Blue');
      t.view.get('t').setProperty('Attributes', { 'stroke-dasharray': '4,4', 'stroke-dashoffset': '3' });
      t.drawn();
      const look = drawingOf(t.top, 'p').traces[0];
      expect([look.colour, look.dash, look.dashOffset]).toEqual(['Blue', [4, 4], 3]);
      t.view.get('t').setProperty('Visibility', false);
      expect(t.drawn()).toEqual([]);
    });
  });

  describe('an open end', () => {
    it.each<[string, number[], number[][]]>([
      [
        'leaves out the last point, the one still open',
        [4, 6, 0],
        [
          [0, 4],
          [1, 6],
        ],
      ],
      ['draws a lone point, open or not', [0], [[0, 0]]],
      ['draws the first point once a second follows it', [3, 1], [[0, 3]]],
    ])('%s', (_, ys, points) => {
      // The rule goes by position, not by value: takenCount() leaves out one input when there are
      // two or more. Three inputs give two points, two give one, and a single input stays.
      const { data } = trace({ ClearAtInput: true, OpenEnd: true, InputX: ys.map((_, i) => i), InputY: ys });
      expect(data()).toEqual(points);
    });

    it('takes the open point in as it closes, and keeps it out of the ranges', () => {
      const model = { xs: [0], ys: [0] };
      const t = plainPlot({ t: { ClearAtInput: true, OpenEnd: true } }, { AutoScaleY: true, MaximumY: 1 });
      t.view.get('t').bind('InputX', () => model.xs);
      t.view.get('t').bind('InputY', () => model.ys);
      for (const count of [5, 7, 6]) {
        // The second closes with its count, and the next one opens at 0.
        model.ys[model.ys.length - 1] = count;
        model.xs.push(model.xs.length);
        model.ys.push(0);
        t.view.update();
        const drawing = drawingOf(t.top, 'p');
        expect(drawing.traces[0].points).toHaveLength(model.ys.length - 1);
        expect(drawing.ranges.y[1]).toBeGreaterThanOrEqual(Math.max(...model.ys));
      }
      // A second that closes as it stood (0) and opens the next at 0 is taken in all the same.
      for (let k = 0; k < 3; k++) {
        // At first the inputs are 5, 7, 6, 0 with three taken. Adding a 0 changes only index 4,
        // yet index 3 has just closed and must be drawn, so refresh() starts at the smaller of the
        // changed index and takenInputs, here 3.
        model.xs.push(model.xs.length);
        model.ys.push(0);
        t.view.update();
        expect(drawingOf(t.top, 'p').traces[0].points).toHaveLength(model.ys.length - 1);
      }
      // A very large open count reaches neither the line nor the range.
      model.ys[model.ys.length - 1] = 1000;
      t.view.update();
      // Seven inputs stand here and six are taken, so the change at index 6 writes no point and
      // the highest Y measured stays 7.
      expect(drawingOf(t.top, 'p').ranges.y[1]).toBeLessThan(1000);
    });
  });
});
