/*
 * Serves create, read, update and delete for exams and their subjects over the shared memory. A
 * handler first finds the signed-in user (401), then the exam or subject the path names among that
 * user's own (404), and then checks the body (400). Subjects belong to a user through their exam,
 * so ownership of a subject is settled by its exam_id. Whatever adds, removes or re-rates a
 * subject must call rebalanceWeights afterwards, because a subject's weight depends on the ratings
 * of its siblings.
 */
import type { Context, Hono } from 'hono';
import type { StandinContext } from '../context.ts';
import type { Json, StandinUser } from '../db.ts';
import { nextId } from '../db.ts';
import { currentUser, fail, jsonBody, ok } from '../envelope.ts';
import { ownedExam, ownedSubject } from '../owned.ts';

/**
 * The ratings a request may name; null, for not rated, is let through separately where this set is
 * used.
 */
const ratings = new Set(['weak', 'medium', 'strong']);
// The server's own weights for the default daily split: weaker subjects get more time.
// A weight is the subject's share of the day, so an exam's weights add up to 1.
const weightOfRating: Record<string, number> = { weak: 1.5, medium: 1.0, strong: 0.8 };

/**
 * Recomputes the weights of the exam's subjects in place, each as its rating's figure over the
 * sum, rounded to three decimals. One weak, one medium and one strong subject sum to 3.3 and get
 * 0.455, 0.303 and 0.242. With no subjects the loop does not run, so the zero sum is never divided
 * by.
 */
function rebalanceWeights(ctx: StandinContext, examId: number): void {
  const subjects = ctx.db.subjects.filter((s) => s['exam_id'] === examId);
  // An unrated subject counts like a medium one.
  const raw = subjects.map((s) => weightOfRating[s['self_rating'] as string] ?? 1.0);
  const sum = raw.reduce((a, b) => a + b, 0);
  subjects.forEach((s, i) => {
    s['weight'] = Math.round((raw[i]! / sum) * 1000) / 1000;
  });
}
/**
 * Takes a bare date, or a date and time split by T or a space, with optional seconds, fraction and
 * zone. The text is stored as sent.
 */
const datePattern = /^\d{4}-\d\d-\d\d(?:[T ]\d\d:\d\d(?::\d\d(?:\.\d+)?)?(?:Z|[+-]\d\d:?\d\d)?)?$/;

/**
 * Fractions and numeric text fall back too: 90.5 and "90" both give the fallback.
 */
function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * Sorts the copy that filter makes, so the stored order stays as it is. Equal sort_order values
 * fall back to id, which puts the earlier created subject first.
 */
function subjectsOf(ctx: StandinContext, examId: number): Json[] {
  return ctx.db.subjects
    .filter((s) => s['exam_id'] === examId)
    .sort((a, b) => (a['sort_order'] as number) - (b['sort_order'] as number) || (a['id'] as number) - (b['id'] as number));
}

/**
 * Callers tell the two apart with `'error' in`, which also narrows the type.
 */
type SubjectCheck = { subject: Json } | { error: string };

/**
 * Checks the fields and builds the subject without storing it; the caller pushes it and then
 * rebalances, which fills the null weight. The id is drawn after the checks, so a refused body
 * uses none up.
 */
function newSubject(ctx: StandinContext, examId: number, body: Record<string, unknown>, fallbackOrder: number): SubjectCheck {
  const name = body['name'];
  if (typeof name !== 'string' || name.trim().length === 0) return { error: '科目名称不能为空' };
  // A missing color becomes null and is accepted as no color.
  const color = body['color'] ?? null;
  if (color !== null && (typeof color !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(color))) return { error: '科目颜色格式不正确' };
  const rating = body['self_rating'] ?? null;
  if (rating !== null && (typeof rating !== 'string' || !ratings.has(rating))) return { error: '自评等级不正确' };
  return {
    subject: {
      id: nextId(ctx.db),
      exam_id: examId,
      name: name.trim(),
      color,
      weight: null,
      self_rating: rating,
      sort_order: integerOr(body['sort_order'], fallbackOrder),
    },
  };
}

/** Exams and their subjects, kept per user in the stand-in's memory. */
export function registerExamRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = (c: Context): StandinUser | null => currentUser(c, ctx.db);
  // The path id arrives as text and ownedExam parses it; a malformed id gives null just like an
  // unknown one, so both end in the same 404.
  const ownExam = (user: StandinUser, c: Context): Json | null => ownedExam(ctx.db, user.id, c.req.param('id'));
  const ownSubject = (user: StandinUser, c: Context): Json | null => ownedSubject(ctx.db, user.id, c.req.param('id'));

  api.get('/exams', (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    return ok(c, ctx.db.exams.filter((e) => e['user_id'] === user.id));
  });

  api.post('/exams', async (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const body = await jsonBody(c);
    const name = body['name'];
    if (typeof name !== 'string' || name.trim().length === 0) return fail(c, 400, '考试名称不能为空');
    const examDate = body['exam_date'];
    if (typeof examDate !== 'string' || !datePattern.test(examDate)) return fail(c, 400, '考试日期格式不正确');
    const exam: Json = {
      id: nextId(ctx.db),
      user_id: user.id,
      name: name.trim(),
      exam_date: examDate,
      daily_goal_minutes: integerOr(body['daily_goal_minutes'], 360),
      is_primary: body['is_primary'] === true,
    };
    ctx.db.exams.push(exam);
    return ok(c, exam);
  });

  api.put('/exams/:id', async (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    const body = await jsonBody(c);
    // A field left out keeps its stored value. Null does not count as left out: a null name is
    // refused.
    if (body['name'] !== undefined) {
      if (typeof body['name'] !== 'string' || body['name'].trim().length === 0) return fail(c, 400, '考试名称不能为空');
      exam['name'] = body['name'].trim();
    }
    if (body['exam_date'] !== undefined) {
      if (typeof body['exam_date'] !== 'string' || !datePattern.test(body['exam_date'])) return fail(c, 400, '考试日期格式不正确');
      exam['exam_date'] = body['exam_date'];
    }
    // The current goal is the fallback, so a missing or non-integer value changes nothing.
    exam['daily_goal_minutes'] = integerOr(body['daily_goal_minutes'], exam['daily_goal_minutes'] as number);
    return ok(c, exam);
  });

  api.delete('/exams/:id', (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    ctx.db.exams = ctx.db.exams.filter((e) => e !== exam);
    // Subjects go with their exam; without it, ownedSubject could no longer match them to a user.
    ctx.db.subjects = ctx.db.subjects.filter((s) => s['exam_id'] !== exam['id']);
    return ok(c, null);
  });

  api.get('/exams/:id/subjects', (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    return ok(c, subjectsOf(ctx, exam['id'] as number));
  });

  api.post('/exams/:id/subjects', async (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    const examId = exam['id'] as number;
    // The current count is the default position: after three subjects numbered 0 to 2, the new one
    // gets 3.
    const made = newSubject(ctx, examId, await jsonBody(c), subjectsOf(ctx, examId).length);
    if ('error' in made) return fail(c, 400, made.error);
    ctx.db.subjects.push(made.subject);
    // Runs after the push so the new subject gets its share; made.subject is the stored object, so
    // the answer carries the weight.
    rebalanceWeights(ctx, examId);
    return ok(c, made.subject);
  });

  // The batch sets an exam's subjects whole, as the app does with the answer.
  api.post('/exams/:id/subjects/batch', async (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    const examId = exam['id'] as number;
    const body = await jsonBody(c);
    if (!Array.isArray(body['subjects'])) return fail(c, 400, '科目列表格式不正确');
    const made: Json[] = [];
    // Everything is built before anything is stored, so one bad element leaves the exam's present
    // subjects untouched. An element that is not an object is treated as {} and fails on its
    // missing name.
    for (const [index, element] of (body['subjects'] as unknown[]).entries()) {
      const map = element !== null && typeof element === 'object' && !Array.isArray(element) ? (element as Record<string, unknown>) : {};
      const result = newSubject(ctx, examId, map, index);
      if ('error' in result) return fail(c, 400, result.error);
      made.push(result.subject);
    }
    // Replaces this exam's subjects and keeps those of other exams; an empty list clears them. The
    // new subjects have new ids, so ids from the former list stop working.
    ctx.db.subjects = [...ctx.db.subjects.filter((s) => s['exam_id'] !== examId), ...made];
    rebalanceWeights(ctx, examId);
    return ok(c, made);
  });

  api.put('/subjects/:id', async (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const subject = ownSubject(user, c);
    if (!subject) return fail(c, 404, '科目不存在');
    const body = await jsonBody(c);
    // Null is a valid value here: it clears the rating, and the subject then weighs as medium.
    if (body['self_rating'] !== undefined) {
      const rating = body['self_rating'];
      if (rating !== null && (typeof rating !== 'string' || !ratings.has(rating))) return fail(c, 400, '自评等级不正确');
      subject['self_rating'] = rating;
      // One changed rating shifts the shares of the whole exam, so the siblings' weights change
      // although the answer shows just this subject.
      rebalanceWeights(ctx, subject['exam_id'] as number);
    }
    if (body['name'] !== undefined) {
      if (typeof body['name'] !== 'string' || body['name'].trim().length === 0) return fail(c, 400, '科目名称不能为空');
      subject['name'] = body['name'].trim();
    }
    return ok(c, subject);
  });

  api.delete('/subjects/:id', (c) => {
    const user = signedIn(c);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const subject = ownSubject(user, c);
    if (!subject) return fail(c, 404, '科目不存在');
    ctx.db.subjects = ctx.db.subjects.filter((s) => s !== subject);
    // Runs after the removal so the remaining subjects share the whole day again. The removed
    // object is still held here, which is where its exam_id comes from.
    rebalanceWeights(ctx, subject['exam_id'] as number);
    return ok(c, null);
  });
}
