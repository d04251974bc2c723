"""Reference figures for the lab's fits, worked out with SciPy's own routines rather than ours.

Run once (python3 counter/testing/fit-references.py); the analysis tests hold what it printed.
Each fit is scipy.optimize.curve_fit with the points' own standard deviations (absolute_sigma),
intervals at the normal 97.5 % quantile, χ² probabilities from scipy.stats.chi2.
"""
import json
import numpy as np
import scipy
from scipy import optimize, stats

Z = stats.norm.ppf(0.975)
BACKGROUND = (50, 100.0)  # counts, seconds


def net_points(counts, seconds):
    b, tb = BACKGROUND
    rate = np.array(counts) / seconds - b / tb
    var = np.array(counts) / seconds**2 + b / tb**2
    return rate, np.sqrt(var) / rate


def summary(params, cov, residuals):
    chi2 = float(np.sum(residuals**2))
    dof = len(residuals) - len(params)
    se = np.sqrt(np.diag(cov))
    return {
        "params": [float(p) for p in params],
        "errors": [float(e) for e in se],
        "chi2": chi2,
        "dof": dof,
        "p": float(stats.chi2.sf(chi2, dof)) if dof > 0 else None,
    }


def fit(model, x, y, sigma, p0):
    params, cov = optimize.curve_fit(model, x, y, p0=p0, sigma=sigma, absolute_sigma=True, maxfev=100000, xtol=1e-14, ftol=1e-14)
    return summary(params, cov, (y - model(x, *params)) / sigma)


out = {"scipy": scipy.__version__, "z": float(Z)}

# Inverse square: 60 s runs at five distances.
d = np.array([10.0, 15.0, 20.0, 30.0, 40.0])
counts = [4830, 2190, 1240, 560, 330]
rate, sigma = net_points(counts, 60.0)
y = np.log(rate)
out["inverseSquare"] = fit(lambda x, a, n: a + n * np.log(x), d, y, sigma, [0, -2])
out["inverseSquareOffset"] = fit(lambda x, a, n, d0: a + n * np.log(x + d0), d, y, sigma, [0, -2, 0])

# Absorption: 60 s runs behind 0 to 10 mm.
x = np.array([0.0, 2.0, 4.0, 6.0, 8.0, 10.0])
counts = [3000, 2210, 1650, 1240, 905, 700]
rate, sigma = net_points(counts, 60.0)
out["absorption"] = fit(lambda x, a, b: a + b * x, x, np.log(rate), sigma, [0, -0.1])

# Decay: runs of unequal lengths, each rate the mean of R0 e^(-lambda t) over the run.
starts = np.array([0.0, 60.0, 130.0, 200.0, 300.0, 420.0])
lengths = np.array([50.0, 60.0, 50.0, 80.0, 100.0, 120.0])
counts = [2400, 1900, 1150, 1150, 820, 520]
b, tb = BACKGROUND
rate = np.array(counts) / lengths - b / tb
sigma = np.sqrt(np.array(counts) / lengths**2 + b / tb**2) / rate


def decay(i, ln_r0, lam):
    i = i.astype(int)
    a, t = starts[i], lengths[i]
    return ln_r0 + np.log((np.exp(-lam * a) - np.exp(-lam * (a + t))) / (lam * t))


out["decay"] = fit(decay, np.arange(len(starts)), np.log(rate), sigma, [4, 0.003])

# Statistics: 30 counts; classes merged from below until each expects 5 or more runs.
runs = [96, 104, 87, 110, 99, 101, 93, 118, 105, 92, 100, 97, 108, 89, 103, 95, 112, 99, 94, 106, 91, 102, 100, 115, 98, 85, 107, 96, 101, 103]
n = len(runs)
m = float(np.mean(runs))
v = float(np.var(runs, ddof=1))
dispersion = v / m
lo, hi = min(runs), max(runs)
edges = []  # (low, high) inclusive, open at both ends
low = None
for k in range(lo, hi + 1):
    high = None if k == hi else k
    p = (1.0 if high is None else stats.poisson.cdf(high, m)) - (0.0 if low is None else stats.poisson.cdf(low - 1, m))
    if n * p < 5 and high is not None:
        continue
    edges.append([low, high, n * p])
    low = k + 1
if len(edges) > 1 and edges[-1][2] < 5:
    last = edges.pop()
    edges[-1] = [edges[-1][0], None, edges[-1][2] + last[2]]
observed = [sum(1 for c in runs if (e[0] is None or c >= e[0]) and (e[1] is None or c <= e[1])) for e in edges]
expected = [e[2] for e in edges]
chi = stats.chisquare(observed, expected, ddof=1)
out["statistics"] = {
    "mean": m,
    "variance": v,
    "dispersion": dispersion,
    "dispersionLow": (n - 1) * dispersion / stats.chi2.ppf(0.975, n - 1),
    "dispersionHigh": (n - 1) * dispersion / stats.chi2.ppf(0.025, n - 1),
    "classes": [[e[0], e[1]] for e in edges],
    "observed": observed,
    "expected": expected,
    "chi2": float(chi.statistic),
    "dof": len(edges) - 2,
    "p": float(chi.pvalue),
}

print(json.dumps(out, indent=1))
