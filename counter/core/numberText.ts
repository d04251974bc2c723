/**
 * A double as the model writes it into a text: the shortest decimal that reads back as the same
 * double, plain for ordinary magnitudes, no trailing zeros, no point for whole numbers.
 */
export function numberText(value: number): string {
  // Negative zero would print as "0" anyway; String() gives the shortest round-trip form.
  return String(value);
}

/**
 * Rounds like figures to the decimals their margin (half an interval's width) earns: two
 * significant digits of the margin, so that no digit shown is noise. `none` decimals without one.
 */
export function roundedAlike(margin: number, none: number): (x: number) => string {
  const decimals = margin > 0 ? Math.min(6, Math.max(0, 1 - Math.floor(Math.log10(margin)))) : none;
  return (x) => x.toFixed(decimals);
}
