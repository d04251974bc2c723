// The shell's side of the bridge that the hosted counter page reaches through `window.parent`
// (its contract: bridge/deviceBridge.ts): the audio-recording permission, keeping the screen on
// and sharing a file inside the native app.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import { VoiceRecorder } from '@independo/capacitor-voice-recorder';
import type {
  DevicePosition,
  PermissionText,
  PositionTrouble,
  SharedFile,
  ShareOutcome,
  TocklenDevice,
} from '../../../bridge/deviceBridge';

interface PermissionQuery {
  query(descriptor: { name: string }): Promise<{ state: string }>;
}

function asPermissionText(state: string): PermissionText {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

/** The browser's state of the permission, read without asking the user. */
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

/** The device services behind the bridge, where the app runs natively. */
export interface NativeDevice {
  isNative(): boolean;
  /** The runtime permission to record audio, asking the user where the system does; true when granted. */
  requestRecordAudio(): Promise<boolean>;
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

const capacitorDevice: NativeDevice = {
  isNative: () => Capacitor.isNativePlatform(),
  requestRecordAudio: async () => (await VoiceRecorder.requestAudioRecordingPermission()).value,
  keepAwake: () => KeepAwake.keepAwake(),
  allowSleep: () => KeepAwake.allowSleep(),
};

/**
 * In the native app, the runtime permission; in a browser only its state: there the browser asks at
 * the page's own microphone request, the first ►, and a prompt now would come before the user has
 * asked for anything.
 */
async function requestRecordAudio(
  device: NativeDevice,
  permissions: PermissionQuery | undefined,
): Promise<PermissionText> {
  if (!device.isNative()) return recordAudioPermission(permissions);
  try {
    return (await device.requestRecordAudio()) ? 'granted' : 'denied';
  } catch {
    return 'unknown';
  }
}

async function keepScreenOn(device: NativeDevice, on: boolean): Promise<boolean> {
  if (!device.isNative()) return false;
  await (on ? device.keepAwake() : device.allowSleep());
  return true;
}

/** Files in the native app: written to its cache, then offered through the share sheet. */
export interface NativeFiles {
  /** Writes `text` as UTF-8 under `name` in the cache directory; resolves to the file's URI. */
  writeCache(name: string, text: string): Promise<string>;
  share(uri: string, title: string): Promise<void>;
}

const capacitorFiles: NativeFiles = {
  writeCache: async (name, text) => {
    // With an encoding the text is written as it is; without one it would be taken as base64.
    const written = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return written.uri;
  },
  share: async (uri, title) => {
    await Share.share({ title, files: [uri], dialogTitle: title });
  },
};

async function shareFile(device: NativeDevice, files: NativeFiles, file: SharedFile): Promise<ShareOutcome> {
  if (!device.isNative()) return 'unavailable';
  const uri = await files.writeCache(file.name, file.text);
  try {
    await files.share(uri, file.name);
    return 'shared';
  } catch (error) {
    // The plugin rejects a share sheet the user closed as "Share canceled".
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
    throw error;
  }
}

/** The native app's position: Capacitor's Geolocation, which asks for the permission itself. */
export interface NativePosition {
  watch(
    onFix: (fix: DevicePosition) => void,
    onTrouble: (trouble: PositionTrouble) => void,
  ): Promise<() => void>;
}

const capacitorPosition: NativePosition = {
  watch: async (onFix, onTrouble) => {
    const permission = await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => null);
    if (permission && permission.location === 'denied') {
      onTrouble('refused');
      return () => undefined;
    }
    const id = await Geolocation.watchPosition(
      { enableHighAccuracy: true, timeout: 60_000 },
      (position, error) => {
        if (position)
          onFix({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
            time: position.timestamp,
          });
        else if (error)
          onTrouble(
            /denied|permission/i.test(String((error as { message?: string }).message ?? error))
              ? 'refused'
              : 'unavailable',
          );
      },
    );
    return () => void Geolocation.clearWatch({ id }).catch(() => undefined);
  },
};

/** The router's navigation, once the root component has one; the bridge exists before it. */
let routeTo: ((route: string) => Promise<boolean>) | null = null;

export function setBridgeNavigation(navigate: ((route: string) => Promise<boolean>) | null): void {
  routeTo = navigate;
}

/**
 * Puts the bridge on the shell's window. Run by the entry script as it runs, before the framework
 * starts: a page in the start document's frame may be built before the shell, and looks for the
 * bridge once the shell's document has run its scripts.
 */
export function installDeviceBridge(
  win: Window,
  device: NativeDevice = capacitorDevice,
  files: NativeFiles = capacitorFiles,
  position: NativePosition = capacitorPosition,
): void {
  const bridge: TocklenDevice = {
    requestRecordAudioPermission: () => requestRecordAudio(device, win.navigator.permissions),
    keepScreenOn: (on) => keepScreenOn(device, on),
    navigate: (route) => (routeTo ? routeTo(route) : Promise.resolve(false)),
    shareFile: (file) => shareFile(device, files, file),
    watchPosition: (onFix, onTrouble) =>
      device.isNative() ? position.watch(onFix, onTrouble) : Promise.resolve(null),
  };
  win.tocklenDevice = bridge;
}
