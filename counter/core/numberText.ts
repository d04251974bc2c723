/**
 * A double as the model writes it into a text: the shortest decimal that reads back as the same
 * double, plain for ordinary magnitudes, no trailing zeros, no point for whole numbers.
 */
export function numberText(value: number): string {
  // Negative zero would print as "0" anyway; String() gives the shortest round-trip form.
  return String(value);
}
