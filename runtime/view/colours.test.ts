/*
 * Checks that readableColour answers null for a colour that already stands out or cannot be read,
 * and otherwise returns a lighter one that meets the asked ratio on the dark background. The
 * result is parsed back and measured with contrast, so the tests do not depend on the exact shade
 * the search stops at.
 */
import { describe, expect, it } from 'vitest';
import {
  contrast,
  DARK_BACKGROUND,
  LIGHT_BACKGROUND,
  LINE_CONTRAST,
  parseColour,
  readableColour,
  TEXT_CONTRAST,
} from './colours.ts';

describe('colours kept readable on the background', () => {
  it.each([
    ['Blue', LIGHT_BACKGROUND, LINE_CONTRAST],
    ['Green', LIGHT_BACKGROUND, LINE_CONTRAST],
    ['rgb(0,0,0,0.75)', LIGHT_BACKGROUND, TEXT_CONTRAST],
    ['#e8eaed', DARK_BACKGROUND, TEXT_CONTRAST],
    ['not a colour', DARK_BACKGROUND, TEXT_CONTRAST],
  ])('leaves %s on %s as the page named it', (colour, background, ratio) => {
    // Black at 0.75 over white shows as a grey of 63.75, about 10.4 to 1, well above the 7 that
    // texts need.
    expect(readableColour(colour, background, ratio)).toBeNull();
  });

  it.each([
    ['Blue', 'b', LINE_CONTRAST],
    ['Red', 'r', LINE_CONTRAST],
    ['Green', 'g', LINE_CONTRAST],
    ['rgb(0,0,0,0.75)', null, TEXT_CONTRAST],
  ])(
    'lightens %s on the dark background until it reaches the contrast, keeping its hue',
    (colour, hue, ratio) => {
      const shown = readableColour(colour, DARK_BACKGROUND, ratio);
      expect(shown).not.toBeNull();
      const c = parseColour(shown!)!;
      expect(contrast(c, parseColour(DARK_BACKGROUND)!)).toBeGreaterThanOrEqual(ratio);
      // Translucent black has no leading channel, so all three must be lifted instead.
      if (hue) {
        // The named channel still leads the others.
        const channels = { r: c.r, g: c.g, b: c.b };
        const lead = Object.entries(channels).sort((a, b) => b[1] - a[1])[0][0];
        expect(lead).toBe(hue);
      } else expect(Math.min(c.r, c.g, c.b)).toBeGreaterThan(100);
    },
  );

  it('reads a colour text with four numbers in rgb() as translucent', () => {
    expect(parseColour('rgb(0,0,0,0.75)')).toMatchObject({ r: 0, g: 0, b: 0, opacity: 0.75 });
  });
});
