// The signal readout as a feature: it watches the windows the session counts and tells the meter
// the loudest swing, clipping and where the pulses fell, and the message corner its warning.
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';
import { SignalReadout } from '../model/signalReadout.ts';

export class ReadoutFeature implements CounterFeature {
  readonly signal: SignalReadout;

  constructor(private readonly session: CountingSession) {
    this.signal = new SignalReadout(() => session.messages.set('signal', this.signal.warning));
  }

  begin(): void {
    this.signal.forget();
  }

  pulse(sample: number): void {
    this.signal.pulse(sample);
  }

  heard: CounterFeature['heard'] = (windows, sampleRate, settings) => {
    this.signal.hear(windows, sampleRate, settings);
  };

  secondClosed(): void {
    const { counter } = this.session;
    this.signal.secondClosed(counter.sampleRate, counter.secondStart);
  }
}
