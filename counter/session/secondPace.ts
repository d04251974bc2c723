// The pace of the counter page's screen. Seconds close on the audio's own clock, so the capture
// wakes the page when the audio that closes a second has come in and the frame is brought forward
// to show it (see CounterModel.awaitSecond). The frames by the page's clock remain for when no
// audio comes in: a failure to tell, the oscilloscope of a paused input.

/**
 * After a frame brought forward by the audio, the next frame by the clock waits this long: a
 * little more than a second, so that audio that keeps coming wakes the page once a second, a few
 * milliseconds late or early, and the clock's frame never runs just before it.
 */
export const NEXT_FRAME_MS = 1250;
