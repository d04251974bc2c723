// The seconds worker: it counts the page's seconds beside it, from the windows the audio thread
// sends it straight, and keeps those the page has not stored yet as the run's tail, so that a
// page whose thread is held up when it crashes loses at most the second in progress. It is bundled
// on its own and started by the page as a dedicated worker.
import { RunDatabase, storageFailureText } from '../store/runDatabase.ts';
import type { MirrorReport, PageToMirror } from './mirrorProtocol.ts';
import { SecondsMirror, type MirrorTail } from './secondsMirror.ts';
import type { TapMessage } from './tapProtocol.ts';

interface WorkerScope {
  indexedDB?: IDBFactory;
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  /** The seconds kept last, for the browser tests to wait on. */
  tocklenKept?: MirrorReport['stored'];
}

const scope = globalThis as unknown as WorkerScope;
const warn = (...args: unknown[]) => console.warn(...args);
const mirror = new SecondsMirror((text) => warn(text));
const db = new RunDatabase({
  indexedDB: scope.indexedDB ?? null,
  wallClock: () => Date.now(),
  newId: () => '',
  log: { warn },
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

let writing = false;
let again = false;
let written = '';
let failed = '';

/** The tail as it stands goes to storage; one write at a time, the next with what came meanwhile. */
function keep(): void {
  if (writing) {
    again = true;
    return;
  }
  const tail: MirrorTail | null = mirror.tail();
  if (!tail) return;
  const key = `${tail.run} ${tail.first} ${tail.counts.join(',')}`;
  if (key === written) return;
  writing = true;
  db.putTail(tail)
    .then(
      () => {
        written = key;
        failed = '';
        const stored = { run: tail.run, seconds: tail.first + tail.counts.length };
        scope.tocklenKept = stored;
        const report: MirrorReport = { stored };
        scope.postMessage(report);
      },
      (error: unknown) => {
        // The page tells the user about storage; the worker tries again with the next second.
        const text = storageFailureText(error);
        if (text !== failed) warn(`The seconds worker could not keep a run's seconds: ${String(error)}`);
        failed = text;
      },
    )
    .finally(() => {
      writing = false;
      if (again) {
        again = false;
        keep();
      }
    });
}

scope.onmessage = (event: MessageEvent<PageToMirror>) => {
  const message = event.data;
  if ('port' in message) {
    const chain = message.chain;
    message.port.onmessage = (from: MessageEvent<TapMessage>) => {
      mirror.windowsIn(chain, from.data.windows);
      keep();
    };
  } else if ('input' in message) mirror.input(message.input);
  else mirror.news(message.run);
  keep();
};
