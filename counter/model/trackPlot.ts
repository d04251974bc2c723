// A run's track as a small plot: its points where they were counted, coloured by the rate there,
// drawn as an inline SVG without map tiles, so that it needs no network.
import { numberText } from '../core/numberText.ts';
import type { FullCsvRun } from '../core/fullCsv.ts';
import { trackSeconds } from '../core/track.ts';
import { escaped } from './markup.ts';

/** More points than this are thinned evenly: a day's 86,400 would not be seen apart. */
export const MAX_TRACK_POINTS = 2000;

/** Blue at the lowest rate of the track, through green and yellow, to red at the highest. */
export function rateColour(share: number): string {
  const hue = Math.round(240 * (1 - Math.min(1, Math.max(0, share))));
  return `hsl(${hue} 85% 45%)`;
}

export interface TrackPlot {
  /** The markup: an SVG, or a sentence where there is no track. */
  markup: string;
  points: number;
}

const NO_TRACK = '<p data-track="none">No track: this run kept no position.</p>';

/** A point to draw: a place and the rate counted there. */
export interface PlacedRate {
  latitude: number;
  longitude: number;
  rate: number;
}

const figure = (x: number) => numberText(Number(x.toPrecision(3)));

/** The points as an SVG of `width` × `height`, north up, the same scale both ways; and its label. */
export function trackSvg(
  points: readonly PlacedRate[],
  width: number,
  height: number,
  seconds: number,
): string {
  const midLatitude = (points.reduce((a, p) => a + p.latitude, 0) / points.length) * (Math.PI / 180);
  // Over the few kilometres of a walk, a degree of longitude is cos(latitude) of one of latitude.
  const xs = points.map((p) => p.longitude * Math.cos(midLatitude));
  const ys = points.map((p) => p.latitude);
  const rates = points.map((p) => p.rate);
  const [x0, x1] = [Math.min(...xs), Math.max(...xs)];
  const [y0, y1] = [Math.min(...ys), Math.max(...ys)];
  const [r0, r1] = [Math.min(...rates), Math.max(...rates)];
  const pad = Math.min(8, width / 10);
  const scale = Math.min((width - 2 * pad) / (x1 - x0 || 1), (height - 2 * pad) / (y1 - y0 || 1));
  const cx = (x: number) => pad + (x - x0) * scale + (width - 2 * pad - (x1 - x0) * scale) / 2;
  const cy = (y: number) => height - pad - (y - y0) * scale - (height - 2 * pad - (y1 - y0) * scale) / 2;
  const radius = width < 200 ? 2 : 3;
  const dots = points
    .map((_, i) => {
      const share = r1 > r0 ? (rates[i] - r0) / (r1 - r0) : 0;
      return `<circle cx="${cx(xs[i]).toFixed(1)}" cy="${cy(ys[i]).toFixed(1)}" r="${radius}" fill="${rateColour(share)}"/>`;
    })
    .join('');
  const label = `Track of ${seconds} seconds, coloured by the rate from ${figure(r0)} (blue) to ${figure(r1)} (red) counts a second`;
  return (
    `<svg data-track="${seconds}" role="img" aria-label="${escaped(label)}" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" style="max-width:100%;height:auto;border:1px solid currentColor">${dots}</svg>`
  );
}

/** The track in a box of `width` × `height` pixels, with its label under it. */
export function trackPlot(run: FullCsvRun, width = 320, height = 200): TrackPlot {
  const placed = trackSeconds(run);
  if (placed.length === 0) return { markup: NO_TRACK, points: 0 };
  const step = Math.ceil(placed.length / MAX_TRACK_POINTS);
  const shown = placed
    .filter((_, i) => i % step === 0)
    .map((s) => ({ latitude: s.position.latitude, longitude: s.position.longitude, rate: s.current.rate }));
  const svg = trackSvg(shown, width, height, placed.length);
  const label = /aria-label="([^"]*)"/.exec(svg)![1];
  return { markup: `${svg}<div>${label}</div>`, points: placed.length };
}
