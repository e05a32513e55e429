import type { Hono } from 'hono';
import type { StandinContext } from '../context.ts';
import { currentUser, fail, ok } from '../envelope.ts';
import { dayKey, sessionsOn, whole } from './study-days.ts';

/** The stand-in's motivation "model": one line from today's minutes against the goal. */
export function registerHomeAiRoutes(api: Hono, ctx: StandinContext): void {
  api.get('/ai/motivation', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const seconds = sessionsOn(ctx.db, user.id, dayKey(new Date())).reduce((sum, s) => sum + whole(s['duration_seconds']), 0);
    const exam = ctx.db.exams.find((e) => e['user_id'] === user.id && e['is_primary'] === true) ?? ctx.db.exams.find((e) => e['user_id'] === user.id);
    const goal = whole(exam?.['daily_goal_minutes']) || 360;
    const minutes = Math.floor(seconds / 60);
    const text =
      minutes === 0
        ? '今天的第一段专注，从打开计时开始。'
        : minutes >= goal
          ? `今天已经学了 ${minutes} 分钟，目标达成，记得休息眼睛。`
          : `今天已经学了 ${minutes} 分钟，离目标还差 ${goal - minutes} 分钟，稳住节奏。`;
    return ok(c, { text });
  });
}
