import { isJsonMap, type FieldFailure } from './json-fields';

/**
 * A record that breaks its model's reading rules: an answer of the server or a stored
 * entry of the wrong shape. It is raised whole, never turned into a half-read model. The
 * message names the model and key for the debug log, never the user's text; a page never
 * shows it (`failureReason` gives the user's words).
 */
export class ModelReadError extends Error {
  constructor(model: string, key: string, problem: string) {
    super(`${model}: "${key}" ${problem}`);
    this.name = 'ModelReadError';
  }
}

export type JsonRecord = Record<string, unknown>;

/** How a field of the wrong kind fails a read of `model`. */
export function readFailure(model: string): FieldFailure {
  return (key, problem) => new ModelReadError(model, key, problem);
}

/** The value as a text-keyed record, or a read error. */
export function asRecord(model: string, value: unknown): JsonRecord {
  if (!isJsonMap(value)) throw new ModelReadError(model, '(record)', 'is not a map');
  return value;
}
