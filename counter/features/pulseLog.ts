// The pulses of the run on the screen, each at its sample of the capture's stream, a list for each
// stretch between pauses, so that the dead time can be measured from their intervals ("Measure from
// this run" in Settings).
import { measureDeadTime, type DeadTimeMeasurement } from '../core/analysis/pulseIntervals.ts';
import type { CounterFeature } from '../session/feature.ts';

/** Pulses kept at most: a few minutes at a high rate, far more than a measurement needs. */
export const MAX_LOGGED_PULSES = 1_000_000;

export class PulseLog implements CounterFeature {
  private stretches: number[][] = [];
  private kept = 0;
  private sampleRate = 0;
  /** What the last measurement came to: a measurement, or the sentence that refused one. */
  result: DeadTimeMeasurement | { refused: string } | null = null;

  reset(): void {
    this.stretches = [];
    this.kept = 0;
    this.result = null;
  }

  started(): void {
    this.stretches.push([]);
  }

  heard(_windows: unknown, sampleRate: number): void {
    this.sampleRate = sampleRate;
  }

  pulse(sample: number): void {
    if (this.kept >= MAX_LOGGED_PULSES) return;
    if (this.stretches.length === 0) this.stretches.push([]);
    this.stretches[this.stretches.length - 1].push(sample);
    this.kept++;
  }

  /** Pulses kept of the run on the screen. */
  get pulses(): number {
    return this.kept;
  }

  /** Measures the dead time from the run's pulses so far. */
  measure(): void {
    this.result =
      this.sampleRate > 0
        ? measureDeadTime(this.stretches, this.sampleRate)
        : { refused: 'No pulse was counted yet: count a run first, then measure its dead time.' };
  }
}
