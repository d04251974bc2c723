// Colours the page names for lines and texts, kept readable on the background they are drawn on:
// a colour too close to the background (blue on a dark screen) is lightened or darkened, keeping
// its hue, until it stands out as much as the contrast rules ask.
import { color, rgb, type RGBColor } from 'd3-color';

/**
 * Contrast the lines need against the background, as much as ordinary text since a thin dashed
 * line reads no better than a letter, and the texts, which carry the figures the user reads.
 */
export const LINE_CONTRAST = 4.5;
export const TEXT_CONTRAST = 7;

/** The background of the page when the sheet says nothing: the light and the dark one. */
export const LIGHT_BACKGROUND = '#ffffff';
export const DARK_BACKGROUND = '#141820';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(c: RGBColor): number {
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrast(a: RGBColor, b: RGBColor): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour text as an opaque colour; "rgb(0,0,0,0.75)" with four numbers is read as rgba. */
export function parseColour(text: string): RGBColor | null {
  const value = text.trim().replace(/^rgb\(((?:[^,]*,){3}[^,]*)\)$/i, 'rgba($1)');
  const parsed = color(value);
  return parsed ? rgb(parsed) : null;
}

function over(top: RGBColor, bottom: RGBColor): RGBColor {
  const a = Number.isFinite(top.opacity) ? Math.max(0, Math.min(1, top.opacity)) : 1;
  return rgb(top.r * a + bottom.r * (1 - a), top.g * a + bottom.g * (1 - a), top.b * a + bottom.b * (1 - a));
}

/**
 * The colour to draw `text` in on `background` so that it reaches `ratio`, or null when the colour
 * already does (or is not a colour): then it is drawn as the page named it. A translucent colour
 * is judged as it shows over the background.
 */
export function readableColour(text: string, background: string, ratio: number): string | null {
  const wanted = parseColour(text);
  const ground = parseColour(background);
  if (!wanted || !ground) return null;
  const shown = over(wanted, ground);
  if (contrast(shown, ground) >= ratio) return null;
  const towards = luminance(ground) < 0.2 ? rgb(255, 255, 255) : rgb(0, 0, 0);
  for (let step = 1; step <= 20; step++) {
    const t = step / 20;
    const mixed = rgb(
      shown.r + (towards.r - shown.r) * t,
      shown.g + (towards.g - shown.g) * t,
      shown.b + (towards.b - shown.b) * t,
    );
    if (contrast(mixed, ground) >= ratio) return mixed.formatHex();
  }
  return towards.formatHex();
}
