// Tells a recording's kind from its first bytes, never from its name: the command line and the
// page alike.
import { ascii, FileFault } from './audio.ts';
import type { CompressedKind } from './compressed.ts';

export type FileKind = 'WAV' | CompressedKind;

const NOT_READ =
  'it is not audio of a kind read here (WAV, FLAC, MP3, Ogg Vorbis, Ogg Opus, AAC in MP4/M4A/3GP, Opus or Vorbis in WebM/Matroska)';

/** The header of an MPEG audio frame of layer I, II or III, at `at`. */
function isMpegFrame(b: Uint8Array, at: number): boolean {
  if (b.length < at + 3 || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return false;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const bitrate = b[at + 2] >> 4;
  const rate = (b[at + 2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15 && rate !== 3;
}

/** What the first bytes of a file say it is; a file of no kind read here is a fault. */
export function sniff(head: Uint8Array): FileKind {
  const magic = ascii(head, 0, 4);
  if (magic === 'RIFF' || magic === 'RF64' || magic === 'RIFX') {
    if (ascii(head, 8, 4) === 'WAVE') return 'WAV';
    throw new FileFault(`it is a RIFF file of type ${JSON.stringify(ascii(head, 8, 4))}, not WAV audio`);
  }
  if (magic === 'fLaC') return 'FLAC';
  if (magic === 'OggS' && head.length > 27) {
    const packet = 27 + head[26];
    if (ascii(head, packet, 7) === '\x01vorbis') return 'Ogg Vorbis';
    if (ascii(head, packet, 8) === 'OpusHead') return 'Ogg Opus';
    if (ascii(head, packet, 5) === '\x7fFLAC') return 'Ogg FLAC';
    throw new FileFault('it is an Ogg file of a kind not read here (only Vorbis, Opus and FLAC are)');
  }
  if (ascii(head, 0, 3) === 'ID3' || isMpegFrame(head, 0)) return 'MP3';
  if (magic === 'FORM' && ['AIFF', 'AIFC'].includes(ascii(head, 8, 4)))
    throw new FileFault('it is an AIFF file, which is not read here: convert it to WAV or FLAC first');
  throw new FileFault(NOT_READ);
}
