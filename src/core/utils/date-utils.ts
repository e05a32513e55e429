/**
 * Local dates and times. The app's date keys and record times are local wall-clock
 * texts without a zone; `toISOString()` writes UTC and would move 05:59 in Shanghai
 * to the previous day, so it is never used for them.
 */

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad3 = (n: number) => String(n).padStart(3, '0');

function padYear(year: number): string {
  if (year < 0) return '-' + String(-year).padStart(6, '0');
  if (year > 9999) return '+' + String(year).padStart(6, '0');
  return String(year).padStart(4, '0');
}

/** The local date key YYYY-MM-DD. */
export function dateKey(date: Date = new Date()): string {
  return `${padYear(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local date and time without a zone, e.g. 2026-03-05T07:08:09.123. */
export function localIsoString(date: Date): string {
  return (
    `${dateKey(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}` +
    `.${pad3(date.getMilliseconds())}`
  );
}

/** UTC date and time with its Z, e.g. 2026-03-04T23:08:09.123Z. */
export function utcIsoString(date: Date): string {
  return date.toISOString();
}

export interface ParsedDateTime {
  readonly date: Date;
  /** The text carried a zone (Z or an offset); such a time is kept in UTC. */
  readonly isUtc: boolean;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(z|Z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Parses an ISO-8601 date or date-time. A text without a zone is local time (a bare
 * YYYY-MM-DD is local midnight); with Z or an offset it is an instant, marked UTC.
 * Returns null for anything else, including impossible dates such as 2025-02-30.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = m[7] ? Number(('0.' + m[7]).slice(0, 5)) : 0;
  const ms = Math.round(fraction * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) d.setFullYear(year, month - 1, day);
    return { date: d, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0));
  }
  const utcMs = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return { date: new Date(utcMs), isUtc: true };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(2000, month, 0)).getUTCDate() + (month === 2 && isLeapYear(year) ? 1 : 0) - (month === 2 ? 1 : 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Parses a date-only or date-time text; null when it does not parse. */
export function parseIsoDate(text: string): Date | null {
  return parseIsoDateTime(text)?.date ?? null;
}

/** Local midnight of the given moment's day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole calendar days from `from`'s local day to `to`'s local day (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** Local midnight of a date key (YYYY-MM-DD), or null. */
export function parseDateKey(key: string): Date | null {
  if (!/^\d{4}-\d\d-\d\d$/.test(key)) return null;
  return parseIsoDate(key);
}
