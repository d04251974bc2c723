// @vitest-environment jsdom
// The counting session on its own, with features attached through its one interface: what each
// hears, in what order, and what the session does with a stop one of them asks for.
import { describe, expect, it } from 'vitest';
import type { SimView } from '../../runtime/index.ts';
import { viewFactory } from '../pages/shared/viewFactory.ts';
import { Tocklen_v7_View_0 } from '../pages/v7/view.ts';
import { testEnvironment } from '../testing/page.ts';
import { pageBlock } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';
import { CountingSession } from './countingSession.ts';
import type { CounterFeature } from './feature.ts';
import { HIDDEN_MESSAGE } from './messages.ts';

/** A pulse every 0.1 s of audio at 44.1 kHz. */
const clicks = Array.from({ length: 400 }, (_, i) => 100 + i * 4410);

/**
 * Builds a constructed session on the test environment and returns it beside that environment's
 * parts, with `shown` collecting the seconds handed to the page's `showTick`. `readInput` is null,
 * so a reset leaves `settings` at the defaults.
 */
function session(...features: CounterFeature[]) {
  const t = testEnvironment();
  const top = pageBlock(500);
  const shown: number[] = [];
  const made = new CountingSession(t.env, {
    createView: viewFactory(Tocklen_v7_View_0, window),
    bindView: () => {},
    resetDisplay: () => {},
    readInput: null,
    showTick: (tick) => shown.push(tick.seconds),
  });
  // Features go in before `construct`, because its first reset already calls their `reset`, `bind`
  // and `begin`; attached later, they would miss all three.
  for (const feature of features) made.attach(feature);
  made.construct(top);
  return { ...t, session: made, shown };
}

/** A feature that writes down what it hears. */
function listener(heard: string[], name = ''): CounterFeature {
  const say = (what: string) => heard.push(`${name}${what}`);
  return {
    reset: () => say('reset'),
    begin: () => say('begin'),
    bind: (view: SimView) => say(`bind ${view.names()[0]}`),
    started: () => say('started'),
    stopped: (why) => say(`stopped ${why}`),
    secondClosed: (tick) => say(`second ${tick.seconds}`),
    left: () => say('left'),
  };
}

/**
 * `start` only opens the capture, and `play` follows once the microphone delivers, so the answer
 * has to be awaited before any audio is played.
 */
async function counting(s: ReturnType<typeof session>): Promise<void> {
  s.session.start();
  await answered(s.session);
  expect(s.session.playing).toBe(true);
}

describe('a counting session', () => {
  it('counts with no feature attached, under the defaults', async () => {
    const s = session();
    await counting(s);
    // At ten pulses a second, 3.5 s of audio closes three seconds of 10; the last half second
    // stays open, so only the first three counts are compared.
    s.mic.play(s.clock, 3500, clicks);
    expect(s.session.counter.seconds).toBe(3);
    expect(s.session.series.counts.values.slice(0, 3)).toEqual([10, 10, 10]);
    expect(s.session.series.rows).toEqual(['0 ; 10', '1 ; 10', '2 ; 10']);
    expect(s.shown).toEqual([1, 2, 3]);
    expect(s.session.settings).toMatchObject({ minPeak: 0.3, endPeak: 0.1, windowLength: 2048 });
  });

  it('tells its features, in the order attached, of every reset, build, start, second and stop', async () => {
    const heard: string[] = [];
    const s = session(listener(heard, 'a:'), listener(heard, 'b:'));
    // The view is bound between `reset` and `begin`, so during this first reset a feature's
    // `reset` runs before it has been given a view.
    expect(heard).toEqual([
      'a:reset',
      'b:reset',
      'a:bind singlePlotPanel',
      'b:bind singlePlotPanel',
      'a:begin',
      'b:begin',
    ]);
    heard.length = 0;
    await counting(s);
    // 1.1 s closes one second. The pause reads what is left before stopping, but 0.1 s makes no
    // whole second, so no `second 2` comes before `stopped`.
    s.mic.play(s.clock, 1100, clicks);
    s.session.pause();
    expect(heard).toEqual([
      'a:begin',
      'b:begin',
      'a:started',
      'b:started',
      'a:second 1',
      'b:second 1',
      'a:stopped paused',
      'b:stopped paused',
    ]);
  });

  it('says why a run stopped when the page is hidden, and releases the microphone after', async () => {
    const heard: string[] = [];
    const s = session(listener(heard));
    await counting(s);
    heard.length = 0;
    // Leaving pauses the run first, which gives `stopped` its reason, then releases the
    // microphone, and only then calls `left`.
    s.page.leave();
    expect(heard).toEqual(['stopped leaving', 'left']);
    expect(s.session.messages.shown).toBe(HIDDEN_MESSAGE);
    expect(s.mic.tracks[0].stopped).toBe(true);
  });

  it('stops the run where a feature asks, each second still closed with its own pulses', async () => {
    let stop: { seconds: number } | null = null;
    const s = session({
      started: () => (stop = { seconds: 2 }),
      stopAt: () => stop,
      secondClosed: () => {
        // `stopAt` only limits which seconds the tally closes; the feature itself has to pause.
        // That pause runs the tally once more over the audio already heard, and since `stopAt`
        // still answers 2, no third second is closed although 5.5 s were played.
        if (s.session.counter.reached(stop)) s.session.pause();
      },
    });
    await counting(s);
    s.mic.play(s.clock, 5500, clicks);
    expect(s.session.playing).toBe(false);
    expect(s.session.counter.seconds).toBe(2);
    expect(s.session.series.counts.values.slice(0, 2)).toEqual([10, 10]);
  });

  it('hands each counted window and pulse to its features, under the settings counted with', async () => {
    const pulses: number[] = [];
    let windows = 0;
    const s = session({
      pulse: (sample) => pulses.push(sample),
      heard: (taken, _rate, settings) => {
        windows += taken.length;
        expect(settings.minPeak).toBe(0.3);
      },
    });
    await counting(s);
    s.mic.play(s.clock, 1000, clicks);
    // Without this check the test could pass on nothing: with no window heard, the expected list
    // below is empty too, and the `minPeak` check inside `heard` never runs.
    expect(windows).toBeGreaterThan(0);
    // `clicks` reaches far past the second played, so the expected pulses are limited to those
    // inside the windows actually handed over, at 2048 samples each.
    expect(pulses).toEqual(clicks.filter((c) => c + 4 < windows * 2048 - 2));
  });
});
