import { describe, expect, it } from 'vitest';
import { DeviceBridge, recordAudioPermission, type ScreenKeeper } from './device-bridge';

describe('recordAudioPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['something new', 'unknown'],
  ])('tells the state "%s" as "%s"', async (state, text) => {
    const asked: string[] = [];
    const permissions = {
      query: (descriptor: { name: string }) => {
        asked.push(descriptor.name);
        return Promise.resolve({ state });
      },
    };
    await expect(recordAudioPermission(permissions)).resolves.toBe(text);
    expect(asked).toEqual(['microphone']);
  });

  it('answers "unknown" where the query is refused or missing', async () => {
    const refusing = { query: () => Promise.reject(new TypeError('microphone is no permission name')) };
    const throwing = {
      query: (): Promise<{ state: string }> => {
        throw new TypeError('not supported');
      },
    };
    await expect(recordAudioPermission(refusing)).resolves.toBe('unknown');
    await expect(recordAudioPermission(throwing)).resolves.toBe('unknown');
    await expect(recordAudioPermission(undefined)).resolves.toBe('unknown');
  });
});

describe('DeviceBridge', () => {
  it('puts the bridge on the window for the hosted page', async () => {
    new DeviceBridge().install(window);
    expect(window.tocklenDevice).toBeDefined();
    // jsdom has no permissions API: the answer is still a text, never a failure.
    await expect(window.tocklenDevice!.requestRecordAudioPermission()).resolves.toBe('unknown');
  });
});

describe('keeping the screen on', () => {
  function keeper(native: boolean, refuse = false) {
    const calls: string[] = [];
    const call = (name: string) => () => {
      calls.push(name);
      return refuse ? Promise.reject(new Error('refused')) : Promise.resolve();
    };
    const k: ScreenKeeper = {
      isNative: () => native,
      keepAwake: call('keepAwake'),
      allowSleep: call('allowSleep'),
    };
    return { k, calls };
  }

  it('goes through the native app, and tells the page it did', async () => {
    const { k, calls } = keeper(true);
    new DeviceBridge().install(window, k);
    await expect(window.tocklenDevice!.keepScreenOn(true)).resolves.toBe(true);
    await expect(window.tocklenDevice!.keepScreenOn(false)).resolves.toBe(true);
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('leaves it to the page in a browser', async () => {
    const { k, calls } = keeper(false);
    new DeviceBridge().install(window, k);
    await expect(window.tocklenDevice!.keepScreenOn(true)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it('passes a refusal on to the page', async () => {
    const { k } = keeper(true, true);
    new DeviceBridge().install(window, k);
    await expect(window.tocklenDevice!.keepScreenOn(true)).rejects.toThrow('refused');
  });
});
