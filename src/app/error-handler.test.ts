/*
 * Checks that a failed start leaves one console entry and no start frame, whether Angular's
 * handler or the entry point saw the error first.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportStartFailure, ReportingErrorHandler, startFailed } from './error-handler';
import { START_FRAME_ID } from './start-frame';

describe('a failed start', () => {
  it("is reported once when the app's error handler saw it", () => {
    // The same object goes to both calls, since the handler remembers errors by identity: a second
    // Error with an equal message would be logged again.
    const error = new Error('the shell configuration lacks app_toc');
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    new ReportingErrorHandler().handleError(error);
    const log = { error: vi.fn() };
    reportStartFailure(error, log);
    expect(console).toHaveBeenCalledTimes(1);
    expect(log.error).not.toHaveBeenCalled();
    console.mockRestore();
  });

  it('is reported by the entry point when it never reached the app', () => {
    const log = { error: vi.fn() };
    reportStartFailure(new Error('no module'), log);
    // A string cannot be held in the WeakSet of reported errors, so a thrown primitive is logged
    // each time it gets here.
    reportStartFailure('a text', log);
    expect(log.error).toHaveBeenCalledTimes(2);
  });

  it("takes the start page's frame away, so that nothing stands over the window", () => {
    const frame = document.createElement('iframe');
    frame.id = START_FRAME_ID;
    document.body.append(frame);
    const log = { error: vi.fn() };
    const error = new Error('no module');
    startFailed(error, document, log);
    expect(frame.isConnected).toBe(false);
    expect(log.error).toHaveBeenCalledExactlyOnceWith(error);
  });
});
