/*
 * Exercises the bridge that the shell puts on a window, with recording fakes in place of the
 * native plugins. Tests install it with a fake that claims to be native or not, call it through
 * `tocklenDevice` as a hosted page would, and check both the answer and the list of calls the
 * fakes saw. Each install overwrites the previous bridge on its window, but the router's
 * navigation lives in the module and outlasts an install.
 */
import { describe, expect, it } from 'vitest';
import {
  installDeviceBridge,
  recordAudioPermission,
  setBridgeNavigation,
  type NativeDevice,
  type NativeFiles,
  type NativePosition,
} from './device-bridge';

describe('recordAudioPermission', () => {
  // The three known states pass through unchanged; any other text becomes "unknown", so a page
  // need not handle states it has not heard of.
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
    // A rejected promise and a synchronous throw are separate failures. Both end as "unknown"
    // because the query is called and awaited inside one try block.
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
  // Returns a function that logs its name before it answers, so failed calls are recorded too.
  // "refuse" makes no difference here: these calls resolve unless the answer is "fail".
  const call = (name: string) => () => {
    calls.push(name);
    return answer === 'fail' ? Promise.reject(new Error('refused')) : Promise.resolve();
  };
  const device: NativeDevice = {
    isNative: () => native,
    requestRecordAudio: () => {
      calls.push('requestRecordAudio');
      // "grant" resolves to true, "refuse" to false, and "fail" rejects, which lets a test tell a
      // user's refusal from a plugin that does not work.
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
    // The bridge reads `navigator.permissions` from the window it was installed on, so a bare
    // object with that one path is enough.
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
    // No device call means that no permission prompt was triggered.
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
    // True says that the native app handled the request, not that the screen is being kept on;
    // switching it off gives true as well.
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
    // Unlike the permission request, which turns a failure into "unknown", this call lets the
    // rejection through to the page.
    await expect(window.tocklenDevice!.keepScreenOn(true)).rejects.toThrow('refused');
  });
});

describe('showing a route for a hosted page', () => {
  it('goes through the router once the shell has one, and says it cannot before', async () => {
    const { device } = fakeDevice(false);
    installDeviceBridge(window, device);
    // The navigation is module state, so it is cleared first in case something set it earlier, and
    // again at the end for whatever runs next.
    setBridgeNavigation(null);
    await expect(window.tocklenDevice!.navigate('about')).resolves.toBe(false);
    const routes: string[] = [];
    // The comma expression is needed because `push` returns the new length, while the bridge
    // expects a promise. The bridge looks the function up at each call, so it need not be
    // installed again.
    setBridgeNavigation((route) => (routes.push(route), Promise.resolve(true)));
    await expect(window.tocklenDevice!.navigate('about')).resolves.toBe(true);
    expect(routes).toEqual(['about']);
    setBridgeNavigation(null);
  });
});

describe('sharing a file for a hosted page', () => {
  // The non-ASCII characters and the CRLF would reveal any re-encoding or line-ending change on
  // the way to the cache.
  const file = { name: 'tocklen-2026-12-24T15-00-00Z.csv', mediaType: 'text/csv', text: 'µSv/h ☢\r\n' };

  function fakeFiles(shareAnswer: 'share' | 'cancel' | 'fail') {
    const calls: unknown[][] = [];
    const files: NativeFiles = {
      writeCache: (name, text) => {
        calls.push(['writeCache', name, text]);
        // The URI differs from the plain name, so the test can tell that the share received what
        // the write returned.
        return Promise.resolve(`file:///cache/${name}`);
      },
      share: (uri, title) => {
        calls.push(['share', uri, title]);
        if (shareAnswer === 'share') return Promise.resolve();
        // The bridge tells the two apart by the message alone, looking for "cancel" in any case.
        // "No app can take it" contains "can" but not "cancel", so it is passed on as an error.
        return Promise.reject(new Error(shareAnswer === 'cancel' ? 'Share canceled' : 'No app can take it'));
      },
    };
    return { files, calls };
  }

  it('in the native app writes the text to the cache as it is, then shares that file', async () => {
    const { device } = fakeDevice(true);
    const { files, calls } = fakeFiles('share');
    installDeviceBridge(window, device, files);
    await expect(window.tocklenDevice!.shareFile(file)).resolves.toBe('shared');
    // The order matters: the share needs the URI that the finished write gives. The file's name
    // serves as the share title.
    expect(calls).toEqual([
      ['writeCache', file.name, file.text],
      ['share', `file:///cache/${file.name}`, file.name],
    ]);
  });

  it.each([
    ['cancel', 'resolves', 'cancelled'],
    ['fail', 'rejects', 'No app can take it'],
  ] as const)(
    'tells a share sheet that the user closed from one that failed: %s',
    async (answer, how, told) => {
      const { device } = fakeDevice(true);
      installDeviceBridge(window, device, fakeFiles(answer).files);
      if (how === 'resolves') await expect(window.tocklenDevice!.shareFile(file)).resolves.toBe(told);
      else await expect(window.tocklenDevice!.shareFile(file)).rejects.toThrow(told);
    },
  );

  it('leaves it to the page in a browser, touching no file', async () => {
    const { device } = fakeDevice(false);
    const { files, calls } = fakeFiles('share');
    installDeviceBridge(window, device, files);
    await expect(window.tocklenDevice!.shareFile(file)).resolves.toBe('unavailable');
    expect(calls).toEqual([]);
  });
});

describe('the position for a hosted page', () => {
  function fakePosition() {
    const watched: string[] = [];
    const position: NativePosition = {
      watch: (onFix) => {
        watched.push('watch');
        // The fix arrives before the promise resolves, so it is already in the list once the
        // caller's await ends.
        onFix({ latitude: 47, longitude: 8, accuracy: 5, time: 1000 });
        return Promise.resolve(() => watched.push('stop'));
      },
    };
    return { position, watched };
  }

  it('comes from the system in the native app, and the watch stops when the page says so', async () => {
    const { device } = fakeDevice(true);
    const { position, watched } = fakePosition();
    // Passing undefined selects the default file service, which this test does not touch.
    installDeviceBridge(window, device, undefined, position);
    const fixes: unknown[] = [];
    // The first `!` is there because the contract lets a bridge lack `watchPosition`; the one on
    // `stop` because a browser gets null instead of a stop function.
    const stop = await window.tocklenDevice!.watchPosition!(
      (fix) => fixes.push(fix),
      () => undefined,
    );
    stop!();
    expect([fixes, watched]).toEqual([
      [{ latitude: 47, longitude: 8, accuracy: 5, time: 1000 }],
      ['watch', 'stop'],
    ]);
  });

  it('is left to the browser’s own in a browser', async () => {
    const { device } = fakeDevice(false);
    const { position, watched } = fakePosition();
    installDeviceBridge(window, device, undefined, position);
    // Null tells the page to use the browser's own geolocation; the empty list below shows that no
    // native watch was started.
    await expect(
      window.tocklenDevice!.watchPosition!(
        () => undefined,
        () => undefined,
      ),
    ).resolves.toBeNull();
    expect(watched).toEqual([]);
  });
});
