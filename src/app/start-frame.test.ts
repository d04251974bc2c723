import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  claimStartFrame,
  hostStartFrame,
  START_FRAME_ID,
  START_FRAME_STYLE,
  startEntry,
  startFrameFits,
  startFrameLoaded,
  type StartWindow,
} from './start-frame';
import { testConfig } from './testing/test-config';

const shell = testConfig();
const config = shell as unknown as Record<string, unknown>;
const [counter, about] = shell.app_toc;

/** The start document's frame, as the build writes it. */
function startFrame(src = counter.url): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.id = START_FRAME_ID;
  frame.setAttribute('src', src);
  frame.style.cssText = START_FRAME_STYLE;
  document.body.append(frame);
  return frame;
}

/** A parent that moves as a browser with the state-keeping move does (jsdom has none). */
function movingSlot(): HTMLElement {
  const slot = document.createElement('div');
  Object.assign(slot, { moveBefore: (node: Node, child: Node | null) => slot.insertBefore(node, child) });
  document.body.append(slot);
  return slot;
}

describe('startEntry', () => {
  it.each<[string, Record<string, unknown>, unknown]>([
    ['', config, counter],
    ['', { ...config, app_simulation_index: 1 }, about],
    ['home/0', config, counter],
    ['home/01', config, about],
    ['home/2', config, undefined],
    ['home/', config, undefined],
    ['home/0/more', config, undefined],
    ['home/-1', config, undefined],
    ['about', config, undefined],
    ['', { ...config, app_simulation_index: '0' }, undefined],
    ['', { ...config, app_toc: 'not a list' }, undefined],
    ['', { ...config, app_toc: [{ title: 'no address' }] }, undefined],
  ])('for the address "%s" is the entry the app frames first', (path, globals, entry) => {
    expect(startEntry(path, globals)).toBe(entry);
  });
});

describe('startFrameFits', () => {
  const frame = { getAttribute: () => counter.url } as unknown as HTMLIFrameElement;
  const win = (
    pathname: string,
    { move = true, native = false }: { move?: boolean; native?: boolean } = {},
  ): StartWindow =>
    ({
      ...config,
      document: {
        body: move ? { moveBefore: () => undefined } : {},
        baseURI: 'https://example.test/app/',
        location: { pathname },
      },
      Capacitor: { isNativePlatform: () => native },
    }) as unknown as StartWindow;

  it.each<[string, StartWindow, boolean]>([
    ['the start address', win('/app/'), true],
    ["the start entry's own address", win('/app/home/0'), true],
    ['an address of another entry', win('/app/home/1'), false],
    ['an address the app frames nothing at', win('/app/about'), false],
    ['an address outside the base', win('/other/'), false],
    ['an address that is no URI', win('/app/home/%E0%A4%A'), false],
    ['a browser whose move loads a frame again', win('/app/', { move: false }), false],
    ['the native app', win('/app/', { native: true }), false],
  ])('%s', (_, startWindow, fits) => {
    expect(startFrameFits(startWindow, frame)).toBe(fits);
  });

  it('is false for a frame of another page than the configuration opens first', () => {
    const other = { getAttribute: () => about.url } as unknown as HTMLIFrameElement;
    expect(startFrameFits(win('/app/'), other)).toBe(false);
  });
});

describe('the start frame taken over', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  it('is handed once, to the page that frames its address', () => {
    const frame = startFrame();
    expect(claimStartFrame(document, counter.url)).toBe(frame);
    expect(frame.id).toBe('');
    expect(claimStartFrame(document, counter.url)).toBeNull();
    expect(frame.isConnected).toBe(true);
  });

  it('is removed when the page the app shows frames another address', () => {
    const frame = startFrame();
    expect(claimStartFrame(document, about.url)).toBeNull();
    expect(frame.isConnected).toBe(false);
  });

  it('is moved into the page and fitted there', () => {
    const frame = startFrame();
    const slot = movingSlot();
    expect(hostStartFrame(frame, slot)).toBe(true);
    expect(frame.parentElement).toBe(slot);
    expect(frame.style.position).toBe('');
    expect(frame.style.width).toBe('100%');
  });

  it('stays over the window, still loaded, where the browser cannot move it as it is', () => {
    const frame = startFrame();
    const slot = document.createElement('div');
    document.body.append(slot);
    expect(hostStartFrame(frame, slot)).toBe(false);
    expect(frame.parentElement).toBe(document.body);
    expect(frame.style.position).toBe('fixed');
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
      await vi.advanceTimersByTimeAsync(2000);
      expect(done).toBe(false);
      frame.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(0);
      // The app must not start in the task of the load: the page draws first.
      expect(done).toBe(visibility === 'hidden');
      await vi.advanceTimersByTimeAsync(20);
      expect(done).toBe(true);
      vi.restoreAllMocks();
    },
  );

  it('resolves after the wait when the page does not load', async () => {
    vi.useFakeTimers();
    startFrame();
    let late = false;
    void startFrameLoaded(document, 3000).then(() => (late = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
  });
});
