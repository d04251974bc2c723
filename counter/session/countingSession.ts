// A counting session: run control, the capture, the seconds counter and the action pages that run
// them in their fixed order. It knows nothing of what a page attaches to it (settings, runs,
// measurement, recordings); those are features that hear its events.
import { Simulation, type Clock, type Log, type PageLifecycle, type SimView } from '../../runtime/index.ts';
import type { AnalysisTap } from '../capture/analysisTap.ts';
import type { AudioEnvironment, CaptureChain } from '../capture/captureChain.ts';
import type { DetectorSettings } from '../core/detector.ts';
import { SecondsCounter } from '../core/secondsCounter.ts';
import type { Tick } from '../core/tally.ts';
import { CaptureControl, type TakenAudio } from './captureControl.ts';
import { CountSeries } from './countSeries.ts';
import { COUNTER_DEFAULTS } from './defaults.ts';
import type { CounterFeature } from './feature.ts';
import { MessageBoard } from './messageBoard.ts';
import { FAILURE_MESSAGES, HIDDEN_MESSAGE, MESSAGE_CORNERS } from './messages.ts';
import { NEXT_FRAME_MS } from './secondPace.ts';
import { SessionWindow } from './sessionWindow.ts';

/** The view the session builds, binds and updates: the runtime's own. */
export type ModelView = SimView;

/** Keeps the screen on while counting; a refusal is the keeper's to log. */
export interface ScreenWake {
  keepOn(): void;
  allowOff(): void;
}

/** What the session reaches outside itself. */
export interface SessionEnvironment {
  /** A monotonic clock: a phone's wall clock may jump either way. */
  clock: Clock;
  page?: PageLifecycle;
  log: Log;
  audio: AudioEnvironment | null;
  /** Asks the hosting shell for the right to record audio; may throw, and is never waited for. */
  requestAudioPermission(): void;
  screen?: ScreenWake;
}

/** What the page gives its session: its view, its display defaults and how a closed second shows. */
export interface SessionPage {
  createView(
    topFrame: HTMLElement,
    viewNumber: number,
    libraryPath?: string,
    codebasePath?: string,
  ): ModelView;
  /** Attaches the page's bindings and actions after every build of the view. */
  bindView(view: ModelView): void;
  /** The display defaults, at every reset. */
  resetDisplay(): void;
  /** The input parameters, read at every reset after the defaults; none without them. */
  readInput: (() => void) | null;
  /** Shows the summary of a counted second. */
  showTick(tick: Tick, view: ModelView): void;
}

export const ACTION_PAGES = ['Initialization', 'text', 'permissions', 'evolution', 'Counter'] as const;

/** The message sources in the order they come first: a warning matters only while something counts. */
export const MESSAGE_SOURCES = ['alarm', 'capture', 'storage', 'signal'] as const;

/** The detector's settings and the window length a start asks for. */
export interface CountingSettings extends DetectorSettings {
  windowLength: number;
}

export class CountingSession {
  readonly simulation: Simulation;
  readonly capture: CaptureControl;
  /** The series the plots read, the rows and the CPM, kept as the seconds close. */
  readonly series = new CountSeries();
  /** The counted seconds on the audio's own clock: their pulses, the running total. */
  readonly counter: SecondsCounter;
  /** The one owner of what the message corners say. */
  readonly messages: MessageBoard;
  /** The detector's settings and the window length the start asks for. */
  settings: CountingSettings = {
    minY: COUNTER_DEFAULTS.minY,
    maxY: COUNTER_DEFAULTS.maxY,
    minPeak: COUNTER_DEFAULTS.minPeak,
    endPeak: COUNTER_DEFAULTS.endPeak,
    windowLength: COUNTER_DEFAULTS.myFftSize,
  };
  /** The newest window, its length and its sample positions. */
  readonly window = new SessionWindow();
  /** Pulses in the latest window read. */
  peakCount = 0;
  /** When the second in progress began, by the session's clock, in whole milliseconds. */
  secondStartedAt = 0;
  view: ModelView | null = null;

  private readonly features: CounterFeature[] = [];
  /** The page is pausing itself on being hidden or left: the run was not stopped by the user. */
  private leaving = false;

  constructor(
    private readonly env: SessionEnvironment,
    private readonly page: SessionPage,
  ) {
    // Told before the runtime pauses on leaving, so that the pause can say why.
    env.page?.onLeave(() => this.leave());
    this.simulation = new Simulation({ clock: env.clock, page: env.page });
    this.messages = new MessageBoard(MESSAGE_SOURCES, () => this.view?.update());
    this.counter = new SecondsCounter({
      counts: this.series.counts,
      // The seconds worker is given what the counter is given, to count the same seconds.
      inputs: env.audio?.mirror ?? undefined,
      onPulse: (sample) => {
        for (const feature of this.features) feature.pulse?.(sample);
      },
      closed: this.series,
    });
    this.capture = new CaptureControl(env.audio, env.log, env.clock, {
      say: (text) => this.messages.set('capture', text),
      failed: () => {
        if (this.simulation.isPlaying()) this.pause();
        this.simulation.update();
        for (const feature of this.features) feature.captureFailed?.();
      },
    });
    // Every second whose audio was heard is closed before the run stops, however it stops.
    this.simulation.addBeforePause(() => this.closeHeard());
    this.simulation.addRunListener((playing) => {
      this.capture.setLive(playing);
      if (playing) env.screen?.keepOn();
      else env.screen?.allowOff();
      for (const feature of this.features) {
        if (playing) feature.started?.();
        else feature.stopped?.(this.leaving ? 'leaving' : 'paused');
      }
      if (playing) this.awaitSecond();
    });
  }

  /** Adds a feature: it hears the session's events from now on, after those attached before it. */
  attach<F extends CounterFeature>(feature: F): F {
    this.features.push(feature);
    return feature;
  }

  get playing(): boolean {
    return this.simulation.isPlaying();
  }

  get clock(): Clock {
    return this.env.clock;
  }

  /** The construction steps: actions, pace, view, first reset. */
  construct(topFrame: HTMLElement, libraryPath?: string, codebasePath?: string): void {
    const sim = this.simulation;
    sim.addToReset(() => {
      for (const page of ACTION_PAGES) sim.setPageEnabled(page, true);
    });
    sim.addToReset(() => this.resetDefaults());
    sim.addToReset(() => this.page.resetDisplay());
    const readInput = this.page.readInput;
    if (readInput) sim.addToReset(readInput);
    sim.addToReset(() => {
      sim.setAutoplay(false);
      sim.setPauseOnPageExit(true);
      sim.setFPS(1);
      sim.setStepsPerDisplay(1);
    });
    sim.addToInitialization(() => this.initialization(), 'Initialization');
    sim.addToInitialization(() => this.textPage(), 'text');
    sim.addToInitialization(() => this.permissions(), 'permissions');
    sim.addToEvolution(() => this.evolution(), 'evolution');
    sim.addToFixedRelations(() => this.tally(), 'Counter');

    sim.setAutoplay(false);
    sim.setFPS(1);
    sim.setStepsPerDisplay(1);
    const view = this.page.createView(topFrame, 0, libraryPath, codebasePath);
    view.addAfterBuild(() => {
      // What the corners say is read at every update, as every other binding is.
      for (const [panel, corner] of MESSAGE_CORNERS)
        view.getPlottingPanel(panel).bind(`Message${corner}`, () => this.messages.shown);
      this.page.bindView(view);
      for (const feature of this.features) feature.bind?.(view);
    });
    this.view = view;
    sim.setView(view);
    sim.reset();
  }

  // Run control

  play(): void {
    this.simulation.play();
  }

  pause(): void {
    this.simulation.pause();
  }

  step(): void {
    this.pause();
    this.simulation.step();
  }

  reset(): void {
    this.simulation.reset();
  }

  /** Runs the fixed relations and updates the view. */
  update(): void {
    this.simulation.update();
  }

  /** The start action: opens a new capture chain, and once the microphone delivers, plays. */
  start(): void {
    // A run that came to its end stays as it is: the ► counts a new one.
    if (!this.playing && this.features.some((feature) => feature.endsRun?.() === true)) this.reset();
    this.capture.open(() => {
      try {
        this.setWindowLength(this.settings.windowLength);
      } catch (error) {
        this.env.log.error(`Cannot count with this window length: ${(error as Error).message}`);
        this.messages.set('capture', FAILURE_MESSAGES['window-length']);
        return;
      }
      this.simulation.setStepsPerDisplay(
        this.capture.chain!.audioCtx.sampleRate / this.settings.windowLength,
      );
      this.messages.set('capture', '');
      for (const feature of this.features) feature.begin?.();
      this.markSecondStart();
      this.play();
    }, this.playing);
  }

  /** Sets the window length of the newest chain; a length it refuses closes the chain, and throws. */
  setWindowLength(length: number): void {
    this.capture.setFftSize(length);
    this.window.sized(length);
  }

  /** The chain that counts now, if any. */
  get chain(): CaptureChain | null {
    return this.capture.chain;
  }

  get tap(): AnalysisTap | null {
    return this.capture.tap;
  }

  /** Releases the microphone: the page is hidden or left. */
  closeCapture(): void {
    this.capture.close();
    this.env.screen?.allowOff();
  }

  /** How much of the second in progress has been heard, in milliseconds of audio. */
  heardMs(): number {
    const { progress, sampleRate } = this.counter;
    return sampleRate > 0 ? (1000 * progress) / sampleRate : 0;
  }

  /** The oscilloscope draws this window next, under the range it was read with. */
  showWindow(bytes: Uint8Array): void {
    this.window.show(bytes, this.settings);
  }

  // Actions

  private resetDefaults(): void {
    const { minY, maxY, minPeak, endPeak, myFftSize } = COUNTER_DEFAULTS;
    this.settings = { minY, maxY, minPeak, endPeak, windowLength: myFftSize };
    this.secondStartedAt = 0;
    this.peakCount = 0;
    this.counter.restart();
    this.window.clear();
    // The screen's run is emptied; what a feature kept of it is its own to end.
    for (const feature of this.features) feature.reset?.();
  }

  private initialization(): void {
    // The second in progress starts now, from nothing.
    this.counter.restart();
    for (const feature of this.features) feature.begin?.();
    this.messages.set('capture', '');
    this.markSecondStart();
  }

  /** Enlarges the plots' corner message areas. */
  private textPage(): void {
    const view = this.view;
    if (!view) return;
    const corners: Array<[string, 'TL' | 'TR' | 'BL']> = [
      ['cps', 'TL'],
      ['cps', 'TR'],
      ['oscilloscope', 'TR'],
      ['oscilloscope', 'TL'],
      ['oscilloscope', 'BL'],
    ];
    for (const [panel, corner] of corners) view.getPlottingPanel(panel).setMessageFont(corner, 30);
  }

  private permissions(): void {
    try {
      this.env.requestAudioPermission();
    } catch {
      // Outside the app shell there is no one to ask; the microphone request asks later anyway.
    }
  }

  /** The detector's settings as they stand now. */
  private detectorSettings(): DetectorSettings {
    const { minY, maxY, minPeak, endPeak } = this.settings;
    return { minY, maxY, minPeak, endPeak };
  }

  /** The pulse detector: reads every window that waits, each exactly once. */
  private evolution(): void {
    if (this.window.length === 0) return;
    if (this.playing && this.capture.failedNow()) return;
    const taken: TakenAudio | null = this.capture.take();
    if (!taken || taken.windows.length === 0) return;
    const { windows, sampleRate } = taken;
    const settings = this.detectorSettings();
    this.peakCount = this.counter.takeWindows(windows, sampleRate, settings);
    for (const feature of this.features) feature.heard?.(windows, sampleRate, settings);
    this.showWindow(windows[windows.length - 1].bytes);
  }

  /** The per-second tally: closes every second whose audio has all been read. */
  private tally(): void {
    if (!this.playing) return;
    let stop = null;
    for (const feature of this.features) stop ??= feature.stopAt?.() ?? null;
    const tick = this.counter.closeSeconds(stop ?? undefined);
    this.awaitSecond();
    if (!tick) return;
    for (const feature of this.features) feature.closed?.();
    this.showTick(tick);
    for (const feature of this.features) feature.secondClosed?.(tick);
  }

  /** Shows a closed second: its start, the average line and the page's summary. */
  showTick(tick: Tick): void {
    this.markSecondStart();
    if (!this.view) return;
    const line = this.view.get('line');
    line.setProperty('SizeX', tick.lineSizeX);
    line.setProperty('SizeY', 0);
    this.page.showTick(tick, this.view);
  }

  /** The second in progress began this much audio ago. */
  private markSecondStart(): void {
    this.secondStartedAt = Math.round(this.env.clock.now() - this.heardMs());
  }

  /**
   * Goes on from seconds counted before: what the screen showed ends as at Reset, the screen shows
   * those seconds, and the next ► counts on from the last.
   */
  resumeFrom(counts: readonly number[]): void {
    if (this.playing) this.pause();
    this.reset();
    const tick = this.counter.resumeFrom(counts);
    if (tick) this.showTick(tick);
  }

  /**
   * The capture wakes the page once the audio that closes the second in progress is in, and the
   * frame comes then, in that task: each second shows as it closes, not at a frame up to a second
   * later, and with no task of its own.
   */
  private awaitSecond(): void {
    const rate = this.capture.chain?.audioCtx.sampleRate;
    if (rate) this.capture.wakeAfter(this.counter.samplesToClose(rate), this.secondHeard);
  }

  /**
   * Closed, kept and shown in the task that brought its audio. Audio held up by a stall has more
   * waiting behind it: its seconds are closed and kept in that task, and the screen is drawn once
   * the audio comes in on time again, so catching up draws once, after every second is kept.
   */
  private readonly secondHeard = (late: boolean): void =>
    late ? this.simulation.stepNow() : this.simulation.frameNow(NEXT_FRAME_MS);

  /** The run is about to stop: the audio heard so far is read, and every whole second of it closed. */
  private closeHeard(): void {
    this.evolution();
    this.counter.endSegment();
    this.tally();
  }

  /** A hidden or left page pauses (saying so) and releases the microphone. */
  private leave(): void {
    if (this.playing) {
      this.leaving = true;
      try {
        this.pause();
      } finally {
        this.leaving = false;
      }
      this.messages.set('capture', HIDDEN_MESSAGE);
      this.simulation.update();
    }
    this.closeCapture();
    for (const feature of this.features) feature.left?.();
  }
}
