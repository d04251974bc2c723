// The wasm-audio-decoders libraries' decoders as this system uses them, made from each library's
// module: the command line imports the module, the page loads it as a script of its own.
import type * as Flac from '@wasm-audio-decoders/flac';
import type * as Vorbis from '@wasm-audio-decoders/ogg-vorbis';
import type * as Mpeg from 'mpg123-decoder';
import type * as OggOpus from 'ogg-opus-decoder';
import type { CompressedKind, LibraryDecoder } from './compressed.ts';

export type Library = 'flac' | 'mpeg' | 'vorbis' | 'opus';

export const LIBRARY_OF: Record<CompressedKind, Library> = {
  FLAC: 'flac',
  'Ogg FLAC': 'flac',
  MP3: 'mpeg',
  'Ogg Vorbis': 'vorbis',
  'Ogg Opus': 'opus',
};

export const makeFlac = (m: typeof Flac): LibraryDecoder => new m.FLACDecoder();
// Gapless: the encoder's delay and padding are cut, so the samples stand where they were.
export const makeMpeg = (m: typeof Mpeg): LibraryDecoder => new m.MPEGDecoder({ enableGapless: true });
export const makeVorbis = (m: typeof Vorbis): LibraryDecoder => new m.OggVorbisDecoder();
export const makeOggOpus = (m: typeof OggOpus): LibraryDecoder => new m.OggOpusDecoder();
