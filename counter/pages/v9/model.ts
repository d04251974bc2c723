/*
 * Builds the counter page's model by attaching features to one session, and describes how the
 * page's view is made and bound to it. The constructor attaches the features before it calls
 * construct(), because bindView binds a panel only for a feature it finds on the model. Features
 * reach each other through small functions that read the current value when called, so one may
 * refer to another that is attached after it. Without a run store the kept runs, their list and
 * the series are left out, and the rest works without them. Each tick's summary goes into `txt`,
 * which the plot's summary reads back.
 */
import type { SimView } from '../../../runtime/index.ts';
import type { FileOutcome } from '../../core/csv.ts';
import { summaryText } from '../../core/tally.ts';
import { RecordingCounting } from '../../features/countRecording.ts';
import { KeptRunsFeature } from '../../features/keptRuns.ts';
import { LevelsFeature } from '../../features/levels.ts';
import { MeasurementFeature } from '../../features/measurementFeature.ts';
import { OpenPanel } from '../../features/openPanel.ts';
import { ReadoutFeature } from '../../features/readout.ts';
import { PulseLog } from '../../features/pulseLog.ts';
import { KeptPulsesFeature } from '../../features/keptPulses.ts';
import { AlarmFeature } from '../../features/alarmFeature.ts';
import { SurveyFeature } from '../../features/surveyFeature.ts';
import { SeriesFeature } from '../../features/series/seriesFeature.ts';
import {
  CounterModel,
  type CounterEnvironment,
  type CounterPageDefinition,
} from '../../model/counterModel.ts';
import { RunsList } from '../../model/runsList.ts';
import { headerOf } from '../../store/runStore.ts';
import { DISPLAY_VARIABLES } from '../../session/variables.ts';
import { bindControls } from '../shared/controls.ts';
import { bindPlots } from '../shared/plots.ts';
import { viewFactory } from '../shared/viewFactory.ts';
import { bindCountRecording } from './countRecording.ts';
import { bindRunsPanel } from './runsPanel.ts';
import { bindDeadTimeMeasure, bindRunDeadTimeMeasure } from './deadTimeMeasure.ts';
import { bindSeriesPanel } from './seriesPanel.ts';
import { bindSettings } from './settings.ts';
import { bindAlarmSettings } from './alarmSettings.ts';
import { Tocklen_v9_View_0 } from './view.ts';

/**
 * The current counter page's model: the counter model with the summary text `txt`, and every
 * feature attached: the readout, the levels, the measurement, the kept runs with their list, and
 * "Count a recording".
 */
export class Tocklen_v9Model extends CounterModel {
  /**
   * Replaced whole by showTick, emptied by resetDisplay, and read by the summary binding in
   * bindView.
   */
  txt = '';

  constructor(
    env: CounterEnvironment,
    topFrame: HTMLElement,
    libraryPath?: string,
    codebasePath?: string,
    inputParameters?: unknown,
  ) {
    // The base constructor has to run first: attachFeatures takes `session` and `features` from
    // it.
    super(env, v9Definition(env.window));
    this.attachFeatures(env);
    // Comes after the features: bindView tests once for the alarm, the series, the runs list and
    // others, so one attached later would stay unbound.
    this.construct(topFrame, libraryPath, codebasePath, inputParameters);
  }

  /** In the order they hear the session: a second is kept before a timed stop ends the run. */
  private attachFeatures(env: CounterEnvironment): void {
    const session = this.session;
    const f = this.features;
    f.panel = new OpenPanel();
    // Asked anew at each call, since the measurement is attached further down and its tube can
    // change. Until it exists, or with no tube chosen, both values are null.
    const tube = () => {
      const measurement = f.measurement?.measurement;
      return {
        tube: measurement?.choices.tube ?? null,
        tubeFactor: measurement?.tube?.cpmPerMicrosievertHour ?? null,
      };
    };
    // Each second is placed before it is kept.
    const survey = session.attach(
      new SurveyFeature(session, {
        store: env.survey,
        log: env.log,
        source: env.position ?? null,
        // The run store's clock is used where there is a store, so that positions and runs share
        // one time; otherwise the system's.
        now: () => env.runs?.wallClock() ?? Date.now(),
      }),
    );
    f.survey = survey;
    // Null without a run store. What follows therefore uses `kept?.` or stands under `if (kept)`.
    const kept = env.runs
      ? session.attach(new KeptRunsFeature(session, env.runs, tube, () => survey.positions))
      : null;
    f.keptRuns = kept;
    // Right after the kept run: a run's pulses are written once its header knows the run.
    if (kept) session.attach(new KeptPulsesFeature(session, kept));
    const readout = session.attach(new ReadoutFeature(session));
    f.readout = readout;
    f.levels = session.attach(new LevelsFeature(session, env.levels, env.log, () => readout.signal.forget()));
    f.measurement = session.attach(
      new MeasurementFeature(session, {
        store: env.measurement,
        log: env.log,
        alert: env.alert && ((what) => env.alert?.(what)),
        // The run on the page becomes a background run in its kept record too; with no store there
        // is nothing to mark.
        keptAsBackground: () => kept?.recorder.setKind('background'),
        // The loose `!= null` takes a missing levels feature and a missing problem alike as no
        // fault.
        otherKeptFault: () => f.levels?.storedProblem != null,
      }),
    );
    f.alarm = session.attach(
      new AlarmFeature(
        session,
        {
          store: env.alarms,
          log: env.log,
          tubeFactor: () => tube().tubeFactor,
          // An empty object stands for no correction choices.
          correction: () => f.measurement?.measurement.figureChoices ?? {},
          alert: env.alert && ((what) => env.alert?.(what)),
        },
        (moments) => kept?.recorder.setAlarmMoments(moments),
      ),
    );
    // Both ways give a promise of a FileOutcome. The plain save reports 'saved' only after it has
    // completed, and a rejected save stays rejected.
    const share = (file: { name: string; mediaType: string; text: string }): Promise<FileOutcome> =>
      env.share
        ? env.share.share(file)
        : Promise.resolve(env.files.save(file.name, file.mediaType, file.text)).then(() => 'saved');
    if (kept) {
      const recorder = kept.recorder;
      f.runsList = new RunsList({
        store: kept.store,
        // A function and not a value, because the recorder's run changes while the list lives on.
        ownRun: () => recorder.runId,
        setOwnLabel: (label) => recorder.setLabel(label),
        setOwnKind: (kind) => recorder.setKind(kind),
        useAsBackground: (run) => this._useAsBackground(run),
        // A run is taken up again in each part that holds some of it: counts in the session,
        // positions in the survey, moments in the alarms, header in the recorder. Leaving one out
        // would let it disagree with the others. The update comes last, when all four agree.
        continueRun: (run) => {
          session.resumeFrom(run.counts);
          survey.survey.resumeFrom(run.positions ?? []);
          // The counts hold one entry a second, so their length is the time already counted: 90
          // entries mean 90 s.
          f.alarm?.alarms.resumeFrom(run.alarmMoments ?? [], run.counts.length);
          recorder.continueRun({
            header: headerOf(run.summary),
            counts: run.counts,
            positions: run.positions,
          });
          session.update();
        },
        share,
        background: () => f.measurement?.measurement.choices.background ?? null,
        counting: () => session.playing,
        update: () => session.update(),
        panel: f.panel,
        clock: env.clock,
        log: env.log,
      });
    }
    if (kept) {
      const measurement = f.measurement.measurement;
      f.series = new SeriesFeature(
        {
          background: () => measurement.choices.background,
          tube: () => measurement.tube,
          deadTime: () => measurement.deadTime,
          now: () => new Date().toISOString(),
          share,
          copy: (text) => env.window.navigator.clipboard.writeText(text),
          update: () => session.update(),
          // Joins two sources: the recorder knows the run's identity and settings, the session's
          // counter its seconds and total so far. Null while no run is recorded.
          runNow: () => {
            const run = kept.recorder.current;
            if (!run) return null;
            const { counter } = session;
            return {
              id: run.id,
              label: run.label,
              start: run.start,
              seconds: counter.seconds,
              counts: counter.total,
              tube: run.settings.tube,
              levels: { minPeak: run.settings.minPeak, endPeak: run.settings.endPeak },
            };
          },
          // True for a stop at a number of counts as well as one after a time.
          timed: () => measurement.choices.stopAfter !== null,
          // Both parts are needed: a run paused with no stop clauses did not end by itself, and
          // one still playing has not ended.
          stoppedByItself: () => !session.playing && (f.measurement?.stopClauses.length ?? 0) > 0,
        },
        env.series,
      );
      // After the measurement, whose timed stop it hears of once the run has paused.
      session.attach(f.series);
    }
    // Needs no run store, so the dead time can be measured from the present run even where none
    // are kept.
    f.pulses = session.attach(new PulseLog());
    f.recording = new RecordingCounting(env.window, {
      settings: () => {
        const { minY, maxY, minPeak, endPeak, windowLength } = session.settings;
        return { minY, maxY, minPeak, endPeak, windowLength };
      },
      store: kept?.store ?? null,
      runsList: f.runsList,
      refresh: () => session.update(),
    });
  }
}

/**
 * Called within the arguments of super(), where `this` cannot be used yet. It therefore takes only
 * the window, and its functions are handed the model later.
 */
function v9Definition(win: Window): CounterPageDefinition<Tocklen_v9Model, SimView> {
  return {
    displayVariables: DISPLAY_VARIABLES,
    createView: viewFactory(Tocklen_v9_View_0, win),
    bindView(view, model) {
      bindPlots(view, model, {
        liveCountsPlot: { window: win },
        summary: { get: () => model.txt },
        // Places the summary a tenth below the top of the scale: at a maximum of 10 it stands at
        // 9.
        summaryY: (yMax) => 0.9 * yMax,
      });
      bindControls(view, model, { labelFont: true });
      bindSettings(view, model, win);
      bindRunsPanel(view, model, win);
      const alarm = model._alarm;
      if (alarm)
        bindAlarmSettings(view, {
          alarms: alarm.alarms,
          acknowledge: () => alarm.acknowledge(),
          survey: model._survey?.survey ?? null,
          font: () => model.font,
          update: () => model.session.update(),
        });
      if (model._series) bindSeriesPanel(view, model._series, model);
      if (model._pulseLog)
        bindDeadTimeMeasure(view, model._pulseLog, model._measurement, {
          // A getter, because a plain property would copy the font once and miss later changes.
          get font() {
            return model.font;
          },
          update: () => model.session.update(),
        });
      // Needs both: the list tells which run is opened, the store reads that run's pulses.
      if (model._runsList && model._runs)
        bindRunDeadTimeMeasure(view, model._runsList, model._runs, model._measurement, {
          get font() {
            return model.font;
          },
          update: () => model.session.update(),
        });
      if (model._recording) bindCountRecording(view, model._recording, model);
    },
    resetDisplay(model) {
      model.txt = '';
    },
    showTick(model, tick) {
      model.txt = summaryText(tick);
    },
  };
}
