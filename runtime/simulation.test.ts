/*
 * Drives a Simulation by hand through a fake clock and a fake page, so that ten minutes of frames
 * can be checked without waiting for them. Most tests register actions and a view that write to a
 * log or raise a counter, move the clock, and then compare the order, the number or the times of
 * what ran. The order tests call reset or step directly, while the scheduling tests start with
 * play and let the timers do the work. The last group leaves the simulation aside and checks how
 * input parameters are read from a query string or from any value.
 */
import { describe, expect, it, vi } from 'vitest';
import { queryParameters, parseInputParameters } from './params.ts';
import { Simulation, type RuntimeView } from './simulation.ts';
import { FakeClock, FakePage } from './testing/clock.ts';

/**
 * The view is handed back unattached, so a test that wants its calls logged must pass it to
 * setView. The clock starts at 1,000,000, which is why later tests subtract that number from the
 * times they log.
 */
function setup() {
  const clock = new FakeClock(1_000_000);
  const page = new FakePage();
  const sim = new Simulation({ clock, page });
  const calls: string[] = [];
  const view: RuntimeView = {
    reset: () => calls.push('view.reset'),
    update: () => calls.push('view.update'),
  };
  return { clock, page, sim, calls, view };
}

describe('the order of actions', () => {
  it('runs a reset as reset actions, view reset, initialization pages, fixed relations, view update', () => {
    const { sim, calls, view } = setup();
    sim.addToReset(() => calls.push('reset 1'));
    // The flags are set during the reset itself: a page's flag is looked up only when its action's
    // turn comes, so pages switched on here already run in the same reset.
    sim.addToReset(() => {
      calls.push('reset 2');
      sim.setPageEnabled('init', true);
      sim.setPageEnabled('fixed', true);
    });
    sim.addToInitialization(() => calls.push('init'), 'init');
    sim.addToInitialization(() => calls.push('never'), 'off');
    sim.addToFixedRelations(() => calls.push('fixed'), 'fixed');
    // Without a page name an action needs no flag, so this one runs after the paged one, in the
    // order they were added.
    sim.addToFixedRelations(() => calls.push('sync'));
    sim.setView(view);
    sim.reset();
    expect(calls).toEqual(['reset 1', 'reset 2', 'view.reset', 'init', 'fixed', 'sync', 'view.update']);
  });

  it('runs a step as evolution pages then fixed relations, then a view update', () => {
    const { sim, calls, view } = setup();
    sim.setPageEnabled('evolution', true);
    sim.addToEvolution(() => calls.push('evolution'), 'evolution');
    sim.addToFixedRelations(() => calls.push('fixed'));
    sim.setView(view);
    sim.step();
    expect(calls).toEqual(['evolution', 'fixed', 'view.update']);
  });

  it('skips a page whose flag is off or was never set', () => {
    const { sim } = setup();
    const action = vi.fn();
    sim.addToEvolution(action, 'evolution');
    sim.step();
    sim.setPageEnabled('evolution', false);
    sim.step();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('run control and scheduling', () => {
  // At the default of one frame a second, stepsPerDisplay is also the number of steps a second.
  // The counts are returned as functions because a plain number would stay at the 0 it had when
  // copied.
  function counting(stepsPerDisplay: number, fps = 1) {
    const env = setup();
    let steps = 0;
    let updates = 0;
    env.sim.addToEvolution(() => steps++);
    env.sim.setView({ reset() {}, update: () => updates++ });
    env.sim.setFPS(fps);
    env.sim.setStepsPerDisplay(stepsPerDisplay);
    return { ...env, steps: () => steps, updates: () => updates };
  }

  it.each([1, 21.533203125, 23.4375])('runs %d steps per second on average, with no drift', (spf) => {
    const { sim, clock, steps } = counting(spf);
    sim.play();
    clock.advance(600_000);
    // Each step's time is worked out from the anchor and the step's index, not added to the last
    // one, so rounding does not pile up: 21.533203125 steps over 600 s make 12919.92, and the
    // count may be off by one at most.
    expect(Math.abs(steps() - spf * 600)).toBeLessThanOrEqual(1);
  });

  it('updates the view once per frame while playing, and once at play', () => {
    const { sim, clock, updates } = counting(21.533203125);
    sim.play();
    expect(updates()).toBe(1);
    clock.advance(10_000);
    // One update from play itself and ten from the frames that end in these 10 s.
    expect(updates()).toBe(11);
  });

  it('spreads the steps of a frame evenly over it', () => {
    const { sim, clock, steps } = counting(4);
    sim.play();
    const seen: number[] = [];
    for (let t = 0; t < 1000; t += 125) {
      clock.advance(125);
      seen.push(steps());
    }
    // Steps fall at 250, 500, 750 and 1000 ms, so every second reading of 125 ms finds one more.
    expect(seen).toEqual([0, 1, 1, 2, 2, 3, 3, 4]);
  });

  it('catches up a stall with one step, not a burst', () => {
    const { sim, clock, steps } = counting(20);
    sim.play();
    clock.advance(1000);
    const before = steps();
    clock.jump(5000);
    clock.advance(1);
    // At 50 ms a step, the step index leaps from 20 to 120 while the evolution runs once; the next
    // step then falls due at its usual place on the same grid.
    expect(steps() - before).toBe(1);
    clock.advance(1000);
    expect(steps() - before).toBeGreaterThanOrEqual(20);
  });

  it('with steps grouped, wakes a few times a second, and each frame shows a step of its own wake-up', () => {
    const { sim, clock, calls } = setup();
    // The original is bound before it is replaced, so the wrapper can call it with its own clock.
    // The simulation looks setTimer up at each call, so it picks up the wrapper.
    const setTimer = clock.setTimer.bind(clock);
    let wakes = 0;
    clock.setTimer = (callback, delay) => setTimer(() => (wakes++, callback()), delay);
    sim.addToEvolution(() => calls.push(`step ${clock.now()}`));
    sim.setView({ reset() {}, update: () => calls.push(`update ${clock.now()}`) });
    sim.setFPS(1);
    sim.setStepsPerDisplay(21.533203125);
    sim.setStepGrouping(250);
    sim.play();
    // Drops the update that play makes at once, which has no step before it and would fail the
    // pairing below.
    calls.length = 0;
    clock.advance(60_000);
    // In the first second the wake-ups come at about 296, 575 and 854 ms, each a due step plus 250
    // ms, and then at the frame at 1000 ms: four, within the limit of five.
    expect(wakes).toBeLessThanOrEqual(60 * 5);
    const updates = calls.filter((call) => call.startsWith('update'));
    expect(updates).toHaveLength(60);
    for (const update of updates) {
      expect(calls[calls.indexOf(update) - 1]).toBe(update.replace('update', 'step'));
    }
    // No step waits longer than the grouping: every gap between steps is at most its length and one step.
    const times = calls.filter((call) => call.startsWith('step')).map((call) => Number(call.split(' ')[1]));
    // Cutting off the first time shifts the index by one, so times[i] is the step just before t.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(250 + 1000 / 21.533203125 + 1);
    expect(() => sim.setStepGrouping(-1)).toThrow(RangeError);
  });

  it('with steps grouped, a pause runs the step that fell due and waited, before its listeners hear', () => {
    const { sim, clock } = setup();
    const seen: string[] = [];
    sim.addRunListener((playing) => seen.push(playing ? 'play' : 'pause'));
    sim.addToEvolution(() => {
      seen.push('step');
      // A model that pauses itself from inside a step (its input failed) is not stepped again.
      if (seen.filter((event) => event === 'step').length === 2) sim.pause();
    });
    sim.setFPS(1);
    sim.setStepsPerDisplay(20);
    sim.setStepGrouping(250);
    sim.play();
    // The first step fell due at 50 ms but may wait until 300 ms, so nothing has run yet. The
    // pause runs one step for all that waited, although a second fell due at 100 ms.
    clock.advance(100);
    sim.pause();
    expect(seen).toEqual(['play', 'step', 'pause']);
    sim.pause();
    sim.play();
    clock.advance(1000);
    expect(seen).toEqual(['play', 'step', 'pause', 'play', 'step', 'pause']);
    expect(sim.isPaused()).toBe(true);
  });

  it('brings a frame forward when asked, once the thread is free, and the next by the clock waits', () => {
    const { sim, clock, calls } = setup();
    sim.addToEvolution(() => calls.push(`step ${clock.now() - 1_000_000}`));
    sim.setView({ reset() {}, update: () => calls.push(`update ${clock.now() - 1_000_000}`) });
    sim.setFPS(1);
    sim.setStepsPerDisplay(21.533203125);
    // A grouping longer than the 1000 ms frame leaves the waking to the frames here, so the log
    // holds only frames and those asked for.
    sim.setStepGrouping(1250);
    sim.play();
    calls.length = 0;
    // Woken at 0.6 s and 1.6 s, as audio that closes a second would; then nothing wakes it.
    clock.advance(600);
    sim.frameSoon(1250);
    expect(calls).toEqual([]);
    clock.advance(0);
    clock.advance(1000);
    sim.frameSoon(1250);
    // The frame asked for at 1600 puts the next at 1600 + 1250 = 2850, and from there the usual
    // 1000 ms leads to 3850.
    clock.advance(2400);
    expect(calls).toEqual([
      'step 600',
      'update 600',
      'step 1600',
      'update 1600',
      'step 2850',
      'update 2850',
      'step 3850',
      'update 3850',
    ]);
    // Paused, nothing comes.
    sim.pause();
    // Counted after the pause, because the pause adds a step of its own: one fell due at about
    // 3876 ms and was still waiting at 4000.
    const paused = calls.length;
    sim.frameSoon();
    clock.advance(5000);
    expect(calls).toHaveLength(paused);
    // The argument is checked before the playing state, so a bad value throws even while paused.
    expect(() => sim.frameSoon(0)).toThrow(RangeError);
  });

  it('runs a frame at once when asked, in the task that asks, and the next by the clock waits', () => {
    const { sim, clock, calls } = setup();
    sim.addToEvolution(() => calls.push(`step ${clock.now() - 1_000_000}`));
    sim.setView({ reset() {}, update: () => calls.push(`update ${clock.now() - 1_000_000}`) });
    sim.setFPS(1);
    sim.setStepsPerDisplay(21.533203125);
    sim.setStepGrouping(1250);
    sim.play();
    calls.length = 0;
    // Audio that closes a second comes at 0.6 s and 1.6 s; then nothing comes.
    clock.advance(600);
    sim.frameNow(1250);
    expect(calls).toEqual(['step 600', 'update 600']);
    clock.advance(1000);
    sim.frameNow(1250);
    // Stops 1 ms short of 1600 + 1250 = 2850, to show that the clock's frame at 2600 no longer
    // comes.
    clock.advance(1249);
    expect(calls).toHaveLength(4);
    clock.advance(1);
    expect(calls.slice(4)).toEqual(['step 2850', 'update 2850']);
    sim.pause();
    const paused = calls.length;
    sim.frameNow();
    expect(calls).toHaveLength(paused);
    expect(() => sim.frameNow(0)).toThrow(RangeError);
  });

  it('runs a step alone when asked, in the task that asks, and draws at the next frame brought forward', () => {
    const { sim, clock, calls } = setup();
    sim.addToEvolution(() => calls.push(`step ${clock.now() - 1_000_000}`));
    sim.setView({ reset() {}, update: () => calls.push(`update ${clock.now() - 1_000_000}`) });
    sim.setFPS(1);
    sim.setStepsPerDisplay(21.533203125);
    sim.setStepGrouping(1250);
    sim.play();
    calls.length = 0;
    // Audio held up by a stall comes in three batches at 0.6 s, each closing a second, then on time.
    clock.advance(600);
    sim.stepNow();
    sim.stepNow();
    sim.stepNow();
    expect(calls).toEqual(['step 600', 'step 600', 'step 600']);
    sim.frameNow(1250);
    expect(calls.slice(3)).toEqual(['step 600', 'update 600']);
    sim.pause();
    const paused = calls.length;
    sim.stepNow();
    expect(calls).toHaveLength(paused);
  });

  it('stops stepping on pause and on reset', () => {
    const { sim, clock, steps } = counting(10);
    sim.play();
    clock.advance(500);
    sim.pause();
    const paused = steps();
    clock.advance(5000);
    expect(steps()).toBe(paused);
    sim.play();
    // No time passes between play and reset, so the step count must stay as it was; with autoplay
    // off, reset leaves the model stopped and no timer pending.
    sim.reset();
    expect(sim.isPlaying()).toBe(false);
    clock.advance(5000);
    expect(steps()).toBe(paused);
    expect(clock.pending).toBe(0);
  });

  it('pauses and updates when the page is left, if asked to', () => {
    const { sim, page, updates } = counting(1);
    sim.play();
    const before = updates();
    page.leave();
    expect(sim.isPaused()).toBe(true);
    // The pause draws nothing itself; the one extra update is made by the page listener after it.
    expect(updates()).toBe(before + 1);
    sim.setPauseOnPageExit(false);
    sim.play();
    page.leave();
    expect(sim.isPlaying()).toBe(true);
  });

  it('tells its run listeners of every change of state, and only of changes', () => {
    const { sim, page } = counting(1);
    const seen: boolean[] = [];
    sim.addRunListener((playing) => seen.push(playing));
    sim.play();
    sim.play();
    page.leave();
    sim.play();
    sim.reset();
    sim.pause();
    // The second play and the last pause change nothing and are not heard; the two false entries
    // come from leaving the page and from the reset.
    expect(seen).toEqual([true, false, true, false]);
  });

  it('refuses a non-positive pace', () => {
    const { sim } = setup();
    expect(() => sim.setStepsPerDisplay(0)).toThrow(RangeError);
    // NaN fails every comparison, so the check is written as "not above 0", which catches it where
    // "0 or less" would not.
    expect(() => sim.setFPS(Number.NaN)).toThrow(RangeError);
    expect(sim.getStepsPerDisplay()).toBe(1);
  });
});

describe('input parameters', () => {
  // Values are percent-decoded before they are read as JSON: 50% is not JSON and stays text, while
  // the quoted font is a JSON string and loses its quotes.
  it.each<[string, Record<string, unknown> | null]>([
    ['?minPeak=0.5&oscGraph=true', { minPeak: 0.5, oscGraph: true }],
    ['?Width1=50%25', { Width1: '50%' }],
    ['?font=%22normal%20normal%203vw%20%22', { font: 'normal normal 3vw ' }],
    ['?countArray=[1,2]', { countArray: [1, 2] }],
    ['', null],
  ])('reads the query %s', (search, expected) => {
    expect(queryParameters(search)).toEqual(expected);
  });

  // An array is valid JSON but no record of named values, so it gives null just as broken text
  // does.
  it.each<[unknown, Record<string, unknown> | null]>([
    [{ a: 1 }, { a: 1 }],
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['not json', null],
    [42, null],
    [undefined, null],
  ])('parses %j', (input, expected) => {
    expect(parseInputParameters(input)).toEqual(expected);
  });
});
