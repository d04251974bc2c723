// The FLAC decoder as a script of its own, loaded by the page for a FLAC or Ogg FLAC file.
import * as library from '@wasm-audio-decoders/flac';
import { makeFlac } from '../../decoderMakers.ts';
import { offerDecoder } from '../decoderScripts.ts';

offerDecoder('flac', () => makeFlac(library));
