// The alarms as a feature: the run's closed seconds go to its alarm and its "no pulses" watch;
// while one is on, its sentence is the first of the message corners (and so of the live region),
// and its moments go with the kept run.
import { Alarms, type AlarmsOptions } from '../model/alarms.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';

export class AlarmFeature implements CounterFeature {
  readonly alarms: Alarms;
  /** The state the corner last spoke of, and what it said. */
  private toldState = 'off';
  private told = '';

  constructor(
    private readonly session: CountingSession,
    options: AlarmsOptions,
    /** Where the run's moments are kept, as they come. */
    private readonly keep?: (moments: AlarmFeature['alarms']['moments']) => void,
  ) {
    // A change of levels ends an alarm that is on: the corner and the kept moments say so at once,
    // not at the next closed second, which a paused run never brings.
    this.alarms = new Alarms({ ...options, restarted: () => this.tell() });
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

  /**
   * The corner (and the live region) says the alarm once as it goes on, with the rate then, and
   * again only when its state changes: a sentence that changed with every second's rate would be
   * read out every second. The mark on screen has the latest rate.
   */
  private tell(): void {
    const { alarms } = this;
    const state = alarms.state;
    if (state !== this.toldState) {
      this.toldState = state;
      this.told = alarms.sentence ?? '';
    }
    this.session.messages.set('alarm', this.told || (alarms.silenceWarning ?? ''));
    this.keep?.(alarms.moments);
  }
}
