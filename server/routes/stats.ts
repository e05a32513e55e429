/*
 * Computes daily, weekly and streak figures from finished sessions at request time, so there are
 * no stored totals to keep in step. The day and week routes fetch sessions with sessionsOn and
 * reduce them through totalsOf; the report summary passes the same totals on to summaryText. The
 * streak route instead uses the check-in days, which also include revived ones.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json } from '../db.ts';
import { fail, ok, requireUser } from '../envelope.ts';
import { addDays, isDayKey, todayKey, weekdayFromMonday } from '../zone.ts';
import { checkInDays, currentStreak, defaultSubjectColor, sessionsOn, whole } from './study-days.ts';

/**
 * Focus and distraction time are kept apart in whole seconds; rounding to minutes is left to the
 * text.
 */
interface DayTotals {
  readonly totalSeconds: number;
  readonly distractionSeconds: number;
  readonly sessionCount: number;
}

function totalsOf(sessions: readonly Json[]): DayTotals {
  return {
    totalSeconds: sessions.reduce((sum, s) => sum + whole(s['duration_seconds']), 0),
    distractionSeconds: sessions.reduce((sum, s) => sum + whole(s['distraction_seconds']), 0),
    sessionCount: sessions.length,
  };
}

/** The stand-in's "model": a short line written from the day's figures. */
export function summaryText(totals: DayTotals): string {
  // Tested first because a day without sessions would otherwise be described as 0 minutes at 100%
  // purity.
  if (totals.sessionCount === 0) return '今天还没有专注记录，先从一段 25 分钟开始吧。';
  const minutes = Math.round(totals.totalSeconds / 60);
  const all = totals.totalSeconds + totals.distractionSeconds;
  // Purity is focus time as a share of focus plus distraction: 2700 and 300 seconds give 90 and
  // the best verdict, 1500 and 500 give 75 and the middle one. Sessions with no time at all count
  // as 100, which avoids dividing by zero.
  const purity = all > 0 ? Math.round((totals.totalSeconds / all) * 100) : 100;
  const verdict = purity >= 90 ? '专注度很高，保持这个状态。' : purity >= 70 ? '整体不错，下一段把手机放远一点。' : '分心偏多，试试更短的专注时段。';
  return `今天专注 ${minutes} 分钟，完成 ${totals.sessionCount} 段，纯度 ${purity}%。${verdict}`;
}

/** Daily and weekly totals, the streak and the day's summary, all from the recorded sessions. */
export function registerStatsRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.get(ApiConstants.statsDaily, signedIn, (c) => {
    const user = c.var.user;
    const date = c.req.query('date') ?? todayKey(c, ctx.now());
    // sessionsOn matches by prefix, so a shortened key such as a bare year would gather many days.
    // isDayKey also refuses well-formed keys for days that do not exist, like a 30th of February.
    if (!isDayKey(date)) return fail(c, 400, '日期格式错误');
    const sessions = sessionsOn(ctx.db, user.id, date);
    const subjects = new Map<number, Json>();
    for (const s of sessions) {
      // Sessions without a numeric subject id all become 0 and share one entry.
      const subjectId = whole(s['subject_id']);
      const known = ctx.db.subjects.find((subject) => subject['id'] === subjectId);
      // The first session met for a subject fixes its descriptive fields; later ones just add to
      // the sums. The name stored in the session wins over the subject record, but for the colour
      // the record wins.
      const entry = subjects.get(subjectId) ?? {
        subject_id: subjectId,
        exam_id: whole(s['exam_id']) || null,
        subject_name: typeof s['subject_name'] === 'string' && s['subject_name'] ? s['subject_name'] : (known?.['name'] ?? '未知'),
        subject_color: typeof known?.['color'] === 'string' ? known['color'] : (typeof s['subject_color'] === 'string' ? s['subject_color'] : defaultSubjectColor),
        total_seconds: 0,
        session_count: 0,
      };
      entry['total_seconds'] = whole(entry['total_seconds']) + whole(s['duration_seconds']);
      entry['session_count'] = whole(entry['session_count']) + 1;
      subjects.set(subjectId, entry);
    }
    const totals = totalsOf(sessions);
    return ok(c, {
      date,
      total_seconds: totals.totalSeconds,
      session_count: totals.sessionCount,
      total_distraction_seconds: totals.distractionSeconds,
      subjects: [...subjects.values()],
      ai_summary: null,
    });
  });

  api.get(ApiConstants.statsWeekly, signedIn, (c) => {
    const user = c.var.user;
    const today = todayKey(c, ctx.now());
    const monday = addDays(today, -weekdayFromMonday(today));
    // The list has seven entries from Monday on, including days with no sessions, which carry
    // zeros.
    const days = Array.from({ length: 7 }, (_, i) => {
      const date = addDays(monday, i);
      const totals = totalsOf(sessionsOn(ctx.db, user.id, date));
      return { date, total_seconds: totals.totalSeconds, session_count: totals.sessionCount };
    });
    return ok(c, { days });
  });

  api.get(ApiConstants.statsStreak, signedIn, (c) => {
    const user = c.var.user;
    // With nothing on today yet, currentStreak starts counting from yesterday, so the streak
    // survives until the day is over.
    return ok(c, { streak: currentStreak(checkInDays(ctx.db, user.id), todayKey(c, ctx.now())) });
  });

  api.get(ApiConstants.aiReportSummary, signedIn, (c) => {
    const user = c.var.user;
    const date = c.req.query('date') ?? todayKey(c, ctx.now());
    if (!isDayKey(date)) return fail(c, 400, '日期格式错误');
    return ok(c, { summary: summaryText(totalsOf(sessionsOn(ctx.db, user.id, date))) });
  });
}
