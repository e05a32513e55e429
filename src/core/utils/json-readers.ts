/**
 * Tolerant readers of numbers in server answers, which may carry them as numbers,
 * numeric texts or booleans. The text grammars are strict on purpose: `Number()` reads
 * "" and " " as 0 and "0b11" as 3, and `parseInt` reads "12.5" as 12 and "12abc" as 12.
 */

// An optional sign, then decimal digits or hexadecimal after 0x; white space around.
const integerText = /^\s*([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))\s*$/;

// Decimal digits with an optional fraction and exponent; no hexadecimal, NaN or Infinity.
const realText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function integerFromText(text: string): number | null {
  const match = integerText.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number(match[2]) : parseInt(match[3]!, 16);
  // Beyond 2^53 the value can no longer be held exactly: unreadable rather than wrong.
  if (!Number.isSafeInteger(magnitude)) return null;
  const value = match[1] === '-' ? -magnitude : magnitude;
  return value === 0 ? 0 : value;
}

/** The value as an integer, or none where it cannot be read as one. */
export function asIntOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return whole === 0 ? 0 : whole;
  }
  if (typeof value === 'bigint') {
    const whole = Number(value);
    return Number.isSafeInteger(whole) ? whole : null;
  }
  if (typeof value === 'string') return integerFromText(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** The value as an integer: a number's integer part, an integer text, true 1 and false 0; else the fallback. */
export function asInt(value: unknown, fallback = 0): number {
  return asIntOrNull(value) ?? fallback;
}

/** The value as a real: a number or a decimal numeric text; booleans and anything else give none. */
export function asDoubleOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') {
    const real = Number(value);
    return Number.isFinite(real) ? real : null;
  }
  if (typeof value === 'string') {
    if (!realText.test(value)) return null;
    const real = Number(value.trim());
    return Number.isFinite(real) ? real : null;
  }
  return null;
}
