import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json } from '../db.ts';
import { nextId, userData } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';
import { ownedExam, ownedSession, ownedSubject } from '../owned.ts';
import { dayKeyAt, requestOffsetMinutes, zonedIso } from '../zone.ts';

/** An uninterrupted stretch this long earns a revive card at the end of the session. */
export const deepFocusSeconds = 2400;
const maxSessionSeconds = 21_600;

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The figures an end may carry: whole numbers of none below 0. */
const endCounts = [
  'duration_seconds',
  'pause_count',
  'pause_duration_seconds',
  'distraction_seconds',
  'distraction_count',
  'max_consecutive_seconds',
] as const;

type EndFigures = Partial<Record<(typeof endCounts)[number] | 'purity', number>> & { is_completed?: boolean };

/** The end's body checked whole, before anything changes; a message when it is refused. */
function checkEndBody(body: Record<string, unknown>): { figures: EndFigures } | { error: string } {
  const figures: EndFigures = {};
  for (const key of endCounts) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    const n = whole(value);
    if (n === null || n < 0) return { error: '专注数据不正确' };
    figures[key] = n;
  }
  const purity = body['purity'];
  if (purity !== undefined && purity !== null) {
    const n = whole(purity);
    if (n === null || n < 0 || n > 100) return { error: '专注数据不正确' };
    figures.purity = n;
  }
  const completed = body['is_completed'];
  if (completed !== undefined && completed !== null) {
    if (typeof completed !== 'boolean') return { error: '专注数据不正确' };
    figures.is_completed = completed;
  }
  return { figures };
}

/**
 * The app starts counting before it asks for the start, so its count may run ahead of
 * the server's by as long as that request took: at most the client's time limit.
 */
export const startLatencySeconds = 15;

/**
 * What the server keeps of an end: the app's figures, none beyond what the server's own
 * start and end allow. The app counts from its own clock, which the server cannot check,
 * so no duration exceeds the seconds the server saw pass, and no stretch the session.
 */
function boundedEnd(figures: EndFigures, serverSpanSeconds: number) {
  const seen = Math.max(0, serverSpanSeconds);
  const allowed = seen + startLatencySeconds;
  const paused = Math.min(figures.pause_duration_seconds ?? 0, allowed);
  // An app that sends no duration gets the span the server saw, less the pauses it names.
  const seconds = Math.min(figures.duration_seconds ?? Math.max(0, seen - paused), allowed, maxSessionSeconds);
  return {
    duration_seconds: seconds,
    pause_duration_seconds: Math.min(paused, allowed - seconds),
    distraction_seconds: Math.min(figures.distraction_seconds ?? 0, allowed),
    distraction_count: figures.distraction_count ?? 0,
    max_consecutive_seconds: Math.min(figures.max_consecutive_seconds ?? 0, seconds),
    purity: figures.purity ?? 100,
  };
}

/**
 * Focus sessions. A session is kept from its start, in the same shape as the app's local
 * record, and becomes a finished record when it ends: with the durations the app counted,
 * bounded by the time the server saw pass (its own clock would count pauses as study), and
 * "is_completed" as the app says, false for a session the user gave up.
 */
export function registerFocusRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);
  const ended = (session: Json) => session['end_time'] !== null && session['end_time'] !== undefined;
  // A test may run one user's clock ahead, as its page's clock runs ahead of the server's.
  const nowFor = (userId: number) => new Date(ctx.now() + (ctx.db.focusClockAheadMs.get(userId) ?? 0));

  api.post(ApiConstants.focusStart, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    if (whole(body['exam_id']) === null || whole(body['subject_id']) === null) return fail(c, 400, '参数错误');
    const exam = ownedExam(ctx.db, user.id, body['exam_id']);
    if (!exam) return fail(c, 404, '考试目标不存在');
    // A subject of another exam would file the session under the wrong goal.
    const subject = ownedSubject(ctx.db, user.id, body['subject_id']);
    if (!subject || subject['exam_id'] !== exam['id']) return fail(c, 404, '科目不存在');
    const now = nowFor(user.id);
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
    ctx.db.focusStarts.set(session['id'] as number, now.getTime());
    return ok(c, session);
  });

  api.put(ApiConstants.focusPause.pattern, signedIn, (c) => {
    const user = c.var.user;
    const session = ownedSession(ctx.db, user.id, c.req.param('id'));
    if (!session) return fail(c, 404, '专注记录不存在');
    if (ended(session)) return fail(c, 409, '专注已结束');
    session['pause_count'] = (whole(session['pause_count']) ?? 0) + 1;
    return ok(c, null);
  });

  api.put(ApiConstants.focusEnd.pattern, signedIn, async (c) => {
    const user = c.var.user;
    const session = ownedSession(ctx.db, user.id, c.req.param('id'));
    if (!session) return fail(c, 404, '专注记录不存在');
    const id = session['id'] as number;
    // An end sent again (its answer was lost, or it waited on the device) is the same end.
    const earlier = ctx.db.focusEndAnswers.get(id);
    if (earlier) return ok(c, earlier);
    if (ended(session)) return ok(c, { session });
    const checked = checkEndBody(await jsonBody(c));
    if ('error' in checked) return fail(c, 400, checked.error);
    const end = nowFor(user.id);
    const start = ctx.db.focusStarts.get(id) ?? end.getTime();
    const kept = boundedEnd(checked.figures, Math.floor((end.getTime() - start) / 1000));
    Object.assign(session, {
      ...kept,
      end_time: zonedIso(end, requestOffsetMinutes(c)),
      pause_count: Math.max(whole(session['pause_count']) ?? 0, checked.figures.pause_count ?? 0),
      is_completed: checked.figures.is_completed !== false,
    });
    const answer: Json = { session };
    if (kept.max_consecutive_seconds >= deepFocusSeconds) {
      const data = userData(ctx.db, user.id);
      const balance = (whole(data['revive_cards']) ?? 0) + 1;
      data['revive_cards'] = balance;
      answer['reward'] = { quantity: 1, balance };
    }
    ctx.db.focusEndAnswers.set(id, answer);
    return ok(c, answer);
  });

  api.get(ApiConstants.focusToday, signedIn, (c) => {
    const user = c.var.user;
    const today = dayKeyAt(nowFor(user.id), requestOffsetMinutes(c));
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
