// The device-ready steps through a stand-in for the native layer, and the device bridge of the
// hosted page.
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import {
  deviceCalls,
  fakeNativeLayer,
  hostedFrame,
  overrideConfig,
  type DeviceCall,
} from './shellHelpers.ts';
import { settled } from '../counter/pageHelpers.ts';

/**
 * The calls expected at every start on a device, in this order; the tests append the lock request,
 * if there is one.
 */
const firstThree: DeviceCall[] = [
  { plugin: 'StatusBar', method: 'setStyle', options: { style: 'DEFAULT' } },
  { plugin: 'SplashScreen', method: 'hide', options: undefined },
  { plugin: 'Keyboard', method: 'setAccessoryBarVisible', options: { isVisible: true } },
];

type BridgeWindow = Window & { tocklenDevice: { requestRecordAudioPermission(): Promise<string> } };

function lockCall(orientation: string): DeviceCall {
  return { plugin: 'ScreenOrientation', method: 'lock', options: { orientation } };
}

/** Starts the app and waits until the counter page stands in its frame. */
async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(hostedFrame(page).getByRole('button', { name: 'Play/Pause' })).toBeVisible();
}

/** Everything the shell's own document writes to the console (the hosted page's lines are its own). */
function shellConsole(page: Page): string[] {
  // Returns the live array, which goes on filling after the return. Call it before the page loads,
  // or early lines are lost. An entry reads like "error: some text", and the tests filter on that
  // prefix.
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (!message.location().url.includes('/assets/model_pages/'))
      lines.push(`${message.type()}: ${message.text()}`);
  });
  return lines;
}

test.describe('the device-ready steps', () => {
  test('run in order once the device is ready, with the landscape lock of this build', async ({ page }) => {
    await fakeNativeLayer(page);
    await start(page);
    // The whole list is compared, so an extra, missing or misplaced call fails as well.
    await expect.poll(() => deviceCalls(page)).toEqual([...firstThree, lockCall('landscape')]);
  });

  // Only the numbers 0 and 1 lead to a lock. The string '1' is listed to show that the type counts
  // too, and JSON.stringify in the title keeps it apart from the number 1.
  const table: [unknown, DeviceCall[]][] = [
    [0, [lockCall('portrait')]],
    [1, [lockCall('landscape')]],
    [2, []],
    [-1, []],
    ['1', []],
  ];
  for (const [appLocking, lock] of table) {
    test(`app_locking ${JSON.stringify(appLocking)} makes ${lock.length ? 'a lock request' : 'no lock request'}`, async ({
      page,
    }) => {
      await fakeNativeLayer(page);
      await overrideConfig(page, { app_locking: appLocking });
      await start(page);
      await expect.poll(() => deviceCalls(page)).toEqual([...firstThree, ...lock]);
      // The lock would be asked in the same turn as the other steps; the hosted page has long loaded since.
      await settled(page);
      // Where no lock is expected, the poll above passes as soon as the first three calls are in,
      // and a lock request arriving later would go unnoticed. This second look catches it.
      expect(await deviceCalls(page)).toEqual([...firstThree, ...lock]);
    });
  }

  test('a refused lock leaves no message and the app runs on', async ({ page }) => {
    const lines = shellConsole(page);
    // The refused call is still recorded, so the list below contains the lock request.
    await fakeNativeLayer(page, ['ScreenOrientation']);
    await start(page);
    await expect.poll(() => deviceCalls(page)).toEqual([...firstThree, lockCall('landscape')]);
    await settled(page);
    expect(lines).toEqual([]);
    await expect(page).toHaveURL(/\/home\/0$/);
  });

  test('in a plain browser, where the device services refuse or are missing, the shell writes nothing', async ({
    page,
  }) => {
    const lines = shellConsole(page);
    await start(page);
    await settled(page);
    expect(lines).toEqual([]);
  });
});

/** Counts, on the shell's window, the hosted page's requests for the permission through the bridge. */
async function countPermissionRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run in every frame, before the page's own scripts. Leaving early in subframes
    // keeps the counter and the accessor on the top window alone.
    if (window.parent !== window) return;
    const counted = window as unknown as { permissionRequests: number; tocklenDevice?: unknown };
    counted.permissionRequests = 0;
    let bridge: BridgeWindow['tocklenDevice'] | undefined;
    // An accessor stands in for the plain property so that the shell's later assignment can be
    // intercepted. Until that assignment the getter gives undefined, just as if no bridge were
    // there.
    Object.defineProperty(window, 'tocklenDevice', {
      configurable: true,
      get: () => bridge,
      set(installed: BridgeWindow['tocklenDevice']) {
        bridge = {
          ...installed,
          // Counts first, then forwards to the installed bridge and hands back its promise, so the
          // caller gets the real answer.
          requestRecordAudioPermission: () => {
            counted.permissionRequests++;
            return installed.requestRecordAudioPermission();
          },
        };
      },
    });
  });
}

const permissionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);

test.describe('the device bridge', () => {
  test('the counter page asks it for the permission as it starts, in the start frame, without an error', async ({
    page,
  }) => {
    await countPermissionRequests(page);
    await start(page);
    await expect.poll(() => permissionRequests(page)).toBe(1);
    // Every initialization asks again: a Reset is one.
    await hostedFrame(page).getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => permissionRequests(page)).toBe(2);
  });

  test('the counter page asks before the shell has started, and is answered once the shell is in', async ({
    page,
  }) => {
    await countPermissionRequests(page);
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds back the shell's main script, matched by its hashed name, until `release` is called.
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // With the main script held, the load event would not come and a default goto would hang.
    // Waiting only for the commit lets the test go on.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.frameLocator('#start-frame').getByRole('button', { name: 'Play/Pause' })).toHaveText(
      '►',
    );
    // Zero here shows that the request counted below reached the bridge only after the shell's
    // script was let through.
    expect(await permissionRequests(page)).toBe(0);
    release();
    await expect.poll(() => permissionRequests(page)).toBe(1);
  });

  test('in the native app the request is the runtime permission of the device', async ({ page }) => {
    await fakeNativeLayer(page, [], { VoiceRecorder: ['requestAudioRecordingPermission'] });
    // The filter leaves out the status bar, splash, keyboard and lock calls, so the order among
    // plugins does not matter here.
    await start(page);
    await expect
      .poll(async () => (await deviceCalls(page)).filter((call) => call.plugin === 'VoiceRecorder'))
      .toEqual([{ plugin: 'VoiceRecorder', method: 'requestAudioRecordingPermission', options: undefined }]);
  });

  test('answers the hosted page with the permission state, without asking the user', async ({ page }) => {
    await start(page);
    // Calls the bridge from inside the frame through window.parent, the way a hosted page reaches
    // it. No permission was granted in this context, hence 'prompt'.
    const frame = page.frame({ url: /Tocklen_v9_Simulation\.html$/ })!;
    const state = await frame.evaluate(() =>
      (window.parent as unknown as BridgeWindow).tocklenDevice.requestRecordAudioPermission(),
    );
    expect(state).toBe('prompt');
  });

  test('tells a granted permission as "granted"', async ({ page }) => {
    // Granted before the start, so the state is settled by the time the bridge is asked.
    await page.context().grantPermissions(['microphone']);
    await start(page);
    const state = await page.evaluate(() =>
      (window as unknown as BridgeWindow).tocklenDevice.requestRecordAudioPermission(),
    );
    expect(state).toBe('granted');
  });
});

test.describe('the start with an incomplete configuration', () => {
  test('goes on without the two values nothing reads', async ({ page }) => {
    await overrideConfig(page, { app_menu_title: undefined, app_simulation_first: undefined });
    await start(page);
  });

  test('stops with exactly one console entry naming what is missing', async ({ page, errorLog }) => {
    // Without this, the expected console error would fail the test in errorLog's check at the end.
    errorLog.allow(/lacks app_toc/);
    const lines = shellConsole(page);
    await overrideConfig(page, { app_toc: undefined });
    await page.goto('/');
    // Waits for exactly one error line; the next line can then read the first entry without a
    // check for an empty list.
    await expect.poll(() => lines.filter((line) => line.startsWith('error:'))).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('error:'))[0]).toMatch(/lacks app_toc/);
    await expect(page.locator('app-home')).toHaveCount(0);
  });
});
