// The command line's library decoders of FLAC, MP3 and Ogg: each library imported when a file
// first needs it.
import type { LibraryLoader } from '../compressed.ts';
import { LIBRARY_OF, makeFlac, makeMpeg, makeOggOpus, makeVorbis } from '../decoderMakers.ts';

export const importedLibraries: LibraryLoader = async (kind) => {
  switch (LIBRARY_OF[kind]) {
    case 'flac':
      return makeFlac(await import('@wasm-audio-decoders/flac'));
    case 'mpeg':
      return makeMpeg(await import('mpg123-decoder'));
    case 'vorbis':
      return makeVorbis(await import('@wasm-audio-decoders/ogg-vorbis'));
    case 'opus':
      return makeOggOpus(await import('ogg-opus-decoder'));
  }
};
