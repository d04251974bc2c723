// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakePage } from '../../runtime/testing/clock.ts';
import { SeriesCopy } from '../../runtime/view/series.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { fakeMicrophone, type FakeMicrophone } from '../testing/audio.ts';
import type { TapControl } from '../capture/tapProtocol.ts';
import { STEP_GROUPING_MS } from '../pages/shared/pageConstructor.ts';
import { AUDIO_LOST_MESSAGE, FAILURE_MESSAGES, HIDDEN_MESSAGE } from '../session/messages.ts';
import { pageBlock, Screen } from '../testing/screen.ts';
import { answered } from '../testing/settle.ts';

/**
 * The names are compared as a list, so their order counts as well: a public variable added to the
 * model must be added here at the same place.
 */
const PUBLIC_VARIABLES = [
  'audioCtx',
  'analyser',
  'cvsArray',
  'dataArray',
  'dbArray',
  'timeArray',
  'countArray',
  'avArray',
  'minArray',
  'maxY',
  'minY',
  'oscGraph',
  'cpsGraph',
  'myTime',
  'seconds',
  'myFftSize',
  'minPeak',
  'endPeak',
  'peakCount',
  'cpm',
  'font',
  'fontaxis',
  'Width1',
  'Width2',
  'txt',
];

interface Setup {
  model: Tocklen_v9Model;
  view: Screen;
  clock: FakeClock;
  page: FakePage;
  mic: FakeMicrophone;
  saved: Array<{ name: string; type: string; text: string }>;
  permissionAsks: number;
  /** What was asked of the screen's wake lock, in order. */
  screen: string[];
}

/**
 * Builds a model and its view on fakes: clock, page, microphone, screen lock and file saving. Time
 * stands still until a test moves the clock or plays audio through `mic.play`, so each test
 * decides exactly how much audio has been heard when it looks.
 */
function setup(
  options: {
    input?: unknown;
    mic?: Parameters<typeof fakeMicrophone>[0];
    permission?: () => void;
    /** No audio graph at all, as in a browser without Web Audio or AudioWorklet. */
    noAudio?: boolean;
  } = {},
): Setup {
  // Starting away from 0 lets a test tell a `myTime` taken from the clock from one that was left
  // at 0.
  const clock = new FakeClock(1_000_000);
  const screen: string[] = [];
  const page = new FakePage();
  const mic = fakeMicrophone(options.mic);
  const saved: Setup['saved'] = [];
  const top = pageBlock(600);
  // The permission is asked for while the setup still runs, before the returned object exists, so
  // the count lives here and is read through a getter.
  const state = { permissionAsks: 0 };
  const model = new Tocklen_v9Model(
    {
      clock,
      page,
      log: mic.env.log,
      audio: options.noAudio ? null : mic.env,
      screen: { keepOn: () => screen.push('on'), allowOff: () => screen.push('off') },
      window,
      requestAudioPermission: () => {
        // Counted before the callback runs, so that a request that throws is counted too.
        state.permissionAsks++;
        options.permission?.();
      },
      files: { save: (name, type, text) => saved.push({ name, type, text }) },
    },
    top,
    undefined,
    undefined,
    options.input,
  );
  const view = new Screen(model, top);
  return {
    model,
    view,
    clock,
    page,
    mic,
    saved,
    screen,
    get permissionAsks() {
      return state.permissionAsks;
    },
  };
}

/** Presses Play and lets the microphone answer. */
async function play(s: Setup): Promise<void> {
  s.view.press('runPauseButton');
  // The microphone answers asynchronously; without this wait a test would go on while the model is
  // still paused.
  await answered(s.model);
}

/** Presses Pause, as the user does on the run/pause button while counting. */
function pausePress(s: Setup): void {
  // Play and Pause are the same button. Were the model already paused, by a failed capture for
  // instance, the press would start a new capture, so the state is checked first.
  expect(s.view.prop('runPauseButton', 'State')).toBe(false);
  s.view.press('runPauseButton');
  expect(s.model._isPaused).toBe(true);
}

/**
 * Gives a window at 128, the middle of the byte range, with one full-height sample for each
 * position in `pulses`. Positions have to lie more than 4 samples apart, or the mark that ends one
 * pulse falls on the next. Within 4 samples of the end that mark is dropped, since writes past a
 * typed array's end are ignored, and the pulse stays open into the next window.
 */
function flatWindow(length: number, pulses: number[] = []): Uint8Array {
  const window = new Uint8Array(length).fill(128);
  // A pulse, then a small maximum that ends it, like a click on a quiet line.
  for (const p of pulses) {
    window[p] = 255;
    window[p + 4] = 129;
  }
  return window;
}

describe('a counter model right after construction', () => {
  it('stands reset and paused, with every series at one 0 and the pace at 1 frame, 1 step', () => {
    const { model, view } = setup();
    expect(model._isPaused).toBe(true);
    expect(model._isPlaying).toBe(false);
    expect(model.seconds).toBe(0);
    // Each series starts with one 0, the entry of the second in progress. That is why later tests
    // cut `countArray` to the closed seconds before they compare it.
    expect([model.countArray, model.avArray, model.minArray]).toEqual([[0], [0], [0]]);
    expect(model.cvsArray).toEqual([]);
    expect(model.txt).toBe('');
    expect(model.dataArray.length).toBe(0);
    expect(model.__pagesEnabled).toEqual({
      Initialization: true,
      text: true,
      permissions: true,
      evolution: true,
      Counter: true,
    });
    expect(model._simulation.getFPS()).toBe(1);
    expect(model._simulation.getStepsPerDisplay()).toBe(1);
    expect(view.prop('runPauseButton', 'State')).toBe(true);
  });

  it('enlarges the five corner message areas at every initialization', () => {
    const { model, view } = setup();
    const corners = [
      ['cps', 'TL'],
      ['cps', 'TR'],
      ['oscilloscope', 'TR'],
      ['oscilloscope', 'TL'],
      ['oscilloscope', 'BL'],
    ] as const;
    // Asks the view each time, because a reset builds the elements anew and sizes read earlier
    // would say nothing about the new ones.
    const fonts = () => corners.map(([plot, corner]) => view.messageFontSize(plot, corner));
    expect(fonts()).toEqual(Array(5).fill('30px'));
    model._reset();
    expect(fonts()).toEqual(Array(5).fill('30px'));
    expect(view.messageFontSize('cps', 'BL')).toBe('');
  });

  it('asks the shell for the audio permission, and goes on when asking throws', () => {
    const s = setup({
      permission: () => {
        throw new TypeError('no shell');
      },
    });
    expect(s.permissionAsks).toBe(1);
    expect(s.model.seconds).toBe(0);
  });
});

describe('the state record and input parameters', () => {
  it('holds the 25 public variables in order, and reading it back changes nothing', () => {
    const { model } = setup();
    const record = model._userSerialize();
    expect(Object.keys(record)).toEqual(PUBLIC_VARIABLES);
    // Copies of the lists, so that a change in place would show.
    const copy = (v: unknown) =>
      Array.isArray(v) ? (v as unknown[]).slice() : v instanceof Uint8Array ? v.slice() : v;
    // The audio objects are set to null on both sides, so that the comparison is about plain
    // values and lists only.
    const before = Object.fromEntries(
      Object.entries({ ...record, audioCtx: null, analyser: null }).map(([k, v]) => [k, copy(v)]),
    );
    model._userUnserialize(record);
    expect({ ...model._userSerialize(), audioCtx: null, analyser: null }).toEqual(before);
  });

  it('reads only the names it has', () => {
    const { model } = setup();
    // A record may hold just some of the names: `minPeak` is not in it and keeps its 0.3.
    model._userUnserialize({ endPeak: 0.05, notAVariable: 1 });
    expect(model.endPeak).toBe(0.05);
    expect(model.minPeak).toBe(0.3);
    expect('notAVariable' in model).toBe(false);
  });

  it('applies input parameters after the defaults at every reset, but not over the initialization', () => {
    const { model } = setup({ input: { minPeak: 0.5, oscGraph: true, seconds: 10 } });
    // The first pass looks at the model as constructed, the second after a reset that has to bring
    // `minPeak` back from 0.3 to the 0.5 of the input. `seconds` is 0 both times, since the
    // initialization sets it after the input was applied.
    for (let i = 0; i < 2; i++) {
      expect([model.minPeak, model.oscGraph, model.seconds]).toEqual([0.5, true, 0]);
      model.minPeak = 0.3;
      model._reset();
    }
  });

  it('refuses a value of the wrong kind with one warning, and the default stands', () => {
    const { model, mic } = setup({
      input: { minPeak: 'high', oscGraph: 1, Width1: '50%', myFftSize: 100.5 },
    });
    // Three of the four values are refused: a text for a number, a number for a boolean and a
    // fraction for a window length. `Width1` is a text by nature, so '50%' is taken.
    expect([model.minPeak, model.oscGraph, model.Width1, model.myFftSize]).toEqual([0.3, false, '50%', 2048]);
    expect(mic.logs.filter((line) => line.startsWith('warn:'))).toHaveLength(3);
    model._reset();
    // The reset applies the same input again but adds no warnings, so the log does not grow with
    // each reset.
    expect(mic.logs.filter((line) => line.startsWith('warn:'))).toHaveLength(3);
  });
});

describe('playing', () => {
  it.each([
    [44100, 21.533203125],
    [48000, 23.4375],
  ])('at %i Hz sets %d steps per display frame and plays', async (sampleRate, steps) => {
    const s = setup({ mic: { sampleRate } });
    await play(s);
    // One step for each window of 2048 samples: 44100 / 2048 = 21.533203125 and 48000 / 2048 =
    // 23.4375, at one display frame a second.
    expect(s.model._simulation.getStepsPerDisplay()).toBe(steps);
    expect(s.model._isPlaying).toBe(true);
    expect(s.model.dataArray).toEqual(new Uint8Array(2048));
    expect(s.model.timeArray[2047]).toBe(2047);
    expect(s.view.prop('runPauseButton', 'State')).toBe(false);
    expect(s.mic.contexts[0].gains[0].gain.target).toBe(0);
  });

  it('starts the first counted second when the microphone answers', async () => {
    const s = setup();
    // Time passes between construction and Play, so `myTime` can only match the clock if it is set
    // when the capture starts.
    s.clock.jump(5000);
    await play(s);
    expect(s.model.myTime).toBe(s.clock.now());
  });

  it('counts every window once, each pulse into the second of audio that holds it', async () => {
    const s = setup();
    await play(s);
    // 3, 0 and 5 pulses in the first three seconds of audio, two of them at a second's very edge.
    const clicks = [100, 20_000, 44_099, 88_200, 100_000, 110_000, 120_000, 132_299];
    // The extra 200 ms matter: a second closes only when the window holding its end has come in,
    // which for the third second is about 3.02 s into the stream.
    s.mic.play(s.clock, 3200, clicks);
    expect(s.model.seconds).toBe(3);
    expect(s.model.countArray.slice(0, 3)).toEqual([3, 0, 5]);
    // Each row holds the second and the mean up to it: 3 / 1, then 3 / 2 = 1.5, then 8 / 3 = 2.67.
    // The summary's CPM is the same mean times 60, which is 160.
    expect(s.model.cvsArray).toEqual(['0 ; 3', '1 ; 1.5', '2 ; 2.67']);
    expect(s.model.txt).toBe('CPM = 160 min⁻¹\n 💚CPS = 2.67 s⁻¹ \nTotal Count = 8 \nTime = 3 s');
    expect(s.view.prop('line', 'SizeX')).toBe(30);
  });

  it('makes peakCount what the step added, and a step with no window changes nothing', async () => {
    const s = setup();
    await play(s);
    const step = 1000 / 21.533203125;
    // The second argument is the position of the window's first sample in the stream, so the two
    // windows follow each other without a gap.
    s.mic.feed(flatWindow(2048, [100]), 0);
    s.mic.feed(flatWindow(2048, [100, 900]), 2048);
    s.clock.advance(step);
    // Both waiting windows are taken in one step, 1 + 2 pulses, and `dataArray` is left with the
    // later one.
    expect(s.model.peakCount).toBe(3);
    expect(s.model.countArray).toEqual([3]);
    expect(s.model.dataArray[900]).toBe(255);
    expect(s.model.dbArray[900]).toBe(1);
    // With no window waiting, `peakCount` keeps its 3 and must not be added to the second again.
    s.clock.advance(step);
    expect(s.model.peakCount).toBe(3);
    expect(s.model.countArray).toEqual([3]);
  });

  it('rescales by the Y range the oscilloscope hands back, from the next step on', async () => {
    const s = setup();
    await play(s);
    // Two halvings of the range: -0.25 to 0.25, under which no byte reaches minPeak.
    s.view.dragY('oscilloscope', 200);
    expect([s.model.minY, s.model.maxY]).toEqual([-0.25, 0.25]);
    s.mic.feed(flatWindow(2048, [100, 900]), 0);
    s.clock.advance(1000 / 21.533203125);
    expect(s.model.peakCount).toBe(0);
    // A byte of 255 maps to the top of the range, now 0.25, which is below the `minPeak` of 0.3,
    // so neither pulse is counted.
    expect(s.model.dbArray[900]).toBe(0.25);
  });

  it('steps through the newest window alone while paused', async () => {
    const s = setup();
    await play(s);
    pausePress(s);
    s.mic.feed(flatWindow(2048, [100]), 0);
    s.mic.feed(flatWindow(2048, [100, 900]), 2048);
    s.view.press('stepButton');
    // Only the later window is counted, with 2 pulses; taking both would give 3. The window passed
    // over causes no warning.
    expect(s.model.peakCount).toBe(2);
    expect(s.model._isPaused).toBe(true);
    expect(s.mic.logs.filter((line) => line.startsWith('warn'))).toEqual([]);
  });

  it('counts a pulse cut by a window edge once', async () => {
    const s = setup();
    await play(s);
    pausePress(s);
    const a = flatWindow(2048);
    const b = flatWindow(2048);
    // The pulse starts in the last sample of one window and ends in the next, so the search for
    // its end has to carry over. Each window gets its own step, because a paused step takes only
    // the newest one.
    a[2047] = 255;
    b[3] = 129;
    s.mic.feed(a, 0);
    s.model._step();
    s.mic.feed(b, 2048);
    s.model._step();
    expect(s.model.countArray).toEqual([1]);
  });

  it('keeps ten minutes of counted seconds within one of the elapsed seconds', async () => {
    const s = setup();
    await play(s);
    const start = s.clock.now();
    s.mic.play(s.clock, 600_000);
    // The windows arrive in pieces of about 46 ms, so the last second may still be open when the
    // clock has passed it; a drift over the 600 seconds would show as more than one.
    expect(Math.abs(s.model.seconds - Math.floor((s.clock.now() - start) / 1000))).toBeLessThanOrEqual(1);
    // Ten minutes of audio through the whole page and its view: several seconds under load.
  }, 60_000);

  it('changes nothing on a step before the first Play', () => {
    const { model } = setup();
    const before = model._userSerialize();
    model._step();
    // `myTime` is taken from the model as it is now, so it is the one variable that the step may
    // move.
    expect(model._userSerialize()).toEqual({ ...before, myTime: model.myTime });
    expect(model._isPaused).toBe(true);
  });
});

describe('capture chains', () => {
  it('closes the previous chain when Play builds a new one, and reads the new one', async () => {
    const s = setup();
    await play(s);
    const firstTap = s.model.analyser;
    // Pausing comes first because `play` presses the same button, which would only pause a
    // counting model.
    pausePress(s);
    await play(s);
    expect(s.mic.tracks[0].stopped).toBe(true);
    expect(s.mic.contexts[0].state).toBe('closed');
    expect(s.mic.tracks[1].stopped).toBe(false);
    expect(s.model.analyser).not.toBe(firstTap);
    expect(s.model.audioCtx).toBe(s.mic.contexts[1]);
  });

  it('pauses with one line when the microphone track ends while counting', async () => {
    const s = setup();
    await play(s);
    s.mic.tracks[0].end();
    expect(s.model._isPaused).toBe(true);
    expect(s.model._simulation.isPlaying()).toBe(false);
    // Closing the chain after the track has ended must not log the stop a second time.
    expect(s.mic.logs.filter((line) => line.includes('stopped'))).toHaveLength(1);
    expect(s.view.prop('runPauseButton', 'State')).toBe(true);
  });

  it('stays paused with two lines when the microphone is refused', async () => {
    const s = setup({
      mic: { refuse: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) },
    });
    await play(s);
    expect(s.model._isPaused).toBe(true);
    // The whole log is compared, so a further line or another order fails too. The error's name is
    // set on the object because the line prints it before the message.
    expect(s.mic.logs).toEqual([
      'log: Microphone capture is supported',
      'error: Microphone capture error: NotAllowedError: Permission denied',
    ]);
  });

  it('stays paused with one line where there is no microphone request', async () => {
    const s = setup({ mic: { noRequest: true } });
    await play(s);
    expect(s.model._isPaused).toBe(true);
    expect(s.model.dataArray.length).toBe(0);
    expect(s.mic.logs).toEqual(['log: Microphone capture is not supported here']);
  });

  it('stays paused and releases the microphone when the tap refuses the window length', async () => {
    const s = setup();
    // Set on the model directly, past the check that replaces an unusable length given as input,
    // so that the refusal comes from the tap with the microphone already open. Both the track and
    // the context then have to be released.
    s.model.myFftSize = 7;
    await play(s);
    expect(s.model._isPaused).toBe(true);
    expect(s.model.dataArray.length).toBe(0);
    expect(s.mic.tracks[0].stopped).toBe(true);
    expect(s.mic.contexts[0].state).toBe('closed');
    expect(s.view.message('cps', 'BL')).toMatch(/window length/);
  });
});

describe('reset', () => {
  it('stops counting and empties the series, keeping the capture chain', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 3500);
    const chain = s.model.audioCtx;
    const plot = s.view.node('cps');
    s.view.press('resetButton');
    expect(s.model._isPaused).toBe(true);
    expect([s.model.countArray, s.model.seconds, s.model.cvsArray]).toEqual([[0], 0, []]);
    expect([s.model.dataArray.length, s.model.timeArray.length]).toEqual([0, 0]);
    // A reset does not close the capture; it empties the series and stops the steps, so the five
    // seconds that pass next count nothing.
    expect(s.model.audioCtx).toBe(chain);
    expect(s.model._simulation.getStepsPerDisplay()).toBe(1);
    s.clock.advance(5000);
    expect(s.model.seconds).toBe(0);
    // The view was built anew.
    expect(s.view.node('cps')).not.toBe(plot);
  });
});

describe('export and the display selector', () => {
  it('saves the rows of the counted seconds as my_data.csv, and nothing after a reset', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 3100);
    s.view.press('cvs');
    s.model._reset();
    // With no rows left a file is still saved, with an empty text.
    s.model.downloadCVS();
    expect(s.saved).toEqual([
      { name: 'my_data.csv', type: 'text/csv', text: '0 ; 0\r\n1 ; 0\r\n2 ; 0\r\n' },
      { name: 'my_data.csv', type: 'text/csv', text: '' },
    ]);
  });

  // Each row has the choice, then `cpsGraph`, `oscGraph` and the two widths, then the number of
  // files saved. 'CSV' is the one choice that saves, and it leaves the same plot settings as
  // 'CPS'.
  it.each<[string, [boolean, boolean, string, string], number]>([
    ['CPS', [true, false, '100%', '50%'], 0],
    ['Oscilloscope', [false, true, '100%', '100%'], 0],
    ['Both', [true, true, '50%', '50%'], 0],
    ['CSV', [true, false, '100%', '50%'], 1],
    ['', [true, false, '100%', '50%'], 0],
  ])('choosing %j gives the plot settings %j', (choice, settings, saves) => {
    const s = setup();
    s.view.choose('comboBox', choice);
    expect([s.model.cpsGraph, s.model.oscGraph, s.model.Width1, s.model.Width2]).toEqual(settings);
    expect(s.saved).toHaveLength(saves);
  });
});

/**
 * The sample rate of the streams in the tests that set none. Positions of clicks are counted in
 * samples, so `0.2 * RATE` is 0.2 s into a capture.
 */
const RATE = 44100;

/** Clicks evenly spaced at `perSecond` a second over `seconds` seconds of a stream. */
function evenClicks(perSecond: number, seconds: number, offset = 500): number[] {
  // Rounded down to whole samples: 20 a second are exactly 2205 apart, while 40 a second are 1102
  // apart instead of 1102.5 and so come slightly early. The offset keeps the first click away from
  // the edge of a second.
  const gap = Math.floor(RATE / perSecond);
  return Array.from({ length: perSecond * seconds }, (_, i) => offset + i * gap);
}

/** A clock for `mic.play` that moves time without firing timers: the page is stalled. */
function stalled(s: Setup) {
  return { advance: (ms: number) => s.clock.jump(ms), held: true };
}

function messages(s: Setup): [string, string] {
  return [s.view.message('cps', 'BL'), s.view.message('oscilloscope', 'BR')];
}

describe('seconds on the audio clock', () => {
  // Puts `Date.now` and the held steps back even when a test fails halfway, so that the next test
  // does not run on them.
  afterEach(() => vi.restoreAllMocks());

  it('closes every second of a stall at the next step, each with its own pulses', async () => {
    const s = setup();
    await play(s);
    // 2, 3, 0, 4 and 1 pulses in the first five seconds of audio.
    const clicks = [1000, 30_000, 45_000, 60_000, 80_000, 140_000, 150_000, 160_000, 170_000, 180_000];
    // Positions count from the start of the capture, so the same list is passed to each call: a
    // later call goes on in it and does not repeat the clicks already played.
    s.mic.play(s.clock, 500, clicks);
    // Four seconds pass on a blocked page; its first step may come before the windows are delivered.
    s.clock.jump(4000);
    s.clock.advance(50);
    // A step that finds no audio right after a long gap must not be taken for a dead microphone.
    expect(s.model._isPlaying).toBe(true);
    s.mic.play(stalled(s), 4000 + 50, clicks);
    s.clock.advance(50);
    expect(s.model.seconds).toBe(4);
    // About 4.55 s have been heard: four seconds are closed, and the last entry is the fifth,
    // still open, with its one pulse at sample 180,000.
    expect(s.model.countArray).toEqual([2, 3, 0, 4, 1]);
    s.mic.play(s.clock, 1000, clicks);
    expect(s.model.countArray.slice(0, 5)).toEqual([2, 3, 0, 4, 1]);
    expect(s.model.cvsArray[4]).toBe('4 ; 2');
  });

  it('gives the same counts whatever the wall clock does', async () => {
    const clicks = evenClicks(20, 6);
    const run = async (jump: number) => {
      const s = setup();
      await play(s);
      s.mic.play(s.clock, 2500, clicks);
      // From the middle of the run on, the system's time stands at a value shifted by `jump`, an
      // hour back or ahead in the later runs. Equal records show that the counting does not read
      // it.
      vi.spyOn(Date, 'now').mockImplementation(() => 1_766_500_000_000 + jump);
      s.mic.play(s.clock, 3600, clicks);
      vi.restoreAllMocks();
      const record: Record<string, unknown> = { ...s.model._userSerialize(), audioCtx: null, analyser: null };
      return record;
    };
    const steady = await run(0);
    // Makes sure the runs really counted, since two empty records would be equal as well.
    expect(steady['seconds']).toBe(6);
    expect(await run(-3_600_000)).toEqual(steady);
    expect(await run(3_600_000)).toEqual(steady);
  });

  it('keeps the unfinished second through a pause, and Play continues it', async () => {
    const s = setup();
    await play(s);
    // Pulses at 0.2 s and 1.3 s of the first capture, then at 0.1 s and 0.6 s of the second.
    s.mic.play(s.clock, 1500, [0.2 * RATE, 1.3 * RATE]);
    pausePress(s);
    expect(s.model.seconds).toBe(1);
    // The three seconds spent paused are no audio and must not close any second.
    s.clock.advance(3000);
    await play(s);
    s.mic.play(s.clock, 1600, [0.1 * RATE, 0.6 * RATE]);
    // Second 1 is the last 0.5 s of the first capture and the first 0.5 s of the second.
    expect(s.model.seconds).toBe(3);
    expect(s.model.countArray.slice(0, 3)).toEqual([1, 2, 1]);
    // Four pulses over three closed seconds: the mean goes on across the two captures.
    expect(s.model.avArray[2]).toBe(4 / 3);
  });

  it('counts the true rate over many short Play and Pause cycles', async () => {
    const s = setup();
    for (let cycle = 0; cycle < 10; cycle++) {
      await play(s);
      s.mic.play(s.clock, 1500, evenClicks(20, 2));
      pausePress(s);
      s.clock.advance(1000);
    }
    // Each cycle delivers 32 windows (1.486 s) holding 30 clicks: 20.19 a second of audio.
    expect(s.model.seconds).toBe(Math.floor((10 * 32 * 2048) / RATE));
    const counted = s.model.countArray.slice(0, s.model.seconds);
    expect(Math.min(...counted)).toBeGreaterThanOrEqual(19);
    expect(Math.max(...counted)).toBeLessThanOrEqual(21);
    expect(Math.abs(s.model.avArray[s.model.seconds] - 20.19)).toBeLessThan(0.3);
  });

  // Steps grouped at the frame, as on the page: a Pause must still close what was heard.
  it.each([1100, 2350, 6350, 15_100])(
    'closes at a Pause every whole second of the audio heard in %i ms',
    async (ms) => {
      const s = setup();
      // With steps this far apart, windows may still be waiting when Pause is pressed, and the
      // press has to take them in.
      s.model._simulation.setStepGrouping(1000);
      await play(s);
      s.mic.play(s.clock, ms, evenClicks(10, 16));
      pausePress(s);
      // Only whole windows have been delivered: 1100 ms are 48,510 samples, which makes 23 windows
      // or 47,104 samples, so one second is closed.
      const heard = Math.floor((ms * RATE) / 1000 / 2048) * 2048;
      const seconds = Math.floor(heard / RATE);
      expect(s.model.seconds).toBe(seconds);
      expect(s.model.cvsArray).toHaveLength(seconds);
      expect(s.model.countArray.slice(0, seconds)).toEqual(Array<number>(seconds).fill(10));
    },
  );

  it('closes the seconds of 100 short Play and Pause cycles as they are heard', async () => {
    const s = setup();
    s.model._simulation.setStepGrouping(1000);
    let heard = 0;
    for (let cycle = 0; cycle < 100; cycle++) {
      await play(s);
      s.mic.play(s.clock, 300);
      pausePress(s);
      // Six windows of 2048 samples leave the audio thread in 300 ms.
      heard += 6 * 2048;
      // Checked after each cycle, not only at the end: three cycles make 36,864 samples and no
      // second, the fourth makes 49,152 and closes the first.
      expect(s.model.seconds).toBe(Math.floor(heard / RATE));
    }
  });

  it.each([44100, 48000])(
    'at %i Hz, with steps grouped as on the page, shows each second once, as soon as its audio is in',
    async (sampleRate) => {
      const s = setup({ mic: { sampleRate } });
      s.model._simulation.setStepGrouping(STEP_GROUPING_MS);
      await play(s);
      // Second N can close once the window holding its last sample and the two after it is in.
      const inAt = (n: number) => (1000 * Math.ceil((n * sampleRate + 2) / 2048) * 2048) / sampleRate;
      const shown: Array<[number, number]> = [];
      for (let t = 0; t < 12_000; t += 5) {
        s.mic.play(s.clock, 5, evenClicks(3, 13));
        const time = /Time = (\d+) s$/.exec(String(s.view.prop('text2', 'Text')))?.[1];
        // Notes a time only when it differs from the last one noted, so a second skipped, or one
        // shown again after a later one, would show in the list. The audio has been played up to
        // `t + 5` by then.
        if (time && Number(time) !== shown.at(-1)?.[0]) shown.push([Number(time), t + 5]);
      }
      // The window that closes second 12 comes in a little after 12 s, at about 12.03 s, so the
      // list ends at 11.
      expect(shown.map(([n]) => n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      // The loop looks every 5 ms, so a difference under 5 means the second was shown at the first
      // look after its audio was in.
      for (const [n, at] of shown) expect(at - inAt(n), `second ${n}`).toBeLessThan(5);
      // The audio thread is told once where the seconds end, to send each one's last window as
      // soon as it is cut: at the first second's end, then a second's samples apart.
      const told = s.mic.ports[0].posted.flatMap(
        (m) => ((m as TapControl).seconds ?? []) as { end: number; length: number }[],
      );
      expect(told).toEqual([{ end: sampleRate + 2, length: sampleRate }]);
    },
  );

  it('starts from nothing after a Reset', async () => {
    const s = setup();
    await play(s);
    // 1.7 s leave an unfinished second behind. If the reset kept it, the 900 ms played next would
    // already close a second.
    s.mic.play(s.clock, 1700, evenClicks(10, 2));
    s.model._reset();
    await play(s);
    s.mic.play(s.clock, 900, evenClicks(10, 1));
    expect(s.model.seconds).toBe(0);
    s.mic.play(s.clock, 200, evenClicks(10, 2));
    expect(s.model.seconds).toBe(1);
    expect(s.model.countArray[0]).toBe(10);
  });

  it('tells the view of every change it makes to the series, through stalls, pauses and a reset', async () => {
    const s = setup();
    // Copies that read only what the model says changed, as the plots' traces do.
    const copies = new Map(
      (['countArray', 'avArray', 'minArray'] as const).map((name) => [name, new SeriesCopy()]),
    );
    const check = (when: string) => {
      for (const [name, copy] of copies) {
        copy.sync(s.model.series[name]);
        // A copy reads only the entries reported as changed, so a change made without a report
        // leaves an old value in it and the comparison fails.
        expect([...copy.view()], `${name} ${when}`).toEqual(s.model[name]);
      }
    };
    const clicks = evenClicks(7, 30);
    await play(s);
    for (let t = 0; t < 2500; t += 100) {
      s.mic.play(s.clock, 100, clicks);
      check(`at ${t} ms`);
    }
    // Here several seconds close within one step, so the report has to cover more than the last
    // entry.
    s.mic.play(stalled(s), 3000, clicks);
    s.clock.advance(50);
    check('after a stall');
    pausePress(s);
    s.clock.advance(2000);
    await play(s);
    s.mic.play(s.clock, 1300, clicks);
    check('after a pause');
    s.model._reset();
    check('after a reset');
    await play(s);
    s.mic.play(s.clock, 2100, clicks);
    check('after a reset and Play');
    expect(s.model.seconds).toBe(2);
  });

  it('keeps myTime at the start of the second in progress', async () => {
    const s = setup();
    await play(s);
    expect(s.model.myTime).toBe(s.clock.now());
    s.mic.play(s.clock, 2300);
    const progress = s.clock.now() - s.model.myTime;
    expect(progress).toBeGreaterThanOrEqual(0);
    expect(progress).toBeLessThan(1000);
  });

  it('closes and keeps every second of a stall longer than the backlog, as its audio comes in', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 1000);
    s.mic.play(stalled(s), 75_000);
    s.clock.advance(50);
    // 76 s of audio, the last second still in progress.
    expect(s.model.seconds).toBeGreaterThanOrEqual(75);
    expect(s.model.seconds).toBeLessThanOrEqual(76);
    // The stall is longer than the waiting audio may get, yet nothing is lost, because the windows
    // are taken as they arrive and do not pile up.
    expect(s.mic.logs.filter((line) => line.includes('backlog'))).toEqual([]);
    expect(messages(s)).toEqual(['', '']);
  });

  it('logs audio lost to a full backlog, tells the user, and does not count it as time', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 1000);
    // The audio comes in while the page takes none of it (its steps held up): 75 s of it.
    const sim = s.model._simulation;
    // Both ways of taking a step are held, so the windows pile up until the backlog is full.
    const held = [
      vi.spyOn(sim, 'stepNow').mockImplementation(() => {}),
      vi.spyOn(sim, 'frameNow').mockImplementation(() => {}),
    ];
    s.mic.play(stalled(s), 75_000);
    // The steps work again from here, and the next advance takes in what was kept.
    for (const spy of held) spy.mockRestore();
    s.clock.advance(1250);
    // About 60 s of the 75 s stall were kept; the rest is no time.
    expect(s.model.seconds).toBeGreaterThanOrEqual(59);
    expect(s.model.seconds).toBeLessThanOrEqual(61);
    expect(s.mic.logs.filter((line) => line.includes('backlog'))).toHaveLength(2);
    expect(messages(s)).toEqual([AUDIO_LOST_MESSAGE, AUDIO_LOST_MESSAGE]);
    // Lost audio is reported on both plots but is no failure: the counting goes on.
    expect(s.model._isPlaying).toBe(true);
  });
});

describe('failures the user sees', () => {
  // The browser tells the kinds of refusal apart by the error's name, so that is what each case
  // sets; the text is the same for all.
  const error = (name: string) => Object.assign(new Error('it failed'), { name });

  it.each<[string, Parameters<typeof setup>[0], keyof typeof FAILURE_MESSAGES]>([
    ['a refused microphone', { mic: { refuse: error('NotAllowedError') } }, 'refused'],
    ['no microphone', { mic: { refuse: error('NotFoundError') } }, 'no-microphone'],
    ['a microphone in use', { mic: { refuse: error('NotReadableError') } }, 'unreadable'],
    ['no microphone request (no secure context)', { mic: { noRequest: true } }, 'unsupported'],
    ['no Web Audio or AudioWorklet', { noAudio: true }, 'unsupported'],
  ])('shows %s, stays paused and closes the chain', async (_, options, kind) => {
    const s = setup(options);
    await play(s);
    expect(s.model._isPaused).toBe(true);
    expect(messages(s)).toEqual([FAILURE_MESSAGES[kind], FAILURE_MESSAGES[kind]]);
    // Where no context was made the list is empty and this holds by itself; it matters for the
    // cases that open one before they fail.
    expect(s.mic.contexts.every((c) => c.state === 'closed')).toBe(true);
    expect(s.view.prop('runPauseButton', 'State')).toBe(true);
  });

  // The first two cases change a state without any event, and the last changes nothing at all:
  // audio just stops coming while the clock runs. They can only be found by looking regularly,
  // unlike the track that ends with its event.
  it.each<[string, (s: Setup) => void, keyof typeof FAILURE_MESSAGES]>([
    ['the graph stops running', (s) => (s.mic.contexts[0].state = 'suspended'), 'stopped-running'],
    ['the track ends without an event', (s) => (s.mic.tracks[0].readyState = 'ended'), 'track-ended'],
    ['the track ends with its event', (s) => s.mic.tracks[0].end(), 'track-ended'],
    ['no window arrives', () => undefined, 'no-audio'],
  ])('pauses with one line when %s while counting', async (_, kill, kind) => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 1500);
    kill(s);
    s.clock.advance(2500);
    expect(s.model._isPaused).toBe(true);
    expect(messages(s)[0]).toBe(FAILURE_MESSAGES[kind]);
    // One cause gives one warning, although an ended track is also followed by windows that no
    // longer arrive.
    expect(s.mic.logs.filter((line) => line.startsWith('warn'))).toHaveLength(1);
    expect(s.mic.tracks[0].stopped).toBe(true);
    expect(s.mic.contexts[0].state).toBe('closed');
    expect(s.screen.at(-1)).toBe('off');
  });

  it('gives up on a graph that never runs', async () => {
    const s = setup({ mic: { stuck: true } });
    await play(s);
    // The two looks, at 1.5 s and 2.5 s, bracket the wait: a slow start is still tolerated at the
    // first and given up by the second.
    s.clock.advance(1500);
    expect(s.model._isPlaying).toBe(true);
    s.clock.advance(1000);
    expect(s.model._isPaused).toBe(true);
    expect(messages(s)[0]).toBe(FAILURE_MESSAGES['not-running']);
    expect(s.mic.contexts[0].state).toBe('closed');
  });

  it('clears the message at the next successful Play and at Reset', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 1000);
    s.mic.tracks[0].end();
    expect(messages(s)[0]).toBe(FAILURE_MESSAGES['track-ended']);
    await play(s);
    expect(messages(s)).toEqual(['', '']);
    // The second Play has its own track, hence index 1. Its end brings the message back, so that
    // the reset has something to clear.
    s.mic.tracks[1].end();
    s.model._reset();
    expect(messages(s)).toEqual(['', '']);
  });

  it('writes no failure for captures replaced by a newer Play', async () => {
    const s = setup({ mic: { refuse: error('NotAllowedError') } });
    // None of these presses waits for an answer, so the model is still paused and each one starts
    // a capture that replaces the one before. Only the last may report its refusal.
    for (let i = 0; i < 5; i++) s.view.press('runPauseButton');
    await play(s);
    expect(s.mic.logs.filter((line) => line.startsWith('error'))).toHaveLength(1);
    expect(s.mic.contexts.every((c) => c.state === 'closed')).toBe(true);
  });
});

describe('the summary on the counts plot', () => {
  it('stands by the range the plot autoscaled to, not its fixed one', async () => {
    const s = setup();
    await play(s);
    // 45 s at 40 clicks a second: both the time and the counts pass the plot's fixed range.
    s.mic.play(s.clock, 45_500, evenClicks(40, 46));
    const cps = s.view.view.getPlottingPanel('cps');
    expect(s.model.seconds).toBe(45);
    expect(cps.getRealWorldXMax()).toBeGreaterThanOrEqual(45);
    // Both places follow the range in use: with a right edge at 60, for example, the text would
    // stand at 60 / 1.2 = 50.
    expect(s.view.prop('text2', 'X')).toBe(cps.getRealWorldXMax() / 1.2);
    expect(s.view.prop('text2', 'Y')).toBe(0.9 * cps.getRealWorldYMax());
    expect(cps.getRealWorldYMax()).toBeGreaterThan(40);
  });
});

describe('leaving the page and the screen', () => {
  it('releases the microphone when the page is hidden, and continues the second after Play', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 1500, [0.2 * RATE, 1.3 * RATE]);
    s.page.leave();
    expect(s.model._isPaused).toBe(true);
    expect(s.mic.tracks[0].stopped).toBe(true);
    expect(s.mic.contexts[0].state).toBe('closed');
    await play(s);
    // The first capture gave 32 windows and this one gives 12, together 90,112 samples, just over
    // two seconds. The click falls into the second that was open when the page was hidden, which
    // then holds 2.
    s.mic.play(s.clock, 600, [0.1 * RATE]);
    expect(s.model.seconds).toBe(2);
    expect(s.model.countArray.slice(0, 2)).toEqual([1, 2]);
  });

  it('says why it paused when the page was hidden, until Play', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 500);
    s.page.leave();
    expect(messages(s)).toEqual([HIDDEN_MESSAGE, HIDDEN_MESSAGE]);
    await play(s);
    expect(messages(s)).toEqual(['', '']);
    // Hidden while paused, nothing was stopped: nothing to say.
    pausePress(s);
    s.page.leave();
    expect(messages(s)).toEqual(['', '']);
  });

  it('keeps the screen on while counting only', async () => {
    const s = setup();
    await play(s);
    expect(s.screen).toEqual(['on']);
    pausePress(s);
    await play(s);
    s.model._reset();
    await play(s);
    s.page.leave();
    // The list is exact: Pause and Reset each release the screen once, and leaving the page while
    // counting does it twice.
    expect(s.screen).toEqual(['on', 'off', 'on', 'off', 'on', 'off', 'off']);
  });
});

describe('settings that cannot count', () => {
  // Each row has the input, the values expected afterwards and the number of warnings. What the
  // input changed is put back: a `minPeak` of 1.5 falls back to 0.3, but a range of ±0.3 under the
  // default `minPeak` is itself reset. Silence lies near the middle of the range: -1 to 1.05 has
  // it at 0.025 and is kept, -1 to 0.31 at -0.345 and is not. For ±1e308 the width overflows to
  // Infinity.
  it.each<[string, Record<string, unknown>, Partial<Record<string, number>>, number]>([
    ['an inverted range', { minY: 1, maxY: -1 }, { minY: -1, maxY: 1 }, 1],
    ['an empty range', { minY: 0.5, maxY: 0.5 }, { minY: -1, maxY: 1 }, 1],
    ['minPeak not above endPeak', { minPeak: 0.05 }, { minPeak: 0.3, endPeak: 0.1 }, 1],
    ['endPeak below 0', { endPeak: -0.1 }, { minPeak: 0.3, endPeak: 0.1 }, 1],
    ['minPeak beyond the range', { minPeak: 1.5 }, { minPeak: 0.3 }, 1],
    ['a range under the default minPeak', { minY: -0.3, maxY: 0.3 }, { minY: -1, maxY: 1 }, 1],
    [
      'a wider range with a higher minPeak',
      { minY: -2, maxY: 2, minPeak: 1.5 },
      { minY: -2, maxY: 2, minPeak: 1.5 },
      0,
    ],
    [
      'a narrow range with lower thresholds',
      { minY: -0.3, maxY: 0.3, minPeak: 0.2, endPeak: 0.05 },
      { minPeak: 0.2 },
      0,
    ],
    ['endPeak 0', { endPeak: 0 }, { minPeak: 0.3, endPeak: 0.1 }, 1],
    ['endPeak 1e-320', { endPeak: 1e-320 }, { minPeak: 0.3, endPeak: 0.1 }, 1],
    ['a range above 0', { minY: 0, maxY: 1 }, { minY: -1, maxY: 1 }, 1],
    ['a range below 0', { minY: -1, maxY: 0 }, { minY: -1, maxY: 1 }, 1],
    ['a narrow range off 0', { minY: 0.5, maxY: 0.6 }, { minY: -1, maxY: 1 }, 1],
    ['a range whose silence is far from 0', { maxY: 0.31 }, { minY: -1, maxY: 1 }, 1],
    ['a range of ±1e300', { minY: -1e300, maxY: 1e300 }, { minY: -1, maxY: 1 }, 1],
    ['a range of ±1e308', { minY: -1e308, maxY: 1e308 }, { minY: -1, maxY: 1 }, 1],
    ['a slightly uneven range', { minY: -1, maxY: 1.05 }, { minY: -1, maxY: 1.05 }, 0],
    ['a window length of 0', { myFftSize: 0 }, { myFftSize: 2048 }, 1],
    ['a window length of 31', { myFftSize: 31 }, { myFftSize: 2048 }, 1],
    ['a window length of 65536', { myFftSize: 65536 }, { myFftSize: 2048 }, 1],
    ['a window length of 1e9', { myFftSize: 1e9 }, { myFftSize: 2048 }, 1],
    ['a window length of 1024', { myFftSize: 1024 }, { myFftSize: 1024 }, 0],
  ])('%s', (_, input, expected, warnings) => {
    const s = setup({ input });
    const record = s.model._userSerialize();
    // Only the names listed in the row are compared, and the name is passed along so that a
    // failure says which one differs.
    for (const [name, value] of Object.entries(expected)) expect(record[name], name).toBe(value);
    // Values that are put back together, such as both ends of a range, share one warning.
    expect(s.mic.logs.filter((line) => line.startsWith('warn'))).toHaveLength(warnings);
  });
});
