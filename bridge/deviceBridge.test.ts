/*
 * Checks when `hostBridge` answers and with what, using plain objects in place of browser windows.
 * `framed` builds a shell and a page whose parent it is, and its `load` plays the end of the
 * shell's loading. The tests compare the bridge by identity, so what its methods answer plays no
 * part.
 */
import { describe, expect, it } from 'vitest';
import { hostBridge, type TocklenDevice } from './deviceBridge.ts';

const bridge: TocklenDevice = {
  requestRecordAudioPermission: () => Promise.resolve('prompt'),
  keepScreenOn: () => Promise.resolve(false),
  navigate: () => Promise.resolve(true),
  shareFile: () => Promise.resolve('unavailable'),
};

/** A shell window whose document is in `readyState`, and a page framed in it. */
function framed(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const shell = {
    document: { readyState },
    tocklenDevice: undefined as TocklenDevice | undefined,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') listeners.push(listener);
    },
  };
  const page = { parent: shell } as unknown as Window;
  // The state turns complete before the listeners run, as in a browser.
  const load = () => {
    shell.document.readyState = 'complete';
    for (const listener of listeners) listener();
  };
  return { shell, page, load };
}

describe('hostBridge', () => {
  it('is the bridge of a shell that has loaded', async () => {
    const { shell, page } = framed('complete');
    shell.tocklenDevice = bridge;
    await expect(hostBridge(page)).resolves.toBe(bridge);
  });

  it.each<DocumentReadyState>(['loading', 'interactive'])(
    'waits for a shell still %s: its entry script puts the bridge up before its load',
    async (state) => {
      const { shell, page, load } = framed(state);
      let found: TocklenDevice | undefined | 'not yet' = 'not yet';
      void hostBridge(page).then((answer) => (found = answer));
      // One microtask turn is enough for an answer already settled to reach `found`, so 'not yet'
      // afterwards shows that the promise is still pending.
      await Promise.resolve();
      expect(found).toBe('not yet');
      // The bridge has to be in place before `load()`, because the listener reads it as the event
      // fires.
      shell.tocklenDevice = bridge;
      load();
      await Promise.resolve();
      expect(found).toBe(bridge);
    },
  );

  it('is undefined for a page of its own, a parent of another origin, and a shell without a bridge', async () => {
    // A top-level window is its own parent, which `hostBridge` takes as having no shell.
    const alone = {} as { parent: unknown };
    alone.parent = alone;
    const foreign = {
      get parent(): Window {
        return {
          get document(): Document {
            throw new DOMException('Blocked a frame of another origin', 'SecurityError');
          },
        } as Window;
      },
    };
    const { page: bare } = framed('complete');
    for (const page of [alone, foreign, bare])
      await expect(hostBridge(page as unknown as Window)).resolves.toBeUndefined();
  });
});
