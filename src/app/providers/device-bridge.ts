// What the hosted counter page reaches through `window.parent`: the audio-recording permission.
import { Injectable } from '@angular/core';

export type PermissionText = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface TocklenDevice {
  /** Tells the permission's state; never prompts (the page's own microphone request does) and never rejects. */
  requestRecordAudioPermission(): Promise<PermissionText>;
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

@Injectable({ providedIn: 'root' })
export class DeviceBridge {
  install(win: Window): void {
    win.tocklenDevice = {
      requestRecordAudioPermission: () =>
        recordAudioPermission(win.navigator.permissions as PermissionQuery | undefined),
    };
  }
}
