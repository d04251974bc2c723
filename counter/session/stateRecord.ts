// The model's state record and its input parameters: public variables read and written by name.
import type { Log, ParameterRecord } from '../../runtime/index.ts';
import type { CountingSettings } from '../core/settings.ts';
import { checkInputParameters, checkSettings, type VariableKind } from './variables.ts';

/** The public variables of `model` by name, as they stand. */
export function recordOf(model: object, names: readonly string[]): ParameterRecord {
  const record: ParameterRecord = {};
  for (const name of names) record[name] = Reflect.get(model, name);
  return record;
}

/** Sets every public variable that `json` names; a handle, which only the capture sets, stays. */
export function readRecord(model: object, names: readonly string[], json: ParameterRecord): void {
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(json, name)) Reflect.set(model, name, json[name]);
  }
}

/**
 * The input parameters that fit their variables and can count; each refusal is one warning and
 * the default stands.
 */
export function acceptedParameters(
  parsed: ParameterRecord,
  variables: ReadonlyArray<readonly [string, VariableKind]>,
  defaults: CountingSettings,
  log: Log,
): ParameterRecord {
  return checkSettings(checkInputParameters(parsed, variables, log), defaults, log);
}
