// The levels the user chose, kept on the device for the next visit: one small JSON text under one
// key. A text that is corrupt, of an older form or that cannot count gives one sentence, and the
// defaults stand.
import { thresholdFault } from '../core/settings.ts';
import { storedRecord } from './storedRecord.ts';

/** Where the levels are kept; the browser's localStorage, a stand-in in tests. */
export interface LevelStore {
  read(): string | null;
  write(text: string): void;
}

export const LEVELS_KEY = 'tocklen.levels';
/** The form written now; a text without it, or with an earlier one, is an older form. */
export const LEVELS_FORM = 2;

export interface Levels {
  minPeak: number;
  endPeak: number;
}

export type StoredLevels = { levels: Levels; problem: null } | { levels: null; problem: string | null };

export function storedLevelsText(levels: Levels): string {
  return JSON.stringify({ form: LEVELS_FORM, minPeak: levels.minPeak, endPeak: levels.endPeak });
}

const DEFAULTS_STAND = 'the default levels stand';

/**
 * The levels a stored text holds, checked as the settings rules check them under the range given.
 * Nothing stored is no problem; anything else that is not a whole current record is one.
 */
export function readStoredLevels(text: string | null, range: { minY: number; maxY: number }): StoredLevels {
  if (text === null || text === '') return { levels: null, problem: null };
  const record = storedRecord(text);
  if (record === null)
    return { levels: null, problem: `The stored levels could not be read, so ${DEFAULTS_STAND}.` };
  const { form, minPeak, endPeak } = record;
  if (form !== LEVELS_FORM) {
    const older = form === undefined || (typeof form === 'number' && form < LEVELS_FORM);
    return {
      levels: null,
      problem: older
        ? `The stored levels are of an older form of this app, so ${DEFAULTS_STAND}.`
        : `The stored levels are of an unknown form, so ${DEFAULTS_STAND}.`,
    };
  }
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(minPeak) || !finite(endPeak))
    return { levels: null, problem: `The stored levels are not numbers, so ${DEFAULTS_STAND}.` };
  const fault = thresholdFault({ ...range, minPeak, endPeak });
  if (fault)
    return { levels: null, problem: `The stored levels cannot count (${fault}), so ${DEFAULTS_STAND}.` };
  return { levels: { minPeak, endPeak }, problem: null };
}

/**
 * The levels kept for the next visit, as the model reads and writes them: read at every reset,
 * written whenever the user sets them; a fault of the stored text is told once.
 */
export class KeptLevels {
  /** What was wrong with the stored text, if anything. */
  problem: string | null = null;
  /** The levels the address sets for this visit, over the kept ones. */
  fromAddress: Array<keyof Levels> = [];

  constructor(
    private readonly store: LevelStore | undefined,
    private readonly log: { warn(line: string): void },
  ) {}

  /** The kept levels under this range, or null (none kept, or a fault: the defaults stand). */
  read(range: { minY: number; maxY: number }): Levels | null {
    if (!this.store) return null;
    let text: string | null;
    try {
      text = this.store.read();
    } catch {
      text = null;
    }
    const { levels, problem } = readStoredLevels(text, range);
    if (problem && problem !== this.problem) this.log.warn(problem);
    this.problem = problem;
    return levels;
  }

  /** Keeps the levels for the next visit; a store that refuses is logged, and nothing else changes. */
  write(levels: Levels): void {
    try {
      this.store?.write(storedLevelsText(levels));
    } catch (error) {
      this.log.warn(`The levels could not be kept for the next visit: ${(error as Error).message}`);
    }
  }

  /** What the settings panel says of where the levels come from: the address, or a stored fault. */
  note(current: Levels, text: (value: number) => string): string {
    const notes: string[] = [];
    if (this.problem) notes.push(this.problem);
    if (this.fromAddress.length > 0) {
      const named = this.fromAddress.map((name) => `${name} ${text(current[name])}`);
      notes.push(
        `The address sets ${named.join(' and ')} for this visit, over the kept levels; what is set here is kept for the next visit.`,
      );
    }
    return notes.join(' ');
  }
}
