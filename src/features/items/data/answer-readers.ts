import { envelopeData, type ApiResponse } from '@core/network/dio-client';
import { countField, isJsonMap, type FieldFailure } from '@core/utils/json-fields';
import { ModelReadError, readFailure } from '@core/utils/model-read-error';

export type AnswerMap = Record<string, unknown>;

/** The payload of an items or streak answer; anything but an object fails the call. */
export function payloadMap(response: ApiResponse, call: string): AnswerMap {
  const data = envelopeData(response);
  if (!isJsonMap(data)) throw new ModelReadError(call, 'data', 'is not an object');
  return data;
}

/** How a field of the wrong kind fails an items or streak call. */
export const answerFailure: FieldFailure = readFailure('answer');

/** A count read as any number, truncated, 0 and up; none when absent; another kind fails the call. */
export function countOrNull(map: AnswerMap, key: string, max?: number): number | null {
  return countField(map, key, null, answerFailure, max);
}

/** The text form of a failure, as the state keeps it (an ApiException names its status). */
export function failureText(error: unknown): string {
  return String(error);
}
