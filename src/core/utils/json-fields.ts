/**
 * Strict readers of one field of a decoded map, for records whose kinds are fixed: an
 * absent or null field gives the fallback, and a field of any other kind fails the whole
 * read through the caller's own error, so a half-read record is never kept. (The
 * tolerant readers of `json-readers.ts` guess instead; these refuse.)
 */

export type JsonFields = Readonly<Record<string, unknown>>;

/** Makes the error for a field of the wrong kind; it names the key, never the value. */
export type FieldFailure = (key: string, problem: string) => Error;

/** A text-keyed map: not null, not a list, not a date. */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A text. */
export function textField<F extends string | null>(map: JsonFields, key: string, fallback: F, fail: FieldFailure): string | F {
  const value = map[key];
  if (!given(value)) return fallback;
  if (typeof value !== 'string') throw fail(key, 'is not a text');
  return value;
}

/** An integer number; a real, a numeric text or a boolean fails. */
export function integerField<F extends number | null>(map: JsonFields, key: string, fallback: F, fail: FieldFailure): number | F {
  const value = map[key];
  if (!given(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw fail(key, 'is not an integer');
  return value;
}

/** Any finite number, cut to its integer part; a numeric text or a boolean fails. */
export function wholeNumberField<F extends number | null>(map: JsonFields, key: string, fallback: F, fail: FieldFailure): number | F {
  const value = realField(map, key, null, fail);
  if (value === null) return fallback;
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

/** Any finite number as it is; a numeric text or a boolean fails. */
export function realField<F extends number | null>(map: JsonFields, key: string, fallback: F, fail: FieldFailure): number | F {
  const value = map[key];
  if (!given(value)) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fail(key, 'is not a number');
  return value;
}

/**
 * A count brought into its sane range: none below `min` (0 unless given), none above
 * `max`. A server may send a negative streak or a count past what it can be; the screens
 * show what a count can mean, never "-5 连续天数". Past the largest safe integer a
 * number no longer prints as plain digits.
 */
export function saneCount(value: number, max: number = Number.MAX_SAFE_INTEGER, min = 0): number {
  if (Number.isNaN(value)) return min;
  const whole = Math.trunc(Math.min(Math.max(value, min), Math.max(min, max)));
  return whole === 0 ? 0 : whole;
}

/** A count field: any finite number cut to a whole and brought into its sane range; another kind fails. */
export function countField<F extends number | null>(
  map: JsonFields,
  key: string,
  fallback: F,
  fail: FieldFailure,
  max: number = Number.MAX_SAFE_INTEGER,
): number | F {
  const value = wholeNumberField(map, key, null, fail);
  return value === null ? fallback : saneCount(value, max);
}
