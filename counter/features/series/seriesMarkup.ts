// A series as the page shows it: the results table as an HTML table whose every number cell holds
// its plain value in `data-value`, and the fit's result in words, each figure an element named by
// `data-fit`. Labels are the user's text and are escaped, never run.
import type { CountStatistics } from '../../core/analysis/countStatistics.ts';
import type { SeriesAnalysis, Series, SeriesRow } from '../../core/analysis/series.ts';
import { fieldLabel, runName } from '../../core/analysis/series.ts';
import type { Estimate } from '../../core/analysis/weightedFit.ts';
import { numberText, roundedAlike } from '../../core/numberText.ts';
import { escaped } from '../../model/markup.ts';

function minus(text: string): string {
  return text.replace('-', '−');
}

/** A number cell: shown to the digits `fixed` gives, holding the unrounded value. */
function cell(x: number | null, fixed: (x: number) => string = numberText): string {
  if (x === null || !Number.isFinite(x)) return '<td></td>';
  return `<td data-value="${escaped(numberText(x))}">${escaped(minus(fixed(x)))}</td>`;
}

/** Three cells: a rate and its interval's ends, rounded alike to the interval. */
function rateCells(rate: { rate: number; low: number; high: number } | null): string {
  if (!rate) return '<td></td><td></td><td></td>';
  const fixed = roundedAlike((rate.high - rate.low) / 2, 2);
  return cell(rate.rate, fixed) + cell(rate.low, fixed) + cell(rate.high, fixed);
}

/** The header's cells, each with its unit. */
export function tableHeader(series: Series): string[] {
  const head = [
    'Run',
    series.kind === 'statistics' ? 'No.' : fieldLabel(series.variable ?? { name: 'Value', unit: '' }),
    'Live time (s)',
    'Counts',
    'Rate (s⁻¹)',
    'Rate 95 % from (s⁻¹)',
    'Rate 95 % to (s⁻¹)',
  ];
  if (series.background) head.push('Net rate (s⁻¹)', 'Net 95 % from (s⁻¹)', 'Net 95 % to (s⁻¹)');
  if (series.tube) head.push('Dose rate (µSv/h)', 'Dose 95 % from (µSv/h)', 'Dose 95 % to (µSv/h)');
  head.push('In the fit');
  return head;
}

/** The results table: a row a run, its run's id in `data-run`, left-out rows marked. */
export function tableMarkup(series: Series, rows: readonly SeriesRow[]): string {
  const head = tableHeader(series)
    .map((h) => `<th scope="col">${escaped(h)}</th>`)
    .join('');
  const body = rows
    .map((row, i) => {
      const { run, leftOut } = row.member;
      const value = series.kind === 'statistics' ? i + 1 : row.value;
      let cells = `<th scope="row">${escaped(runName(run))}</th>`;
      cells += cell(value) + cell(run.seconds) + cell(run.counts) + rateCells(row.rate);
      if (series.background) cells += rateCells(row.net);
      if (series.tube) cells += rateCells(row.dose && { ...row.dose, rate: row.dose.doseRate });
      cells += `<td>${leftOut ? 'left out' : 'yes'}${row.marks.map((m) => ` <em>${escaped(m)}</em>`).join('')}</td>`;
      const marks = `${leftOut ? ' data-left-out=""' : ''}${row.marks.length ? ' data-marked=""' : ''}`;
      return `<tr data-run="${escaped(run.id)}"${marks}>${cells}</tr>`;
    })
    .join('');
  return `<table data-series-table=""><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** A figure with its interval as three elements: `name`, `name-low`, `name-high`. */
function figure(name: string, e: Estimate, unit = ''): string {
  const finite = Number.isFinite(e.low) && Number.isFinite(e.high);
  const fixed = roundedAlike(finite ? (e.high - e.low) / 2 : Math.abs(e.value) / 10, 3);
  const one = (key: string, x: number) =>
    Number.isFinite(x)
      ? `<span data-fit="${key}" data-value="${escaped(numberText(x))}">${escaped(minus(fixed(x)))}</span>`
      : `<span data-fit="${key}">${x > 0 ? '∞' : '—'}</span>`;
  return `${one(name, e.value)} (95 % ${one(`${name}-low`, e.low)} to ${one(`${name}-high`, e.high)})${unit ? ` ${escaped(unit)}` : ''}`;
}

function plain(name: string, x: number, shown: string): string {
  return `<span data-fit="${name}" data-value="${escaped(numberText(x))}">${escaped(shown)}</span>`;
}

/** "p = 0.37", its figure a `data-fit` element; one too small for two digits is "p < 0.0001", never "0.0". */
function pMarkup(p: number): string {
  return p < 1e-4
    ? `p ${plain('p', p, '< 0.0001')}`
    : `p = ${plain('p', p, String(Number(p.toPrecision(2))))}`;
}

function goodnessMarkup(g: { chi2: number; dof: number; reducedChi2: number; p: number }): string {
  if (g.dof < 1) return 'no degree of freedom is left to test the fit';
  return (
    `χ²/dof = ${plain('chi2-per-dof', g.reducedChi2, g.reducedChi2.toFixed(2))} ` +
    `(χ² ${plain('chi2', g.chi2, g.chi2.toFixed(2))} on ${plain('dof', g.dof, String(g.dof))} ` +
    `degree${g.dof === 1 ? '' : 's'} of freedom, ${pMarkup(g.p)})`
  );
}

/**
 * The statistics of equal counts in words, each figure a `data-fit` element: the mean, the
 * variance, the dispersion index with its interval, and the χ² test against Poisson; then the notes.
 */
export function statisticsMarkup(s: CountStatistics, notes: readonly string[]): string {
  const test = s.chi2Test
    ? `χ² against Poisson ${plain('chi2', s.chi2Test.chi2, s.chi2Test.chi2.toFixed(2))} on ` +
      `${plain('dof', s.chi2Test.dof, String(s.chi2Test.dof))} degrees of freedom, ` +
      `${pMarkup(s.chi2Test.p)}. `
    : '';
  return (
    `<p data-fit-result="">Mean ${plain('mean', s.mean, String(Number(s.mean.toPrecision(4))))} counts, ` +
    `variance ${plain('variance', s.variance, String(Number(s.variance.toPrecision(4))))}: ` +
    `dispersion index ${figure('dispersion', s.dispersion)}. ${test}</p>` +
    notes.map((n) => `<p data-fit-note="">${escaped(n)}</p>`).join('')
  );
}

/** The fit's result in words, with its figures as `data-fit` elements, then its notes. */
export function fitMarkup(series: Series, analysis: SeriesAnalysis): string {
  const notes = analysis.notes.map((n) => `<p data-fit-note="">${escaped(n)}</p>`).join('');
  if (analysis.kind === 'none') return `<p data-fit-none="">${escaped(analysis.refused)}</p>${notes}`;
  if (analysis.kind === 'statistics') return statisticsMarkup(analysis.statistics, analysis.notes);
  const { fit, unit } = analysis;
  const f = fit.figures;
  let result: string;
  if (series.kind === 'inverse-square') {
    result = `Net rate ∝ (distance${f.offset ? ' + d₀' : ''})<sup>n</sup>: n = ${figure('exponent', f.exponent)}`;
    if (f.offset) result += `, d₀ = ${figure('offset', f.offset, unit)}`;
  } else if (series.kind === 'absorption') {
    const per = unit === 'g/cm²' ? 'cm²/g' : `${unit}⁻¹`;
    result = `μ = ${figure('mu', f.mu, per)}, half-thickness ${figure('half-thickness', f['half-thickness'], unit)}`;
  } else {
    result = `Half-life ${figure('half-life', f['half-life'], 's')}`;
  }
  return `<p data-fit-result="">${result}; ${goodnessMarkup(fit.goodness)}.</p>${notes}`;
}
