/*
 * Builds the weekly and monthly reviews from the user's finished sessions on each request and
 * stores nothing. Both handlers turn today's key into a first and last day, cut the sessions to
 * that range with between, and pass the result to the small helpers for minutes, subjects, best
 * hour, level and tier. The review sentence comes last, since it is written from those figures.
 * The helpers read start_time as a string without checking, which holds because finishedSessions
 * drops sessions where it is not one.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json } from '../db.ts';
import { ok, requireUser } from '../envelope.ts';
import { addDays, daysInMonthOf, todayKey, weekdayFromMonday } from '../zone.ts';
import { finishedSessions, whole } from './study-days.ts';

/**
 * The index is the number of days after Monday, so the order must match addDays(monday, i) in the
 * weekly review.
 */
const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Seconds are added up before the single rounding down: three sessions of 50 seconds make 2
 * minutes, not 0. For the same reason the minutes of single days can add up to less than the
 * week's total.
 */
function minutesOf(sessions: readonly Json[]): number {
  return Math.floor(sessions.reduce((sum, s) => sum + whole(s['duration_seconds']), 0) / 60);
}

/**
 * Groups by name, not by id, so subjects that share a name are merged and unnamed sessions form
 * one group. Subjects with equal whole minutes keep the order in which they were first met,
 * because the sort is stable.
 */
function topSubjects(sessions: readonly Json[]): { name: string; minutes: number }[] {
  const byName = new Map<string, number>();
  for (const s of sessions) {
    const name = typeof s['subject_name'] === 'string' && s['subject_name'] ? s['subject_name'] : '未知';
    byName.set(name, (byName.get(name) ?? 0) + whole(s['duration_seconds']));
  }
  return [...byName.entries()]
    .map(([name, seconds]) => ({ name, minutes: Math.floor(seconds / 60) }))
    .sort((a, b) => b.minutes - a.minutes)
    .slice(0, 3);
}

/**
 * Both ends are included, so passing the same key twice selects one day. Keys in year-month-day
 * form with leading zeros sort as text in date order, which makes the string comparison work.
 */
function between(sessions: readonly Json[], from: string, to: string): Json[] {
  return sessions.filter((s) => {
    const day = (s['start_time'] as string).slice(0, 10);
    return day >= from && day <= to;
  });
}

/** The hour of the day that held the most study minutes, by each session's start. */
function bestHour(sessions: readonly Json[]): number | null {
  const byHour = new Map<number, number>();
  for (const s of sessions) {
    // Characters 11 and 12 follow the date and the "T", so a start at 09:40 gives 9. The whole
    // session counts towards that hour even if it runs into the next.
    const hour = Number((s['start_time'] as string).slice(11, 13));
    if (Number.isInteger(hour)) byHour.set(hour, (byHour.get(hour) ?? 0) + whole(s['duration_seconds']));
  }
  let best: number | null = null;
  // The strict comparison lets the hour met first win a tie. Without sessions the result stays
  // null.
  for (const [hour, seconds] of byHour) if (best === null || seconds > byHour.get(best)!) best = hour;
  return best;
}

/** A study level of a day for the month calendar, from its minutes. */
function level(minutes: number): number {
  // Each limit belongs to the higher level: 29 minutes give 1, 30 give 2, 60 give 3 and 120 give
  // 4.
  if (minutes <= 0) return 0;
  if (minutes < 30) return 1;
  if (minutes < 60) return 2;
  if (minutes < 120) return 3;
  return 4;
}

function tier(checkedInDays: number): string {
  // The checks must run from the highest limit down, or 25 days would already stop at the 7-day
  // tier.
  if (checkedInDays >= 25) return '钻石';
  if (checkedInDays >= 15) return '黄金';
  if (checkedInDays >= 7) return '白银';
  return '青铜';
}

/** The stand-in's "model" for the reviews: a line written from the figures. */
function weeklyReviewText(minutes: number, days: number, vsLastWeek: number | null): string {
  if (minutes === 0) return '';
  // The sign is expressed in words, so a drop of -25 is negated and shown as 25%. Null leaves the
  // comparison out.
  const trend = vsLastWeek === null ? '' : vsLastWeek >= 0 ? `，比上周多了 ${vsLastWeek}%` : `，比上周少了 ${-vsLastWeek}%`;
  return `本周学习 ${days} 天，共 ${minutes} 分钟${trend}。保持固定的开始时间，节奏会更稳。`;
}

function monthlyReviewText(minutes: number, days: number, maxStreak: number): string {
  if (minutes === 0) return '';
  return `本月打卡 ${days} 天，最长连续 ${maxStreak} 天，累计 ${Math.round(minutes / 60)} 小时。下个月试着把薄弱科目排在精力最好的时段。`;
}

/** Weekly and monthly reviews, computed from the sessions the focus routes record. */
export function registerReviewAiRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.get(ApiConstants.aiWeeklyReview, signedIn, (c) => {
    const user = c.var.user;
    const today = todayKey(c, ctx.now());
    // On a Wednesday weekdayFromMonday gives 2, so this goes back two days; on a Monday it stays
    // on today.
    const monday = addDays(today, -weekdayFromMonday(today));
    const weekStart = monday;
    const weekEnd = addDays(monday, 6);
    const sessions = finishedSessions(ctx.db, user.id);
    const week = between(sessions, weekStart, weekEnd);
    const lastWeek = between(sessions, addDays(monday, -7), addDays(monday, -1));
    const days = weekdayLabels.map((label, i) => {
      const date = addDays(monday, i);
      return { date, is_today: date === today, label, minutes: minutesOf(between(week, date, date)) };
    });
    // Any finished session makes a day count here, however short, whereas checkInDays asks for 600
    // seconds or a revive. This figure is also the divisor of the daily average.
    const checkedIn = days.filter((d) => between(week, d.date, d.date).length > 0).length;
    const totalMinutes = minutesOf(week);
    const lastMinutes = minutesOf(lastWeek);
    // 300 minutes after a week of 240 give 25, and 180 give -25. A previous week of 0 minutes has
    // no percentage, so the value is null.
    const vsLastWeek = lastMinutes > 0 ? Math.round(((totalMinutes - lastMinutes) / lastMinutes) * 100) : null;
    return ok(c, {
      week_start: weekStart,
      week_end: weekEnd,
      total_minutes: totalMinutes,
      total_hours: Math.round((totalMinutes / 60) * 10) / 10,
      avg_per_day_minutes: checkedIn > 0 ? Math.floor(totalMinutes / checkedIn) : 0,
      session_count: week.length,
      checked_in_days: checkedIn,
      best_hour: bestHour(week),
      vs_last_week_pct: vsLastWeek,
      top_subjects: topSubjects(week),
      days,
      review: weeklyReviewText(totalMinutes, checkedIn, vsLastWeek),
    });
  });

  api.get(ApiConstants.aiMonthlyReview, signedIn, (c) => {
    const user = c.var.user;
    const today = todayKey(c, ctx.now());
    // The first eight characters of the key are the year and month with both dashes, so adding 01
    // names the month's first day.
    const first = `${today.slice(0, 8)}01`;
    const daysInMonth = daysInMonthOf(today);
    const monthSessions = between(finishedSessions(ctx.db, user.id), first, addDays(first, daysInMonth - 1));
    const calendar = Array.from({ length: daysInMonth }, (_, i) => {
      const date = addDays(first, i);
      const daySessions = between(monthSessions, date, date);
      // Math.max lifts a day whose sessions total less than a minute to level 1, so level 0 is
      // left for days without a finished session.
      return { date, is_today: date === today, level: daySessions.length > 0 ? Math.max(1, level(minutesOf(daySessions))) : 0 };
    });
    const studied = new Set(monthSessions.map((s) => (s['start_time'] as string).slice(0, 10)));
    let maxStreak = 0;
    let run = 0;
    for (const day of calendar) {
      // Relies on the calendar being in date order. Study on days 1, 2, 3 and 5 gives runs of 1,
      // 2, 3, 0, 1 and a maximum of 3; a run from the month before is not carried in.
      run = studied.has(day.date) ? run + 1 : 0;
      maxStreak = Math.max(maxStreak, run);
    }
    const totalMinutes = minutesOf(monthSessions);
    return ok(c, {
      month: today.slice(0, 7),
      total_minutes: totalMinutes,
      total_hours: Math.round((totalMinutes / 60) * 10) / 10,
      session_count: monthSessions.length,
      checked_in_days: studied.size,
      total_days_in_month: daysInMonth,
      max_streak: maxStreak,
      tier: tier(studied.size),
      top_subjects: topSubjects(monthSessions),
      calendar,
      review: monthlyReviewText(totalMinutes, studied.size, maxStreak),
    });
  });
}
