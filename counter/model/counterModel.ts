import type { Clock, Log, PageLifecycle } from '../../runtime/environment.ts';
// Through the runtime's index, so the page shares the view's record of told changes.
import { listChanged, tellChanges } from '../../runtime/index.ts';
import { parseInputParameters, type ParameterRecord } from '../../runtime/params.ts';
import { Simulation, type RuntimeView } from '../../runtime/simulation.ts';
import type { AnalysisTap } from '../capture/analysisTap.ts';
import type { AudioEnvironment, CaptureChain, CaptureFailure } from '../capture/captureChain.ts';
import { CaptureSession } from '../capture/session.ts';
import { CSV_FILE_NAME, CSV_MEDIA_TYPE, csvText, type FileSaver } from '../core/csv.ts';
import { PulseDetector, rescale } from '../core/detector.ts';
import { DEFAULT_SETTINGS } from '../core/settings.ts';
import { AudioSeconds } from '../core/seconds.ts';
import { countSecond, type Tick } from '../core/tally.ts';
import { AUDIO_LOST_MESSAGE, FAILURE_MESSAGES, MESSAGE_CORNERS } from './messages.ts';
import { checkInputParameters, checkSettings, COUNTER_VARIABLES, type VariableKind } from './variables.ts';

/** The view as the model uses it: the runtime's contract plus direct access to one element. */
export interface ModelView extends RuntimeView {
  addAfterBuild(hook: () => void): void;
  get(name: string): { setProperty(key: string, value: unknown): void };
  /** A plotting panel, for its corner message areas. */
  getPlottingPanel(name: string): {
    setMessageFont(corner: 'TL' | 'TR' | 'BL' | 'BR', size: number): void;
    setMessage(corner: 'TL' | 'TR' | 'BL' | 'BR', text: string): void;
  };
  /** Hands a change of the system's text size to the view. */
  fontResized?(base: number, size: number, delta: number): void;
}

/** Keeps the screen on while counting; a refusal is the keeper's to log. */
export interface ScreenWake {
  keepOn(): void;
  allowOff(): void;
}

/** Everything the model reaches outside itself; wired once for the browser, faked in tests. */
export interface CounterEnvironment {
  /** A monotonic clock: a phone's wall clock may jump either way. */
  clock: Clock;
  page?: PageLifecycle;
  log: Log;
  audio: AudioEnvironment | null;
  /** Asks the hosting shell for the right to record audio; may throw, and is never waited for. */
  requestAudioPermission(): void;
  files: FileSaver;
  screen?: ScreenWake;
  /** The window the page's view is built in and sized by. */
  window: Window;
}

/** What one counter page makes different: its variables, its view, and its summary text. */
export interface CounterPageDefinition<M extends CounterModel, V extends ModelView = ModelView> {
  displayVariables: ReadonlyArray<readonly [string, VariableKind]>;
  createView(
    topFrame: HTMLElement,
    viewNumber: number,
    libraryPath: string | undefined,
    codebasePath: string | undefined,
  ): V;
  /** Attaches the bindings and actions of the view after every build. */
  bindView(view: V, model: M): void;
  /** Display defaults beyond the fonts and widths. */
  resetDisplay?(model: M): void;
  /** Shows the summary of a counted second. */
  showTick(model: M, tick: Tick, view: V): void;
}

/** The page's one view; view selection always picks it. */
export const VIEW_LIST: ReadonlyArray<{ name: string; width: number; height: number }> = [
  { name: 'HtmlView Page', width: 800, height: 600 },
];

export const ACTION_PAGES = ['Initialization', 'text', 'permissions', 'evolution', 'Counter'] as const;

/**
 * The counter model: variables, the ordered actions, run control and the start action. The
 * counter pages differ only in what their definition gives.
 */
export class CounterModel {
  // Counter variables
  audioCtx: AudioContext | null = null;
  analyser: AnalysisTap | null = null;
  cvsArray: string[] = [];
  dataArray: Uint8Array = new Uint8Array(0);
  /**
   * The newest window rescaled. Only the oscilloscope's frame reads it, so it is worked out when
   * read, under the range of the step that took the window, not at every step.
   */
  get dbArray(): number[] {
    if (this.dbCache === null) {
      const window = this.dbWindow;
      this.dbCache = window ? rescale(window.bytes, window.minY, window.maxY) : [];
    }
    return this.dbCache;
  }
  set dbArray(values: number[]) {
    this.dbCache = values;
    this.dbWindow = null;
  }
  timeArray: number[] = [];
  countArray: number[] = [];
  avArray: number[] = [];
  minArray: number[] = [];
  maxY = 1;
  minY = -1;
  oscGraph = false;
  cpsGraph = true;
  myTime = 0;
  seconds = 0;
  myFftSize = 2048;
  minPeak = 0.3;
  endPeak = 0.1;
  peakCount = 0;
  cpm = 0;
  // Display variables
  font = 'normal normal 2vw ';
  fontaxis = 'normal normal 1vw ';
  Width1 = '100%';
  Width2 = '50%';

  _isPaused = true;
  _isPlaying = false;

  readonly _simulation: Simulation;
  readonly _publicVariables: readonly string[];
  readonly _inputParameterNames: readonly string[];
  readonly _outputParameterNames: readonly string[];
  readonly _hasODEs = false;
  readonly _hasEvents = false;
  _view: ModelView | null = null;
  readonly _viewList = VIEW_LIST;

  private dbCache: number[] | null = [];
  private dbWindow: { bytes: Uint8Array; minY: number; maxY: number } | null = null;
  private readonly session: CaptureSession;
  private readonly detector = new PulseDetector();
  /** The counted seconds' clock: the analysed audio itself. */
  private audioSeconds = new AudioSeconds();
  /** What the user is told about the capture, shown in a corner of the plots. */
  private message = '';
  /** The continuation of the latest start action, run once its microphone is granted. */
  private startCallback: (() => void) | null = null;

  constructor(
    protected readonly env: CounterEnvironment,
    private readonly definition: CounterPageDefinition<CounterModel>,
  ) {
    this._simulation = new Simulation({ clock: env.clock, page: env.page });
    const variables = [...COUNTER_VARIABLES, ...definition.displayVariables];
    this._publicVariables = variables.map(([name]) => name);
    this._inputParameterNames = this._publicVariables;
    this._outputParameterNames = this._publicVariables;
    this.variableKinds = variables;
    this.session = new CaptureSession(env.audio, env.log, () => env.clock.now(), {
      granted: () => this.granted(),
      failed: (kind) => this.captureFailed(kind),
    });
    this._simulation.addRunListener((playing) => {
      this.analyser?.setLive(playing);
      if (playing) {
        this.session.resumeWatch();
        env.screen?.keepOn();
      } else {
        env.screen?.allowOff();
      }
    });
    // A hidden or left page releases the microphone; the runtime pauses the model itself.
    env.page?.onLeave(() => this._closeCapture());
  }

  private readonly variableKinds: ReadonlyArray<readonly [string, VariableKind]>;

  get __pagesEnabled(): Record<string, boolean> {
    return this._simulation.pagesEnabled;
  }

  /** The construction steps after the variables exist: actions, pace, view, first reset. */
  protected construct(
    topFrame: HTMLElement,
    libraryPath: string | undefined,
    codebasePath: string | undefined,
    inputParameters: unknown,
  ): void {
    const sim = this._simulation;
    sim.addToReset(() => {
      for (const page of ACTION_PAGES) sim.setPageEnabled(page, true);
    });
    sim.addToReset(() => this.resetCounterDefaults());
    sim.addToReset(() => this.resetDisplayDefaults());
    const parsed = parseInputParameters(inputParameters);
    if (parsed) {
      const accepted = checkSettings(
        checkInputParameters(parsed, this.variableKinds, this.env.log),
        DEFAULT_SETTINGS,
        this.env.log,
      );
      sim.addToReset(() => this._readParameters(accepted));
    }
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
    sim.addToFixedRelations(() => this.statusSync());
    sim.addToFixedRelations(() => this.counter(), 'Counter');
    sim.addToFixedRelations(() => this.statusSync());

    sim.setAutoplay(false);
    sim.setFPS(1);
    sim.setStepsPerDisplay(1);
    this.selectView(topFrame, libraryPath, codebasePath);
    sim.setEbookMode(true);
  }

  private selectView(
    topFrame: HTMLElement,
    libraryPath: string | undefined,
    codebasePath: string | undefined,
  ): void {
    this._view = null;
    const viewNumber = 0;
    const view = this.definition.createView(topFrame, viewNumber, libraryPath, codebasePath);
    view.addAfterBuild(() => this.definition.bindView(view, this));
    this._view = view;
    this._simulation.setView(view);
    this._simulation.reset();
  }

  // Run control

  _play = (): void => {
    this._isPaused = false;
    this._isPlaying = true;
    this._simulation.play();
  };

  _pause = (): void => {
    this._isPaused = true;
    this._isPlaying = false;
    this._simulation.pause();
  };

  _step = (): void => {
    this._pause();
    this._simulation.step();
  };

  _reset = (): void => {
    this._simulation.reset();
    this._isPaused = this._simulation.isPaused();
    this._isPlaying = this._simulation.isPlaying();
  };

  _setPageEnabled = (page: string, on: boolean): void => {
    this._simulation.setPageEnabled(page, on);
  };

  /** The start action: opens a new capture chain, and once the microphone delivers, plays. */
  _start = (): void => {
    this.init_user_media(() => {
      try {
        this.setFftSize(this.myFftSize);
      } catch (error) {
        this.env.log.error(`Cannot count with this window length: ${(error as Error).message}`);
        this.showMessage(FAILURE_MESSAGES['window-length']);
        return;
      }
      this._simulation.setStepsPerDisplay(this.audioCtx!.sampleRate / this.myFftSize);
      this.showMessage('');
      this.myTime = this.secondStart();
      this._play();
    });
  };

  _fontResized = (iBase: number, iSize: number, iDelta: number): void => {
    this._view?.fontResized?.(iBase, iSize, iDelta);
  };

  // The state record

  _userSerialize = (): ParameterRecord => {
    const record: ParameterRecord = {};
    for (const name of this._publicVariables) record[name] = Reflect.get(this, name);
    return record;
  };

  _readParameters = (json: ParameterRecord): void => {
    for (const name of this._publicVariables) {
      if (Object.prototype.hasOwnProperty.call(json, name)) Reflect.set(this, name, json[name]);
    }
  };

  _userUnserialize = (json: ParameterRecord): void => {
    this._readParameters(json);
    this._simulation.update();
  };

  // Capture

  /** Builds a new capture chain (closing the one before) and asks for the microphone. */
  init_user_media(callback: () => void): void {
    this.startCallback = callback;
    const chain = this.session.open();
    if (!chain) return;
    this.audioCtx = chain.audioCtx;
    this.analyser = chain.tap;
    chain.tap.setLive(this._simulation.isPlaying());
  }

  setFftSize(fftSize: number): void {
    this.session.setFftSize(fftSize);
    this.dataArray = new Uint8Array(fftSize);
    this.timeArray = Array.from({ length: fftSize }, (_, i) => i);
  }

  /** What the user is told now about the capture; empty when all is well. */
  get _captureMessage(): string {
    return this.message;
  }

  /** The chain that counts now, if any. */
  get _captureChain(): CaptureChain | null {
    return this.session.current;
  }

  /** Releases the microphone: the page is hidden or left. */
  _closeCapture(): void {
    this.session.close();
    this.env.screen?.allowOff();
  }

  private granted(): void {
    const callback = this.startCallback;
    this.startCallback = null;
    callback?.();
  }

  private captureFailed(kind: CaptureFailure): void {
    this.startCallback = null;
    this.showMessage(FAILURE_MESSAGES[kind]);
    if (this._simulation.isPlaying()) this._pause();
    this._simulation.update();
  }

  /** Tells the user, in a corner of each plot, why nothing is counted; an empty text clears it. */
  private showMessage(text: string): void {
    this.message = text;
    const view = this._view;
    if (!view) return;
    for (const [panel, corner] of MESSAGE_CORNERS) view.getPlottingPanel(panel).setMessage(corner, text);
  }

  // Actions

  private resetCounterDefaults(): void {
    this.cvsArray = [];
    this.dataArray = new Uint8Array(0);
    this.dbArray = [];
    this.timeArray = [];
    this.newSeries([], [], []);
    this.maxY = 1;
    this.minY = -1;
    this.oscGraph = false;
    this.cpsGraph = true;
    this.myTime = 0;
    this.seconds = 0;
    this.myFftSize = 2048;
    this.minPeak = 0.3;
    this.endPeak = 0.1;
    this.peakCount = 0;
    this.cpm = 0;
  }

  private resetDisplayDefaults(): void {
    this.font = 'normal normal 2vw ';
    this.fontaxis = 'normal normal 1vw ';
    this.Width1 = '100%';
    this.Width2 = '50%';
    this.definition.resetDisplay?.(this);
  }

  private initialization(): void {
    // The second in progress starts now, from nothing.
    this.audioSeconds = new AudioSeconds();
    this.detector.restart();
    this.showMessage('');
    this.myTime = Math.round(this.env.clock.now());
    this.seconds = 0;
    this.newSeries([0], [0], [0]);
    this.cvsArray = [];
  }

  /**
   * The model's own lists of the seconds: it tells the view of every change it makes to them, so
   * that a day-long run is not compared whole at every update.
   */
  private newSeries(counts: number[], averages: number[], times: number[]): void {
    for (const list of [counts, averages, times]) tellChanges(list);
    this.countArray = counts;
    this.avArray = averages;
    this.minArray = times;
  }

  /** The second in progress, the last of the counts, holds this many pulses. */
  private setCurrentCount(count: number): void {
    const last = this.countArray.length - 1;
    if (this.countArray[last] === count) return;
    this.countArray[last] = count;
    listChanged(this.countArray, last);
  }

  /** Enlarges the plots' corner message areas. */
  private textPage(): void {
    const view = this._view;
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

  /** The pulse detector: reads every window that waits, each exactly once. */
  private evolution(): void {
    if (!this.analyser || this.dataArray.length === 0) return;
    if (this._simulation.isPlaying() && this.session.check()) return;
    const { count, last, lostSamples } = this.session.analyse(this.detector, this, this.audioSeconds);
    if (lostSamples > 0) this.showMessage(AUDIO_LOST_MESSAGE);
    if (!last) return;
    this.dataArray.fill(0);
    this.dataArray.set(last.length <= this.dataArray.length ? last : last.subarray(0, this.dataArray.length));
    this.dbWindow = { bytes: last, minY: this.minY, maxY: this.maxY };
    this.dbCache = null;
    this.peakCount = count;
    this.setCurrentCount(this.audioSeconds.current);
  }

  /** When the second in progress began, on the same clock as the frames, in whole milliseconds. */
  private secondStart(): number {
    const { progress, sampleRate } = this.audioSeconds;
    return Math.round(this.env.clock.now() - (sampleRate > 0 ? (1000 * progress) / sampleRate : 0));
  }

  private statusSync(): void {
    this._isPaused = this._simulation.isPaused();
    this._isPlaying = this._simulation.isPlaying();
  }

  /**
   * The per-second tally: closes every second whose audio has all been read, each with its own
   * pulses, however many passed since the last run.
   */
  private counter(): void {
    if (!this._simulation.isPlaying()) return;
    const seconds = this.audioSeconds;
    let tick: Tick | null = null;
    const lengths = [this.countArray.length, this.avArray.length, this.minArray.length];
    while (seconds.closable > 0) {
      this.countArray[this.countArray.length - 1] = seconds.close();
      tick = countSecond(this);
    }
    if (tick) {
      // A tally writes the closing second's last entries and appends the next second's.
      listChanged(this.countArray, lengths[0] - 1);
      listChanged(this.avArray, lengths[1] - 1);
      listChanged(this.minArray, lengths[2]);
    }
    this.setCurrentCount(seconds.current);
    if (!tick) return;
    this.myTime = this.secondStart();
    if (!this._view) return;
    const line = this._view.get('line');
    line.setProperty('SizeX', tick.lineSizeX);
    line.setProperty('SizeY', 0);
    this.definition.showTick(this, tick, this._view);
  }

  /** Saves the rows of the seconds counted so far as "my_data.csv". */
  downloadCVS = (): void => {
    this.env.files.save(CSV_FILE_NAME, CSV_MEDIA_TYPE, csvText(this.cvsArray));
  };
}
