import type { Log, ParameterRecord } from '../../runtime/index.ts';
import {
  isUsableWindowLength,
  rangeFault,
  thresholdFault,
  WINDOW_LENGTH_RULE,
  type CountingSettings,
} from '../core/settings.ts';

/** What a public variable may be set to from outside. */
export type VariableKind =
  'handle' | 'number' | 'integer' | 'boolean' | 'text' | 'textList' | 'numberList' | 'bytes';

/** The public variables of the counter model, in their order, with their kinds. */
export const COUNTER_VARIABLES: ReadonlyArray<readonly [string, VariableKind]> = [
  ['audioCtx', 'handle'],
  ['analyser', 'handle'],
  ['cvsArray', 'textList'],
  ['dataArray', 'bytes'],
  ['dbArray', 'numberList'],
  ['timeArray', 'numberList'],
  ['countArray', 'numberList'],
  ['avArray', 'numberList'],
  ['minArray', 'numberList'],
  ['maxY', 'number'],
  ['minY', 'number'],
  ['oscGraph', 'boolean'],
  ['cpsGraph', 'boolean'],
  ['myTime', 'number'],
  ['seconds', 'integer'],
  ['myFftSize', 'integer'],
  ['minPeak', 'number'],
  ['endPeak', 'number'],
  ['peakCount', 'integer'],
  ['cpm', 'integer'],
];

export const DISPLAY_VARIABLES: ReadonlyArray<readonly [string, VariableKind]> = [
  ['font', 'text'],
  ['fontaxis', 'text'],
  ['Width1', 'text'],
  ['Width2', 'text'],
  ['txt', 'text'],
];

function fits(kind: VariableKind, value: unknown): boolean {
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  switch (kind) {
    case 'handle':
      return false;
    case 'number':
      return finite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'numberList':
      return Array.isArray(value) && value.every(finite);
    case 'bytes':
      return Array.isArray(value) && value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255);
  }
}

const kindText: Record<VariableKind, string> = {
  handle: 'set only by the capture',
  number: 'a finite number',
  integer: 'a whole number',
  boolean: 'true or false',
  text: 'a text',
  textList: 'a list of texts',
  numberList: 'a list of numbers',
  bytes: 'a list of bytes 0..255',
};

/**
 * Keeps the input parameters that fit their variables. A value of the wrong kind is refused with
 * one warning, so the default stands; a name that is no public variable is refused the same way.
 */
export function checkInputParameters(
  record: ParameterRecord,
  variables: ReadonlyArray<readonly [string, VariableKind]>,
  log: Log,
): ParameterRecord {
  const kinds = new Map(variables);
  const accepted: ParameterRecord = {};
  for (const [name, value] of Object.entries(record)) {
    const kind = kinds.get(name);
    if (kind === undefined) {
      log.warn(`Input parameter "${name}" is not a variable of this model; ignored`);
    } else if (!fits(kind, value)) {
      log.warn(
        `Input parameter "${name}" must be ${kindText[kind]}, got ${JSON.stringify(value)}; the default stands`,
      );
    } else {
      accepted[name] = kind === 'bytes' ? Uint8Array.from(value as number[]) : value;
    }
  }
  return accepted;
}

function without(record: ParameterRecord, names: readonly string[]): ParameterRecord {
  const kept = { ...record };
  for (const name of names) delete kept[name];
  return kept;
}

function given(record: ParameterRecord, names: readonly string[]): string[] {
  return names.filter((name) => Object.prototype.hasOwnProperty.call(record, name));
}

/**
 * Refuses input parameters that pass their kinds but cannot count: a Y range that is empty or
 * inverted, thresholds that nothing or only noise can meet, a window length the tap cannot cut.
 * Each refusal is one warning, and the defaults of the refused group stand.
 */
export function checkSettings(
  record: ParameterRecord,
  defaults: CountingSettings,
  log: Log,
): ParameterRecord {
  let accepted = record;
  const effective = (): CountingSettings => ({ ...defaults, ...(accepted as Partial<CountingSettings>) });
  const range = given(accepted, ['minY', 'maxY']);
  const badRange = rangeFault(effective().minY, effective().maxY);
  if (range.length > 0 && badRange) {
    log.warn(`Input parameters ${range.join(' and ')}: ${badRange}; the defaults stand`);
    accepted = without(accepted, range);
  }
  const thresholds = given(accepted, ['minPeak', 'endPeak']);
  const fault = thresholdFault(effective());
  if (fault) {
    // The thresholds given are refused first; if the range alone makes them fail, the range is.
    const refused = thresholds.length > 0 ? thresholds : given(accepted, ['minY', 'maxY']);
    if (refused.length > 0) {
      log.warn(`Input parameters ${refused.join(' and ')}: ${fault}; the defaults stand`);
      accepted = without(accepted, refused);
      const still = thresholdFault(effective());
      const rangeGiven = given(accepted, ['minY', 'maxY']);
      if (still && rangeGiven.length > 0) {
        log.warn(`Input parameters ${rangeGiven.join(' and ')}: ${still}; the defaults stand`);
        accepted = without(accepted, rangeGiven);
      }
    }
  }
  if (given(accepted, ['myFftSize']).length > 0 && !isUsableWindowLength(accepted.myFftSize)) {
    log.warn(
      `Input parameter "myFftSize" must be ${WINDOW_LENGTH_RULE}, got ${String(accepted.myFftSize)}; the default stands`,
    );
    accepted = without(accepted, ['myFftSize']);
  }
  return accepted;
}
