import { ModelReadError } from '@core/utils/model-read-error';
import { asIntOrNull } from '@core/utils/json-readers';
import { saneCount } from '@core/utils/json-fields';
import { roundHalfAwayFromZero } from '@core/utils/rounding';

/** One day of the calendar as the server reports it. */
export class StreakDay {
  constructor(
    readonly date: Date,
    readonly totalSeconds: number,
    readonly checkedIn: boolean,
    readonly revived: boolean,
  ) {}

  /** A day without a readable date is an error: the page cannot place it. */
  static fromJson(json: Record<string, unknown>): StreakDay {
    const date = parseDayDate(json['date']);
    if (!date) throw new ModelReadError('StreakDay', 'date', 'is not a readable date');
    const seconds = typeof json['total_seconds'] === 'number' && Number.isFinite(json['total_seconds']) ? saneCount(json['total_seconds']) : 0;
    return new StreakDay(date, seconds, json['checked_in'] === true, json['revived'] === true);
  }
}

export class StreakCalendarData {
  constructor(
    readonly days: number = 30,
    readonly checkInThresholdSeconds: number = 600,
    readonly calendar: readonly StreakDay[] = [],
  ) {}

  static fromJson(json: Record<string, unknown>): StreakCalendarData {
    const list = Array.isArray(json['calendar']) ? json['calendar'] : [];
    return new StreakCalendarData(
      saneCount(asIntOrNull(json['days']) ?? 30),
      saneCount(asIntOrNull(json['check_in_threshold_seconds']) ?? 600),
      list.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null && !Array.isArray(entry)).map((entry) => StreakDay.fromJson(entry)),
    );
  }
}

/** "2026-03-07" (or a longer ISO text) as that local day's midnight, in any time zone. */
export function parseDayDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** Level 0 is light grey (#EEEEEE) by day and a dark grey by night: a theme colour. */
export const heatColors = ['var(--app-heat-empty)', '#FED7AA', '#FDBA74', '#FB923C', '#EA580C'] as const;

export function heatLevel(totalSeconds: number): 0 | 1 | 2 | 3 | 4 {
  if (totalSeconds >= 14_400) return 4;
  if (totalSeconds >= 7_200) return 3;
  if (totalSeconds >= 3_600) return 2;
  if (totalSeconds >= 600) return 1;
  return 0;
}

/** Columns of seven slots (Sunday first); a new column starts when the weekday does not move on. */
export function heatMapColumns(days: readonly StreakDay[]): Array<Array<StreakDay | null>> {
  const columns: Array<Array<StreakDay | null>> = [new Array<StreakDay | null>(7).fill(null)];
  let previousRow: number | null = null;
  for (const day of days) {
    const row = day.date.getDay();
    if (previousRow !== null && previousRow >= row) columns.push(new Array<StreakDay | null>(7).fill(null));
    columns[columns.length - 1]![row] = day;
    previousRow = row;
  }
  return columns;
}

export function heatCellSize(availableWidth: number, columns: number): number {
  const size = (availableWidth - 24 - (columns - 1) * 4) / columns;
  return Math.min(22, Math.max(10, size));
}

/** 03-07 for the seventh of March. */
export function monthDay(date: Date): string {
  return `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "—" under a second; else rounded minutes as 45m, 2h or 2h5m. */
export function dayStudyTime(totalSeconds: number): string {
  if (totalSeconds < 1) return '—';
  const minutes = Math.round(totalSeconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h${rest > 0 ? `${rest}m` : ''}`;
}

/** Whole calendar days from `date` to `today`, by local dates (never by milliseconds). */
export function daysBefore(date: Date, today: Date): number {
  const from = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const to = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((to - from) / 86_400_000);
}

/**
 * A missed day of the past week can take a card: not checked in, not already revived
 * (a card sent for it must not be spent twice), with a card to spend.
 */
export function canRevive(day: StreakDay, balance: number, today: Date): boolean {
  const back = daysBefore(day.date, today);
  return !day.checkedIn && !day.revived && balance >= 1 && back >= 1 && back <= 7;
}

/** Checked-in days of the current calendar month among the days returned. */
export function checkedInThisMonth(days: readonly StreakDay[], today: Date): number {
  return days.filter((d) => d.checkedIn && d.date.getFullYear() === today.getFullYear() && d.date.getMonth() === today.getMonth()).length;
}

/** Total study of the days in hours, one decimal, halves rounded up (9 180 s is 2.6). */
export function totalHours(days: readonly StreakDay[]): string {
  const seconds = days.reduce((sum, d) => sum + d.totalSeconds, 0);
  // Tenths of an hour are 360 s each: rounding them as such avoids 2.55 turning into 2.5.
  return (roundHalfAwayFromZero(seconds / 360) / 10).toFixed(1);
}
