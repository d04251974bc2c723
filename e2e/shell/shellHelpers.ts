// What the shell's browser tests share: the counter page's frame, a move inside the running app, a
// stand-in for the device's native layer, and a configuration script with some values changed.
import { expect, type FrameLocator, type Page } from '@playwright/test';

export const COUNTER_PAGE = 'assets/model_pages/Tocklen_v9_Simulation.html';

/** The counter page: in the start document's frame, which the content page of entry 0 shows. */
export function hostedFrame(page: Page): FrameLocator {
  return page.frameLocator('#start-frame');
}

/**
 * Opens the app, then goes to `path` inside it as the browser's history would: every start of the
 * app goes to the start page, so no other page can be opened by its address.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/0$/);
  await expect(page.locator('app-home')).toHaveCount(1);
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`));
}

export interface DeviceCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * Capacitor hands a call to the native layer when that layer lists the plugin's method; this stand-in
 * lists every method the shell uses, records each call on `window.deviceCalls`, and answers each
 * with success, or with a refusal for the plugins named in `refuse`; `more` lists further plugins
 * and their methods, `answers` what a call ("Plugin.method") resolves to. It poses as Android's bridge:
 * on the web Capacitor would first load a plugin's web part, which reorders the calls it passes on.
 */
export async function fakeNativeLayer(
  page: Page,
  refuse: string[] = [],
  more: Record<string, string[]> = {},
  answers: Record<string, unknown> = {},
): Promise<void> {
  await page.addInitScript(
    ({
      refused,
      extra,
      given,
    }: {
      refused: string[];
      extra: Record<string, string[]>;
      given: Record<string, unknown>;
    }) => {
      const methods: Record<string, string[]> = {
        StatusBar: ['setStyle'],
        SplashScreen: ['hide'],
        Keyboard: ['setAccessoryBarVisible'],
        ScreenOrientation: ['lock'],
        ...extra,
      };
      const calls: DeviceCall[] = [];
      Object.assign(window, {
        deviceCalls: calls,
        androidBridge: {},
        Capacitor: {
          PluginHeaders: Object.entries(methods).map(([name, names]) => ({
            name,
            methods: names.map((method) => ({ name: method, rtype: 'promise' })),
          })),
          nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
            calls.push({ plugin, method, options });
            return refused.includes(plugin)
              ? Promise.reject(new Error(`${plugin} refused by the device`))
              : Promise.resolve(given[`${plugin}.${method}`]);
          },
        },
      });
    },
    { refused: refuse, extra: more, given: answers },
  );
}

export async function deviceCalls(page: Page): Promise<DeviceCall[]> {
  return page.evaluate(() => (window as unknown as { deviceCalls: DeviceCall[] }).deviceCalls);
}

/** Serves the configuration script with the given values set after its own. */
export async function overrideConfig(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.route('**/assets/js/pages.js', async (route) => {
    const original = await (await route.fetch()).text();
    const overrides = Object.entries(values)
      .map(([key, value]) => `window.${key} = ${JSON.stringify(value)};`)
      .join('\n');
    await route.fulfill({
      body: `${original}\n${overrides}\n`,
      contentType: 'text/javascript; charset=utf-8',
    });
  });
}
