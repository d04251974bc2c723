import { describe, expect, it, vi } from 'vitest';
import { reportStartFailure, ReportingErrorHandler } from './error-handler';

describe('a failed start', () => {
  it("is reported once when the app's error handler saw it", () => {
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
    reportStartFailure('a text', log);
    expect(log.error).toHaveBeenCalledTimes(2);
  });
});
