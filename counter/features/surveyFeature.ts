// The survey as a feature: while the page is shown with "Record the position" on, the device is
// asked for its position, and each closed second is given the latest fresh fix before it is kept.
import type { PositionFix } from '../core/position.ts';
import { Survey, type SurveyOptions } from '../model/survey.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';

export class SurveyFeature implements CounterFeature {
  readonly survey: Survey;

  constructor(
    private readonly session: CountingSession,
    /** `now` is the wall clock, as the device's fixes are timed. */
    options: Omit<SurveyOptions, 'changed'>,
  ) {
    this.survey = new Survey({
      ...options,
      changed: () => session.messages.set('position', this.survey.message),
    });
  }

  /** Where each closed second was counted, for the kept run. */
  get positions(): readonly (PositionFix | null)[] {
    return this.survey.positions;
  }

  reset(): void {
    this.survey.restart();
  }

  /** Looking from the page's first initialization on, so that a fix is there when ► comes. */
  begin(): void {
    this.survey.start();
  }

  started(): void {
    this.survey.start();
  }

  left(): void {
    this.survey.stop();
  }

  /** Before the seconds are kept (attached before the kept runs, it hears them first). */
  closed(): void {
    this.survey.secondsClosed(this.session.counter.seconds);
  }
}
