// One console entry for a failed start: Angular's error handler reports what fails inside the app,
// and the entry point reports only what never reached it.
import { ErrorHandler, Injectable } from '@angular/core';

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
