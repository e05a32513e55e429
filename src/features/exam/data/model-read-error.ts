import { isJsonMap } from '../../../core/utils/json-fields';

/**
 * A record that breaks its model's reading rules. It is raised whole, never turned into
 * a half-read model; the message names the model and key, never the user's text.
 */
export class ModelReadError extends Error {
  constructor(model: string, key: string, problem: string) {
    super(`${model}: "${key}" ${problem}`);
    this.name = 'ModelReadError';
  }
}

export type JsonRecord = Record<string, unknown>;

/** The value as a text-keyed record, or a read error. */
export function asRecord(model: string, value: unknown): JsonRecord {
  if (!isJsonMap(value)) throw new ModelReadError(model, '(record)', 'is not a map');
  return value;
}
