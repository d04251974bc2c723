// What the app shell offers the pages it hosts, on its own window as `tocklenDevice`: the one
// contract between the shell (src/) and the counter pages (counter/pages/). Neither imports the
// other; both import this module, which imports nothing.

/** The state of the audio-recording permission as the device tells it. */
export type PermissionText = 'granted' | 'denied' | 'prompt' | 'unknown';

/** A text file the page hands to the user. */
export interface SharedFile {
  name: string;
  mediaType: string;
  /** Written as UTF-8. */
  text: string;
}

/**
 * shared: the system's share sheet took the file; cancelled: the user closed it; unavailable: no
 * native app, so the page shares or saves the file itself.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** A position fix as the device gives it: degrees, metres, ms since 1970. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  time: number;
}

export type PositionTrouble = 'refused' | 'unavailable' | 'timeout';

export interface TocklenDevice {
  /**
   * Asks the device services for the right to record audio. In the native app this is the
   * runtime permission, which the device may ask the user for; in a browser it only tells the
   * state, and the browser asks at the page's first microphone request (the first ►). Never
   * rejects: what cannot be asked is told as "unknown".
   */
  requestRecordAudioPermission(): Promise<PermissionText>;
  /**
   * Keeps the screen on (or lets it dim) through the native app. Resolves false where there is no
   * native app, so the page keeps the screen on itself; rejects when the device refuses.
   */
  keepScreenOn(on: boolean): Promise<boolean>;
  /**
   * Shows one of the shell's routes ("about"), as the shell's router would. Resolves false when
   * the shell cannot navigate yet (its router has not started).
   */
  navigate(route: string): Promise<boolean>;
  /**
   * In the native app, writes the file to the app's cache and offers it through the system's share
   * sheet (a WebView neither downloads a blob nor shares files from the page). Rejects when the file
   * cannot be written or shared.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /**
   * In the native app, watches the device's position through the system (asking for the
   * permission where the system does); null where the page should use the browser's own.
   * Resolves to what stops the watch.
   */
  watchPosition?(
    onFix: (fix: DevicePosition) => void,
    onTrouble: (trouble: PositionTrouble) => void,
  ): Promise<(() => void) | null>;
}

declare global {
  interface Window {
    tocklenDevice?: TocklenDevice;
  }
}

/**
 * The bridge of the shell that hosts `page` (its parent window, of the same origin), once the
 * shell's document has run its scripts: the shell's entry script installs it as it runs, and a page
 * in the start document's frame may be built before that. Undefined where no shell of ours hosts
 * the page, or the shell put up no bridge.
 */
export function hostBridge(page: Window): Promise<TocklenDevice | undefined> {
  let shell: Window;
  try {
    if (page.parent === page) return Promise.resolve(undefined);
    shell = page.parent;
    if (shell.document.readyState === 'complete') return Promise.resolve(shell.tocklenDevice);
  } catch {
    // A parent of another origin: no shell of ours.
    return Promise.resolve(undefined);
  }
  // Its scripts have all run by its load ("interactive" comes before its deferred scripts and
  // modules run, the entry script among them).
  return new Promise((resolve) =>
    shell.addEventListener('load', () => resolve(shell.tocklenDevice), { once: true }),
  );
}
