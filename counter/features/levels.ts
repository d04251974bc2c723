// The levels as a feature: the threshold and end level the user chose, kept on the device and read
// at every reset; a choice the settings rules refuse is told and changes nothing; and "Set from
// clicks", which listens for up to 10 s of audio, counting or not, and sets what it learnt.
import type { Log } from '../../runtime/index.ts';
import type { CaptureChain } from '../capture/captureChain.ts';
import { figure, isRefused, LevelLearner, LISTEN_SECONDS } from '../core/levels.ts';
import type { SampleWindow } from '../core/secondsCounter.ts';
import { thresholdFault } from '../core/settings.ts';
import { KeptLevels, type LevelStore, type Levels } from '../model/storedLevels.ts';
import type { CountingSession } from '../session/countingSession.ts';
import type { CounterFeature } from '../session/feature.ts';

/** How often the windows are read while listening with the counting paused, in milliseconds. */
const LISTEN_POLL_MS = 250;
/** Listening gives up when no audio came in this long, in milliseconds. */
const LISTEN_TIMEOUT_MS = 20_000;

interface Listening {
  learner: LevelLearner | null;
  began: number;
  chain: CaptureChain | null;
  timer: unknown;
}

export class LevelsFeature implements CounterFeature {
  /** What the settings panel says of the levels: the last choice, refusal or learning. */
  message = '';
  /** Seconds of this run counted under the levels "Set from clicks" replaced; null when none. */
  secondsUnderOldLevels: number | null = null;
  private readonly kept: KeptLevels;
  private listening: Listening | null = null;

  constructor(
    private readonly session: CountingSession,
    store: LevelStore | undefined,
    log: Log,
    /** Told when learnt levels were set: what was heard under the old ones is forgotten. */
    private readonly learned: () => void = () => {},
  ) {
    this.kept = new KeptLevels(store, log);
  }

  /** What was wrong with the levels kept on the device, if anything: the defaults stand. */
  get storedProblem(): string | null {
    return this.kept.problem;
  }

  /** The levels the address sets for this visit, over the kept ones. */
  set fromAddress(names: Array<keyof Levels>) {
    this.kept.fromAddress = names;
  }

  /** The kept levels, read at every reset after the defaults; the address's come after them. */
  reset(): void {
    this.secondsUnderOldLevels = null;
    const { settings } = this.session;
    const levels = this.kept.read({ minY: settings.minY, maxY: settings.maxY });
    if (levels) {
      settings.minPeak = levels.minPeak;
      settings.endPeak = levels.endPeak;
    }
  }

  /** What the settings panel says of where the levels come from: the address, or a stored fault. */
  get note(): string {
    const { minPeak, endPeak } = this.session.settings;
    return this.kept.note({ minPeak, endPeak }, figure);
  }

  /**
   * Sets the threshold or the end level as the user chose it, kept for the next visit; a level
   * under which nothing could count is refused with a sentence, and nothing changes.
   */
  setLevel(name: keyof Levels, value: number): boolean {
    const { minPeak, endPeak } = this.session.settings;
    return this.setLevels({ minPeak, endPeak, [name]: value });
  }

  private setLevels(levels: Levels): boolean {
    const { settings } = this.session;
    const fault =
      Number.isFinite(levels.minPeak) && Number.isFinite(levels.endPeak)
        ? thresholdFault({ minY: settings.minY, maxY: settings.maxY, ...levels })
        : 'a level must be a number';
    if (fault) {
      this.message = `Not changed: ${fault}.`;
      return false;
    }
    settings.minPeak = levels.minPeak;
    settings.endPeak = levels.endPeak;
    this.message = '';
    this.kept.write(levels);
    return true;
  }

  /** Whether "Set from clicks" is listening now. */
  get isListening(): boolean {
    return this.listening !== null;
  }

  /**
   * "Set from clicks": listens for up to 10 s of audio, counting or not, then sets the levels it
   * learnt (saying why) or refuses with a sentence, changing nothing.
   */
  learnFromClicks(): void {
    if (this.listening) return;
    const session = this.session;
    this.listening = { learner: null, began: session.clock.now(), chain: null, timer: null };
    this.message = `Listening for clicks for ${LISTEN_SECONDS} s…`;
    if (!session.playing) {
      session.capture.open(() => {
        const listening = this.listening;
        if (!listening) return;
        try {
          session.setWindowLength(session.settings.windowLength);
        } catch {
          this.finish();
          return;
        }
        listening.chain = session.capture.chain;
        session.capture.setLive(true);
      }, false);
    }
    this.poll();
  }

  heard(windows: readonly SampleWindow[], sampleRate: number): void {
    const listening = this.listening;
    if (!listening) return;
    if (listening.learner && listening.learner.sampleRate !== sampleRate) listening.learner = null;
    const { minY, maxY } = this.session.settings;
    listening.learner ??= new LevelLearner(sampleRate, { minY, maxY });
    for (const { bytes } of windows) listening.learner.take(bytes);
    if (listening.learner.full) this.finish();
  }

  captureFailed(): void {
    if (this.listening) this.finish();
  }

  /** With the counting paused, the windows are read here instead of by the detector's steps. */
  private poll(): void {
    const listening = this.listening;
    if (!listening) return;
    const session = this.session;
    listening.timer = session.clock.setTimer(() => {
      if (this.listening !== listening) return;
      if (session.clock.now() - listening.began > LISTEN_TIMEOUT_MS) {
        this.finish();
        return;
      }
      if (!session.playing && listening.chain && session.capture.chain === listening.chain) {
        const taken = session.capture.take();
        if (taken && taken.windows.length > 0) {
          session.showWindow(taken.windows[taken.windows.length - 1].bytes);
          this.heard(taken.windows, taken.sampleRate);
        }
      }
      if (this.listening === listening) this.poll();
      session.update();
    }, LISTEN_POLL_MS);
  }

  private finish(): void {
    const listening = this.listening;
    if (!listening) return;
    const session = this.session;
    this.listening = null;
    if (listening.timer !== null) session.clock.clearTimer(listening.timer);
    if (listening.chain && session.capture.chain === listening.chain && !session.playing) {
      session.capture.close();
    }
    const learned = listening.learner?.result() ?? {
      refused: 'Nothing was heard, so the levels are unchanged.',
    };
    if (isRefused(learned)) {
      this.message = learned.refused;
    } else if (this.setLevels(learned)) {
      this.message = learned.sentence;
      this.learned();
      // The run so far was counted under the old levels: the user is told, and offered a new run.
      const seconds = session.counter.seconds;
      if (seconds > 0) this.secondsUnderOldLevels = seconds;
    }
    session.update();
  }

  /** "Start again with these levels": a new run under the levels just set, counting if it was. */
  startAgain(): void {
    const counting = this.session.playing;
    this.session.reset();
    if (counting) this.session.start();
  }
}
