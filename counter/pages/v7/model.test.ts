import { describe, expect, it } from 'vitest';
import type { SimView } from '../../../runtime/index.ts';
import { FakeClock } from '../../../runtime/testing.ts';
import { fakeMicrophone } from '../../model/fakeAudio.ts';
import { FakeView } from '../../model/fakeView.ts';
import { Tocklen_v9Model } from '../v9/model.ts';
import { Tocklen_v9_View_0 } from '../v9/view.ts';
import { Tocklen_v7Model } from './model.ts';
import { Tocklen_v7_View_0 } from './view.ts';

const topFrame = { ownerDocument: { defaultView: { innerHeight: 500 } } } as unknown as HTMLElement;

function build<M>(Model: typeof Tocklen_v7Model | typeof Tocklen_v9Model, layout: typeof Tocklen_v7_View_0) {
  const clock = new FakeClock(1_000_000);
  const mic = fakeMicrophone();
  let view!: FakeView;
  const model = new Model(
    {
      clock,
      log: mic.env.log,
      audio: mic.env,
      requestAudioPermission: () => undefined,
      files: { save: () => undefined },
    },
    topFrame,
    undefined,
    undefined,
    undefined,
    () => (view = new FakeView((v) => layout(v as unknown as SimView, { innerHeight: 500 } as Window))),
  ) as M;
  return { model, view: view!, clock, mic };
}

describe('the earlier counter page', () => {
  it('has exactly the public variables of the current page less txt', () => {
    const earlier = build<Tocklen_v7Model>(Tocklen_v7Model, Tocklen_v7_View_0).model;
    const current = build<Tocklen_v9Model>(Tocklen_v9Model, Tocklen_v9_View_0).model;
    const names = Object.keys(earlier._userSerialize());
    expect(names).toEqual(Object.keys(current._userSerialize()).filter((name) => name !== 'txt'));
    expect(earlier._publicVariables).toEqual(names);
    expect('txt' in earlier).toBe(false);
  });

  it('builds its controls above the plots, with the selector and step shown', () => {
    const { view } = build<Tocklen_v7Model>(Tocklen_v7Model, Tocklen_v7_View_0);
    expect([...view.elements.keys()]).toEqual([
      'singlePlotPanel',
      'labelPanel',
      'topLabel',
      'controlPanel',
      'comboBox',
      'cpmOpt2',
      'oscilloscopeOpt1',
      'executionPanel',
      'runPauseButton',
      'stepButton',
      'resetButton',
      'cvs',
      'panel',
      'cps',
      'counter',
      'average',
      'line',
      'text2',
      'oscilloscope',
      'trace',
      'text',
    ]);
    expect([...view.get('cps').props.keys()].slice(0, 8)).toEqual([
      'Height',
      'ShowAreaRectangle',
      'Gutters',
      'YScalePrecision',
      'XFixedTick',
      'YFixedTick',
      'XTickStep',
      'YTickStep',
    ]);
    expect(view.prop('cps', 'Height')).toBe(450);
    expect(view.prop('oscilloscope', 'Height')).toBe(450);
    expect(view.prop('cps', 'Enabled')).toBe(false);
    expect(view.prop('comboBox', 'Display')).toBeUndefined();
    expect(view.get('topLabel').bindings.has('Font')).toBe(false);
  });

  it('keeps tick steps of 1 and writes a three-line summary into the text at every counted second', async () => {
    const { model, view, clock, mic } = build<Tocklen_v7Model>(Tocklen_v7Model, Tocklen_v7_View_0);
    view.get('runPauseButton').click('OnClick');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // 150 clicks a second for 400 s.
    const clicks = Array.from({ length: 60_000 }, (_, i) => 100 + Math.floor(i * 294));
    mic.play(clock, 400_000, clicks);
    expect(model.seconds).toBeGreaterThan(300);
    expect([view.prop('cps', 'XTickStep'), view.prop('cps', 'YTickStep')]).toEqual([1, 1]);
    expect(view.prop('text2', 'Text')).toMatch(/^CPM = \d+ min⁻¹\nCPS = [\d.]+ s⁻¹ \nTime = \d+ s$/);
    model._reset();
    expect(view.prop('text2', 'Text')).toBe('');
  });
});
