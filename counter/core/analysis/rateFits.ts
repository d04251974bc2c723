// The classic fits of a lab's series of runs, each on the logarithm of the net rate: inverse
// square with distance, absorption with thickness, decay with time. A point's weight comes from
// its counts (Poisson), carried onto the log scale: σ(ln R) = σ(R) / R.
import { roundedAlike } from '../numberText.ts';
import {
  estimate,
  FAR_OFF,
  fitLine,
  goodness,
  leastSquares,
  type Estimate,
  type Goodness,
  type LeastSquares,
} from './weightedFit.ts';

/** One run as a fit takes it: its value, its (net) rate and that rate's variance from the counts. */
export interface RatePoint {
  x: number;
  /** Counts per second. */
  rate: number;
  /** Of the rate, from the counts: gross / t² + background / t_b². */
  variance: number;
  /** How a sentence names the run: "the run at 40 cm". */
  name: string;
  /** Seconds the run lasted, for a decay: its rate is the mean over them. */
  duration?: number;
}

/** A point as the fit used it. */
export interface FittedPoint extends RatePoint {
  /** Left out: a rate at or below 0 has no logarithm. */
  used: boolean;
  /** (ln R − fit) / σ on the log scale; null when not used. */
  residual: number | null;
  farOff: boolean;
}

export interface RateFit {
  /** The figures by the names the page gives them (`exponent`, `mu`, `half-life`, …). */
  figures: Record<string, Estimate>;
  goodness: Goodness;
  /** The fitted rate at x (for a decay, at time x from the first run's start). */
  curve(x: number): number;
  points: FittedPoint[];
  /** Sentences about single points and the fit's quality. */
  notes: string[];
  /** The result in words. */
  sentence: string;
}

export interface NoFit {
  refused: string;
  notes: string[];
}

export interface FitOptions {
  level?: number;
}

/** A fit needs this many points with a rate above 0. */
export const MIN_FIT_POINTS = 3;

interface LogPoints {
  used: RatePoint[];
  y: number[];
  sigma: number[];
  notes: string[];
}

function logPoints(points: readonly RatePoint[], extra = 0): LogPoints | NoFit {
  const notes: string[] = [];
  const used: RatePoint[] = [];
  for (const point of points) {
    if (point.rate > 0 && point.variance > 0) used.push(point);
    else notes.push(`${capital(point.name)} has a net rate at or below 0: it is left out of the fit.`);
  }
  const needed = MIN_FIT_POINTS + extra;
  if (used.length < needed)
    return {
      refused: `A fit needs at least ${needed} points with a net rate above 0; this series has ${used.length}.`,
      notes,
    };
  return {
    used,
    y: used.map((p) => Math.log(p.rate)),
    sigma: used.map((p) => Math.sqrt(p.variance) / p.rate),
    notes,
  };
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The points with their residuals, and the sentences about far-off points and the fit's quality. */
function described(
  points: readonly RatePoint[],
  used: readonly RatePoint[],
  fit: LeastSquares,
  fitGoodness: Goodness,
  notes: string[],
): FittedPoint[] {
  const out = points.map((point): FittedPoint => {
    const at = used.indexOf(point);
    const residual = at >= 0 ? fit.residuals[at] : null;
    const farOff = residual !== null && Math.abs(residual) > FAR_OFF;
    if (farOff)
      notes.push(
        `${capital(point.name)} lies ${Math.abs(residual).toFixed(1)} standard deviations off the fit: ` +
          'check its value, or leave it out.',
      );
    return { ...point, used: at >= 0, residual, farOff };
  });
  if (fitGoodness.widening > 1)
    notes.push(
      `The points scatter more than counting explains (χ²/dof = ${fitGoodness.reducedChi2.toFixed(1)}): ` +
        `the intervals are widened ×${fitGoodness.widening.toFixed(2)}.`,
    );
  return out;
}

/** "−2.003 (95 % interval −2.051 to −1.955)", to the digits the interval earns. */
export function estimateText(figure: Estimate, level = 0.95): string {
  const finite = Number.isFinite(figure.high) && Number.isFinite(figure.low);
  const fixed = roundedAlike(finite ? (figure.high - figure.low) / 2 : Math.abs(figure.value) / 10, 3);
  const high = Number.isFinite(figure.high) ? fixed(figure.high) : '∞';
  return `${minus(fixed(figure.value))} (${Math.round(level * 100)} % interval ${minus(fixed(figure.low))} to ${minus(high)})`;
}

function minus(text: string): string {
  return text.replace('-', '−');
}

export function goodnessText(g: Goodness): string {
  if (g.dof < 1) return 'no degree of freedom is left to test the fit';
  return `χ²/dof = ${g.reducedChi2.toFixed(2)} (χ² ${g.chi2.toFixed(2)} on ${g.dof} degree${g.dof === 1 ? '' : 's'} of freedom, p = ${g.p.toPrecision(2)})`;
}

export interface InverseSquareOptions extends FitOptions {
  /** Fit an offset d₀ to the distances too (the source's and the tube's depth): needs 4 points. */
  fitOffset?: boolean;
}

/**
 * Net rate = k · (d + d₀)^n, fitted as ln R = ln k + n ln(d + d₀). Without the offset this is a
 * weighted straight line; with it, d₀ is held above −(the smallest distance).
 */
export function fitInverseSquare(
  points: readonly RatePoint[],
  options: InverseSquareOptions = {},
): RateFit | NoFit {
  const level = options.level ?? 0.95;
  const fitOffset = options.fitOffset === true;
  const prepared = logPoints(points, fitOffset ? 1 : 0);
  if ('refused' in prepared) return prepared;
  const { used, y, sigma, notes } = prepared;
  if (used.some((p) => !(p.x > 0)))
    return { refused: 'Every distance must be above 0 for an inverse-square fit.', notes };
  const line = fitLine(
    used.map((p) => Math.log(p.x)),
    y,
    sigma,
  );
  let fit = line;
  if (fitOffset) {
    const nearest = Math.min(...used.map((p) => p.x));
    fit = leastSquares(
      (p, i) => {
        const d = used[i].x + p[2];
        return { value: p[0] + p[1] * Math.log(d), gradient: [1, Math.log(d), p[1] / d] };
      },
      y,
      sigma,
      [line.parameters[0], line.parameters[1], 0],
      (p) => used.every((point) => point.x + p[2] > 0) && p[2] > -nearest,
    );
  }
  const g = goodness(fit.chi2, fit.dof);
  const figures: Record<string, Estimate> = {
    exponent: estimate(fit, 1, level, g.widening),
    k: estimate(fit, 0, level, g.widening),
  };
  if (fitOffset) figures.offset = estimate(fit, 2, level, g.widening);
  const [lnK, n] = fit.parameters;
  const d0 = fitOffset ? fit.parameters[2] : 0;
  const fitted = described(points, used, fit, g, notes);
  const offsetText = fitOffset ? `, offset d₀ = ${estimateText(figures.offset, level)}` : '';
  return {
    figures,
    goodness: g,
    curve: (x) => Math.exp(lnK + n * Math.log(x + d0)),
    points: fitted,
    notes,
    sentence: `The net rate goes as the distance to the power ${estimateText(figures.exponent, level)}${offsetText}; ${goodnessText(g)}.`,
  };
}

/** The figure ln 2 / x with its interval, from x's (the ends swap; an end at or below 0 has none). */
function halving(x: Estimate): Estimate {
  const value = Math.LN2 / x.value;
  return {
    value,
    low: x.high > 0 ? Math.LN2 / x.high : NaN,
    high: x.low > 0 ? Math.LN2 / x.low : Infinity,
    error: (Math.LN2 / (x.value * x.value)) * x.error,
  };
}

/** The negated slope of a line fit, as its own estimate. */
function negated(slope: Estimate): Estimate {
  return { value: -slope.value, low: -slope.high, high: -slope.low, error: slope.error };
}

/**
 * Net rate = R₀ · e^(−μx), fitted as ln R = ln R₀ − μ x; the half-thickness is ln 2 / μ. μ is in
 * the inverse of x's unit (mm⁻¹, or cm²/g for thicknesses in g/cm²).
 */
export function fitAbsorption(points: readonly RatePoint[], options: FitOptions = {}): RateFit | NoFit {
  const level = options.level ?? 0.95;
  const prepared = logPoints(points);
  if ('refused' in prepared) return prepared;
  const { used, y, sigma, notes } = prepared;
  const fit = fitLine(
    used.map((p) => p.x),
    y,
    sigma,
  );
  const g = goodness(fit.chi2, fit.dof);
  const mu = negated(estimate(fit, 1, level, g.widening));
  const figures = {
    mu,
    'half-thickness': halving(mu),
    r0: exponentiated(estimate(fit, 0, level, g.widening)),
  };
  const [lnR0, slope] = fit.parameters;
  if (!(mu.value > 0)) notes.push('The rate does not fall with thickness: there is no half-thickness.');
  return {
    figures,
    goodness: g,
    curve: (x) => Math.exp(lnR0 + slope * x),
    points: described(points, used, fit, g, notes),
    notes,
    sentence:
      `μ = ${estimateText(mu, level)}, half-thickness ${estimateText(figures['half-thickness'], level)}; ` +
      `${goodnessText(g)}.`,
  };
}

function exponentiated(x: Estimate): Estimate {
  const value = Math.exp(x.value);
  return { value, low: Math.exp(x.low), high: Math.exp(x.high), error: value * x.error };
}

/**
 * Where within a run of `duration` seconds the rate e^(−λt) equals its mean over the run: half
 * way when λ is 0, a little earlier for a decay.
 */
export function meanRateTime(lambda: number, duration: number): number {
  const x = lambda * duration;
  if (Math.abs(x) < 1e-6) return duration / 2 - (lambda * duration * duration) / 24;
  return -Math.log(-Math.expm1(-x) / x) / lambda;
}

/** ln of the mean of e^(−λt) over 0..T, and its derivative by λ (both 0 at λ = 0 for T = 0). */
function meanOverRun(lambda: number, duration: number): { value: number; slope: number } {
  const x = lambda * duration;
  if (Math.abs(x) < 1e-6)
    return { value: -x / 2 + (x * x) / 24, slope: -duration / 2 + (lambda * duration * duration) / 12 };
  return { value: Math.log(-Math.expm1(-x) / x), slope: duration / Math.expm1(x) - 1 / lambda };
}

/**
 * Net rate = R₀ · e^(−λt) over the runs' times (x: seconds from the first run's start to the run's
 * start). A run's rate is its mean over the run, R₀ e^(−λa) (1 − e^(−λT)) / (λT), and that is what
 * is fitted, on the log scale. The half-life is ln 2 / λ, in seconds.
 */
export function fitDecay(points: readonly RatePoint[], options: FitOptions = {}): RateFit | NoFit {
  const level = options.level ?? 0.95;
  const prepared = logPoints(points);
  if ('refused' in prepared) return prepared;
  const { used, y, sigma, notes } = prepared;
  const start = fitLine(
    used.map((p) => p.x + (p.duration ?? 0) / 2),
    y,
    sigma,
  );
  const fit = leastSquares(
    (p, i) => {
      const { x, duration = 0 } = used[i];
      const mean = meanOverRun(p[1], duration);
      return { value: p[0] - p[1] * x + mean.value, gradient: [1, -x + mean.slope] };
    },
    y,
    sigma,
    [start.parameters[0], -start.parameters[1]],
  );
  const g = goodness(fit.chi2, fit.dof);
  const decayConstant = estimate(fit, 1, level, g.widening);
  const figures = { lambda: decayConstant, 'half-life': halving(decayConstant) };
  if (!(decayConstant.value > 0)) notes.push('The rate does not fall with time: there is no half-life.');
  const [lnR0, lambda] = fit.parameters;
  return {
    figures,
    goodness: g,
    curve: (t) => Math.exp(lnR0 - lambda * t),
    points: described(points, used, fit, g, notes),
    notes,
    sentence: `The half-life is ${estimateText(figures['half-life'], level)} s; ${goodnessText(g)}.`,
  };
}
