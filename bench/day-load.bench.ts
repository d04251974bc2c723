// The cost of taking in a day of seconds at once (a long run continued, or a day handed to the
// page): the figures, the alarm and the current rate catch up on 86,400 seconds of seeded Poisson
// counts, then go on a second at a time, as the counter page does. Prints milliseconds.
// Run: node --import tsx bench/day-load.bench.ts [rates a second, default 0.5,2,10,200]
import { seededRandom } from '../scripts/click-train.ts';
import { Alarms } from '../counter/model/alarms.ts';
import { Measurement } from '../counter/model/measurement.ts';
import { poissonCount } from '../counter/core/poissonSeries.ts';

const DAY = 86_400;
const LATER = 12;
const rates = (process.argv[2] ?? '0.5,2,10,200').split(',').map(Number);
const log = { warn() {}, info() {}, error() {} } as unknown as ConstructorParameters<typeof Measurement>[1];

for (const rate of rates) {
  const random = seededRandom(86_400 + rate);
  const counts: number[] = [];
  for (let s = 0; s < DAY + LATER; s++) counts.push(poissonCount(rate, random));
  const measurement = new Measurement(undefined, log);
  const alarms = new Alarms({ log, tubeFactor: () => null });
  let total = 0;
  for (let s = 0; s < DAY; s++) total += counts[s];
  let began = performance.now();
  measurement.figures(counts, DAY, total);
  const figuresMs = performance.now() - began;
  began = performance.now();
  alarms.secondsClosed(counts, DAY);
  const alarmsMs = performance.now() - began;
  began = performance.now();
  for (let s = DAY; s < DAY + LATER; s++) {
    total += counts[s];
    measurement.figures(counts, s + 1, total);
    alarms.secondsClosed(counts, s + 1);
  }
  const laterMs = (performance.now() - began) / LATER;
  console.log(
    `${rate} a second: figures ${figuresMs.toFixed(1)} ms, alarm over the day ${alarmsMs.toFixed(0)} ms, ` +
      `then ${laterMs.toFixed(2)} ms a second`,
  );
}
