// The defaults of the counter's variables, written once: the field initialisers, every reset and the
// settings checks read them. The detector's own come from the counting core.
import { DEFAULT_SETTINGS } from '../core/settings.ts';

export const COUNTER_DEFAULTS = {
  maxY: DEFAULT_SETTINGS.maxY,
  minY: DEFAULT_SETTINGS.minY,
  oscGraph: false,
  cpsGraph: true,
  myTime: 0,
  myFftSize: DEFAULT_SETTINGS.myFftSize,
  minPeak: DEFAULT_SETTINGS.minPeak,
  endPeak: DEFAULT_SETTINGS.endPeak,
  peakCount: 0,
} as const;

export const DISPLAY_DEFAULTS = {
  font: 'normal normal 2vw ',
  fontaxis: 'normal normal 1vw ',
  Width1: '100%',
  Width2: '50%',
} as const;
