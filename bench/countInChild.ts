// Runs `tocklen count --json FILE` in this process, then prints what it took: the benchmark starts
// one such process a file, so that each peak memory figure belongs to one file alone.
// Run: node --import tsx bench/countInChild.ts FILE
import { performance } from 'node:perf_hooks';
import { main } from '../cli/main.ts';

const file = process.argv[2];
let out = '';
let err = '';
const started = performance.now();
const status = await main(['count', '--json', file], { out: (t) => (out += t), err: (t) => (err += t) });
const seconds = (performance.now() - started) / 1000;
const record = out ? (JSON.parse(out) as { duration: number; total: number; perSecond: number[] }) : null;
process.stdout.write(
  JSON.stringify({
    status,
    err,
    seconds,
    // Kilobytes, the largest resident set of the whole process.
    peakRssMB: process.resourceUsage().maxRSS / 1024,
    record,
  }) + '\n',
);
