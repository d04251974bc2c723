import { describe, expect, it } from 'vitest';
import type { SimView } from '../../runtime/index.ts';
import { FakeClock, FakePage } from '../../runtime/testing.ts';
import { Tocklen_v9Model } from '../pages/v9/model.ts';
import { Tocklen_v9_View_0 } from '../pages/v9/view.ts';
import { fakeMicrophone, type FakeMicrophone } from './fakeAudio.ts';
import { FakeView } from './fakeView.ts';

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

const topFrame = { ownerDocument: { defaultView: { innerHeight: 600 } } } as unknown as HTMLElement;

interface Setup {
  model: Tocklen_v9Model;
  view: FakeView;
  clock: FakeClock;
  page: FakePage;
  mic: FakeMicrophone;
  saved: Array<{ name: string; type: string; text: string }>;
  permissionAsks: number;
}

function setup(
  options: { input?: unknown; mic?: Parameters<typeof fakeMicrophone>[0]; permission?: () => void } = {},
): Setup {
  const clock = new FakeClock(1_700_000_000_000);
  const page = new FakePage();
  const mic = fakeMicrophone(options.mic);
  const saved: Setup['saved'] = [];
  let view!: FakeView;
  const state = { permissionAsks: 0 };
  const model = new Tocklen_v9Model(
    {
      clock,
      page,
      log: mic.env.log,
      audio: mic.env,
      requestAudioPermission: () => {
        state.permissionAsks++;
        options.permission?.();
      },
      files: { save: (name, type, text) => saved.push({ name, type, text }) },
    },
    topFrame,
    undefined,
    undefined,
    options.input,
    () => (view = new FakeView((v) => Tocklen_v9_View_0(v as unknown as SimView, { innerHeight: 600 }))),
  );
  return {
    model,
    view,
    clock,
    page,
    mic,
    saved,
    get permissionAsks() {
      return state.permissionAsks;
    },
  };
}

/** Presses Play and lets the microphone answer. */
async function play(s: Setup): Promise<void> {
  s.view.get('runPauseButton').click('OnClick');
  await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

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
    expect(model._simulation.isEbookMode()).toBe(true);
    expect(view.builds).toBe(1);
    expect(view.prop('runPauseButton', 'State')).toBe(true);
  });

  it('enlarges the five corner message areas in order at every initialization', () => {
    const { model, view } = setup();
    const fonts = () => ['cps', 'oscilloscope'].map((name) => view.get(name).messageFonts);
    expect(fonts()).toEqual([
      [
        ['TL', 30],
        ['TR', 30],
      ],
      [
        ['TR', 30],
        ['TL', 30],
        ['BL', 30],
      ],
    ]);
    model._reset();
    expect(fonts()[1]).toHaveLength(3);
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
    const before = structuredClone({ ...record, audioCtx: null, analyser: null });
    model._userUnserialize(record);
    expect({ ...model._userSerialize(), audioCtx: null, analyser: null }).toEqual(before);
  });

  it('reads only the names it has', () => {
    const { model } = setup();
    model._userUnserialize({ endPeak: 0.05, notAVariable: 1 });
    expect(model.endPeak).toBe(0.05);
    expect(model.minPeak).toBe(0.3);
    expect('notAVariable' in model).toBe(false);
  });

  it('applies input parameters after the defaults at every reset, but not over the initialization', () => {
    const { model } = setup({ input: { minPeak: 0.5, oscGraph: true, seconds: 10 } });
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
    expect([model.minPeak, model.oscGraph, model.Width1, model.myFftSize]).toEqual([0.3, false, '50%', 2048]);
    expect(mic.logs.filter((line) => line.startsWith('warn:'))).toHaveLength(3);
    model._reset();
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
    expect(s.model._simulation.getStepsPerDisplay()).toBe(steps);
    expect(s.model._isPlaying).toBe(true);
    expect(s.model.dataArray).toEqual(new Uint8Array(2048));
    expect(s.model.timeArray[2047]).toBe(2047);
    expect(s.view.prop('runPauseButton', 'State')).toBe(false);
    expect(s.mic.contexts[0].gains[0].gain.target).toBe(0);
  });

  it('starts the first counted second when the microphone answers', async () => {
    const s = setup();
    s.clock.jump(5000);
    await play(s);
    expect(s.model.myTime).toBe(s.clock.now());
  });

  it('counts every window once, each pulse into the second of audio that holds it', async () => {
    const s = setup();
    await play(s);
    // 3, 0 and 5 pulses in the first three seconds of audio, two of them at a second's very edge.
    const clicks = [100, 20_000, 44_099, 88_200, 100_000, 110_000, 120_000, 132_299];
    s.mic.play(s.clock, 3200, clicks);
    expect(s.model.seconds).toBe(3);
    expect(s.model.countArray.slice(0, 3)).toEqual([3, 0, 5]);
    expect(s.model.cvsArray).toEqual(['0 ; 3', '1 ; 1.5', '2 ; 2.67']);
    expect(s.model.txt).toBe('CPM = 160 min⁻¹\n 💚CPS = 2.67 s⁻¹ \nTotal Count = 8 \nTime = 3 s');
    expect(s.view.prop('line', 'SizeX')).toBe(30);
  });

  it('makes peakCount what the step added, and a step with no window changes nothing', async () => {
    const s = setup();
    await play(s);
    const step = 1000 / 21.533203125;
    s.mic.feed(flatWindow(2048, [100]), 0);
    s.mic.feed(flatWindow(2048, [100, 900]), 2048);
    s.clock.advance(step);
    expect(s.model.peakCount).toBe(3);
    expect(s.model.countArray).toEqual([3]);
    expect(s.model.dataArray[900]).toBe(255);
    expect(s.model.dbArray[900]).toBe(1);
    s.clock.advance(step);
    expect(s.model.peakCount).toBe(3);
    expect(s.model.countArray).toEqual([3]);
  });

  it('rescales by the Y range the oscilloscope hands back, from the next step on', async () => {
    const s = setup();
    await play(s);
    const osc = s.view.get('oscilloscope');
    osc.userSets('MaximumY', 0.3);
    osc.userSets('MinimumY', -0.3);
    expect([s.model.minY, s.model.maxY]).toEqual([-0.3, 0.3]);
    s.mic.feed(flatWindow(2048, [100, 900]), 0);
    s.clock.advance(1000 / 21.533203125);
    expect(s.model.peakCount).toBe(0);
    expect(s.model.dbArray[900]).toBe(0.3);
  });

  it('steps through the newest window alone while paused', async () => {
    const s = setup();
    await play(s);
    s.model._pause();
    s.mic.feed(flatWindow(2048, [100]), 0);
    s.mic.feed(flatWindow(2048, [100, 900]), 2048);
    s.view.get('stepButton').click();
    expect(s.model.peakCount).toBe(2);
    expect(s.model._isPaused).toBe(true);
    expect(s.mic.logs.filter((line) => line.startsWith('warn'))).toEqual([]);
  });

  it('counts a pulse cut by a window edge once', async () => {
    const s = setup();
    await play(s);
    s.model._pause();
    const a = flatWindow(2048);
    const b = flatWindow(2048);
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
    expect(Math.abs(s.model.seconds - Math.floor((s.clock.now() - start) / 1000))).toBeLessThanOrEqual(1);
  });

  it('changes nothing on a step before the first Play', () => {
    const { model } = setup();
    const before = model._userSerialize();
    model._step();
    expect(model._userSerialize()).toEqual({ ...before, myTime: model.myTime });
    expect(model._isPaused).toBe(true);
  });
});

describe('capture chains', () => {
  it('closes the previous chain when Play builds a new one, and reads the new one', async () => {
    const s = setup();
    await play(s);
    const firstTap = s.model.analyser;
    s.model._pause();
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
    expect(s.mic.logs.filter((line) => line.includes('stopped'))).toHaveLength(1);
    expect(s.view.prop('runPauseButton', 'State')).toBe(true);
  });

  it('stays paused with two lines when the microphone is refused', async () => {
    const s = setup({
      mic: { refuse: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) },
    });
    await play(s);
    expect(s.model._isPaused).toBe(true);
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
    s.model.myFftSize = 7;
    await play(s);
    expect(s.model._isPaused).toBe(true);
    expect(s.model.dataArray.length).toBe(0);
    expect(s.mic.tracks[0].stopped).toBe(true);
    expect(s.mic.contexts[0].state).toBe('closed');
    expect(s.view.get('cps').messages.get('BL')).toMatch(/window length/);
  });
});

describe('reset', () => {
  it('stops counting and empties the series, keeping the capture chain', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 3500);
    const chain = s.model.audioCtx;
    s.view.get('resetButton').click();
    expect(s.model._isPaused).toBe(true);
    expect([s.model.countArray, s.model.seconds, s.model.cvsArray]).toEqual([[0], 0, []]);
    expect([s.model.dataArray.length, s.model.timeArray.length]).toEqual([0, 0]);
    expect(s.model.audioCtx).toBe(chain);
    expect(s.model._simulation.getStepsPerDisplay()).toBe(1);
    s.clock.advance(5000);
    expect(s.model.seconds).toBe(0);
    expect(s.view.builds).toBe(2);
  });
});

describe('export and the display selector', () => {
  it('saves the rows of the counted seconds as my_data.csv, and nothing after a reset', async () => {
    const s = setup();
    await play(s);
    s.mic.play(s.clock, 3100);
    s.view.get('cvs').click();
    s.model._reset();
    s.model.downloadCVS();
    expect(s.saved).toEqual([
      { name: 'my_data.csv', type: 'text/csv', text: '0 ; 0\r\n1 ; 0\r\n2 ; 0\r\n' },
      { name: 'my_data.csv', type: 'text/csv', text: '' },
    ]);
  });

  it.each<[string, [boolean, boolean, string, string], number]>([
    ['CPS', [true, false, '100%', '50%'], 0],
    ['Oscilloscope', [false, true, '100%', '100%'], 0],
    ['Both', [true, true, '50%', '50%'], 0],
    ['CSV', [true, false, '100%', '50%'], 1],
    ['', [true, false, '100%', '50%'], 0],
  ])('choosing %j gives the plot settings %j', (choice, settings, saves) => {
    const s = setup();
    const combo = s.view.get('comboBox');
    combo.setProperty('SelectedOptions', [choice]);
    combo.click('OnChange');
    expect([s.model.cpsGraph, s.model.oscGraph, s.model.Width1, s.model.Width2]).toEqual(settings);
    expect(s.saved).toHaveLength(saves);
  });
});
