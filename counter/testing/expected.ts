// What a user should read and save for a run whose clicks are known: the counts of each second
// from the click positions, and from those the running figures, the summary text and the CSV
// file, worked out here from their definitions and never with the counting code under test.

/** A double as the page writes it into a text: the shortest decimal that reads back as itself. */
export function numberText(value: number): string {
  const text = `${value}`;
  if (/e/i.test(text) || Number(text) !== value) throw new Error(`${value} has no plain shortest form`);
  return text;
}

/**
 * Clicks per second of a stream: second k holds the clicks whose first sample lies in samples
 * k × rate to (k + 1) × rate. Positions are sample indices on the counter's own clock.
 */
export function clicksPerSecond(clicks: readonly number[], sampleRate: number, seconds: number): number[] {
  const perSecond = new Array<number>(seconds).fill(0);
  for (const click of clicks) {
    const second = Math.floor(click / sampleRate);
    if (second >= 0 && second < seconds) perSecond[second]++;
  }
  return perSecond;
}

export interface ExpectedTick {
  seconds: number;
  /** Clicks of the whole run up to this tick. */
  sum: number;
  cpm: number;
  /** Running counts per second, unrounded. */
  cps: number;
  /** Running counts per second to two decimals, as the texts show it. */
  shown: number;
}

export interface ExpectedRun {
  ticks: ExpectedTick[];
  /** The four-line summary of the current page after the last second; empty before the first. */
  summary: string;
  /** The three-line summary of the earlier page. */
  earlierSummary: string;
  rows: string[];
  /** The saved file: every row and CR LF, nothing else. */
  csv: string;
  cpm: number;
  /** The series as they stand right after the last tick (the second in progress still 0). */
  countArray: number[];
  avArray: number[];
  minArray: number[];
}

/** Nearest hundredth, a half rounded up: the page rounds cps × 100 to a whole number and divides. */
function toHundredths(cps: number): number {
  return Math.floor(cps * 100 + 0.5) / 100;
}

/** The run that closes one second for each entry of `perSecond`, each holding that many clicks. */
export function expectedRun(perSecond: readonly number[]): ExpectedRun {
  const ticks: ExpectedTick[] = [];
  let sum = 0;
  perSecond.forEach((count, k) => {
    const seconds = k + 1;
    sum += count;
    // Minutes first, then the division, then the floor: the order gives 59, not 60, for 23 in 23 s.
    const cpm = Math.floor(sum / (seconds / 60));
    const cps = sum / seconds;
    ticks.push({ seconds, sum, cpm, cps, shown: toHundredths(cps) });
  });
  const last = ticks.at(-1);
  const rows = ticks.map((t) => `${numberText(t.seconds - 1)} ; ${numberText(t.shown)}`);
  const averages = ticks.map((t) => t.cps);
  return {
    ticks,
    summary: last
      ? `CPM = ${numberText(last.cpm)} min⁻¹\n 💚CPS = ${numberText(last.shown)} s⁻¹ \n` +
        `Total Count = ${numberText(last.sum)} \nTime = ${numberText(last.seconds)} s`
      : '',
    earlierSummary: last
      ? `CPM = ${numberText(last.cpm)} min⁻¹\nCPS = ${numberText(last.shown)} s⁻¹ \nTime = ${numberText(last.seconds)} s`
      : '',
    rows,
    csv: rows.map((row) => `${row}\r\n`).join(''),
    cpm: last?.cpm ?? 0,
    countArray: [...perSecond, 0],
    avArray: last ? [...averages, last.cps] : [0],
    minArray: Array.from({ length: perSecond.length + 1 }, (_, k) => k),
  };
}
