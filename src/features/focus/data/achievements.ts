import { LocalStorage } from '@core/storage/local-storage';
import { readTextList } from '@core/storage/box-reads';
import { SettingsKeys } from '@core/storage/storage-keys';
import { asInt } from '@core/utils/json-readers';
import { dateKey, parseIsoDateTime } from '@core/utils/date-utils';

export const AchievementIds = {
  hundredHours: 'hundred_hours',
  daily10h: 'daily_10h',
  earlyBird: 'early_bird',
  streak30: 'streak_30',
} as const;

type Rec = Readonly<Record<string, unknown>>;

const hundredHoursSeconds = 360_000;
const tenHoursSeconds = 36_000;
const streakDays = 30;

function startText(record: Rec): string | null {
  const start = record['start_time'];
  return typeof start === 'string' ? start : null;
}

/** Consecutive days with a record, counted back from today's local date, up to `limit`. */
function streakFromToday(records: readonly Rec[], now: Date, limit: number): number {
  const keyLength = dateKey(now).length;
  // Only the last `limit` days can count: years of older records need no day key each.
  const firstKey = dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (limit - 1)));
  const days = new Set<string>();
  for (const record of records) {
    const start = startText(record);
    if (start !== null && start >= firstKey) days.add(start.slice(0, keyLength));
  }
  let count = 0;
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  while (count < limit && days.has(dateKey(day))) {
    count += 1;
    day.setDate(day.getDate() - 1);
  }
  return count;
}

/** A session the user gave up keeps its minutes in the reports but earns nothing. */
function isCompleted(record: Rec): boolean {
  return record['is_completed'] !== false;
}

/**
 * The achievement list after a session: `earned` with each newly earned id appended in
 * table order. Nothing is ever taken back, and an id is never added twice.
 */
export function earnedAchievements(allRecords: readonly Rec[], earned: readonly string[], justRecorded: Rec, now: Date): string[] {
  const list = [...earned];
  const has = (id: string) => list.includes(id);
  if (!isCompleted(justRecorded)) return list;
  const records = allRecords.filter(isCompleted);

  if (!has(AchievementIds.hundredHours)) {
    let total = 0;
    for (const record of records) total += asInt(record['duration_seconds']);
    if (total >= hundredHoursSeconds) list.push(AchievementIds.hundredHours);
  }
  if (!has(AchievementIds.daily10h)) {
    const today = dateKey(now);
    let total = 0;
    for (const record of records) {
      if (startText(record)?.startsWith(today)) total += asInt(record['duration_seconds']);
    }
    if (total >= tenHoursSeconds) list.push(AchievementIds.daily10h);
  }
  if (!has(AchievementIds.earlyBird)) {
    const start = startText(justRecorded);
    const parsed = start === null ? null : parseIsoDateTime(start);
    if (parsed && parsed.date.getHours() < 6) list.push(AchievementIds.earlyBird);
  }
  if (!has(AchievementIds.streak30) && streakFromToday(records, now, streakDays) >= streakDays) {
    list.push(AchievementIds.streak30);
  }
  return list;
}

/** The ids of the achievements earned so far, as stored. */
export function earnedAchievementIds(): string[] {
  return readTextList(LocalStorage.settings, SettingsKeys.achievements);
}

/** Checks the stored records after a session's record was appended and writes the list back. */
export function checkAchievements(justRecorded: Rec, records: readonly Rec[] = LocalStorage.focusSessionsView, now: Date = new Date()): string[] {
  const earned = earnedAchievementIds();
  const list = earnedAchievements(records, earned, justRecorded, now);
  LocalStorage.put(LocalStorage.settings, SettingsKeys.achievements, list);
  return list;
}
