#!/usr/bin/env node
// The `tocklen` command. Its sources are TypeScript, compiled by tsx as they load: no build step.
import { register } from 'tsx/esm/api';

register();
const { run } = await import('../cli/run.ts');
await run(process.argv.slice(2));
