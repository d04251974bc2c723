// The alarms as a feature: the run's closed seconds go to its alarm and its "no pulses" watch;
// while one is on, its sentence is the first of the message corners (and so of the live region),
// and its moments go with the kept run.
import { Alarms, type AlarmsOptions } from '../model/alarms.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';

export class AlarmFeature implements CounterFeature {
  readonly alarms: Alarms;

  constructor(
    private readonly session: CountingSession,
    options: AlarmsOptions,
    /** Where the run's moments are kept, as they come. */
    private readonly keep?: (moments: AlarmFeature['alarms']['moments']) => void,
  ) {
    this.alarms = new Alarms(options);
  }

  reset(): void {
    this.alarms.restart();
    this.tell();
  }

  secondClosed(): void {
    const { counter } = this.session;
    this.alarms.secondsClosed(counter.counts.values, counter.seconds);
    this.tell();
  }

  /** "Acknowledge": silent while it stays on, and the moment kept. */
  acknowledge(): void {
    this.alarms.acknowledge();
    this.tell();
  }

  private tell(): void {
    const { alarms } = this;
    this.session.messages.set('alarm', alarms.sentence ?? alarms.silenceWarning ?? '');
    this.keep?.(alarms.moments);
  }
}
