import type { Clock, PageLifecycle } from './environment.ts';

/** What the runtime needs of a view: rebuild it, and read every binding again. */
export interface RuntimeView {
  reset(): void;
  update(): void;
  onUserAction?: (() => void) | null;
}

type Action = () => void;

interface PageAction {
  action: Action;
  /** The action page's name; an action without one always runs. */
  page?: string;
}

export interface SimulationEnvironment {
  clock: Clock;
  page?: PageLifecycle;
}

/**
 * A model/view simulation: four ordered lists of actions run in a fixed order, run control, and a
 * frame scheduler. Frames fall on absolute times (frame k ends at start + (k + 1) / fps), and the
 * steps are spread evenly over them at steps-per-frame × fps a second, so a fractional number of
 * steps per frame holds on average and nothing drifts.
 */
export class Simulation {
  /** The action pages' on/off flags; a page that is off, or was never set, does nothing. */
  readonly pagesEnabled: Record<string, boolean> = {};

  private readonly resetActions: Action[] = [];
  private readonly initializationActions: PageAction[] = [];
  private readonly evolutionActions: PageAction[] = [];
  private readonly fixedRelations: PageAction[] = [];

  private fps = 10;
  private stepsPerDisplay = 1;
  private stepGrouping = 0;
  /** A step is running: a pause from inside it runs no step of its own. */
  private stepping = false;
  private autoplay = false;
  private pauseOnPageExit = true;
  private view: RuntimeView | null = null;

  private playing = false;
  private timer: unknown = null;
  private anchor = 0;
  /** Frames keep their own anchor: a frame brought forward moves the ones after it. */
  private frameAnchor = 0;
  private stepIndex = 0;
  private frameIndex = 0;
  private readonly runListeners: Array<(playing: boolean) => void> = [];
  private readonly beforePause: Action[] = [];

  constructor(private readonly env: SimulationEnvironment) {
    env.page?.onLeave(() => {
      if (this.pauseOnPageExit && this.playing) {
        this.pause();
        this.update();
      }
    });
  }

  // Registration

  addToReset(action: Action): void {
    this.resetActions.push(action);
  }
  addToInitialization(action: Action, page?: string): void {
    this.initializationActions.push({ action, page });
  }
  addToEvolution(action: Action, page?: string): void {
    this.evolutionActions.push({ action, page });
  }
  addToFixedRelations(action: Action, page?: string): void {
    this.fixedRelations.push({ action, page });
  }
  /**
   * Run just before a playing model stops, whoever stops it, while it still plays: what its run
   * must finish (the audio heard so far) is finished there.
   */
  addBeforePause(action: Action): void {
    this.beforePause.push(action);
  }
  /** Told whenever the model starts or stops playing, whoever asked for it. */
  addRunListener(listener: (playing: boolean) => void): void {
    this.runListeners.push(listener);
  }
  setPageEnabled(page: string, on: boolean): void {
    this.pagesEnabled[page] = on;
  }

  // Settings

  setFPS(fps: number): void {
    if (!(fps > 0) || !Number.isFinite(fps))
      throw new RangeError(`frames per second must be positive, got ${fps}`);
    this.fps = fps;
    this.reanchor();
  }
  getFPS(): number {
    return this.fps;
  }
  setStepsPerDisplay(steps: number): void {
    if (!(steps > 0) || !Number.isFinite(steps)) {
      throw new RangeError(`steps per display frame must be positive, got ${steps}`);
    }
    this.stepsPerDisplay = steps;
    this.reanchor();
  }
  getStepsPerDisplay(): number {
    return this.stepsPerDisplay;
  }
  /**
   * Lets a step wait up to `ms` for the thread's next wake-up (a frame, or the group's end), so that
   * a model whose steps only take in what has waited for them, and whose results do not depend on
   * when they run, wakes the thread a few times a second rather than at every step. Frames keep
   * their times, and a frame's wake-up runs a step first. 0, the default: every step on its own.
   */
  setStepGrouping(ms: number): void {
    if (!(ms >= 0) || !Number.isFinite(ms))
      throw new RangeError(`step grouping must be 0 or more ms, got ${ms}`);
    this.stepGrouping = ms;
    this.reanchor();
  }
  setAutoplay(on: boolean): void {
    this.autoplay = on;
  }
  setPauseOnPageExit(on: boolean): void {
    this.pauseOnPageExit = on;
  }
  setView(view: RuntimeView | null): void {
    if (this.view) this.view.onUserAction = null;
    this.view = view;
    if (view) view.onUserAction = () => view.update();
  }

  // Run control

  isPlaying(): boolean {
    return this.playing;
  }
  isPaused(): boolean {
    return !this.playing;
  }

  play(): void {
    if (this.playing) return;
    this.playing = true;
    for (const listener of this.runListeners) listener(true);
    this.reanchor();
    // Show the playing state at once rather than at the end of the first frame.
    this.view?.update();
  }

  pause(): void {
    if (!this.playing) return;
    for (const action of this.beforePause) action();
    if (!this.playing) return;
    this.playing = false;
    this.cancelTimer();
    // A grouped step that fell due before the pause still runs, before the run listeners hear of
    // it, so that what waited for it is taken in; an ungrouped one would have run already.
    if (this.stepGrouping > 0 && !this.stepping && this.nextStepTime() <= this.env.clock.now()) {
      this.stepIndex++;
      this.runStep();
    }
    for (const listener of this.runListeners) listener(false);
  }

  /** One step and a view update, whatever the state. */
  step(): void {
    this.runStep();
    this.view?.update();
  }

  /**
   * Brings the next frame forward, for a playing model whose input says there is something to
   * show: a step and a view update as soon as the thread is free (after the tasks already waiting,
   * so that a page that was stalled still catches up in one step). Steps go on at their pace from
   * there, and the next frame comes `nextFrameMs` later (a frame, unless said otherwise), then
   * frames at their pace again: a model woken this way about once a frame, given a little more,
   * draws once for each wake-up.
   */
  frameSoon(nextFrameMs = this.frameInterval): void {
    if (!(nextFrameMs > 0) || !Number.isFinite(nextFrameMs))
      throw new RangeError(`the next frame must come a positive time later, got ${nextFrameMs}`);
    if (!this.playing) return;
    this.cancelTimer();
    this.timer = this.env.clock.setTimer(() => this.broughtForward(nextFrameMs), 0);
  }

  /**
   * Runs the next frame now, in the task that asks: a step and a view update, for a playing model
   * whose input just brought something to show (the audio that closes a second). The next frame by
   * the clock comes `nextFrameMs` later, as after `frameSoon`: input that keeps coming runs every
   * frame, and the clock's frames only stand in when it stops.
   */
  frameNow(nextFrameMs = this.frameInterval): void {
    if (!(nextFrameMs > 0) || !Number.isFinite(nextFrameMs))
      throw new RangeError(`the next frame must come a positive time later, got ${nextFrameMs}`);
    if (!this.playing || this.stepping) return;
    this.cancelTimer();
    this.broughtForward(nextFrameMs);
  }

  /**
   * Runs a step now, in the task that asks, and leaves the drawing to the next frame: for a playing
   * model whose input came in held up (a stall), with more of it waiting behind. What it brings is
   * taken in at once; the view is drawn once the input comes in on time again (`frameNow`), or by
   * the clock.
   */
  stepNow(): void {
    if (!this.playing || this.stepping) return;
    this.runStep();
  }

  /** Stops a running model first, so no second is counted while nothing is measured. */
  reset(): void {
    this.pause();
    for (const action of this.resetActions) action();
    this.view?.reset();
    this.initialize();
    if (this.autoplay) this.play();
  }

  /** The initialization pages, the fixed relations and a view update. */
  initialize(): void {
    this.runPages(this.initializationActions);
    this.update();
  }

  /** The fixed relations, then a view update. */
  update(): void {
    this.runPages(this.fixedRelations);
    this.view?.update();
  }

  // Scheduling

  private get stepInterval(): number {
    return 1000 / (this.fps * this.stepsPerDisplay);
  }
  private get frameInterval(): number {
    return 1000 / this.fps;
  }

  private reanchor(): void {
    if (!this.playing) return;
    this.cancelTimer();
    this.anchor = this.env.clock.now();
    this.frameAnchor = this.anchor;
    this.stepIndex = 0;
    this.frameIndex = 0;
    this.schedule();
  }

  private nextStepTime(): number {
    return this.anchor + (this.stepIndex + 1) * this.stepInterval;
  }
  private nextFrameTime(): number {
    return this.frameAnchor + (this.frameIndex + 1) * this.frameInterval;
  }

  private schedule(): void {
    const frame = this.nextFrameTime();
    const step = this.nextStepTime();
    // A grouped step waits for the frame, or until it has waited the grouping.
    const due = Math.min(frame, this.stepGrouping > 0 ? step + this.stepGrouping : step);
    const delay = Math.max(0, due - this.env.clock.now());
    this.timer = this.env.clock.setTimer(() => this.onTimer(), delay);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.env.clock.clearTimer(this.timer);
    this.timer = null;
  }

  private broughtForward(nextFrameMs: number): void {
    this.timer = null;
    if (!this.playing) return;
    this.runStep();
    if (this.playing) this.view?.update();
    if (!this.playing || this.timer !== null) return;
    const now = this.env.clock.now();
    this.anchor = now;
    this.stepIndex = 0;
    this.frameAnchor = now + nextFrameMs - this.frameInterval;
    this.frameIndex = 0;
    this.schedule();
  }

  private onTimer(): void {
    this.timer = null;
    if (!this.playing) return;
    const now = this.env.clock.now();
    // After a stall, or when steps are grouped, one step and one frame catch up: a step reads all
    // that waited, and the steps that were missed would find nothing new.
    if (this.nextStepTime() <= now) {
      this.stepIndex = Math.max(this.stepIndex + 1, Math.floor((now - this.anchor) / this.stepInterval));
      this.runStep();
    }
    if (this.playing && this.nextFrameTime() <= now) {
      this.frameIndex = Math.max(
        this.frameIndex + 1,
        Math.floor((now - this.frameAnchor) / this.frameInterval),
      );
      this.view?.update();
    }
    if (this.playing && this.timer === null) this.schedule();
  }

  private runStep(): void {
    this.stepping = true;
    try {
      this.runPages(this.evolutionActions);
      this.runPages(this.fixedRelations);
    } finally {
      this.stepping = false;
    }
  }

  private runPages(actions: PageAction[]): void {
    for (const { action, page } of actions) {
      if (page === undefined || this.pagesEnabled[page] === true) action();
    }
  }
}
