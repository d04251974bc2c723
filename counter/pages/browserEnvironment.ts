// The one place where a counter page is wired to the browser: clock, page lifecycle, console,
// Web Audio, the shell's device bridge, the screen's wake lock, file saving and the kept runs.
import { browserClock, browserPageLifecycle, type Log } from '../../runtime/index.ts';
import { errorText, type AudioEnvironment } from '../capture/captureChain.ts';
import type { FileOutcome, FileSaver, FileSharer } from '../core/csv.ts';
import type { CounterEnvironment, ScreenWake } from '../model/counterModel.ts';
import { LEVELS_KEY, type LevelStore } from '../model/storedLevels.ts';
import { SERIES_KEY } from '../features/series/keptSeries.ts';
import { ALARMS_KEY } from '../model/alarms.ts';
import { MEASUREMENT_KEY } from '../model/measurement.ts';
import { SURVEY_KEY } from '../model/survey.ts';
import { browserPositionSource } from './shared/positionSource.ts';
import { hostBridge } from '../../bridge/deviceBridge.ts';
import type { RunLocks, RunStorageEnvironment } from '../store/runDatabase.ts';
import { startSecondsMirror } from '../capture/mirrorLink.ts';

/**
 * Keeps the screen on while counting: through the native app where the shell has one, else through
 * the Screen Wake Lock, asked for again when the system lets it go while still wanted.
 */
export function browserScreenWake(win: Window, log: Log): ScreenWake {
  let wanted = false;
  let asking = false;
  let native = false;
  let sentinel: WakeLockSentinel | null = null;
  const refused = (error: unknown) => log.warn(`The screen cannot be kept on: ${errorText(error)}`);

  const viaPage = async (): Promise<void> => {
    const wakeLock = win.navigator.wakeLock;
    if (!wakeLock) throw new Error('this browser has no Screen Wake Lock');
    const lock = await wakeLock.request('screen');
    if (!wanted) {
      await lock.release();
      return;
    }
    sentinel = lock;
    lock.addEventListener('release', () => {
      if (sentinel === lock) sentinel = null;
      // The system may let the lock go while counting; a hidden page is paused, and asks again at Play.
      if (wanted && win.document.visibilityState === 'visible') ask();
    });
  };

  const ask = (): void => {
    if (!wanted || asking || sentinel || native) return;
    asking = true;
    hostBridge(win)
      .then((bridge) => bridge?.keepScreenOn(true) ?? false)
      .then((handled) => {
        if (handled) {
          native = true;
          if (!wanted) void release();
          return;
        }
        return viaPage();
      })
      .catch(refused)
      .finally(() => {
        asking = false;
      });
  };

  const release = async (): Promise<void> => {
    const lock = sentinel;
    sentinel = null;
    if (lock && !lock.released) await lock.release().catch(() => undefined);
    if (native) {
      native = false;
      await hostBridge(win)
        .then((bridge) => bridge?.keepScreenOn(false))
        .catch(() => undefined);
    }
  };

  return {
    keepOn() {
      wanted = true;
      ask();
    },
    allowOff() {
      wanted = false;
      void release();
    },
  };
}

/** Saves through a Blob and a download anchor; a JavaScript text becomes UTF-8, with no BOM. */
export function blobFileSaver(doc: Document): FileSaver {
  return {
    save(fileName, mediaType, text) {
      const win = doc.defaultView!;
      const url = win.URL.createObjectURL(new win.Blob([text], { type: `${mediaType};charset=utf-8` }));
      const anchor = doc.createElement('a');
      anchor.href = url;
      anchor.download = fileName;
      anchor.style.display = 'none';
      doc.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The download has taken the data once the click's task has run.
      win.setTimeout(() => win.URL.revokeObjectURL(url), 1000);
    },
  };
}

type BrowserWindow = Window & typeof globalThis;

/**
 * Through the native app where the shell has one (a WebView neither downloads a blob nor shares
 * files), else the Web Share API where it takes the file, else a download.
 */
export function browserFileSharer(win: BrowserWindow, saver: FileSaver): FileSharer {
  return {
    async share(file) {
      const bridge = await hostBridge(win);
      const native = bridge ? await bridge.shareFile(file) : 'unavailable';
      if (native !== 'unavailable') return native;
      const shared = new win.File([file.text], file.name, { type: file.mediaType });
      const navigator = win.navigator;
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        try {
          await navigator.share({ files: [shared], title: file.name });
          return 'shared';
        } catch (error) {
          if (error instanceof win.DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a policy): the download still gives the user the file.
          win.console.warn(`The file could not be shared, so it is downloaded: ${errorText(error)}`);
        }
      }
      saver.save(file.name, file.mediaType, file.text);
      return 'saved' satisfies FileOutcome;
    },
  };
}

/** A run id no other tab can draw; randomUUID needs a secure page, getRandomValues does not. */
function randomId(win: BrowserWindow): string {
  const crypto = win.crypto;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Web Locks: a lock held for as long as a page keeps its run, let go by the browser when it dies. */
function browserLocks(win: BrowserWindow): RunLocks | undefined {
  const locks = win.navigator.locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return {
    hold(name) {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      locks.request(name, () => held).catch(() => undefined);
      return () => release();
    },
    async held() {
      const state = await locks.query();
      return new Set((state.held ?? []).map((lock) => lock.name ?? ''));
    },
  };
}

/** IndexedDB as this page may use it; reaching it can throw where storage is forbidden. */
function browserIndexedDB(win: BrowserWindow): IDBFactory | null {
  try {
    return win.indexedDB ?? null;
  } catch {
    return null;
  }
}

export function browserRunStorage(win: BrowserWindow): RunStorageEnvironment {
  return {
    indexedDB: browserIndexedDB(win),
    wallClock: () => win.Date.now(),
    locks: browserLocks(win),
    persist: async () => {
      const storage = win.navigator.storage;
      if (!storage?.persist) return false;
      return (await storage.persisted()) || storage.persist();
    },
    onSave(listener) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') listener();
      });
      win.addEventListener('pagehide', listener);
      // Chromium freezes a hidden page without a word more: what waits goes now.
      win.document.addEventListener('freeze', listener);
    },
    newId: () => randomId(win),
    log: win.console,
    setTimer: (callback, ms) => win.setTimeout(callback, ms),
    clearTimer: (handle) => win.clearTimeout(handle as number),
  };
}

function browserAudio(win: BrowserWindow, libraryPath: string): AudioEnvironment | null {
  const AudioContextClass = win.AudioContext;
  if (typeof AudioContextClass !== 'function' || typeof win.AudioWorkletNode !== 'function') return null;
  return {
    createContext: () => new AudioContextClass(),
    // Absent outside a secure context, which is how a browser says it will not ask.
    mediaDevices: win.navigator.mediaDevices,
    workletUrl: new URL(`${libraryPath}tap-processor.js`, win.location.href).href,
    createWorkletNode: (context, name, options) => new win.AudioWorkletNode(context, name, options),
    log: win.console,
  };
}

/** The levels kept in the browser's own storage; none where it is missing or refused (private mode). */
export function browserLevelStore(win: Window, key = LEVELS_KEY): LevelStore | undefined {
  let storage: Storage | null;
  try {
    storage = win.localStorage;
  } catch {
    return undefined;
  }
  if (!storage) return undefined;
  const kept = storage;
  return {
    read: () => kept.getItem(key),
    write: (text) => kept.setItem(key, text),
  };
}

/** How long the end of a run sounds and vibrates, in milliseconds. */
const ALERT_MS = 200;

/**
 * A short tone and a vibration, each where the device has it. The tone plays in a context of its
 * own, closed after, so that the counting's context is never touched.
 */
export function browserAlert(win: Window): (what: { sound: boolean; vibrate: boolean }) => void {
  return ({ sound, vibrate }) => {
    if (vibrate) win.navigator.vibrate?.(ALERT_MS);
    const Context = (win as Window & { AudioContext?: typeof AudioContext }).AudioContext;
    if (!sound || !Context) return;
    const context = new Context();
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.frequency.value = 880;
    gain.gain.value = 0.2;
    tone.connect(gain).connect(context.destination);
    tone.onended = () => void context.close().catch(() => undefined);
    tone.start();
    tone.stop(context.currentTime + ALERT_MS / 1000);
  };
}

/**
 * Shows a route of the app: through the shell's router where a shell hosts the page, else (the
 * bare counter page) by loading the shell at that route in this window.
 */
export function browserNavigate(win: Window, log: Log): (route: string) => void {
  return (route) => {
    const alone = () => win.location.assign(new URL(`../../${route}`, win.location.href).href);
    hostBridge(win)
      .then((bridge) => {
        if (!bridge) return alone();
        return bridge.navigate(route).then((done) => {
          if (!done) log.warn(`The app could not show "${route}" yet`);
        });
      })
      .catch((error: unknown) => log.warn(`The app could not show "${route}": ${errorText(error)}`));
  };
}

export function browserCounterEnvironment(page: Window, libraryPath: string): CounterEnvironment {
  const win = page as BrowserWindow;
  const audio = browserAudio(win, libraryPath);
  const runs = browserRunStorage(win);
  // Only where the audio thread can feed it, and where there are runs to keep.
  const mirror =
    audio && runs.indexedDB
      ? startSecondsMirror(
          win as unknown as Parameters<typeof startSecondsMirror>[0],
          new URL(`${libraryPath}seconds-worker.js`, win.location.href).href,
          (text) => win.console.warn(text),
        )
      : null;
  if (audio && mirror) audio.mirror = mirror;
  if (mirror) runs.mirror = mirror;
  return {
    clock: browserClock(win),
    page: browserPageLifecycle(win),
    log: win.console,
    audio,
    requestAudioPermission() {
      // Asked without waiting, and the answer is not looked at: a refusal shows at the next Play.
      // Outside the app shell there is nobody to ask.
      hostBridge(win)
        .then((bridge) => bridge?.requestRecordAudioPermission())
        .catch(() => undefined);
    },
    files: blobFileSaver(win.document),
    share: browserFileSharer(win, blobFileSaver(win.document)),
    screen: browserScreenWake(win, win.console),
    levels: browserLevelStore(win),
    measurement: browserLevelStore(win, MEASUREMENT_KEY),
    series: browserLevelStore(win, SERIES_KEY),
    alarms: browserLevelStore(win, ALARMS_KEY),
    survey: browserLevelStore(win, SURVEY_KEY),
    position: browserPositionSource(win),
    alert: browserAlert(win),
    navigate: browserNavigate(win, win.console),
    window: win,
    runs,
  };
}
