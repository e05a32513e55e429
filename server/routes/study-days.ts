import type { Db, Json } from '../db.ts';
import { userData } from '../db.ts';
import { addDays } from '../zone.ts';

/**
 * What the stats, streak and coach routes share: the user's finished sessions as the
 * focus routes (and the demo seed) keep them, and the check-in days they make. A session
 * belongs to the day its "start_time" names, and "today" is the request's (server/zone.ts).
 */
export const defaultSubjectColor = '#6C5CE7';
export const reviveCardsKey = 'revive_cards';
const revivedDaysKey = 'revived_days';

export function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function finishedSessions(db: Db, userId: number): Json[] {
  return db.focusSessions.filter(
    (s) => s['user_id'] === userId && (s['is_completed'] === true || s['status'] === 'completed') && typeof s['start_time'] === 'string',
  );
}

export function sessionsOn(db: Db, userId: number, key: string): Json[] {
  return finishedSessions(db, userId).filter((s) => (s['start_time'] as string).startsWith(key));
}

export function reviveCards(db: Db, userId: number): number {
  return whole(userData(db, userId)[reviveCardsKey]);
}

export function setReviveCards(db: Db, userId: number, count: number): void {
  userData(db, userId)[reviveCardsKey] = count;
}

export function revivedDays(db: Db, userId: number): string[] {
  const days = userData(db, userId)[revivedDaysKey];
  return Array.isArray(days) ? days.filter((d): d is string => typeof d === 'string') : [];
}

export function addRevivedDay(db: Db, userId: number, key: string): void {
  userData(db, userId)[revivedDaysKey] = [...revivedDays(db, userId), key];
}

/** A day counts as checked in from this much study, as the app's streak banner counts it. */
export const checkInThresholdSeconds = 600;

/** Days with at least the threshold of finished study, or a revive card spent on them. */
export function checkInDays(db: Db, userId: number): Set<string> {
  const days = new Set(revivedDays(db, userId));
  const seconds = new Map<string, number>();
  for (const s of finishedSessions(db, userId)) {
    const day = (s['start_time'] as string).slice(0, 10);
    seconds.set(day, (seconds.get(day) ?? 0) + whole(s['duration_seconds']));
  }
  for (const [day, total] of seconds) if (total >= checkInThresholdSeconds) days.add(day);
  return days;
}

/** The run of check-in days up to today; a day without study yet does not break it before it ends. */
export function currentStreak(days: ReadonlySet<string>, today: string): number {
  let day = days.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}
