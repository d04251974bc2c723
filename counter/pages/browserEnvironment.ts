// The one place where a counter page is wired to the browser: clock, page lifecycle, console,
// Web Audio, the shell's permission bridge and file saving.
import { browserClock, browserPageLifecycle } from '../../runtime/index.ts';
import type { AudioEnvironment } from '../capture/captureChain.ts';
import type { FileSaver } from '../core/csv.ts';
import type { CounterEnvironment } from '../model/counterModel.ts';

/** The device bridge the app shell puts on its window for the pages it hosts. */
interface ShellBridge {
  requestRecordAudioPermission(): Promise<unknown>;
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

export function browserCounterEnvironment(page: Window, libraryPath: string): CounterEnvironment {
  const win = page as BrowserWindow;
  return {
    clock: browserClock(win),
    page: browserPageLifecycle(win),
    log: win.console,
    audio: browserAudio(win, libraryPath),
    requestAudioPermission() {
      // Throws when there is no shell above this page (or it is of another origin): the caller ignores that.
      const bridge = (win.parent as unknown as { tocklenDevice: ShellBridge }).tocklenDevice;
      bridge.requestRecordAudioPermission().then(
        () => undefined,
        () => undefined,
      );
    },
    files: blobFileSaver(win.document),
  };
}
