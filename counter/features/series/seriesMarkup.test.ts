// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { analyseSeries, newSeries, type Series } from '../../core/analysis/series.ts';
import { timeText } from '../../core/timeText.ts';
import { tubeNamed } from '../../core/tubes.ts';
import { countStatistics } from '../../core/analysis/countStatistics.ts';
import { fitMarkup, statisticsMarkup, tableMarkup } from './seriesMarkup.ts';

/**
 * Counts are chosen so the net rates come out whole. Background is 50/100 = 0.5 per second, so
 * 4830/60 = 80.5 gives net 80, 1230/60 = 20.5 gives 20, and 330/60 = 5.5 gives 5. Each doubling of
 * the distance quarters the rate, an exact exponent of −2. Changing a count or the live time
 * breaks the expected figures below.
 */
function lab(): Series {
  const series = newSeries('inverse-square', '2026-12-31T10:00:00Z');
  series.background = { label: 'background', count: 50, seconds: 100 };
  series.tube = tubeNamed('SBM-20')!;
  series.members = [
    [10, 4830],
    [20, 1230],
    [40, 330],
  ].map(([value, counts], i) => ({
    run: {
      id: `run-${i}`,
      label: i === 0 ? '<b>near</b> & "hot"' : `at ${value}`,
      start: `2026-12-31T10:0${i}:00Z`,
      seconds: 60,
      counts,
      tube: 'SBM-20',
      levels: null,
    },
    value,
    leftOut: false,
  }));
  return series;
}

/**
 * Runs the real analysis and parses table and fit together in a separate document, so the tests
 * query what a browser makes of the markup instead of comparing strings.
 */
function shown(series: Series): Document {
  const { rows, analysis } = analyseSeries(series);
  const doc = document.implementation.createHTMLDocument('series');
  doc.body.innerHTML = `<div>${tableMarkup(series, rows)}${fitMarkup(series, analysis)}</div>`;
  return doc;
}

describe('the series as the page shows it', () => {
  it('has a header with units and a row a run, every number cell holding its plain value', () => {
    const doc = shown(lab());
    const head = [...doc.querySelectorAll('thead th')].map((th) => th.textContent);
    expect(head.slice(0, 5)).toEqual(['Run', 'Distance (cm)', 'Live time (s)', 'Counts', 'Rate (s⁻¹)']);
    expect(head).toContain('Net rate (s⁻¹)');
    expect(head).toContain('Dose rate (µSv/h)');
    const rows = [...doc.querySelectorAll('tbody tr')];
    expect(rows.map((r) => r.getAttribute('data-run'))).toEqual(['run-0', 'run-1', 'run-2']);
    const cells = rows[0].querySelectorAll('td[data-value]');
    expect([...cells].slice(0, 3).map((c) => Number(c.getAttribute('data-value')))).toEqual([10, 60, 4830]);
    // Index 6 follows value, live time, counts, rate and the two ends of its interval. The run's
    // name is a `th` and is not counted; an empty cell has no `data-value` and would shift the
    // index.
    const net = [...rows.map((r) => r.querySelectorAll('td[data-value]')[6])];
    expect(net.map((c) => Number(c.getAttribute('data-value')))).toEqual([80, 20, 5]);
  });

  it('shows a label as the text it is, never as markup', () => {
    const doc = shown(lab());
    const label = doc.querySelector('tbody tr th')!;
    expect(label.textContent).toBe('<b>near</b> & "hot"');
    expect(label.querySelector('b')).toBeNull();
  });

  it('names an unlabelled run by its start as the screen writes a time, not as the file does', () => {
    const series = lab();
    // The second run starts at 10:01, the time expected below.
    series.members[1].run.label = '';
    const name = shown(series).querySelectorAll('tbody tr th')[1].textContent;
    expect(name).toBe(timeText('2026-12-31T10:01:00Z'));
    expect(name).not.toContain('2026-12-31T');
  });

  it('names the exponent and its interval, and the goodness of fit', () => {
    const doc = shown(lab());
    const value = (name: string) =>
      Number(doc.querySelector(`[data-fit="${name}"]`)!.getAttribute('data-value'));
    // `Number` can read this because `data-value` keeps an ASCII hyphen; only the displayed text
    // takes the typographic minus.
    expect(value('exponent')).toBeCloseTo(-2, 10);
    expect(value('exponent-low')).toBeLessThan(-2);
    expect(value('exponent-high')).toBeGreaterThan(-2);
    // Three points less two fitted parameters, scale and exponent, leave one.
    expect(value('dof')).toBe(1);
    expect(doc.querySelector('[data-fit="exponent"]')!.textContent).toBe('−2.000');
  });

  it('marks a row left out, and says why there is no fit', () => {
    const series = lab();
    // Leaving one of three out drops the fit below its minimum, yet the row must stay in the
    // table.
    series.members[2].leftOut = true;
    const doc = shown(series);
    expect(doc.querySelector('tr[data-run="run-2"]')!.hasAttribute('data-left-out')).toBe(true);
    expect(doc.querySelector('[data-fit-none]')!.textContent).toBe(
      'A fit needs at least 3 points with a net rate above 0; this series has 2.',
    );
  });
});

describe('statisticsMarkup', () => {
  it('says a p too small for two digits is below 0.0001, keeping its value', () => {
    // Thirty 2s and thirty 12s have mean 7, so χ² = 60 × 25 / 7 ≈ 214 on 59 degrees of freedom,
    // far too scattered for Poisson.
    const counts = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? 2 : 12));
    const statistics = countStatistics(counts);
    // Narrows the union for the compiler, and a refusal fails the test with its own reason.
    if ('refused' in statistics) throw new Error(statistics.refused);
    const host = document.createElement('div');
    host.innerHTML = statisticsMarkup(statistics, []);
    const p = host.querySelector('[data-fit="p"]')!;
    expect(p.textContent).toBe('< 0.0001');
    expect(Number(p.getAttribute('data-value'))).toBe(statistics.chi2Test!.p);
    // The sentence must not read "p = < 0.0001".
    expect(host.textContent).toContain('p < 0.0001.');
  });
});
