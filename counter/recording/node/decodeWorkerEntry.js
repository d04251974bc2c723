// Where a decoding worker starts. Its sources are TypeScript, compiled as they load by the tsx of
// this package, found from this file wherever the command is run from (a worker starts without the
// loader its parent registered).
import { register } from 'tsx/esm/api';

register();
await import('./decodeWorker.ts');
