// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FullCsvRun } from '../core/fullCsv.ts';
import type { PositionFix } from '../core/position.ts';
import { MAX_TRACK_POINTS, rateColour, trackPlot } from './trackPlot.ts';

const START = '2026-12-24T15:00:00.000Z';

/**
 * Counts default to 2 in each second; counts passed in should have n entries, one for each
 * position.
 */
function run(n: number, place: (i: number) => PositionFix | null, counts?: number[]): FullCsvRun {
  return {
    start: START,
    segments: [{ second: 0, at: START }],
    counts: counts ?? new Array<number>(n).fill(2),
    tubeFactor: null,
    positions: Array.from({ length: n }, (_, i) => place(i)),
  };
}

/**
 * Parses the markup into real elements, so the tests compare numbers and not text. The coordinates
 * were rounded to one decimal when drawn, which limits how exact a comparison can be.
 */
function drawn(markup: string) {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return {
    svg: box.querySelector('svg'),
    dots: Array.from(box.querySelectorAll('circle')).map((c) => ({
      x: Number(c.getAttribute('cx')),
      y: Number(c.getAttribute('cy')),
      fill: c.getAttribute('fill'),
    })),
  };
}

describe('trackPlot', () => {
  it('says there is no track for a run without positions', () => {
    expect(trackPlot(run(3, () => null)).markup).toBe(
      '<p data-track="none">No track: this run kept no position.</p>',
    );
  });

  it('draws north up and east right, the same scale both ways, inside its box', () => {
    // East 0.001° (about 67 m at 47°), then north 0.001° (111 m).
    const corners = [
      [47, 8],
      [47, 8.001],
      [47.001, 8.001],
    ];
    // With a padding of 8, 284 of the 300 pixels are left. The northward span of 0.001° is the
    // larger one and sets the scale, so north takes about 284 pixels and east about 284 × cos 47°
    // = 194.
    const { svg, dots } = drawn(
      trackPlot(
        run(3, (i) => ({ latitude: corners[i][0], longitude: corners[i][1], accuracy: 5, time: 0 })),
        300,
        300,
      ).markup,
    );
    expect(svg!.getAttribute('data-track')).toBe('3');
    expect(dots[1].x).toBeGreaterThan(dots[0].x);
    expect(dots[1].y).toBeCloseTo(dots[0].y, 5);
    // SVG's y grows downwards, so the point further north has the smaller y.
    expect(dots[2].y).toBeLessThan(dots[1].y);
    const east = dots[1].x - dots[0].x;
    const north = dots[1].y - dots[2].y;
    // The ratio is about 1.47. Stretching each axis to fill the square box would give 1 and fail
    // here.
    expect(north / east).toBeCloseTo(1 / Math.cos((47.0005 * Math.PI) / 180), 2);
    for (const d of dots) expect(d.x >= 0 && d.x <= 300 && d.y >= 0 && d.y <= 300).toBe(true);
  });

  it('colours the points by the rate, blue the lowest and red the highest', () => {
    // Thirty seconds at each count keep the first and last points well away from the jump between
    // them, so they show the two extremes. Sixty points are below the thinning limit, so dots[59]
    // is the last second.
    const counts = [...new Array<number>(30).fill(1), ...new Array<number>(30).fill(40)];
    const plot = trackPlot(
      run(60, (i) => ({ latitude: 47 + i / 1e5, longitude: 8, accuracy: 5, time: 0 }), counts),
    );
    const { svg, dots } = drawn(plot.markup);
    expect(dots[0].fill).toBe(rateColour(0));
    expect(dots[59].fill).toBe(rateColour(1));
    expect(svg!.getAttribute('aria-label')).toBe(
      'Track of 60 seconds, coloured by the rate from 1 (blue) to 40 (red) counts a second',
    );
    expect([rateColour(0), rateColour(1)]).toEqual(['hsl(240 85% 45%)', 'hsl(0 85% 45%)']);
  });

  it('thins a day of seconds to at most its limit of points', () => {
    const day = 86_400;
    const plot = trackPlot(run(day, (i) => ({ latitude: 47 + i / 1e7, longitude: 8, accuracy: 5, time: 0 })));
    // The count of points is taken before thinning: 86,400 / 2000 rounds up to a step of 44, which
    // draws 1,964 circles while points still tells the whole day.
    expect(plot.points).toBe(day);
    expect(plot.markup.match(/<circle /g)!.length).toBeLessThanOrEqual(MAX_TRACK_POINTS);
  });
});
