import { describe, expect, it } from 'vitest';
import { installDeviceBridge, recordAudioPermission, type NativeDevice } from './device-bridge';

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

/** A stand-in for the device services, recording what is asked of them. */
function fakeDevice(native: boolean, answer: 'grant' | 'refuse' | 'fail' = 'grant') {
  const calls: string[] = [];
  const call = (name: string) => () => {
    calls.push(name);
    return answer === 'fail' ? Promise.reject(new Error('refused')) : Promise.resolve();
  };
  const device: NativeDevice = {
    isNative: () => native,
    requestRecordAudio: () => {
      calls.push('requestRecordAudio');
      return answer === 'fail'
        ? Promise.reject(new Error('no such plugin'))
        : Promise.resolve(answer === 'grant');
    },
    keepAwake: call('keepAwake'),
    allowSleep: call('allowSleep'),
  };
  return { device, calls };
}

describe('the permission request through the bridge', () => {
  it.each([
    ['grant', 'granted'],
    ['refuse', 'denied'],
    ['fail', 'unknown'],
  ] as const)(
    'in the native app asks the device for the runtime permission: %s tells "%s"',
    async (answer, text) => {
      const { device, calls } = fakeDevice(true, answer);
      installDeviceBridge(window, device);
      await expect(window.tocklenDevice!.requestRecordAudioPermission()).resolves.toBe(text);
      expect(calls).toEqual(['requestRecordAudio']);
    },
  );

  it('in a browser only reads the state and leaves the asking to the first microphone request', async () => {
    const { device, calls } = fakeDevice(false);
    const asked: string[] = [];
    const win = {
      navigator: {
        permissions: {
          query: (descriptor: { name: string }) => {
            asked.push(descriptor.name);
            return Promise.resolve({ state: 'prompt' });
          },
        },
      },
    } as unknown as Window;
    installDeviceBridge(win, device);
    await expect(win.tocklenDevice!.requestRecordAudioPermission()).resolves.toBe('prompt');
    expect(asked).toEqual(['microphone']);
    expect(calls).toEqual([]);
    // jsdom has no permissions API: the answer is still a text, never a failure.
    installDeviceBridge(window, device);
    await expect(window.tocklenDevice!.requestRecordAudioPermission()).resolves.toBe('unknown');
  });
});

describe('keeping the screen on', () => {
  it('goes through the native app, and tells the page it did', async () => {
    const { device, calls } = fakeDevice(true);
    installDeviceBridge(window, device);
    await expect(window.tocklenDevice!.keepScreenOn(true)).resolves.toBe(true);
    await expect(window.tocklenDevice!.keepScreenOn(false)).resolves.toBe(true);
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('leaves it to the page in a browser', async () => {
    const { device, calls } = fakeDevice(false);
    installDeviceBridge(window, device);
    await expect(window.tocklenDevice!.keepScreenOn(true)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it('passes a refusal on to the page', async () => {
    const { device } = fakeDevice(true, 'fail');
    installDeviceBridge(window, device);
    await expect(window.tocklenDevice!.keepScreenOn(true)).rejects.toThrow('refused');
  });
});
