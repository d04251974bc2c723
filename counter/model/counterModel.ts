// The counter model as the pages, their start scripts and the state record know it: the variables
// and run control under their old names, each handed to the counting session or to the feature
// that owns it. This is the one place those names live; a page without a feature reads its
// neutral value here.
import {
  parseInputParameters,
  type ParameterRecord,
  type Series,
  type Simulation,
} from '../../runtime/index.ts';
import type { AnalysisTap } from '../capture/analysisTap.ts';
import type { CaptureChain } from '../capture/captureChain.ts';
import { CSV_FILE_NAME, CSV_MEDIA_TYPE, csvText, type FileSaver, type FileSharer } from '../core/csv.ts';
import type { SecondsCounter } from '../core/secondsCounter.ts';
import { DEFAULT_SETTINGS } from '../core/settings.ts';
import type { Tick } from '../core/tally.ts';
import type { RecordingCounting } from '../features/countRecording.ts';
import type { KeptRunsFeature } from '../features/keptRuns.ts';
import type { LevelsFeature } from '../features/levels.ts';
import type { MeasurementFeature } from '../features/measurementFeature.ts';
import type { OpenPanel } from '../features/openPanel.ts';
import type { ReadoutFeature } from '../features/readout.ts';
import type { PulseLog } from '../features/pulseLog.ts';
import type { AlarmFeature } from '../features/alarmFeature.ts';
import type { SurveyFeature } from '../features/surveyFeature.ts';
import type { PositionSource } from './survey.ts';
import type { SeriesFeature } from '../features/series/seriesFeature.ts';
import {
  CountingSession,
  type ModelView,
  type ScreenWake,
  type SessionEnvironment,
  type SessionPage,
} from '../session/countingSession.ts';
import { COUNTER_DEFAULTS, DISPLAY_DEFAULTS } from '../session/defaults.ts';
import { acceptedParameters, readRecord, recordOf } from '../session/stateRecord.ts';
import { COUNTER_VARIABLES, type VariableKind } from '../session/variables.ts';
import type { RunStorageEnvironment } from '../store/runDatabase.ts';
import type { RunStore } from '../store/runStore.ts';
import { NO_FIGURES, type Figures, type Measurement } from './measurement.ts';
import type { RunsList } from './runsList.ts';
import type { LevelStore } from './storedLevels.ts';

export type { ModelView, ScreenWake };

/** Everything a page reaches outside itself; wired once for the browser, faked in tests. */
export interface CounterEnvironment extends SessionEnvironment {
  files: FileSaver;
  /** Hands an exported file to the user; without it, exports are saved through `files`. */
  share?: FileSharer;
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
  /** Where the open series of runs is kept. */
  series?: LevelStore;
  /** A short sound and a vibration, where the device has them, when a run stops by itself. */
  alert?(what: { sound: boolean; vibrate: boolean }): void;
  /** Where the alarms' levels are kept. */
  alarms?: LevelStore;
  /** Where "Record the position" is kept. */
  survey?: LevelStore;
  /** Where the device's position comes from; none where it has none. */
  position?: PositionSource | null;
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

/** The features a page attached, each null where it attached none. */
export interface AttachedFeatures {
  readout: ReadoutFeature | null;
  levels: LevelsFeature | null;
  measurement: MeasurementFeature | null;
  keptRuns: KeptRunsFeature | null;
  runsList: RunsList | null;
  recording: RecordingCounting | null;
  panel: OpenPanel | null;
  alarm: AlarmFeature | null;
  survey: SurveyFeature | null;
  series: SeriesFeature | null;
  pulses: PulseLog | null;
}

export class CounterModel {
  readonly session: CountingSession;
  readonly _publicVariables: readonly string[];
  protected readonly features: AttachedFeatures = {
    readout: null,
    levels: null,
    measurement: null,
    keptRuns: null,
    runsList: null,
    recording: null,
    panel: null,
    alarm: null,
    survey: null,
    series: null,
    pulses: null,
  };
  private readonly variableKinds: ReadonlyArray<readonly [string, VariableKind]>;
  private readonly page: SessionPage;

  // Display variables: the page's own, read by its view.
  oscGraph: boolean = COUNTER_DEFAULTS.oscGraph;
  cpsGraph: boolean = COUNTER_DEFAULTS.cpsGraph;
  font: string = DISPLAY_DEFAULTS.font;
  fontaxis: string = DISPLAY_DEFAULTS.fontaxis;
  Width1: string = DISPLAY_DEFAULTS.Width1;
  Width2: string = DISPLAY_DEFAULTS.Width2;

  constructor(
    protected readonly env: CounterEnvironment,
    definition: CounterPageDefinition<CounterModel>,
  ) {
    const variables = [...COUNTER_VARIABLES, ...definition.displayVariables];
    this.variableKinds = variables;
    this._publicVariables = variables.map(([name]) => name);
    this.page = {
      createView: (...args) => definition.createView(...args),
      bindView: (view) => definition.bindView(view, this),
      resetDisplay: () => {
        this.oscGraph = COUNTER_DEFAULTS.oscGraph;
        this.cpsGraph = COUNTER_DEFAULTS.cpsGraph;
        Object.assign(this, DISPLAY_DEFAULTS);
        definition.resetDisplay?.(this);
      },
      readInput: null,
      showTick: (tick, view) => definition.showTick(this, tick, view),
    };
    this.session = new CountingSession(env, this.page);
  }

  /** The construction steps after the features are attached: input parameters, view, first reset. */
  protected construct(
    topFrame: HTMLElement,
    libraryPath: string | undefined,
    codebasePath: string | undefined,
    inputParameters: unknown,
  ): void {
    const parsed = parseInputParameters(inputParameters);
    if (parsed) {
      const accepted = acceptedParameters(parsed, this.variableKinds, DEFAULT_SETTINGS, this.env.log);
      if (this.features.levels)
        this.features.levels.fromAddress = (['minPeak', 'endPeak'] as const).filter((name) =>
          Object.prototype.hasOwnProperty.call(accepted, name),
        );
      this.page.readInput = () => this._readParameters(accepted);
    }
    this.session.construct(topFrame, libraryPath, codebasePath);
  }

  // The session, under the names the tests and the benchmarks reach

  get _simulation(): Simulation {
    return this.session.simulation;
  }
  get _view(): ModelView | null {
    return this.session.view;
  }
  get tally(): SecondsCounter {
    return this.session.counter;
  }
  /** The series the plots read, each telling them what changed. */
  get series(): { countArray: Series; avArray: Series; minArray: Series } {
    const { counts, averages, times } = this.session.series;
    return { countArray: counts, avArray: averages, minArray: times };
  }
  get __pagesEnabled(): Record<string, boolean> {
    return this.session.simulation.pagesEnabled;
  }

  // Counter variables

  get audioCtx(): AudioContext | null {
    return this.session.chain?.audioCtx ?? null;
  }
  get analyser(): AnalysisTap | null {
    return this.session.tap;
  }
  get cvsArray(): string[] {
    return this.session.series.rows;
  }
  set cvsArray(rows: string[]) {
    this.session.series.rows = rows;
  }
  get dataArray(): Uint8Array {
    return this.session.window.bytes;
  }
  set dataArray(bytes: Uint8Array) {
    this.session.window.bytes = bytes;
  }
  get dbArray(): number[] {
    return this.session.window.values;
  }
  set dbArray(values: number[]) {
    this.session.window.values = values;
  }
  get timeArray(): number[] {
    return this.session.window.times;
  }
  set timeArray(values: number[]) {
    this.session.window.times = values;
  }
  get countArray(): number[] {
    return this.session.series.counts.values as number[];
  }
  set countArray(values: number[]) {
    this.session.counter.setCounts(values);
  }
  get avArray(): number[] {
    return this.session.series.averages.values as number[];
  }
  set avArray(values: number[]) {
    this.session.series.averages.replace(values);
  }
  get minArray(): number[] {
    return this.session.series.times.values as number[];
  }
  set minArray(values: number[]) {
    this.session.series.times.replace(values);
  }
  get maxY(): number {
    return this.session.settings.maxY;
  }
  set maxY(value: number) {
    this.session.settings.maxY = value;
  }
  get minY(): number {
    return this.session.settings.minY;
  }
  set minY(value: number) {
    this.session.settings.minY = value;
  }
  get myTime(): number {
    return this.session.secondStartedAt;
  }
  set myTime(value: number) {
    this.session.secondStartedAt = value;
  }
  get seconds(): number {
    return this.session.counter.seconds;
  }
  set seconds(value: number) {
    this.session.counter.seconds = value;
  }
  get myFftSize(): number {
    return this.session.settings.windowLength;
  }
  set myFftSize(value: number) {
    this.session.settings.windowLength = value;
  }
  get minPeak(): number {
    return this.session.settings.minPeak;
  }
  set minPeak(value: number) {
    this.session.settings.minPeak = value;
  }
  get endPeak(): number {
    return this.session.settings.endPeak;
  }
  set endPeak(value: number) {
    this.session.settings.endPeak = value;
  }
  get peakCount(): number {
    return this.session.peakCount;
  }
  set peakCount(value: number) {
    this.session.peakCount = value;
  }
  get cpm(): number {
    return this.session.series.cpm;
  }
  set cpm(value: number) {
    this.session.series.cpm = value;
  }

  /** The model's copies of the runtime's states, read from it: they cannot differ. */
  get _isPaused(): boolean {
    return !this.session.playing;
  }
  get _isPlaying(): boolean {
    return this.session.playing;
  }

  // Run control

  _play = (): void => this.session.play();
  _pause = (): void => this.session.pause();
  _step = (): void => this.session.step();
  _reset = (): void => this.session.reset();
  /** The start action: opens a new capture chain, and once the microphone delivers, plays. */
  _start = (): void => this.session.start();

  _fontResized = (iBase: number, iSize: number, iDelta: number): void => {
    this.session.view?.fontResized(iBase, iSize, iDelta);
  };

  // The state record

  _userSerialize = (): ParameterRecord => recordOf(this, this._publicVariables);

  _readParameters = (json: ParameterRecord): void => readRecord(this, this._publicVariables, json);

  _userUnserialize = (json: ParameterRecord): void => {
    this._readParameters(json);
    this.session.update();
  };

  // Capture

  /** Builds a new capture chain (closing the one before) and asks for the microphone. */
  init_user_media(callback: () => void): void {
    this.session.capture.open(callback, this.session.playing);
  }

  setFftSize(fftSize: number): void {
    this.session.setWindowLength(fftSize);
  }

  /** What the user is told now about the capture; empty when all is well. */
  get _captureMessage(): string {
    return this.session.messages.get('capture');
  }

  /** The chain that counts now, if any. */
  get _captureChain(): CaptureChain | null {
    return this.session.chain;
  }

  /** Saves the rows of the seconds counted so far as "my_data.csv". */
  downloadCVS = (): void => {
    this.env.files.save(CSV_FILE_NAME, CSV_MEDIA_TYPE, csvText(this.cvsArray));
  };

  // The signal readout

  /** The loudest swing of the last closed second, and whether it clipped, for the readout. */
  get _signalLoudest(): number {
    return this.features.readout?.signal.loudest ?? 0;
  }
  get _signalClipped(): boolean {
    return this.features.readout?.signal.clipped ?? false;
  }
  /** The pulses of the last closed second, each where it fell in its second (0 to 1). */
  get _signalMarks(): number[] {
    return this.features.readout?.signal.marks ?? [];
  }
  /** The warning on the signal now: too quiet for the threshold, or noise counted. */
  get _signalWarning(): string {
    return this.features.readout?.signal.warning ?? '';
  }

  // The levels

  get _levelsNote(): string {
    return this.features.levels?.note ?? '';
  }
  get _levelsMessage(): string {
    return this.features.levels?.message ?? '';
  }
  _setLevel = (name: 'minPeak' | 'endPeak', value: number): boolean =>
    this.features.levels?.setLevel(name, value) ?? false;
  get _listening(): boolean {
    return this.features.levels?.isListening ?? false;
  }
  _learnFromClicks = (): void => this.features.levels?.learnFromClicks();
  /** Seconds of this run counted under the levels "Set from clicks" replaced; null when none. */
  get _secondsUnderOldLevels(): number | null {
    return this.features.levels?.secondsUnderOldLevels ?? null;
  }
  _startAgain = (): void => this.features.levels?.startAgain();

  /** Opens the About page, through the shell. */
  _openAbout = (): void => {
    this.env.navigate?.('about');
  };

  // The measurement

  get _measurement(): Measurement {
    const feature = this.features.measurement;
    if (!feature) throw new Error('this page keeps no measurement');
    return feature.measurement;
  }
  get _stopClauses(): readonly string[] {
    return this.features.measurement?.stopClauses ?? [];
  }
  /** The run counting now began at a ► after one that stopped by itself. */
  get _newRun(): boolean {
    return this.features.measurement?.newRun ?? false;
  }

  get _stopResult(): string {
    return this.features.measurement?.stopResult ?? '';
  }
  get _figures(): Figures {
    return this.features.measurement?.figures ?? NO_FIGURES;
  }
  _useAsBackground = (run?: { total: number; seconds: number; start?: string }): boolean =>
    this.features.measurement?.useAsBackground(run) ?? false;
  _clearBackground = (): void => this.features.measurement?.clearBackground();

  // The kept runs and the panels

  get _runs(): RunStore | null {
    return this.features.keptRuns?.store ?? null;
  }
  get _runsList(): RunsList | null {
    return this.features.runsList;
  }
  get _pulseLog(): PulseLog | null {
    return this.features.pulses;
  }

  get _alarm(): AlarmFeature | null {
    return this.features.alarm;
  }

  get _survey(): SurveyFeature | null {
    return this.features.survey;
  }

  get _series(): SeriesFeature | null {
    return this.features.series;
  }

  get _recording(): RecordingCounting | null {
    return this.features.recording;
  }
  /** Resolves once every write of the kept run that was started has ended. */
  _runsSaved(): Promise<void> {
    return this.features.keptRuns?.saved() ?? Promise.resolve();
  }
  /** What the user is told now about storage; empty while runs are kept. */
  get _storageMessage(): string {
    return this.features.keptRuns?.message ?? '';
  }
  /** Whether the settings panel is open: seen only by the view, it changes nothing else. */
  get _settingsOpen(): boolean {
    return this.features.panel?.isOpen(SETTINGS_PANEL) ?? false;
  }
  set _settingsOpen(open: boolean) {
    const panel = this.features.panel;
    if (!panel) return;
    if (open) panel.show(SETTINGS_PANEL);
    else panel.close(SETTINGS_PANEL);
  }
}

export const SETTINGS_PANEL = 'settings';
