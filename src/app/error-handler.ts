// One console entry for a failed start: Angular's error handler reports what fails inside the app,
// and the entry point reports only what never reached it.
import { ErrorHandler, Injectable } from '@angular/core';
import { removeStartFrame } from './start-frame';

const reported = new WeakSet<object>();

@Injectable()
export class ReportingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    if (typeof error === 'object' && error !== null) reported.add(error);
    console.error('ERROR', error);
  }
}

/** What the entry point does with a start that failed: report it, unless that was done already. */
export function reportStartFailure(error: unknown, log: Pick<Console, 'error'> = console): void {
  if (typeof error === 'object' && error !== null && reported.has(error)) return;
  log.error(error);
}

/**
 * What the entry point does when the start fails: the report, and the start page's frame taken
 * away, since without a shell nothing may stand over the window.
 */
export function startFailed(error: unknown, doc: Document, log: Pick<Console, 'error'> = console): void {
  reportStartFailure(error, log);
  removeStartFrame(doc);
}
