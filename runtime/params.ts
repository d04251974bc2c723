/** A record of values keyed by variable name, as input parameters and state records are. */
export type ParameterRecord = Record<string, unknown>;

function isRecord(value: unknown): value is ParameterRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Input parameters as a record: a record is taken as it is, a text is read as JSON. Anything else,
 * or a text that is not a JSON object, gives null: no parameters.
 */
export function parseInputParameters(input: unknown): ParameterRecord | null {
  if (isRecord(input)) return { ...input };
  if (typeof input !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(input);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Input parameters from a query string such as "?minPeak=0.5&oscGraph=true": each value is read
 * as JSON, and a value that is not JSON is taken as text. No parameters give null.
 */
export function queryParameters(search: string): ParameterRecord | null {
  const params = new URLSearchParams(search);
  const record: ParameterRecord = {};
  let any = false;
  for (const [key, raw] of params) {
    any = true;
    try {
      record[key] = JSON.parse(raw);
    } catch {
      record[key] = raw;
    }
  }
  return any ? record : null;
}
