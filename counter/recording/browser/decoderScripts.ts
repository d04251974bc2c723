// The page's library decoders of FLAC, MP3 and Ogg: each library is a script of its own beside the
// page's (some hundred kB of WebAssembly), loaded the first time a file of its kind is picked, so
// that the page itself stays small. A loaded script offers its decoder under its library's name.
import type { CompressedKind, LibraryDecoder, LibraryLoader } from '../compressed.ts';
import { LIBRARY_OF, type Library } from '../decoderMakers.ts';

/** Where the scripts offer their decoders: the page's window. */
export const OFFERED = 'TocklenDecoders';

type Offered = Partial<Record<Library, () => LibraryDecoder>>;

/** The script a library is built into, beside the page's other scripts. */
export function decoderScript(library: Library): string {
  return `_library/decoder-${library}.js`;
}

/** Called by a decoder's script once it has loaded. */
export function offerDecoder(library: Library, make: () => LibraryDecoder): void {
  const scope = globalThis as unknown as Record<string, Offered | undefined>;
  scope[OFFERED] = { ...scope[OFFERED], [library]: make };
}

export function scriptLibraries(win: Window): LibraryLoader {
  const loading = new Map<Library, Promise<() => LibraryDecoder>>();
  const offered = () => (win as unknown as Record<string, Offered | undefined>)[OFFERED] ?? {};
  const load = (library: Library) =>
    new Promise<() => LibraryDecoder>((resolve, reject) => {
      const doc = win.document;
      const script = doc.createElement('script');
      script.src = decoderScript(library);
      script.addEventListener('load', () => {
        const make = offered()[library];
        if (make) resolve(make);
        else reject(new Error(`the page's ${library} decoder did not load`));
      });
      script.addEventListener('error', () => {
        loading.delete(library);
        reject(new Error(`the page's ${library} decoder could not be loaded`));
      });
      doc.head.append(script);
    });
  return async (kind: CompressedKind) => {
    const library = LIBRARY_OF[kind];
    const already = offered()[library];
    if (already) return already();
    if (!loading.has(library)) loading.set(library, load(library));
    return (await loading.get(library)!)();
  };
}
