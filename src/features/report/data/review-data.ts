/*
 * Reads the weekly and monthly review answers into frozen objects. reviewPayload takes the data
 * map out of a response body, and a map of that type is what the two fromJson methods accept. Both
 * read through the small helpers at the top, which share one failure maker, so a list of the wrong
 * kind stops the read instead of giving a partial review.
 */
import { countField, isJsonMap, realField, textField, wholeNumberField, type FieldFailure } from '@core/utils/json-fields';
import { readFailure } from '@core/utils/model-read-error';

type Json = Readonly<Record<string, unknown>>;

/**
 * This builds the error and does not throw it, so direct uses in this code are written as throw
 * fail(...).
 */
const fail: FieldFailure = readFailure('review');

/** Counts take any number and keep its whole part, 0 and up and, where there is one, within their limit. */
const whole = (json: Json, key: string, fallback: number, max?: number) => countField(json, key, fallback, fail, max);
/** Hours are 0 and up too. */
const hours = (json: Json, key: string) => Math.max(0, realField(json, key, 0, fail));
/** An hour of the day, or none for one that is not. */
function hourOfDay(json: Json, key: string): number | null {
  const hour = wholeNumberField(json, key, null, fail);
  // Hour 0 is midnight and a valid best hour, so "none" has to be null and the test compares with
  // null rather than checking for a truthy value.
  return hour !== null && hour >= 0 && hour <= 23 ? hour : null;
}

/**
 * Reads an optional list, applying read to its elements in order. Missing or null gives an empty
 * list; a single element that is not an object fails the whole list.
 */
function list<T>(json: Json, key: string, read: (item: Json) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw fail(key, 'is not a list');
  return value.map((item: unknown) => {
    if (!isJsonMap(item)) throw fail(key, 'holds an element that is not an object');
    return read(item);
  });
}

export interface TopSubject {
  readonly minutes: number;
  readonly name: string;
}

const topSubject = (item: Json): TopSubject => ({ minutes: whole(item, 'minutes', 0), name: textField(item, 'name', '', fail) });

export interface ReviewDay {
  readonly date: string;
  readonly isToday: boolean;
  readonly label: string;
  readonly minutes: number;
}

export interface CalendarEntry {
  readonly date: string;
  readonly isToday: boolean;
  /**
   * Read with a limit of 4 in MonthlyReviewData.fromJson.
   */
  readonly level: number;
}

/**
 * The constructor takes its values by position, and many neighbours are plain numbers. Swapping
 * two of them still compiles, so fromJson must be changed in step with this order.
 */
export class WeeklyReviewData {
  constructor(
    readonly weekStart: string,
    readonly weekEnd: string,
    readonly totalMinutes: number,
    readonly totalHours: number,
    readonly avgPerDayMinutes: number,
    readonly sessionCount: number,
    readonly checkedInDays: number,
    readonly bestHour: number | null,
    readonly vsLastWeekPct: number | null,
    readonly topSubjects: readonly TopSubject[],
    readonly days: readonly ReviewDay[],
    readonly review: string,
  ) {
    // The freeze is shallow: it stops fields from being reassigned, but the arrays inside are
    // protected only by their readonly types.
    Object.freeze(this);
  }

  static fromJson(json: Json): WeeklyReviewData {
    // Checked-in days are limited to 7. The change against last week skips the count reader, since
    // a drop is negative, and stays null when absent so that it differs from a real 0. Only a
    // literal true marks a day as today.
    return new WeeklyReviewData(
      textField(json, 'week_start', '', fail),
      textField(json, 'week_end', '', fail),
      whole(json, 'total_minutes', 0),
      hours(json, 'total_hours'),
      whole(json, 'avg_per_day_minutes', 0),
      whole(json, 'session_count', 0),
      whole(json, 'checked_in_days', 0, 7),
      hourOfDay(json, 'best_hour'),
      wholeNumberField(json, 'vs_last_week_pct', null, fail),
      list(json, 'top_subjects', topSubject),
      list(json, 'days', (item) => ({
        date: textField(item, 'date', '', fail),
        isToday: item['is_today'] === true,
        label: textField(item, 'label', '', fail),
        minutes: whole(item, 'minutes', 0),
      })),
      textField(json, 'review', '', fail),
    );
  }
}

/**
 * Positional like the weekly class, with the same need to keep fromJson and the constructor in one
 * order.
 */
export class MonthlyReviewData {
  constructor(
    readonly month: string,
    readonly totalMinutes: number,
    readonly totalHours: number,
    readonly sessionCount: number,
    readonly checkedInDays: number,
    readonly totalDaysInMonth: number,
    readonly maxStreak: number,
    readonly tier: string,
    readonly topSubjects: readonly TopSubject[],
    readonly calendar: readonly CalendarEntry[],
    readonly review: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): MonthlyReviewData {
    // Read first because it is also the limit for checked_in_days below. An answer giving 28
    // limits them to 28; without the field the limit is 30.
    const daysInMonth = whole(json, 'total_days_in_month', 30, 31);
    return new MonthlyReviewData(
      textField(json, 'month', '', fail),
      whole(json, 'total_minutes', 0),
      hours(json, 'total_hours'),
      whole(json, 'session_count', 0),
      whole(json, 'checked_in_days', 0, daysInMonth),
      daysInMonth,
      whole(json, 'max_streak', 0),
      textField(json, 'tier', '青铜', fail),
      list(json, 'top_subjects', topSubject),
      list(json, 'calendar', (item) => ({
        date: textField(item, 'date', '', fail),
        isToday: item['is_today'] === true,
        level: whole(item, 'level', 0, 4),
      })),
      textField(json, 'review', '', fail),
    );
  }
}

/**
 * The review's payload, or a failure. An answer without a "data" map is a failed review,
 * not a week of zeros: sharing that would tell a student who studied ten hours that they
 * did nothing.
 */
export function reviewPayload(body: unknown): Json {
  // A body that is not a map becomes undefined here, so it fails with the same error as a missing
  // "data".
  const data = isJsonMap(body) ? body['data'] : undefined;
  if (!isJsonMap(data)) throw fail('data', 'is not an object');
  return data;
}
