// What the hosted counter page reaches through `window.parent`: the audio-recording permission,
// and keeping the screen on inside the native app.
import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';

export type PermissionText = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface TocklenDevice {
  /** Tells the permission's state; never prompts (the page's own microphone request does) and never rejects. */
  requestRecordAudioPermission(): Promise<PermissionText>;
  /**
   * Keeps the screen on (or lets it dim) through the native app. Resolves false where there is no
   * native app, so the page keeps the screen on itself; rejects when the device refuses.
   */
  keepScreenOn(on: boolean): Promise<boolean>;
}

declare global {
  interface Window {
    tocklenDevice?: TocklenDevice;
  }
}

interface PermissionQuery {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

function asPermissionText(state: string): PermissionText {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

export async function recordAudioPermission(
  permissions: PermissionQuery | undefined,
): Promise<PermissionText> {
  try {
    // Not every engine knows the name "microphone"; such a query rejects.
    if (!permissions) return 'unknown';
    return asPermissionText((await permissions.query({ name: 'microphone' })).state);
  } catch {
    return 'unknown';
  }
}

/** The native side of keeping the screen on. */
export interface ScreenKeeper {
  isNative(): boolean;
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

const capacitorKeeper: ScreenKeeper = {
  isNative: () => Capacitor.isNativePlatform(),
  keepAwake: () => KeepAwake.keepAwake(),
  allowSleep: () => KeepAwake.allowSleep(),
};

export async function keepScreenOn(keeper: ScreenKeeper, on: boolean): Promise<boolean> {
  if (!keeper.isNative()) return false;
  await (on ? keeper.keepAwake() : keeper.allowSleep());
  return true;
}

@Injectable({ providedIn: 'root' })
export class DeviceBridge {
  install(win: Window, keeper: ScreenKeeper = capacitorKeeper): void {
    win.tocklenDevice = {
      requestRecordAudioPermission: () =>
        recordAudioPermission(win.navigator.permissions as PermissionQuery | undefined),
      keepScreenOn: (on) => keepScreenOn(keeper, on),
    };
  }
}
