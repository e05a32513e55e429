import type { Context, Hono } from 'hono';
import type { StandinContext } from '../context.ts';
import type { Json } from '../db.ts';
import { nextId, userData } from '../db.ts';
import { currentUser, fail, jsonBody, ok } from '../envelope.ts';
import { ownedExam, ownedSession, ownedSubject } from '../owned.ts';

/** An uninterrupted stretch this long earns a revive card at the end of the session. */
export const deepFocusSeconds = 2400;
const maxSessionSeconds = 21_600;

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The product's time zone, Asia/Shanghai (no daylight saving), in minutes east of UTC. */
const productOffsetMinutes = 480;

/**
 * The device's offset when the request names one ("X-Utc-Offset", minutes east of UTC),
 * else the product's: "today" is the user's day, not the server process's.
 */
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

/**
 * Focus sessions. A session is kept from its start, in the same shape as the app's local
 * record, and becomes a finished record when it ends: with the durations the app counted
 * (its own clock would count pauses as study) and "is_completed" as the app says, false
 * for a session the user gave up.
 */
export function registerFocusRoutes(api: Hono, ctx: StandinContext): void {
  const startedAt = new Map<unknown, number>();
  const ended = (session: Json) => session['end_time'] !== null && session['end_time'] !== undefined;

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
    const now = new Date();
    const session: Json = {
      id: nextId(ctx.db),
      user_id: user.id,
      exam_id: exam['id'],
      subject_id: subject['id'],
      subject_name: typeof subject['name'] === 'string' ? subject['name'] : '',
      subject_color: typeof subject['color'] === 'string' ? subject['color'] : '#6C5CE7',
      start_time: zonedIso(now, requestOffsetMinutes(c)),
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
    startedAt.set(session['id'], now.getTime());
    return ok(c, session);
  });

  api.put('/focus/:id/pause', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const session = ownedSession(ctx.db, user.id, c.req.param('id'));
    if (!session) return fail(c, 404, '专注记录不存在');
    if (ended(session)) return fail(c, 409, '专注已结束');
    session['pause_count'] = (whole(session['pause_count']) ?? 0) + 1;
    return ok(c, null);
  });

  api.put('/focus/:id/end', async (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const session = ownedSession(ctx.db, user.id, c.req.param('id'));
    if (!session) return fail(c, 404, '专注记录不存在');
    if (ended(session)) return fail(c, 409, '专注已结束');
    const body = await jsonBody(c);
    const end = new Date();
    const pauseSeconds = Math.max(0, whole(body['pause_duration_seconds']) ?? 0);
    // An app that sends no duration gets the span since its start, less the pauses it names.
    const span = Math.floor((end.getTime() - (startedAt.get(session['id']) ?? end.getTime())) / 1000) - pauseSeconds;
    const seconds = Math.max(0, Math.min(maxSessionSeconds, whole(body['duration_seconds']) ?? span));
    const longest = whole(body['max_consecutive_seconds']) ?? 0;
    Object.assign(session, {
      end_time: zonedIso(end, requestOffsetMinutes(c)),
      duration_seconds: seconds,
      pause_count: Math.max(whole(session['pause_count']) ?? 0, whole(body['pause_count']) ?? 0),
      pause_duration_seconds: pauseSeconds,
      distraction_seconds: whole(body['distraction_seconds']) ?? 0,
      distraction_count: whole(body['distraction_count']) ?? 0,
      purity: Math.min(100, Math.max(0, whole(body['purity']) ?? 100)),
      max_consecutive_seconds: longest,
      is_completed: body['is_completed'] !== false,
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
    const today = zonedIso(new Date(), requestOffsetMinutes(c)).slice(0, 10);
    const sessions = ctx.db.focusSessions.filter(
      (s) =>
        s['user_id'] === user.id &&
        ended(s) &&
        typeof s['start_time'] === 'string' &&
        s['start_time'].startsWith(today),
    );
    return ok(c, sessions);
  });
}
