// The Ogg Vorbis decoder as a script of its own, loaded by the page for an Ogg Vorbis file.
import * as library from '@wasm-audio-decoders/ogg-vorbis';
import { makeVorbis } from '../../decoderMakers.ts';
import { offerDecoder } from '../decoderScripts.ts';

offerDecoder('vorbis', () => makeVorbis(library));
