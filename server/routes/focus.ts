import type { Hono } from 'hono';
import type { StandinContext } from '../context';
import type { Json } from '../db';
import { localIso, nextId, userData } from '../db';
import { currentUser, fail, jsonBody, ok } from '../envelope';
import { ownedExam, ownedSession, ownedSubject } from '../owned';

/** An uninterrupted stretch this long earns a revive card at the end of the session. */
export const deepFocusSeconds = 2400;
const maxSessionSeconds = 21_600;

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function localDateKey(d: Date): string {
  return localIso(d).slice(0, 10);
}

/**
 * Focus sessions. A session is kept from its start, in the same shape as the app's local
 * record, and becomes a finished record ("is_completed" true) when it ends.
 */
export function registerFocusRoutes(api: Hono, ctx: StandinContext): void {
  api.post('/focus/start', async (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const body = await jsonBody(c);
    if (whole(body['exam_id']) === null || whole(body['subject_id']) === null) return fail(c, 400, '参数错误');
    const exam = ownedExam(ctx.db, user.id, body['exam_id']);
    if (!exam) return fail(c, 404, '考试目标不存在');
    // A subject of another exam would file the session under the wrong goal.
    const subject = ownedSubject(ctx.db, user.id, body['subject_id']);
    if (!subject || subject['exam_id'] !== exam['id']) return fail(c, 404, '科目不存在');
    const session: Json = {
      id: nextId(ctx.db),
      user_id: user.id,
      exam_id: exam['id'],
      subject_id: subject['id'],
      subject_name: typeof subject['name'] === 'string' ? subject['name'] : '',
      subject_color: typeof subject['color'] === 'string' ? subject['color'] : '#6C5CE7',
      start_time: localIso(new Date()),
      end_time: null,
      duration_seconds: null,
      pause_count: 0,
      pause_duration_seconds: 0,
      distraction_seconds: 0,
      distraction_count: 0,
      purity: 100,
      max_consecutive_seconds: 0,
      is_completed: false,
    };
    ctx.db.focusSessions.push(session);
    return ok(c, session);
  });

  api.put('/focus/:id/pause', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const session = ownedSession(ctx.db, user.id, c.req.param('id'));
    if (!session) return fail(c, 404, '专注记录不存在');
    if (session['is_completed'] === true) return fail(c, 409, '专注已结束');
    session['pause_count'] = (whole(session['pause_count']) ?? 0) + 1;
    return ok(c, null);
  });

  api.put('/focus/:id/end', async (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const session = ownedSession(ctx.db, user.id, c.req.param('id'));
    if (!session) return fail(c, 404, '专注记录不存在');
    if (session['is_completed'] === true) return fail(c, 409, '专注已结束');
    const body = await jsonBody(c);
    const end = new Date();
    const start = new Date(String(session['start_time']));
    const seconds = Math.max(0, Math.min(maxSessionSeconds, Math.floor((end.getTime() - start.getTime()) / 1000)));
    const longest = whole(body['max_consecutive_seconds']) ?? 0;
    Object.assign(session, {
      end_time: localIso(end),
      duration_seconds: seconds,
      distraction_seconds: whole(body['distraction_seconds']) ?? 0,
      distraction_count: whole(body['distraction_count']) ?? 0,
      purity: Math.min(100, Math.max(0, whole(body['purity']) ?? 100)),
      max_consecutive_seconds: longest,
      is_completed: true,
    });
    const answer: Json = { session };
    if (longest >= deepFocusSeconds) {
      const data = userData(ctx.db, user.id);
      const balance = (whole(data['revive_cards']) ?? 0) + 1;
      data['revive_cards'] = balance;
      answer['reward'] = { quantity: 1, balance };
    }
    return ok(c, answer);
  });

  api.get('/focus/today', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const today = localDateKey(new Date());
    const sessions = ctx.db.focusSessions.filter(
      (s) =>
        s['user_id'] === user.id &&
        s['is_completed'] === true &&
        typeof s['start_time'] === 'string' &&
        s['start_time'].startsWith(today),
    );
    return ok(c, sessions);
  });
}
