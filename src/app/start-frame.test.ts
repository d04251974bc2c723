/*
 * Checks the removal of the start frame and the promise that holds back the app's start until the
 * frame's page is in. The waiting tests run on fake timers, so load, paint and time limit come in
 * a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeStartFrame, START_FRAME_ID, START_FRAME_STYLE, startFrameLoaded } from './start-frame';
import { testConfig } from './testing/test-config';

const [counter] = testConfig().app_toc;

/** The start document's frame, as the build writes it. */
function startFrame(src = counter.url): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = START_FRAME_ID;
  frame.setAttribute('src', src);
  frame.style.cssText = START_FRAME_STYLE;
  document.body.append(frame);
  return frame;
}

describe('removeStartFrame', () => {
  // The frame is found by its id, so one left behind would be picked up by the next test.
  afterEach(() => document.body.replaceChildren());

  it('takes the start frame out of the document and leaves any other frame', () => {
    const frame = startFrame();
    const other = document.createElement('iframe');
    document.body.append(other);
    removeStartFrame(document);
    expect(frame.isConnected).toBe(false);
    expect([...document.querySelectorAll('iframe')]).toEqual([other]);
    // Without one there is nothing to do.
    expect(() => removeStartFrame(document)).not.toThrow();
  });
});

describe('startFrameLoaded', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('resolves at once without a start frame', async () => {
    await expect(startFrameLoaded(document)).resolves.toBeUndefined();
  });

  it.each(['visible', 'hidden'])(
    "resolves when the frame's page has loaded, after its first paint where the document is %s",
    async (visibility) => {
      vi.useFakeTimers();
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState);
      const frame = startFrame();
      let done = false;
      void startFrameLoaded(document, 3000).then(() => (done = true));
      // Still below the limit of 3000 ms, and so is the whole test at 2020 ms: what resolves the
      // promise is the load, not the time limit.
      await vi.advanceTimersByTimeAsync(2000);
      expect(done).toBe(false);
      frame.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(0);
      // The app must not start in the task of the load: the page draws first.
      expect(done).toBe(visibility === 'hidden');
      // Enough for one animation frame, about 16 ms, and the zero timeout set inside it.
      await vi.advanceTimersByTimeAsync(20);
      expect(done).toBe(true);
      // Gives the document its real visibility back; the cleanup after each test restores only the
      // timers.
      vi.restoreAllMocks();
    },
  );

  it('resolves after the wait when the page does not load', async () => {
    vi.useFakeTimers();
    startFrame();
    let late = false;
    void startFrameLoaded(document, 3000).then(() => (late = true));
    // One millisecond short of the limit, so the next step shows that the wait ends exactly at
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
  });
});
