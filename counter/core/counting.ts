import { LOOKAHEAD, type DetectorSettings, type PulseDetector } from './detector.ts';
import type { AudioSeconds } from './seconds.ts';

/** A window of 8-bit samples and where it stands in its capture's stream. */
export interface SampleWindow {
  bytes: Uint8Array;
  /** Index of the window's first sample in the capture's stream. */
  first: number;
  /** Whether it follows on from the window read before it, with no sample between. */
  contiguous: boolean;
}

/**
 * Runs windows through the detector in order and books every pulse into its second of audio. A
 * window that does not follow on from the one before starts a new segment: the detector reads it
 * on its own, and the audio between is no time. Returns the pulses counted.
 */
export function countWindows(
  windows: Iterable<SampleWindow>,
  detector: PulseDetector,
  settings: DetectorSettings,
  seconds: AudioSeconds,
  sampleRate: number,
): number {
  let count = 0;
  const onPulse = (sample: number) => seconds.pulse(sample);
  for (const window of windows) {
    if (!window.contiguous || seconds.sampleRate !== sampleRate) {
      detector.restart();
      seconds.beginSegment(window.first, sampleRate);
    }
    count += detector.analyse(window.bytes, settings, window.first, onPulse);
    seconds.advance(window.first + window.bytes.length, LOOKAHEAD);
  }
  return count;
}
