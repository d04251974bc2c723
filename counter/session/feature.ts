// What a page attaches to its counting session: a feature hears the run's events and adds its own
// state and bindings, and the session knows nothing of what it does.
import type { SimView } from '../../runtime/index.ts';
import type { DetectorSettings } from '../core/detector.ts';
import type { SampleWindow, SecondsStop } from '../core/secondsCounter.ts';
import type { Tick } from '../core/tally.ts';

/** Why a run stopped: the user (or a feature) paused it, or the page was hidden or left. */
export type StopReason = 'paused' | 'leaving';

/**
 * Every hook is optional and runs in the order the features were attached. A feature attached
 * before the session is constructed takes part in its first reset.
 */
export interface CounterFeature {
  /** At every reset, after the session's defaults and before the input parameters: the feature's own. */
  reset?(): void;
  /** At every reset's initialization, and when the microphone was granted and counting starts. */
  begin?(): void;
  /** After every build of the view: the feature's bindings. */
  bind?(view: SimView): void;
  /** A pulse counted, at its sample of the capture's stream. */
  pulse?(sample: number): void;
  /** Windows a step has just counted, at the capture's rate, under the settings they were counted with. */
  heard?(windows: readonly SampleWindow[], sampleRate: number, settings: DetectorSettings): void;
  /**
   * Seconds a run of the tally has just closed, before the session shows them: what keeps them goes
   * first, so that a page held up and catching up has them on their way to storage before it draws.
   */
  closed?(): void;
  /** The last of the seconds a run of the tally closed, after the session has shown it. */
  secondClosed?(tick: Tick): void;
  /** The run started; asked in attachment order, after the capture is live. */
  started?(): void;
  /** The run stopped. */
  stopped?(why: StopReason): void;
  /**
   * Asked at a ► while paused: true when the run on the screen is done (it stopped by itself), so
   * that the ► ends it as Reset does and counts a new one.
   */
  endsRun?(): boolean;
  /** Where the run in progress stops by itself; none when it does not. */
  stopAt?(): SecondsStop | null;
  /** The newest capture failed: counting cannot go on with it. */
  captureFailed?(): void;
  /** The page is hidden or left, after the run paused and the microphone was released. */
  left?(): void;
}
