// The full CSV of a counted recording: the same file a kept run of the app exports, so that a
// recorded run and a live one can be laid side by side.
import { statSync } from 'node:fs';
import { fullCsvOf } from '../counter/core/fullCsv.ts';

/**
 * When the recording's first second began: the file's modification time taken as its end (a
 * recorder writes the file as it records), less its seconds; standard input ends now.
 */
export function recordingStart(file: string, seconds: number, now = Date.now()): string {
  let end = now;
  if (file !== '-') {
    const stats = statSync(file, { throwIfNoEntry: false });
    if (stats?.isFile()) end = stats.mtimeMs;
  }
  return new Date(Math.round(end - seconds * 1000)).toISOString();
}

/** The full CSV's text for a recording's counted seconds. */
export function recordingFullCsv(
  file: string,
  perSecond: ArrayLike<number>,
  tubeFactor: number | null,
  now?: number,
): string {
  const start = recordingStart(file, perSecond.length, now);
  return fullCsvOf({ start, segments: [{ second: 0, at: start }], counts: perSecond, tubeFactor }).text;
}
