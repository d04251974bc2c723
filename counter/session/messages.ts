// What the user is told when nothing can be counted, one plain sentence each.
import type { CaptureFailure } from '../capture/captureChain.ts';

export const FAILURE_MESSAGES: Readonly<Record<CaptureFailure, string>> = {
  unsupported:
    'Microphone capture is not supported here: it needs a secure (https) page in a current browser.',
  refused: 'The microphone was refused: allow it for this page, then press ► again.',
  'no-microphone': 'No microphone was found: connect one, then press ► again.',
  unreadable: 'The microphone could not be opened: another app may be using it.',
  failed: 'The microphone could not be opened: press ► to try again.',
  'not-running': 'The audio input did not start: press ► to try again.',
  'stopped-running': 'The audio input stopped: press ► to count again.',
  'track-ended': 'The microphone stopped (unplugged or revoked): press ► to count again.',
  'no-audio': 'No audio arrives from the microphone: press ► to count again.',
  'window-length': 'This window length cannot be used, so counting did not start.',
};

export const AUDIO_LOST_MESSAGE =
  'Some audio was lost while the page was busy, and that time was not counted.';

/** Said once, on the counter screen, when the levels or measurement choices kept could not be used. */
export const KEPT_SETTINGS_MESSAGE = 'Settings kept on this device could not be read; the defaults are used';

export const HIDDEN_MESSAGE = 'Paused while the page was hidden: press ► to go on.';

/** Where the messages show: a corner of each plot that the screen's own texts leave free. */
export const MESSAGE_CORNERS: ReadonlyArray<readonly [string, 'BL' | 'BR']> = [
  ['cps', 'BL'],
  ['oscilloscope', 'BR'],
];
