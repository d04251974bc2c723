// Weighted least squares for the lab's fits: each point has its own standard deviation, known from
// its counts, so the parameters' covariance is the inverse of the weighted normal matrix as it
// stands (not scaled by the scatter), and the χ² of the residuals tests the model.
import { gammaQ, normalQuantile } from '../distributions.ts';

/** A model with parameters p at point i: its value and its derivative by each parameter. */
export type Model = (p: readonly number[], i: number) => { value: number; gradient: number[] };

export interface LeastSquares {
  parameters: number[];
  /** The parameters' covariance matrix, from the points' own standard deviations. */
  covariance: number[][];
  chi2: number;
  dof: number;
  /** The model at each point. */
  fitted: number[];
  /** (y − model) / σ at each point. */
  residuals: number[];
}

/** The inverse of a small square matrix (Gauss–Jordan with pivoting); throws when it is singular. */
export function invert(matrix: readonly (readonly number[])[]): number[][] {
  const n = matrix.length;
  const a = matrix.map((row, i) => [...row, ...Array.from({ length: n }, (_, j) => (i === j ? 1 : 0))]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
    if (!(Math.abs(a[pivot][col]) > 1e-300)) throw new RangeError('the fit’s normal matrix is singular');
    [a[col], a[pivot]] = [a[pivot], a[col]];
    const p = a[col][col];
    for (let j = 0; j < 2 * n; j++) a[col][j] /= p;
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = a[r][col];
      if (f !== 0) for (let j = 0; j < 2 * n; j++) a[r][j] -= f * a[col][j];
    }
  }
  return a.map((row) => row.slice(n));
}

function chi2Of(model: Model, p: readonly number[], y: readonly number[], sigma: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < y.length; i++) sum += ((y[i] - model(p, i).value) / sigma[i]) ** 2;
  return sum;
}

/**
 * Fits `model` to the points y ± σ by Levenberg–Marquardt from `start`; a linear model converges
 * in its first step. `allowed` may refuse parameters outside the model's domain, which the step
 * then shortens to avoid.
 */
export function leastSquares(
  model: Model,
  y: readonly number[],
  sigma: readonly number[],
  start: readonly number[],
  allowed: (p: readonly number[]) => boolean = () => true,
): LeastSquares {
  const m = start.length;
  if (y.length < m) throw new RangeError(`a fit of ${m} parameters needs at least ${m} points`);
  let p = [...start];
  let chi2 = chi2Of(model, p, y, sigma);
  let lambda = 1e-3;
  for (let iteration = 0; iteration < 200; iteration++) {
    const { normal, gradient } = normalEquations(model, p, y, sigma);
    let improved = false;
    for (let tries = 0; tries < 30 && !improved; tries++) {
      const damped = normal.map((row, i) => row.map((v, j) => (i === j ? v * (1 + lambda) : v)));
      let step: number[];
      try {
        step = multiply(invert(damped), gradient);
      } catch {
        lambda *= 10;
        continue;
      }
      const next = p.map((v, i) => v + step[i]);
      const nextChi2 = allowed(next) ? chi2Of(model, next, y, sigma) : Infinity;
      if (nextChi2 <= chi2) {
        const change = chi2 - nextChi2;
        p = next;
        chi2 = nextChi2;
        lambda = Math.max(lambda / 10, 1e-12);
        improved = true;
        if (change <= 1e-12 * (1 + chi2) && step.every((s, i) => Math.abs(s) <= 1e-10 * (1 + Math.abs(p[i]))))
          return result(model, p, y, sigma);
      } else {
        lambda *= 10;
      }
    }
    if (!improved) break;
  }
  return result(model, p, y, sigma);
}

function normalEquations(
  model: Model,
  p: readonly number[],
  y: readonly number[],
  sigma: readonly number[],
): { normal: number[][]; gradient: number[] } {
  const m = p.length;
  const normal = Array.from({ length: m }, () => new Array<number>(m).fill(0));
  const gradient = new Array<number>(m).fill(0);
  for (let i = 0; i < y.length; i++) {
    const { value, gradient: g } = model(p, i);
    const w = 1 / (sigma[i] * sigma[i]);
    for (let a = 0; a < m; a++) {
      gradient[a] += w * g[a] * (y[i] - value);
      for (let b = 0; b < m; b++) normal[a][b] += w * g[a] * g[b];
    }
  }
  return { normal, gradient };
}

function multiply(matrix: number[][], vector: number[]): number[] {
  return matrix.map((row) => row.reduce((sum, v, j) => sum + v * vector[j], 0));
}

function result(model: Model, p: number[], y: readonly number[], sigma: readonly number[]): LeastSquares {
  const { normal } = normalEquations(model, p, y, sigma);
  const fitted = y.map((_, i) => model(p, i).value);
  const residuals = y.map((v, i) => (v - fitted[i]) / sigma[i]);
  const chi2 = residuals.reduce((sum, r) => sum + r * r, 0);
  return { parameters: p, covariance: invert(normal), chi2, dof: y.length - p.length, fitted, residuals };
}

/** The straight line a + b x through the points y ± σ. */
export function fitLine(x: readonly number[], y: readonly number[], sigma: readonly number[]): LeastSquares {
  return leastSquares((p, i) => ({ value: p[0] + p[1] * x[i], gradient: [1, x[i]] }), y, sigma, [0, 0]);
}

/** The z of a two-sided normal interval: 1.96 at 95 %. */
export function zOf(level: number): number {
  return normalQuantile((1 + level) / 2);
}

/** A fitted figure with its interval. */
export interface Estimate {
  value: number;
  low: number;
  high: number;
  /** The standard error the interval was drawn from (after any widening). */
  error: number;
}

/** A point further than this many standard deviations from the fit is called far off. */
export const FAR_OFF = 3;

/** Below this χ² probability the points scatter more than counting explains, and intervals widen. */
export const POOR_FIT_P = 0.01;

/** How well a fit describes its points. */
export interface Goodness {
  chi2: number;
  dof: number;
  /** χ² per degree of freedom; NaN with no degree of freedom. */
  reducedChi2: number;
  /** The probability of a χ² at least this large from counting alone; NaN with no degree of freedom. */
  p: number;
  /**
   * What the intervals were widened by: √(χ²/dof) when the fit is poor (p below POOR_FIT_P), so
   * that they stand for the scatter seen rather than the counting alone; else 1.
   */
  widening: number;
}

export function goodness(chi2: number, dof: number): Goodness {
  if (dof < 1) return { chi2, dof, reducedChi2: NaN, p: NaN, widening: 1 };
  const p = gammaQ(dof / 2, chi2 / 2);
  const reducedChi2 = chi2 / dof;
  return { chi2, dof, reducedChi2, p, widening: p < POOR_FIT_P ? Math.sqrt(reducedChi2) : 1 };
}

/** Parameter `index` of a fit with its interval at `level`, its standard error widened by `widening`. */
export function estimate(fit: LeastSquares, index: number, level: number, widening = 1): Estimate {
  const error = Math.sqrt(fit.covariance[index][index]) * widening;
  const value = fit.parameters[index];
  const z = zOf(level);
  return { value, low: value - z * error, high: value + z * error, error };
}
