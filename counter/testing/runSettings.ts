// The settings a test's or a benchmark's kept run is counted with: the defaults, at 44.1 kHz, with
// no tube. Free of any stand-in, so that a page's script may take it too.
import type { RunSettings } from '../store/runDatabase.ts';

export const RUN_SETTINGS: RunSettings = {
  minPeak: 0.3,
  endPeak: 0.1,
  minY: -1,
  maxY: 1,
  windowLength: 2048,
  sampleRate: 44100,
  tube: null,
  tubeFactor: null,
};
