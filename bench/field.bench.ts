// What a day-long surveyed run costs to show and export: its track plot, its GPX, GeoJSON and full
// CSV, for 86,400 seconds each with a position; and the alarm's cost a second over that day.
// Run: node --import tsx bench/field.bench.ts [hours, default 24]
import { seededRandom } from '../scripts/click-train.ts';
import { RateAlarm, NO_ALARM_LEVELS } from '../counter/core/alarm.ts';
import { CurrentRate } from '../counter/core/currentRate.ts';
import { fullCsvOf, type FullCsvRun } from '../counter/core/fullCsv.ts';
import { poissonSeries } from '../counter/core/poissonSeries.ts';
import type { PositionFix } from '../counter/core/position.ts';
import { geoJsonOf, gpxOf } from '../counter/core/track.ts';
import { trackPlot } from '../counter/model/trackPlot.ts';

const hours = Number(process.argv[2] ?? 24);
// Written as a negation so that NaN, which a non-numeric argument gives, is refused too; `hours <=
// 0` would let it through.
if (!(hours > 0)) throw new Error(`hours must be a positive number, got ${process.argv[2]}`);
const seconds = Math.round(hours * 3600);
const start = '2026-12-24T06:00:00.000Z';
const t0 = Date.parse(start);
/**
 * The fixed seed gives runs of the same length the same counts, so their timings can be compared.
 */
const counts = poissonSeries(() => 0.5, seconds, seededRandom(34));
/**
 * One fix a second, 300 ms into it, so each falls inside its own second; accuracy cycles from 5 to
 * 21.
 */
const positions: PositionFix[] = Array.from({ length: seconds }, (_, i) => ({
  latitude: 47 + Math.sin(i / 5000) / 100,
  longitude: 8 + Math.cos(i / 7000) / 100,
  accuracy: 5 + (i % 17),
  time: t0 + i * 1000 + 300,
}));
const run: FullCsvRun = { start, segments: [{ second: 0, at: start }], counts, tubeFactor: 153.8, positions };

/**
 * Stops the clock before measuring the result: a string's length is shown in millions of
 * characters as MB, anything else as a plain count.
 */
function timed(name: string, work: () => { length: number } | string): void {
  const began = performance.now();
  const made = work();
  const ms = performance.now() - began;
  const size = typeof made === 'string' ? `${(made.length / 1e6).toFixed(1)} MB` : `${made.length}`;
  console.log(`${name.padEnd(12)} ${ms.toFixed(0).padStart(6)} ms  (${size})`);
}

console.log(`a run of ${hours} h: ${seconds} seconds, each with a position`);
timed('track plot', () => trackPlot(run).markup);
timed('GPX', () => gpxOf(run).text);
timed('GeoJSON', () => geoJsonOf(run).text);
timed('full CSV', () => fullCsvOf(run).text);

/**
 * The spread comes first so that these two levels override its own.
 */
const alarm = new RateAlarm({ ...NO_ALARM_LEVELS, warning: 1, alarm: 2 });
const current = new CurrentRate();
const began = performance.now();
// The count joins the current rate before the alarm reads it; `i + 1` is the number of seconds
// closed so far, 1 at the first count.
counts.forEach((count, i) => {
  current.add(count);
  alarm.update(i + 1, count, current);
});
/**
 * Milliseconds to microseconds, then per second of the run: 43.2 ms over 86,400 seconds gives 0.5.
 */
const each = ((performance.now() - began) * 1000) / seconds;
console.log(
  `alarm        ${each.toFixed(1)} µs a second (with the current rate), ${alarm.moments.length} moments`,
);
