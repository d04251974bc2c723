import {
  parseInputParameters,
  Simulation,
  type Clock,
  type Log,
  type PageLifecycle,
  type ParameterRecord,
  type RuntimeView,
  type Series,
} from '../../runtime/index.ts';
import type { AnalysisTap } from '../capture/analysisTap.ts';
import type { AudioEnvironment, CaptureChain, CaptureFailure } from '../capture/captureChain.ts';
import { CSV_FILE_NAME, CSV_MEDIA_TYPE, csvText, type FileSaver, type FileSharer } from '../core/csv.ts';
import { rescale, type DetectorSettings } from '../core/detector.ts';
import { SecondsCounter, type SecondsStop } from '../core/secondsCounter.ts';
import { DEFAULT_SETTINGS, thresholdFault } from '../core/settings.ts';
import { figure, isRefused, LevelLearner, LISTEN_SECONDS } from '../core/levels.ts';
import type { Tick } from '../core/tally.ts';
import { RunDatabase, type RunSettings, type RunStorageEnvironment } from '../store/runDatabase.ts';
import { RunRecorder } from '../store/runRecorder.ts';
import { headerOf, RunStore, type StoredRun } from '../store/runStore.ts';
import { CaptureControl } from './captureControl.ts';
import { COUNTER_DEFAULTS, DISPLAY_DEFAULTS } from './defaults.ts';
import { FAILURE_MESSAGES, HIDDEN_MESSAGE, MESSAGE_CORNERS } from './messages.ts';
import { Measurement, type Figures } from './measurement.ts';
import { stoppedClauses } from './readoutText.ts';
import { SignalReadout } from './signalReadout.ts';
import { acceptedParameters, readRecord, recordOf } from './stateRecord.ts';
import { RunsList } from './runsList.ts';
import { NEXT_FRAME_MS } from './secondPace.ts';
import { KeptLevels, type LevelStore } from './storedLevels.ts';
import { COUNTER_VARIABLES, type VariableKind } from './variables.ts';

/** The view as the model uses it: the runtime's contract plus direct access to one element. */
export interface ModelView extends RuntimeView {
  addAfterBuild(hook: () => void): void;
  get(name: string): { setProperty(key: string, value: unknown): void };
  /** A plotting panel, for its corner message areas. */
  getPlottingPanel(name: string): {
    setMessageFont(corner: 'TL' | 'TR' | 'BL' | 'BR', size: number): void;
    setMessage(corner: 'TL' | 'TR' | 'BL' | 'BR', text: string): void;
  };
  /** A change of the system's text size, handed to the view's own handling of it. */
  fontResized(base: number, size: number, delta: number): void;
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
  /** Hands an exported file to the user; without it, exports are saved through `files`. */
  share?: FileSharer;
  screen?: ScreenWake;
  /** Where the chosen levels are kept for the next visit; none keeps nothing. */
  levels?: LevelStore;
  /** Shows a route of the app ("about"), through the shell where there is one. */
  navigate?(route: string): void;
  /** The window the page's view is built in and sized by. */
  window: Window;
  /** Where runs are kept as they are counted; without it nothing is kept. */
  runs?: RunStorageEnvironment;
  /** Where the measurement choices (stop, tube, dead time, background) are kept. */
  measurement?: LevelStore;
  /** A short sound and a vibration, where the device has them, when a run stops by itself. */
  alert?(what: { sound: boolean; vibrate: boolean }): void;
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

/** How often the windows are read while listening with the counting paused, in milliseconds. */
const LISTEN_POLL_MS = 250;
/** Listening gives up when no audio came in this long, in milliseconds. */
const LISTEN_TIMEOUT_MS = 20_000;

export const ACTION_PAGES = ['Initialization', 'text', 'permissions', 'evolution', 'Counter'] as const;

/**
 * The counter model: its variables, the ordered actions and run control. The counting itself is the
 * seconds counter's, the microphone the capture control's; the counter pages differ only in what
 * their definition gives.
 */
export class CounterModel {
  // Counter variables
  get audioCtx(): AudioContext | null {
    return this.capture.chain?.audioCtx ?? null;
  }
  get analyser(): AnalysisTap | null {
    return this.capture.tap;
  }
  get cvsArray(): string[] {
    return this.tally.rows;
  }
  set cvsArray(rows: string[]) {
    this.tally.rows = rows;
  }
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
  get countArray(): number[] {
    return this.tally.counts.values as number[];
  }
  set countArray(values: number[]) {
    this.tally.setCounts(values);
  }
  get avArray(): number[] {
    return this.tally.averages.values as number[];
  }
  set avArray(values: number[]) {
    this.tally.averages.replace(values);
  }
  get minArray(): number[] {
    return this.tally.times.values as number[];
  }
  set minArray(values: number[]) {
    this.tally.times.replace(values);
  }
  maxY: number = COUNTER_DEFAULTS.maxY;
  minY: number = COUNTER_DEFAULTS.minY;
  oscGraph: boolean = COUNTER_DEFAULTS.oscGraph;
  cpsGraph: boolean = COUNTER_DEFAULTS.cpsGraph;
  myTime: number = COUNTER_DEFAULTS.myTime;
  get seconds(): number {
    return this.tally.seconds;
  }
  set seconds(value: number) {
    this.tally.seconds = value;
  }
  myFftSize: number = COUNTER_DEFAULTS.myFftSize;
  minPeak: number = COUNTER_DEFAULTS.minPeak;
  endPeak: number = COUNTER_DEFAULTS.endPeak;
  peakCount: number = COUNTER_DEFAULTS.peakCount;
  get cpm(): number {
    return this.tally.cpm;
  }
  set cpm(value: number) {
    this.tally.cpm = value;
  }
  // Display variables
  font: string = DISPLAY_DEFAULTS.font;
  fontaxis: string = DISPLAY_DEFAULTS.fontaxis;
  Width1: string = DISPLAY_DEFAULTS.Width1;
  Width2: string = DISPLAY_DEFAULTS.Width2;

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

  /** The counted seconds: their pulses, the tally and the CSV rows, on the audio's own clock. */
  readonly tally = new SecondsCounter({ onPulse: (sample) => this.signal.pulse(sample) });
  /** Where the pulses counted since the last closed second start, in samples of the stream. */
  private dbCache: number[] | null = [];
  private dbWindow: { bytes: Uint8Array; minY: number; maxY: number } | null = null;
  private readonly capture: CaptureControl;
  /** The readout of what is counted, and the warning on the signal. */
  private readonly signal = new SignalReadout(() => this.paintMessage());
  /** Whether the settings panel is open: seen only by the view, it changes nothing else. */
  _settingsOpen = false;
  /** What the settings panel says of the levels: the last choice, refusal or learning. */
  _levelsMessage = '';
  private readonly kept: KeptLevels;
  private listening: {
    learner: LevelLearner | null;
    began: number;
    chain: CaptureChain | null;
    timer: unknown;
  } | null = null;
  /** Keeps each run as it is counted; null where the page has no storage wired. */
  private readonly recorder: RunRecorder | null = null;
  /** The kept runs, to list, read and delete. */
  readonly _runs: RunStore | null = null;
  /** The Runs panel's list; null where the page has no storage wired. */
  readonly _runsList: RunsList | null = null;
  /** The page is pausing itself on being hidden or left: the run was not stopped by the user. */
  private leaving = false;
  /** The stop, the background, the tube and its dead time, and the figures they give. */
  readonly _measurement: Measurement;
  /** Where the run in progress stops by itself; null when it does not. */
  private stopAt: SecondsStop | null = null;
  private stopping = false;
  /** What a run that stopped by itself came to, a clause at a time; none from the next ► or Reset. */
  _stopClauses: readonly string[] = [];
  private figuresCache: { seconds: number; choices: unknown; figures: Figures } | null = null;
  private captureText = '';
  private storageText = '';
  private readonly variableKinds: ReadonlyArray<readonly [string, VariableKind]>;

  constructor(
    protected readonly env: CounterEnvironment,
    private readonly definition: CounterPageDefinition<CounterModel>,
  ) {
    // Told before the runtime pauses on leaving, so that the pause can say why.
    env.page?.onLeave(() => this.leave());
    this._simulation = new Simulation({ clock: env.clock, page: env.page });
    const variables = [...COUNTER_VARIABLES, ...definition.displayVariables];
    this._publicVariables = variables.map(([name]) => name);
    this._inputParameterNames = this._publicVariables;
    this._outputParameterNames = this._publicVariables;
    this.variableKinds = variables;
    this.kept = new KeptLevels(env.levels, env.log);
    this._measurement = new Measurement(env.measurement, env.log);
    this.capture = new CaptureControl(env.audio, env.log, env.clock, {
      show: (text) => this.writeMessage(text),
      failed: (kind) => {
        this.captureFailed(kind);
        if (this.listening) this.finishListening();
      },
    });
    if (env.runs) {
      const database = new RunDatabase(env.runs);
      this.recorder = new RunRecorder(database, (text) => this.storageNotice(text));
      this._runs = new RunStore(database);
      this._runsList = this.runsList(this._runs, this.recorder);
    }
    // Every second whose audio was heard is closed before the run stops, however it stops.
    this._simulation.addBeforePause(() => this.closeHeard());
    this._simulation.addRunListener((playing) => {
      this.capture.setLive(playing);
      if (playing) this.beginStretch();
      if (playing) env.screen?.keepOn();
      else env.screen?.allowOff();
      if (playing) this.recorder?.playing({ settings: this.runSettings(), heardMs: this.heardMs() });
      else this.recorder?.stopped(this.leaving ? 'counting' : 'paused');
      if (playing) this.awaitSecond();
    });
  }

  /** The series the plots read, each telling them what changed. */
  get series(): { countArray: Series; avArray: Series; minArray: Series } {
    return { countArray: this.tally.counts, avArray: this.tally.averages, minArray: this.tally.times };
  }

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
      const accepted = acceptedParameters(parsed, this.variableKinds, DEFAULT_SETTINGS, this.env.log);
      this.kept.fromAddress = (['minPeak', 'endPeak'] as const).filter((name) =>
        Object.prototype.hasOwnProperty.call(accepted, name),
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
      this.signal.forget();
      this.myTime = this.secondStart();
      this._play();
    });
  };

  _fontResized = (iBase: number, iSize: number, iDelta: number): void => {
    this._view?.fontResized(iBase, iSize, iDelta);
  };

  // The state record

  _userSerialize = (): ParameterRecord => recordOf(this, this._publicVariables);

  _readParameters = (json: ParameterRecord): void => readRecord(this, this._publicVariables, json);

  _userUnserialize = (json: ParameterRecord): void => {
    this._readParameters(json);
    this._simulation.update();
  };

  // Capture

  /** Builds a new capture chain (closing the one before) and asks for the microphone. */
  init_user_media(callback: () => void): void {
    this.capture.open(callback, this._simulation.isPlaying());
  }

  setFftSize(fftSize: number): void {
    this.capture.setFftSize(fftSize);
    this.dataArray = new Uint8Array(fftSize);
    this.timeArray = Array.from({ length: fftSize }, (_, i) => i);
  }

  /** What the user is told now about the capture; empty when all is well. */
  get _captureMessage(): string {
    return this.capture.message;
  }

  /** The chain that counts now, if any. */
  get _captureChain(): CaptureChain | null {
    return this.capture.chain;
  }

  /** Releases the microphone: the page is hidden or left. */
  _closeCapture(): void {
    this.capture.close();
    this.env.screen?.allowOff();
  }

  /** Resolves once every write of the kept run that was started has ended. */
  _runsSaved(): Promise<void> {
    return this.recorder?.idle() ?? Promise.resolve();
  }

  private runsList(store: RunStore, recorder: RunRecorder): RunsList {
    const env = this.env;
    return new RunsList({
      store,
      ownRun: () => recorder.runId,
      setOwnLabel: (label) => recorder.setLabel(label),
      setOwnKind: (kind) => recorder.setKind(kind),
      useAsBackground: (run) => this._useAsBackground(run),
      continueRun: (run) => this.continueRun(run, recorder),
      share: (file) =>
        env.share
          ? env.share.share(file)
          : Promise.resolve(env.files.save(file.name, file.mediaType, file.text)).then(() => 'saved'),
      counting: () => this._simulation.isPlaying(),
      update: () => this._simulation.update(),
      clock: env.clock,
      log: env.log,
    });
  }

  /**
   * Goes on with a kept run: what the screen showed ends as at Reset (its run stays kept as it is),
   * the screen shows the kept run's seconds, and the next ► counts on from its last.
   */
  private continueRun(run: StoredRun, recorder: RunRecorder): void {
    if (this._simulation.isPlaying()) this._pause();
    this._reset();
    const tick = this.tally.resumeFrom(run.counts);
    recorder.continueRun({ header: headerOf(run.summary), counts: run.counts });
    if (tick) this.showTick(tick);
    this._simulation.update();
  }

  /** What the user is told now about storage; empty while runs are kept. */
  get _storageMessage(): string {
    return this.storageText;
  }

  /** A hidden or left page pauses (saying so) and releases the microphone. */
  private leave(): void {
    if (this._simulation.isPlaying()) {
      this.leaving = true;
      try {
        this._pause();
      } finally {
        this.leaving = false;
      }
      this.showMessage(HIDDEN_MESSAGE);
      this._simulation.update();
    }
    this._closeCapture();
    this.recorder?.flush();
  }

  private captureFailed(_kind: CaptureFailure): void {
    if (this._simulation.isPlaying()) this._pause();
    this._simulation.update();
  }

  /** Tells the user, in a corner of each plot, why nothing is counted; an empty text clears it. */
  private showMessage(text: string): void {
    this.capture.show(text);
  }

  /** A capture message comes before a warning on the signal. */
  private writeMessage(text: string): void {
    this.captureText = text;
    this.paintMessage();
  }

  private storageNotice(text: string): void {
    this.storageText = text;
    this.paintMessage();
  }

  /** The capture's message, which says why nothing is counted, before the storage's. */
  private paintMessage(): void {
    const view = this._view;
    if (!view) return;
    // A warning on the signal comes last: it matters only while something can be counted.
    const text = this.captureText || this.storageText || this.signal.warning;
    for (const [panel, corner] of MESSAGE_CORNERS) view.getPlottingPanel(panel).setMessage(corner, text);
  }

  /** The settings a run is counted with, as they stand at ►. */
  private runSettings(): RunSettings {
    return {
      minPeak: this.minPeak,
      endPeak: this.endPeak,
      minY: this.minY,
      maxY: this.maxY,
      windowLength: this.myFftSize,
      sampleRate: this.audioCtx?.sampleRate ?? null,
      tube: this._measurement.choices.tube,
      tubeFactor: this._measurement.tube?.cpmPerMicrosievertHour ?? null,
    };
  }

  /** How much of the second in progress has been heard, in milliseconds of audio. */
  private heardMs(): number {
    const { progress, sampleRate } = this.tally;
    return sampleRate > 0 ? (1000 * progress) / sampleRate : 0;
  }

  /** The loudest swing of the last closed second, and whether it clipped, for the readout. */
  get _signalLoudest(): number {
    return this.signal.loudest;
  }
  get _signalClipped(): boolean {
    return this.signal.clipped;
  }
  /** The pulses of the last closed second, each where it fell in its second (0 to 1), for the readout. */
  get _signalMarks(): number[] {
    return this.signal.marks;
  }
  /** The warning on the signal now: too quiet for the threshold, or noise counted. */
  get _signalWarning(): string {
    return this.signal.warning;
  }

  private listen(windows: readonly { bytes: Uint8Array }[], sampleRate: number): void {
    const listening = this.listening;
    if (!listening) return;
    if (listening.learner && listening.learner.sampleRate !== sampleRate) listening.learner = null;
    listening.learner ??= new LevelLearner(sampleRate, { minY: this.minY, maxY: this.maxY });
    for (const { bytes } of windows) listening.learner.take(bytes);
    if (listening.learner.full) this.finishListening();
  }

  // The levels

  /** The kept levels, read at every reset after the defaults; the address's come after them. */
  private applyStoredLevels(): void {
    const levels = this.kept.read({ minY: this.minY, maxY: this.maxY });
    if (levels) {
      this.minPeak = levels.minPeak;
      this.endPeak = levels.endPeak;
    }
  }

  /** What the settings panel says of where the levels come from: the address, or a stored fault. */
  get _levelsNote(): string {
    return this.kept.note({ minPeak: this.minPeak, endPeak: this.endPeak }, figure);
  }

  /**
   * Sets the threshold or the end level as the user chose it, kept for the next visit; a level
   * under which nothing could count is refused with a sentence, and nothing changes.
   */
  _setLevel = (name: 'minPeak' | 'endPeak', value: number): boolean =>
    this.setLevels({ minPeak: this.minPeak, endPeak: this.endPeak, [name]: value });

  private setLevels(levels: { minPeak: number; endPeak: number }): boolean {
    const fault =
      Number.isFinite(levels.minPeak) && Number.isFinite(levels.endPeak)
        ? thresholdFault({ minY: this.minY, maxY: this.maxY, ...levels })
        : 'a level must be a number';
    if (fault) {
      this._levelsMessage = `Not changed: ${fault}.`;
      return false;
    }
    this.minPeak = levels.minPeak;
    this.endPeak = levels.endPeak;
    this._levelsMessage = '';
    this.kept.write(levels);
    return true;
  }

  /** Whether "Set from clicks" is listening now. */
  get _listening(): boolean {
    return this.listening !== null;
  }

  /**
   * "Set from clicks": listens for up to 10 s of audio, counting or not, then sets the levels it
   * learnt (saying why) or refuses with a sentence, changing nothing.
   */
  _learnFromClicks = (): void => {
    if (this.listening) return;
    this.listening = {
      learner: null,
      began: this.env.clock.now(),
      chain: null,
      timer: null,
    };
    this._levelsMessage = `Listening for clicks for ${LISTEN_SECONDS} s…`;
    if (!this._simulation.isPlaying()) {
      this.capture.open(() => {
        const listening = this.listening;
        if (!listening) return;
        try {
          this.setFftSize(this.myFftSize);
        } catch {
          this.finishListening();
          return;
        }
        listening.chain = this.capture.chain;
        this.capture.setLive(true);
      }, false);
    }
    this.pollListening();
  };

  /** With the counting paused, the windows are read here instead of by the detector's steps. */
  private pollListening(): void {
    const listening = this.listening;
    if (!listening) return;
    listening.timer = this.env.clock.setTimer(() => {
      if (this.listening !== listening) return;
      if (this.env.clock.now() - listening.began > LISTEN_TIMEOUT_MS) {
        this.finishListening();
        return;
      }
      if (!this._simulation.isPlaying() && listening.chain && this.capture.chain === listening.chain) {
        const taken = this.capture.take();
        if (taken && taken.windows.length > 0) {
          this.showWindow(taken.windows[taken.windows.length - 1].bytes);
          this.listen(taken.windows, taken.sampleRate);
        }
      }
      if (this.listening === listening) this.pollListening();
      this._simulation.update();
    }, LISTEN_POLL_MS);
  }

  private finishListening(): void {
    const listening = this.listening;
    if (!listening) return;
    this.listening = null;
    if (listening.timer !== null) this.env.clock.clearTimer(listening.timer);
    if (listening.chain && this.capture.chain === listening.chain && !this._simulation.isPlaying()) {
      this.capture.close();
    }
    const learned = listening.learner?.result() ?? {
      refused: 'Nothing was heard, so the levels are unchanged.',
    };
    if (isRefused(learned)) {
      this._levelsMessage = learned.refused;
    } else if (this.setLevels(learned)) {
      this._levelsMessage = learned.sentence;
      this.signal.forget();
    }
    this._simulation.update();
  }

  /** Opens the About page, through the shell. */
  _openAbout = (): void => {
    this.env.navigate?.('about');
  };

  // Actions

  private resetCounterDefaults(): void {
    // The screen's run is emptied; the kept one stays as it is, and the next ► begins another.
    this.recorder?.end();
    this._stopClauses = [];
    this.stopAt = null;
    this._measurement.restart();
    this.figuresCache = null;
    Object.assign(this, COUNTER_DEFAULTS);
    this.applyStoredLevels();
    this.tally.restart();
    this.dataArray = new Uint8Array(0);
    this.dbArray = [];
    this.timeArray = [];
  }

  private resetDisplayDefaults(): void {
    Object.assign(this, DISPLAY_DEFAULTS);
    this.definition.resetDisplay?.(this);
  }

  private initialization(): void {
    // The second in progress starts now, from nothing.
    this.tally.restart();
    this.signal.forget();
    this.showMessage('');
    this.myTime = Math.round(this.env.clock.now());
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

  /** The detector's settings as the model's variables stand now. */
  private detectorSettings(): DetectorSettings {
    return { minY: this.minY, maxY: this.maxY, minPeak: this.minPeak, endPeak: this.endPeak };
  }

  /** The pulse detector: reads every window that waits, each exactly once. */
  private evolution(): void {
    if (this.dataArray.length === 0) return;
    if (this._simulation.isPlaying() && this.capture.failedNow()) return;
    const taken = this.capture.take();
    if (!taken || taken.windows.length === 0) return;
    const { windows, sampleRate } = taken;
    this.peakCount = this.tally.takeWindows(windows, sampleRate, this.detectorSettings());
    this.signal.hear(windows, sampleRate, this.detectorSettings());
    this.listen(windows, sampleRate);
    const last = windows[windows.length - 1].bytes;
    this.dataArray.fill(0);
    this.dataArray.set(last.length <= this.dataArray.length ? last : last.subarray(0, this.dataArray.length));
    this.showWindow(last);
  }

  /** The oscilloscope draws this window next, under the range it was read with. */
  private showWindow(bytes: Uint8Array): void {
    this.dbWindow = { bytes, minY: this.minY, maxY: this.maxY };
    this.dbCache = null;
  }

  /** When the second in progress began, on the same clock as the frames, in whole milliseconds. */
  private secondStart(): number {
    return Math.round(this.env.clock.now() - this.heardMs());
  }

  private statusSync(): void {
    this._isPaused = this._simulation.isPaused();
    this._isPlaying = this._simulation.isPlaying();
  }

  /** The per-second tally: closes every second whose audio has all been read. */
  private counter(): void {
    if (!this._simulation.isPlaying()) return;
    const tick = this.tally.closeSeconds(this.stopAt ?? undefined);
    this.awaitSecond();
    if (!tick) return;
    this.recorder?.record(this.tally.counts.values, this.tally.seconds);
    this.showTick(tick);
    this.signal.secondClosed(this.tally.sampleRate);
    if (this.stopAt && this.tally.reached(this.stopAt) && !this.stopping) this.stopByItself();
  }

  /**
   * A ► with a stop chosen: the run stops at the next whole multiple of the stop after what it
   * holds, so that a paused timed run still ends at its time, and one that ended goes on for another.
   */
  private beginStretch(): void {
    this._stopClauses = [];
    const stop = this._measurement.choices.stopAfter;
    if (!stop) {
      this.stopAt = null;
      return;
    }
    const next = (now: number) => (Math.floor(now / stop.value) + 1) * stop.value;
    this.stopAt =
      stop.kind === 'seconds' ? { seconds: next(this.tally.seconds) } : { total: next(this.tally.total) };
  }

  /** The run came to its stop: it pauses, says what it came to, and sounds where it can. */
  private stopByItself(): void {
    this.stopping = true;
    try {
      this._pause();
    } finally {
      this.stopping = false;
    }
    this.stopAt = null;
    this._stopClauses = stoppedClauses(this.tally.seconds, this.tally.total, this._figures);
    // A pause inside a step leaves the frame's update out: the screen shows ► and the result now.
    this._simulation.update();
    const { sound, vibrate } = this._measurement.choices;
    if (sound || vibrate) {
      try {
        this.env.alert?.({ sound, vibrate });
      } catch (error) {
        this.env.log.warn(`The end of the run could not be sounded: ${(error as Error).message}`);
      }
    }
  }

  /** What a run that stopped by itself came to, as one sentence; empty from the next ► or Reset. */
  get _stopResult(): string {
    return this._stopClauses.join(' ');
  }

  /** The figures beside the summary, worked out once for each closed second and each choice. */
  get _figures(): Figures {
    const { seconds } = this.tally;
    const choices = this._measurement.choices;
    const cached = this.figuresCache;
    if (cached && cached.seconds === seconds && cached.choices === choices) return cached.figures;
    const figures = this._measurement.figures(this.tally.counts.values, seconds, this.tally.total);
    this.figuresCache = { seconds, choices, figures };
    return figures;
  }

  /**
   * Keeps a finished run as the background: the run on the screen when none is given. Refused
   * (with a sentence) while it counts or before a second is counted.
   */
  _useAsBackground = (run?: { total: number; seconds: number; start?: string }): boolean => {
    if (!run && this._simulation.isPlaying()) {
      this._measurement.message = 'Not changed: pause the run first, then keep it as the background.';
      return false;
    }
    const { total, seconds } = run ?? { total: this.tally.total, seconds: this.tally.seconds };
    const kept = this._measurement.setBackground({
      count: total,
      seconds,
      date: run?.start ?? new Date().toISOString(),
    });
    // The screen's own run is kept as a background run from now on.
    if (kept && !run) this.recorder?.setKind('background');
    this._simulation.update();
    return kept;
  };

  _clearBackground = (): void => {
    this._measurement.setBackground(null);
    this._simulation.update();
  };

  /**
   * The capture wakes the page once the audio that closes the second in progress is in, and the
   * frame runs then: each second shows as it closes, not at a frame up to a second later.
   */
  private awaitSecond(): void {
    const rate = this.audioCtx?.sampleRate;
    if (rate) this.capture.wakeAfter(this.tally.samplesToClose(rate), this.secondHeard);
  }

  // Closed, kept and shown in the task that brought its audio; after a stall, once the audio
  // waiting behind it is in too, so that every second it holds is kept before the screen is drawn.
  private readonly secondHeard = (late: boolean): void =>
    late ? this._simulation.frameSoon(NEXT_FRAME_MS) : this._simulation.frameNow(NEXT_FRAME_MS);

  /** The run is about to stop: the audio heard so far is read, and every whole second of it closed. */
  private closeHeard(): void {
    this.evolution();
    this.tally.endSegment();
    this.counter();
  }

  private showTick(tick: Tick): void {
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
