// Settings kept on the device as JSON: the fields of a whole record, or nothing where the text is
// damaged or holds no record, so that a reader never takes half of one.

/** The stored text's record of fields; null where it is not JSON of an object. */
export function storedRecord(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}
