import { describe, expect, it } from 'vitest';
import type { ShareOutcome, TocklenDevice } from '../../bridge/deviceBridge.ts';
import { browserFileSharer } from './browserEnvironment.ts';

const FILE = { name: 'tocklen-2026-12-24T15-00-00Z.csv', mediaType: 'text/csv', text: 'a,b\r\n1,2\r\n' };

interface World {
  /** The shell's bridge answer, or none for a page without a shell. */
  native?: ShareOutcome | Error;
  /** What canShare says of files; undefined where the browser has no Web Share. */
  canShare?: boolean;
  /** How navigator.share ends. */
  share?: 'done' | 'AbortError' | 'NotAllowedError';
}

/** A page window with the parts the sharer reaches, recording what it was asked. */
function world({ native, canShare, share = 'done' }: World) {
  const calls: string[] = [];
  const saved: string[] = [];
  const bridge = {
    shareFile: (file: { name: string }) => {
      calls.push(`bridge ${file.name}`);
      // An Error stands for a bridge call that fails, which is different from one that answers
      // 'unavailable' and lets the sharer go on.
      return native instanceof Error ? Promise.reject(native) : Promise.resolve(native!);
    },
  } as unknown as TocklenDevice;
  const shell = { document: { readyState: 'complete' }, tocklenDevice: bridge };
  const win = {
    File,
    DOMException,
    console: { warn: (text: string) => calls.push(`warn ${text}`) },
    navigator: {
      ...(canShare === undefined
        ? {}
        : {
            // Both functions are left out altogether when canShare is undefined, because the
            // sharer tests for the function itself before calling it.
            canShare: ({ files }: { files: File[] }) => {
              calls.push(`canShare ${files[0].name} ${files[0].type}`);
              return canShare;
            },
            share: async ({ files }: { files: File[] }) => {
              // Recorded before the possible throw, so a refused or cancelled attempt still
              // appears among the calls. Reading the text back shows that the File carries the
              // content unchanged, CRLF included.
              calls.push(`share ${await files[0].text()}`);
              // The window hands out this same DOMException class, so the sharer's instanceof
              // check holds and the name alone decides between cancelled and downloaded.
              if (share !== 'done') throw new DOMException('no', share);
            },
          }),
    },
  } as Record<string, unknown>;
  // A top-level page is its own parent, as in a browser; otherwise the parent is the shell that
  // holds the bridge.
  win.parent = native === undefined ? win : shell;
  const saver = { save: (name: string, type: string, text: string) => saved.push(`${name} ${type} ${text}`) };
  const sharer = browserFileSharer(win as unknown as Window & typeof globalThis, saver);
  return { sharer, calls, saved };
}

describe('handing an exported file to the user', () => {
  // Each row holds a name, the world, the expected outcome, a pattern for each call in order, and
  // whether the file is downloaded.
  const cases: Array<[string, World, string, RegExp[], boolean]> = [
    ['the native app shares it', { native: 'shared', canShare: true }, 'shared', [/^bridge /], false],
    ['the native share sheet was closed', { native: 'cancelled' }, 'cancelled', [/^bridge /], false],
    [
      'a browser whose Web Share takes files',
      { native: 'unavailable', canShare: true },
      'shared',
      [/^bridge /, /^canShare tocklen-.* text\/csv$/, /^share a,b\r\n1,2\r\n$/],
      false,
    ],
    [
      'a page without a shell, Web Share cancelled',
      { canShare: true, share: 'AbortError' },
      'cancelled',
      [/^canShare/, /^share/],
      false,
    ],
    [
      'Web Share refused, so downloaded',
      { canShare: true, share: 'NotAllowedError' },
      'saved',
      [/^canShare/, /^share/, /^warn The file could not be shared, so it is downloaded/],
      true,
    ],
    ['Web Share without files', { canShare: false }, 'saved', [/^canShare/], true],
    ['no Web Share at all', {}, 'saved', [], true],
  ];
  for (const [name, given, outcome, calls, downloaded] of cases) {
    it(`${name}: ${outcome}`, async () => {
      const w = world(given);
      await expect(w.sharer.share(FILE)).resolves.toBe(outcome);
      // Comparing whole arrays also fails on an extra call, such as asking canShare after the
      // native app has already shared the file.
      expect(w.calls).toEqual(calls.map((call): unknown => expect.stringMatching(call)));
      expect(w.saved).toEqual(downloaded ? [`${FILE.name} text/csv ${FILE.text}`] : []);
    });
  }

  // The bridge is awaited outside the sharer's try block, so its rejection goes straight to the
  // caller, and neither Web Share nor the saver is reached even though canShare would say yes.
  it('tells a failure of the native app as a failure, and downloads nothing in its place', async () => {
    const w = world({ native: new Error('the cache is full'), canShare: true });
    await expect(w.sharer.share(FILE)).rejects.toThrow('the cache is full');
    expect(w.saved).toEqual([]);
  });
});
