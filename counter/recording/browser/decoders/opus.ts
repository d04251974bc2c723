// The Ogg Opus decoder as a script of its own, loaded by the page for an Ogg Opus file.
import * as library from 'ogg-opus-decoder';
import { makeOggOpus } from '../../decoderMakers.ts';
import { offerDecoder } from '../decoderScripts.ts';

offerDecoder('opus', () => makeOggOpus(library));
