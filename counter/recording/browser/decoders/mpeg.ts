// The MP3 decoder as a script of its own, loaded by the page for an MP3 file.
import * as library from 'mpg123-decoder';
import { makeMpeg } from '../../decoderMakers.ts';
import { offerDecoder } from '../decoderScripts.ts';

offerDecoder('mpeg', () => makeMpeg(library));
