// The full CSV of a counted recording: the same file a kept run of the app exports, so that a
// recorded run and a live one can be laid side by side.
import { statSync } from 'node:fs';
import { fullCsvOf } from '../counter/core/fullCsv.ts';
import { placeSeconds } from '../counter/core/gpxRead.ts';
import type { PositionFix } from '../counter/core/position.ts';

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

/**
 * The full CSV's text for a recording's counted seconds; with a track, each second placed on it by
 * its start, and how many of them the track reached.
 */
export function recordingFullCsv(
  file: string,
  perSecond: ArrayLike<number>,
  tubeFactor: number | null,
  now?: number,
  track?: readonly PositionFix[],
): { text: string; placed: number } {
  const start = recordingStart(file, perSecond.length, now);
  const t0 = Date.parse(start);
  const positions =
    track &&
    placeSeconds(
      track,
      Array.from({ length: perSecond.length }, (_, i) => t0 + i * 1000),
    );
  const placed = positions?.filter((p) => p !== null).length ?? 0;
  const segments = [{ second: 0, at: start }];
  return { text: fullCsvOf({ start, segments, counts: perSecond, tubeFactor, positions }).text, placed };
}

/** The sentence for a track that reached only some of the recording's seconds, or none; else null. */
export function trackNote(
  trackFile: string,
  track: readonly PositionFix[],
  placed: number,
  seconds: number,
  start: string,
): string | null {
  if (seconds === 0 || placed === seconds) return null;
  if (placed > 0)
    return `${trackFile}: the track places ${placed} of the ${seconds} seconds; the others have no position`;
  const span = (t: number) => new Date(t).toISOString().replace('.000Z', 'Z');
  const t0 = Date.parse(start);
  return (
    `${trackFile}: the track's times (${span(track[0].time)} to ${span(track.at(-1)!.time)}) do not overlap ` +
    `the recording's (${span(t0)} to ${span(t0 + seconds * 1000)}): the full CSV is written without positions`
  );
}
