// The figures beside the summary as the page shows them: a line each, every number in an element
// that carries its name and its plain value, so that tests and assistive tools read it without
// parsing the text.
import { numberText, roundedAlike } from '../core/numberText.ts';
import type { Figures } from './measurement.ts';
import { escaped } from './markup.ts';
import { CUSTOM_TUBE, type Tube } from '../core/tubes.ts';

interface Interval {
  rate: number;
  low: number;
  high: number;
}

/** One number: shown rounded, its element named and holding the unrounded value. */
function value(name: string, x: number, fixed: (x: number) => string): string {
  return `<span data-readout="${name}" data-value="${escaped(numberText(x))}">${escaped(fixed(x))}</span>`;
}

/** A figure with its interval, rounded alike to the interval's margin: "9.0 (7.3 – 11.0) s⁻¹". */
function withInterval(
  names: readonly [string | null, string, string],
  figure: Interval,
  unit: string,
): string {
  const fixed = roundedAlike((figure.high - figure.low) / 2, 2);
  const [name, lowName, highName] = names;
  const range = `${value(lowName, figure.low, fixed)} – ${value(highName, figure.high, fixed)}`;
  return name === null ? `${range} ${unit}` : `${value(name, figure.rate, fixed)} (${range}) ${unit}`;
}

/** A preset by its name, the user's own tube by its factor. */
export function tubeName(tube: Tube): string {
  return tube.name === CUSTOM_TUBE ? `${numberText(tube.cpmPerMicrosievertHour)} CPM per µSv/h` : tube.name;
}

/** One line of the readout: side by side with the next where the band has room. */
const LINE = '<div style="display: inline-block; margin-right: 1.2em">';

/** What the readout says of a run begun by a ► after one that stopped by itself. */
export const NEW_RUN = 'New run';

/** The readout's lines as markup; empty before the first closed second. */
export function readoutMarkup(figures: Figures, stopped: readonly string[] = [], newRun = false): string {
  const lines: string[] = [];
  // A ► after a run that stopped by itself began another: said until this one stops.
  if (newRun) lines.push(`<span data-readout="new-run">${NEW_RUN}</span>`);
  const { current, total, net, dose } = figures;
  if (current) lines.push(`Now ${withInterval(['rate', 'rate-low', 'rate-high'], current, 's⁻¹')}`);
  if (total) lines.push(`95 % since ►: ${withInterval([null, 'total-low', 'total-high'], total, 's⁻¹')}`);
  if (net) lines.push(`Net ${withInterval(['net', 'net-low', 'net-high'], net, 's⁻¹')}`);
  const { tube } = figures;
  if (dose && tube) {
    // Says what it is: an approximation, for this tube, and the counts a minute it stands for: the
    // current rate's (corrected for dead time where that is on, less the background where one is
    // kept), which is the one the dose is worked out from.
    const cpm = dose.doseRate * tube.cpmPerMicrosievertHour;
    const shown = { rate: dose.doseRate, low: dose.low, high: dose.high };
    const from = net ? 'CPM now, less the background' : 'CPM now';
    lines.push(
      `≈ ${withInterval(['dose', 'dose-low', 'dose-high'], shown, 'µSv/h')} (${escaped(tubeName(tube))}) ` +
        `from ${value('dose-cpm', cpm, (x) => x.toFixed(0))} ${from}`,
    );
  }
  if (figures.accumulated) {
    const { dose, low, high } = figures.accumulated;
    const shown = { rate: dose, low, high };
    lines.push(
      `Dose since ► ${withInterval(['dose-total', 'dose-total-low', 'dose-total-high'], shown, 'µSv')}`,
    );
  }
  if (figures.deadTime) {
    const { warning, factor } = figures.deadTime;
    lines.push(
      `<span data-readout="dead-time" data-value="${escaped(numberText(factor))}">` +
        `${escaped(warning ?? `Dead time corrected ×${factor.toFixed(3)}`)}</span>`,
    );
  }
  // A blank closes each line: unseen at a line's end, it keeps the lines apart for a screen reader.
  const body = lines.map((line) => `${LINE}${line} </div>`).join('');
  if (stopped.length === 0) return body;
  // The result a clause a line, so that it fits a phone held upright.
  const result = stopped.map((clause) => `<div>${escaped(clause)} </div>`).join('');
  return `${body}${LINE.replace('<div', '<div data-readout="stopped"')}${result}</div>`;
}

/**
 * What a run that stopped by itself came to, a clause at a time: for the screen a line each, for
 * the live region one sentence.
 */
export function stoppedClauses(seconds: number, total: number, figures: Figures): string[] {
  const rate = figures.total;
  const head = `Stopped after ${numberText(seconds)} s: ${numberText(total)} counts`;
  if (!rate) return [`${head}.`];
  const fixed = roundedAlike((rate.high - rate.low) / 2, 2);
  const interval = (r: { rate: number; low: number; high: number }) =>
    `${fixed(r.rate)} s⁻¹ (95 %: ${fixed(r.low)} – ${fixed(r.high)})`;
  const { net } = figures;
  return net
    ? [`${head},`, `${interval(rate)},`, `net ${interval(net)}.`]
    : [`${head},`, `${interval(rate)}.`];
}
