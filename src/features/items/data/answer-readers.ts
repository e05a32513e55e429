import { envelopeData, type ApiResponse } from '../../../core/network/dio-client';

export type AnswerMap = Record<string, unknown>;

/** The payload of an items or streak answer; anything but an object fails the call. */
export function payloadMap(response: ApiResponse, call: string): AnswerMap {
  const data = envelopeData(response);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new TypeError(`${call}: "data" is not an object`);
  return data as AnswerMap;
}

/** A count read as any number, truncated; none when absent; another kind fails the call. */
export function countOrNull(map: AnswerMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** The text form of a failure, as the state keeps it (an ApiException names its status). */
export function failureText(error: unknown): string {
  return String(error);
}
