/**
 * What the sign-in fields accept. A number copied from a contact or a message comes with
 * spaces, dashes or the country code; the field keeps only the national digits. The length
 * limit applies after cleaning: a browser's own limit would cut a pasted " 13800138000 "
 * before the spaces are gone.
 */
export const phoneDigits = 11;
export const codeDigits = 6;

const separators = /[\s\-().\u00a0\u3000]/g;
const countryPrefix = /^(?:\+86|0086)/;

/**
 * The phone field's next value for what the user typed or pasted, or the previous value
 * when the input holds anything but digits and separators (letters are refused).
 */
export function cleanPhoneInput(raw: string, previous: string): string {
  let text = raw.replace(separators, '');
  text = text.replace(countryPrefix, '');
  if (!/^\d*$/.test(text)) return previous;
  // "86" written before a full mobile number, as some address books store it.
  if (text.length === phoneDigits + 2 && text.startsWith('861')) text = text.slice(2);
  return text.slice(0, phoneDigits);
}

/** The code field's next value: digits only, at most six; other characters are refused. */
export function cleanCodeInput(raw: string, previous: string): string {
  const text = raw.replace(separators, '');
  if (!/^\d*$/.test(text)) return previous;
  return text.slice(0, codeDigits);
}

/** A mainland mobile number: eleven digits starting with 1. */
export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
