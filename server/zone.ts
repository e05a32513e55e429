import type { Context } from 'hono';

/**
 * The user's day, whatever zone the stand-in's own process runs in: every route that
 * files a time or counts a day does it at the offset the request names ("X-Utc-Offset",
 * minutes east of UTC), else at the product's, Asia/Shanghai.
 */
export const productOffsetMinutes = 480;

export function requestOffsetMinutes(c: Context): number {
  const text = c.req.header('X-Utc-Offset');
  const offset = text !== undefined && /^-?\d{1,4}$/.test(text.trim()) ? Number(text) : NaN;
  return Number.isInteger(offset) && offset >= -720 && offset <= 840 ? offset : productOffsetMinutes;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date-time text of `d` at the given offset, without a zone, as the app writes record times. */
export function zonedIso(d: Date, offsetMinutes: number): string {
  const z = new Date(d.getTime() + offsetMinutes * 60_000);
  return (
    `${z.getUTCFullYear()}-${pad(z.getUTCMonth() + 1)}-${pad(z.getUTCDate())}T${pad(z.getUTCHours())}:` +
    `${pad(z.getUTCMinutes())}:${pad(z.getUTCSeconds())}.${pad(z.getUTCMilliseconds(), 3)}`
  );
}

/** The date key (YYYY-MM-DD) of the day `d` falls on at the offset. */
export function dayKeyAt(d: Date, offsetMinutes: number): string {
  return zonedIso(d, offsetMinutes).slice(0, 10);
}

/** Today's date key for the user who sent the request. */
export function todayKey(c: Context, nowMs: number): string {
  return dayKeyAt(new Date(nowMs), requestOffsetMinutes(c));
}

// Date keys are counted as UTC days, where no day is skipped or doubled by a clock change.
function utcDay(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

export function isDayKey(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const day = utcDay(text);
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

export function addDays(key: string, days: number): string {
  const day = utcDay(key);
  day.setUTCDate(day.getUTCDate() + days);
  return dayKeyAt(day, 0);
}

/** 0 for a Monday, 6 for a Sunday. */
export function weekdayFromMonday(key: string): number {
  return (utcDay(key).getUTCDay() + 6) % 7;
}

export function daysInMonthOf(key: string): number {
  const day = utcDay(key);
  return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth() + 1, 0)).getUTCDate();
}

const wallClockPattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d{1,6})?)?$/;

/**
 * A record time `seconds` after `text`, in the same zone-less form. A text that names its
 * own zone is written at `offsetMinutes`. Null when the text is no date-time.
 */
export function wallClockPlus(text: string, seconds: number, offsetMinutes: number): string | null {
  if (wallClockPattern.test(text)) {
    const ms = Date.parse(`${text}Z`);
    return Number.isFinite(ms) ? zonedIso(new Date(ms + seconds * 1000), 0) : null;
  }
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? zonedIso(new Date(ms + seconds * 1000), offsetMinutes) : null;
}
