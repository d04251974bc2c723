// The start document's plain script, run after the configuration script and before the app's
// bundle: it keeps the start page's frame only where it fits (see app/start-frame.ts).
import { settleStartFrame } from './app/start-frame';

settleStartFrame(window);
