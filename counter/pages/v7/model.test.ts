// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testEnvironment } from '../../testing/page.ts';
import { pageBlock, Screen } from '../../testing/screen.ts';
import { Tocklen_v9Model } from '../v9/model.ts';
import { Tocklen_v7Model } from './model.ts';
import { answered } from '../../testing/settle.ts';

/**
 * Builds either page on a fresh environment of its own, so that two pages in one test share no
 * clock or microphone. Both models have to accept the constructor arguments of the earlier one.
 */
function build<M extends Tocklen_v7Model | Tocklen_v9Model>(
  Model: new (...args: ConstructorParameters<typeof Tocklen_v7Model>) => M,
) {
  const { env, clock, mic } = testEnvironment();
  const top = pageBlock(500);
  const model = new Model(env, top);
  return { model, view: new Screen(model, top), clock, mic };
}

describe('the earlier counter page', () => {
  it('has exactly the public variables of the current page less txt', () => {
    const earlier = build(Tocklen_v7Model).model;
    const current = build(Tocklen_v9Model).model;
    const names = Object.keys(earlier._userSerialize());
    // `filter` keeps the order and `toEqual` compares it, so the order of the variables is fixed
    // here as well as their names.
    expect(names).toEqual(Object.keys(current._userSerialize()).filter((name) => name !== 'txt'));
    expect(earlier._publicVariables).toEqual(names);
    // `in` also looks along the prototype chain, so an inherited `txt` accessor would fail too.
    expect('txt' in earlier).toBe(false);
  });

  it('builds its controls above the plots, with the selector and step shown', () => {
    const { model, view } = build(Tocklen_v7Model);
    expect(view.view.names()).toEqual([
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
    const fixed = ['Height', 'ShowAreaRectangle', 'Gutters', 'YScalePrecision', 'XFixedTick', 'YFixedTick'];
    // The key is passed as the message, so a failure names the property that is absent.
    for (const key of [...fixed, 'XTickStep', 'YTickStep']) expect(view.prop('cps', key), key).toBeDefined();
    expect(view.prop('cps', 'Height')).toBe(450);
    expect(view.prop('oscilloscope', 'Height')).toBe(450);
    expect(view.prop('cps', 'Enabled')).toBe(false);
    expect(view.prop('comboBox', 'Display')).toBeUndefined();
    // The heading keeps its own font: the font text does not reach it.
    const headingFont = view.node('topLabel').style.font;
    // The page binds its controls with `labelFont: false`, which leaves 'topLabel' out of the
    // elements that follow `model.font`.
    model.font = 'normal normal 7vw ';
    model._simulation.update();
    expect(view.node('topLabel').style.font).toBe(headingFont);
  });

  it('keeps tick steps of 1 and writes a three-line summary into the text at every counted second', async () => {
    const { model, view, clock, mic } = build(Tocklen_v7Model);
    view.press('runPauseButton');
    await answered(model);
    // 150 clicks a second for 400 s.
    const clicks = Array.from({ length: 60_000 }, (_, i) => 100 + Math.floor(i * 294));
    // A spacing of 294 samples at 44,100 a second gives the 150 clicks a second. The last click
    // falls at 100 + 59,999 × 294 = 17,639,806, just inside the 17,640,000 samples of the 400 s.
    mic.play(clock, 400_000, clicks);
    expect(model.seconds).toBeGreaterThan(300);
    // This page passes no `liveCountsPlot`, so neither step follows the seconds or the counts,
    // however long the run.
    expect([view.prop('cps', 'XTickStep'), view.prop('cps', 'YTickStep')]).toEqual([1, 1]);
    expect(view.prop('text2', 'Text')).toMatch(/^CPM = \d+ min⁻¹\nCPS = [\d.]+ s⁻¹ \nTime = \d+ s$/);
    // The text is set by `showTick` and not bound, so the reset itself has to empty it; no update
    // is called in between.
    model._reset();
    expect(view.prop('text2', 'Text')).toBe('');
    // 400 s of audio through the whole page: about 2 s alone, more beside the other test files.
  }, 20_000);
});
