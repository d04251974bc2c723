// The histogram of equal counts (runs, or groups of one run's seconds) against the Poisson and the
// normal distribution of the same mean, as an SVG the page shows beside the figures. Its colours
// follow the page's scheme: the bars in the accent, the Poisson dots in an orange that keeps its
// contrast on the light and the dark background, the normal as a dashed line in the text's colour.
import type { HistogramBin } from '../../core/analysis/countStatistics.ts';
import { numberText } from '../../core/numberText.ts';
import { escaped } from '../../model/markup.ts';

// Drawn at its size on a phone held upright (the panel is some 340 px wide there), so that its
// texts keep the panel's floor of 14 px.
const WIDTH = 340;
const HEIGHT = 230;
const LEFT = 46;
const RIGHT = 10;
const TOP = 12;
const BOTTOM = 44;
/** At most this many labels under the bars, so that they never run into each other. */
const MAX_LABELS = 6;

/** The Poisson dots' colour on the light and on the dark background. */
export const POISSON_COLOURS = { light: '#b34700', dark: '#ffa366' } as const;

const STYLE =
  '.tk-histogram{max-width:100%;height:auto;font-size:15px;color:inherit}' +
  '.tk-histogram .tk-bar{fill:var(--sim-accent);fill-opacity:0.35;stroke:var(--sim-accent)}' +
  `.tk-histogram .tk-poisson{fill:${POISSON_COLOURS.light}}` +
  '.tk-histogram .tk-normal{fill:none;stroke:currentColor;stroke-width:2;stroke-dasharray:6 4}' +
  '.tk-histogram .tk-axis{stroke:currentColor;fill:none}' +
  '.tk-histogram text{fill:currentColor}' +
  `@media (prefers-color-scheme: dark){.tk-histogram .tk-poisson{fill:${POISSON_COLOURS.dark}}}`;

/** A step of 1, 2 or 5 times a power of ten, giving about `ticks` ticks up to `top`. */
function niceStep(top: number, ticks: number): number {
  const raw = top / ticks;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 5]) if (m * power >= raw) return Math.max(1, m * power);
  return Math.max(1, 10 * power);
}

function binText(bin: HistogramBin): string {
  return bin.low === bin.high ? numberText(bin.low) : `${numberText(bin.low)}–${numberText(bin.high)}`;
}

/**
 * The SVG of `bins`: a bar for each bin's observed number, a dot for what a Poisson source gives
 * it, the normal's expectation as a dashed line through the bins; `what` names the counted things
 * ("runs", "intervals of 1 s") for the axis and the screen reader.
 */
export function histogramSvg(bins: readonly HistogramBin[], mean: number, what: string): string {
  if (bins.length === 0) return '';
  const plotW = WIDTH - LEFT - RIGHT;
  const plotH = HEIGHT - TOP - BOTTOM;
  const most = Math.max(...bins.map((b) => Math.max(b.observed, b.poisson, b.normal)), 1);
  const step = niceStep(most, 4);
  const top = Math.ceil((most * 1.05) / step) * step;
  const bw = plotW / bins.length;
  const x = (i: number) => LEFT + i * bw;
  const y = (v: number) => TOP + plotH - (v / top) * plotH;
  const f = (v: number) => v.toFixed(1);
  const parts: string[] = [];
  bins.forEach((bin, i) => {
    const gap = Math.min(2, bw / 6);
    parts.push(
      `<rect class="tk-bar" data-observed="${bin.observed}" x="${f(x(i) + gap)}" y="${f(y(bin.observed))}" ` +
        `width="${f(bw - 2 * gap)}" height="${f(y(0) - y(bin.observed))}"/>`,
    );
  });
  const centres = bins.map((_, i) => x(i) + bw / 2);
  parts.push(
    `<polyline class="tk-normal" points="${bins.map((b, i) => `${f(centres[i])},${f(y(b.normal))}`).join(' ')}"/>`,
  );
  bins.forEach((bin, i) =>
    parts.push(`<circle class="tk-poisson" cx="${f(centres[i])}" cy="${f(y(bin.poisson))}" r="4"/>`),
  );
  // The axes, their ticks and their titles.
  parts.push(`<path class="tk-axis" d="M${LEFT},${TOP}V${f(y(0))}H${WIDTH - RIGHT}"/>`);
  for (let v = 0; v <= top; v += step)
    parts.push(
      `<path class="tk-axis" d="M${LEFT - 4},${f(y(v))}H${LEFT}"/>` +
        `<text x="${LEFT - 6}" y="${f(y(v) + 4)}" text-anchor="end">${numberText(v)}</text>`,
    );
  const every = Math.ceil(bins.length / MAX_LABELS);
  bins.forEach((bin, i) => {
    if (i % every !== 0) return;
    parts.push(`<text x="${f(centres[i])}" y="${f(y(0) + 16)}" text-anchor="middle">${binText(bin)}</text>`);
  });
  parts.push(
    `<text x="${f(LEFT + plotW / 2)}" y="${HEIGHT - 6}" text-anchor="middle">Counts in one of the ${escaped(what)}</text>`,
  );
  const n = bins.reduce((sum, b) => sum + b.observed, 0);
  const label =
    `Histogram of the counts of ${n} ${what}, from ${numberText(bins[0].low)} to ` +
    `${numberText(bins[bins.length - 1].high)}, against the Poisson and the normal distribution of ` +
    `their mean ${numberText(Number(mean.toPrecision(4)))}`;
  return (
    `<svg class="tk-histogram" data-histogram="" role="img" aria-label="${escaped(label)}" ` +
    `width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><style>${STYLE}</style>` +
    `${parts.join('')}</svg>` +
    `<p data-histogram-legend="">Bars: the ${escaped(what)} counted in each class. Dots: a Poisson ` +
    'distribution of the same mean. Dashed line: a normal distribution of the same mean.</p>'
  );
}
