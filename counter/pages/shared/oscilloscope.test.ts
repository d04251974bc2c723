// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { testEnvironment } from '../../testing/page.ts';
import { pageBlock, Screen } from '../../testing/screen.ts';
import { Tocklen_v9Model } from '../v9/model.ts';
import { answered } from '../../testing/settle.ts';

/**
 * Copies any array-like into a plain array, so that `toEqual` compares the numbers and not the
 * kind of container.
 */
const listed = (value: unknown) => Array.from(value as ArrayLike<number>);

describe('the oscilloscope', () => {
  it('hidden, is given no window; shown, draws the newest window and count at once', async () => {
    const { env, clock, mic } = testEnvironment();
    const top = pageBlock(500);
    const model = new Tocklen_v9Model(env, top);
    const view = new Screen(model, top);
    // The spy counts reads of the getter and still calls it through, so the later comparisons see
    // real windows.
    const rescaled = vi.spyOn(model, 'dbArray', 'get');
    view.press('runPauseButton');
    await answered(model);
    // Three seconds of sound; the click positions are samples, not milliseconds.
    mic.play(clock, 3000, [1000, 30_000, 70_000]);
    expect(model.seconds).toBeGreaterThan(1);
    expect(model.oscGraph).toBe(false);
    // Seconds were counted without one read of `dbArray`: a binding that read it before testing
    // `oscGraph` would fail here.
    expect(rescaled).not.toHaveBeenCalled();
    expect(listed(view.prop('trace', 'InputY'))).toEqual([]);
    expect(view.prop('text', 'Text')).toBe('');

    model.oscGraph = true;
    model._simulation.update();
    expect(listed(view.prop('trace', 'InputY'))).toEqual(model.dbArray);
    expect(model.dbArray).toHaveLength(2048);
    expect(listed(view.prop('trace', 'InputX'))).toEqual(model.timeArray);
    expect(view.prop('text', 'Text')).toMatch(/^Count: \d+\(\d+\)$/);

    // Hiding must empty the trace again, not leave the last window in it.
    model.oscGraph = false;
    model._simulation.update();
    expect(listed(view.prop('trace', 'InputY'))).toEqual([]);
  });
});
