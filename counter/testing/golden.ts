// Where the golden files of the standard click train are kept.
import { join } from 'node:path';

export const GOLDEN_DIR = join(import.meta.dirname, 'golden');
export const GOLDEN_CSV = join(GOLDEN_DIR, 'standard.csv');
export const GOLDEN_SUMMARY = join(GOLDEN_DIR, 'standard-summary.txt');
