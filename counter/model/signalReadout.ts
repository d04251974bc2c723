// The readout of what is counted: the loudest swing and clipping of the last closed second, where
// its pulses fell, and the warning that the signal does not suit the thresholds. It watches the
// windows as the counter reads them, through the counting core's signal watch.
import type { DetectorSettings } from '../core/detector.ts';
import { SignalWatch } from '../core/signalWatch.ts';

export class SignalReadout {
  /** The loudest swing of the last closed second, as a share of full scale. */
  loudest = 0;
  clipped = false;
  /** The pulses of the last closed second, each where it fell in its second (0 to 1). */
  marks: number[] = [];
  /** Too quiet for the threshold, or noise counted; empty for a signal that suits them. */
  warning = '';
  private watch: SignalWatch | null = null;
  /** The pulses of the second in progress, for its marks. */
  private pulses: number[] = [];
  /** The pulses of the windows the counter read last, which the watch has not had yet. */
  private unheard: number[] = [];

  /** Told when the warning changes. */
  constructor(private readonly warningChanged: () => void) {}

  /** A pulse counted at stream sample `sample`. */
  pulse(sample: number): void {
    this.pulses.push(sample);
    this.unheard.push(sample);
  }

  /**
   * The windows just counted, at the capture's rate, under the settings they were counted with.
   * The watch takes the counter's own pulses of them instead of detecting them again.
   */
  hear(
    windows: readonly { bytes: Uint8Array; first: number; contiguous: boolean }[],
    sampleRate: number,
    settings: DetectorSettings,
  ): void {
    if (this.watch && this.watch.sampleRate !== sampleRate) this.watch = null;
    this.watch ??= new SignalWatch(sampleRate);
    const pulses = this.unheard;
    this.unheard = [];
    let next = 0;
    for (const { bytes, first, contiguous } of windows) {
      if (!contiguous) this.watch.restart();
      // Pulses come in the order of the windows, each told while its window was read.
      const counted: number[] = [];
      for (; next < pulses.length && pulses[next] < first + bytes.length; next++)
        counted.push(pulses[next] - first);
      this.watch.take(bytes, settings, counted);
    }
  }

  /**
   * A second closed, ending at stream sample `end` of `sampleRate`: its pulses into the marks (the
   * later ones already counted wait for their own second), its figures into the readout, the
   * watch's warning into the message corner.
   */
  secondClosed(sampleRate: number, end: number): void {
    const start = end - sampleRate;
    // A pulse heard before a pause within the second stands at its start.
    this.marks =
      sampleRate > 0
        ? this.pulses
            .filter((sample) => sample < end)
            .map((sample) => Math.max(0, sample - start) / sampleRate)
        : [];
    this.pulses = this.pulses.filter((sample) => sample >= end);
    const watch = this.watch;
    if (!watch) return;
    const meter = watch.meter;
    this.loudest = meter.loudest;
    this.clipped = meter.clipping;
    this.warn(watch.warning ?? '');
  }

  /** The readout and the warnings start again from nothing. */
  forget(): void {
    this.watch = null;
    this.pulses = [];
    this.unheard = [];
    this.marks = [];
    this.loudest = 0;
    this.clipped = false;
    this.warn('');
  }

  private warn(text: string): void {
    if (text === this.warning) return;
    this.warning = text;
    this.warningChanged();
  }
}
