/*
 * Serves exams and their subjects from the in-memory store. Routes that take an id first find the
 * row among the caller's own, then check the body if they read one, and change the store last, so
 * a refused request leaves it as it was. When an exam that stays gains or loses a subject, or a
 * rating changes, a rebalance must follow, because each subject's weight depends on its siblings.
 */
import type { Context, Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json, StandinUser } from '../db.ts';
import { nextId } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';
import { ownedExam, ownedSubject } from '../owned.ts';

const ratings = new Set(['weak', 'medium', 'strong']);
// The server's own weights for the default daily split: weaker subjects get more time.
// A weight is the subject's share of the day, so an exam's weights add up to 1.
const weightOfRating: Record<string, number> = { weak: 1.5, medium: 1.0, strong: 0.8 };

/**
 * Recomputes the weights of all the exam's subjects, changing the stored rows in place. One weak,
 * one medium and one strong subject sum to 3.3 and get 0.455, 0.303 and 0.242; an unrated one
 * counts as medium. With no subjects the loop does nothing, so the zero sum is never divided by.
 */
function rebalanceWeights(ctx: StandinContext, examId: number): void {
  const subjects = ctx.db.subjects.filter((s) => s['exam_id'] === examId);
  const raw = subjects.map((s) => weightOfRating[s['self_rating'] as string] ?? 1.0);
  const sum = raw.reduce((a, b) => a + b, 0);
  subjects.forEach((s, i) => {
    s['weight'] = Math.round((raw[i]! / sum) * 1000) / 1000;
  });
}
const datePattern = /^(\d{4})-(\d\d)-(\d\d)(?:[T ]\d\d:\d\d(?::\d\d(?:\.\d+)?)?(?:Z|[+-]\d\d:?\d\d)?)?$/;

/** A date text of a day that exists: 2026-02-30 is refused, as a date picker never gives it. */
function isExamDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = datePattern.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // An impossible day rolls over instead of failing: 30 February 2026 becomes 2 March, so the
  // month read back differs. Using UTC both ways keeps the machine's time zone from shifting the
  // day.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

export const maxExamsPerUser = 3;
/** The daily goal the app's slider offers: 1 to 14 hours. */
export const dailyGoalRange = { min: 60, max: 840 } as const;

const ExamMessages = {
  noName: '考试名称不能为空',
  badDate: '考试日期格式不正确',
  badGoal: `每日目标应为 ${dailyGoalRange.min / 60} 到 ${dailyGoalRange.max / 60} 小时`,
  tooMany: `最多只能同时备考 ${maxExamsPerUser} 个目标`,
} as const;

type ExamCheck = { changes: Json } | { error: string };

/**
 * An exam's fields from a body, every one checked before any is kept. `whole` asks for
 * the fields a new exam needs; otherwise an absent field stays as it is.
 */
function checkExamBody(body: Record<string, unknown>, whole: boolean): ExamCheck {
  const changes: Json = {};
  const name = body['name'];
  // For a new exam the check runs even when the name is absent, and so refuses it. In an update an
  // absent name is skipped, but an explicit null is still refused.
  if (name !== undefined || whole) {
    if (typeof name !== 'string' || name.trim().length === 0) return { error: ExamMessages.noName };
    changes['name'] = name.trim();
  }
  const examDate = body['exam_date'];
  if (examDate !== undefined || whole) {
    if (!isExamDate(examDate)) return { error: ExamMessages.badDate };
    changes['exam_date'] = examDate;
  }
  const goal = body['daily_goal_minutes'];
  // Null counts as absent here: an update leaves the goal alone and a new exam gets 360 minutes.
  if (goal !== undefined && goal !== null) {
    if (typeof goal !== 'number' || !Number.isInteger(goal) || goal < dailyGoalRange.min || goal > dailyGoalRange.max) {
      return { error: ExamMessages.badGoal };
    }
    changes['daily_goal_minutes'] = goal;
  } else if (whole) {
    changes['daily_goal_minutes'] = 360;
  }
  const primary = body['is_primary'];
  if (primary !== undefined && primary !== null && typeof primary !== 'boolean') return { error: '参数错误' };
  return { changes };
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function subjectsOf(ctx: StandinContext, examId: number): Json[] {
  // The filter makes a new array, so sorting it leaves the stored order alone. Equal sort orders
  // fall back to the lower id first.
  return ctx.db.subjects
    .filter((s) => s['exam_id'] === examId)
    .sort((a, b) => (a['sort_order'] as number) - (b['sort_order'] as number) || (a['id'] as number) - (b['id'] as number));
}

type SubjectCheck = { subject: Json } | { error: string };

/** A new subject from a body, still without its id: a batch checks every one before any id is spent. */
function newSubject(examId: number, body: Record<string, unknown>, fallbackOrder: number): SubjectCheck {
  const name = body['name'];
  if (typeof name !== 'string' || name.trim().length === 0) return { error: '科目名称不能为空' };
  // Colour and rating are optional, absent and null both being kept as null. The weight starts as
  // null too, until the rebalance that follows storing.
  const color = body['color'] ?? null;
  if (color !== null && (typeof color !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(color))) return { error: '科目颜色格式不正确' };
  const rating = body['self_rating'] ?? null;
  if (rating !== null && (typeof rating !== 'string' || !ratings.has(rating))) return { error: '自评等级不正确' };
  return {
    subject: {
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
  const signedIn = requireUser(ctx);
  const ownExam = (user: StandinUser, c: Context): Json | null => ownedExam(ctx.db, user.id, c.req.param('id'));
  const ownSubject = (user: StandinUser, c: Context): Json | null => ownedSubject(ctx.db, user.id, c.req.param('id'));

  api.get(ApiConstants.exams, signedIn, (c) => {
    const user = c.var.user;
    return ok(c, ctx.db.exams.filter((e) => e['user_id'] === user.id));
  });

  api.post(ApiConstants.exams, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    const checked = checkExamBody(body, true);
    if ('error' in checked) return fail(c, 400, checked.error);
    // Nothing is awaited between this count and the push, so two requests at once cannot both take
    // the last place.
    if (ctx.db.exams.filter((e) => e['user_id'] === user.id).length >= maxExamsPerUser) return fail(c, 400, ExamMessages.tooMany);
    // The spread holds just the checked fields, so a body cannot bring its own id or user_id.
    const exam: Json = {
      id: nextId(ctx.db),
      user_id: user.id,
      ...checked.changes,
      is_primary: body['is_primary'] === true,
    };
    ctx.db.exams.push(exam);
    return ok(c, exam);
  });

  api.put(ApiConstants.exam.pattern, signedIn, async (c) => {
    const user = c.var.user;
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    const checked = checkExamBody(await jsonBody(c), false);
    if ('error' in checked) return fail(c, 400, checked.error);
    Object.assign(exam, checked.changes);
    return ok(c, exam);
  });

  api.delete(ApiConstants.exam.pattern, signedIn, (c) => {
    const user = c.var.user;
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    // The lookup returns the stored row itself, so comparing objects removes exactly that one. Its
    // subjects go too, since they are reached through their exam.
    ctx.db.exams = ctx.db.exams.filter((e) => e !== exam);
    ctx.db.subjects = ctx.db.subjects.filter((s) => s['exam_id'] !== exam['id']);
    return ok(c, null);
  });

  api.get(ApiConstants.subjects.pattern, signedIn, (c) => {
    const user = c.var.user;
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    return ok(c, subjectsOf(ctx, exam['id'] as number));
  });

  api.post(ApiConstants.subjects.pattern, signedIn, async (c) => {
    const user = c.var.user;
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    const examId = exam['id'] as number;
    // Without a sort_order the subject takes the current count: an exam holding 0, 1 and 2 gives
    // it 3.
    const made = newSubject(examId, await jsonBody(c), subjectsOf(ctx, examId).length);
    if ('error' in made) return fail(c, 400, made.error);
    const subject = { id: nextId(ctx.db), ...made.subject };
    ctx.db.subjects.push(subject);
    // The answer is the same object that was stored, so it carries the weight set here.
    rebalanceWeights(ctx, examId);
    return ok(c, subject);
  });

  // The batch sets an exam's subjects whole, as the app does with the answer.
  api.post(ApiConstants.subjectsBatch.pattern, signedIn, async (c) => {
    const user = c.var.user;
    const exam = ownExam(user, c);
    if (!exam) return fail(c, 404, '考试目标不存在');
    const examId = exam['id'] as number;
    const body = await jsonBody(c);
    if (!Array.isArray(body['subjects'])) return fail(c, 400, '科目列表格式不正确');
    const made: Json[] = [];
    for (const [index, element] of (body['subjects'] as unknown[]).entries()) {
      // Anything but an object becomes an empty body, which is then refused for having no name.
      const map = element !== null && typeof element === 'object' && !Array.isArray(element) ? (element as Record<string, unknown>) : {};
      const result = newSubject(examId, map, index);
      if ('error' in result) return fail(c, 400, result.error);
      made.push(result.subject);
    }
    // Ids are taken once the loop has accepted the whole list. The exam's previous subjects are
    // then dropped, so one sent again gets a new id, and an empty list leaves the exam with none.
    const subjects = made.map((subject) => ({ id: nextId(ctx.db), ...subject }));
    ctx.db.subjects = [...ctx.db.subjects.filter((s) => s['exam_id'] !== examId), ...subjects];
    rebalanceWeights(ctx, examId);
    return ok(c, subjects);
  });

  api.put(ApiConstants.subject.pattern, signedIn, async (c) => {
    const user = c.var.user;
    const subject = ownSubject(user, c);
    if (!subject) return fail(c, 404, '科目不存在');
    const body = await jsonBody(c);
    const rating = body['self_rating'];
    // Null is allowed and clears the rating, while an absent one leaves it as it is.
    if (rating !== undefined && rating !== null && (typeof rating !== 'string' || !ratings.has(rating))) return fail(c, 400, '自评等级不正确');
    const name = body['name'];
    if (name !== undefined && (typeof name !== 'string' || name.trim().length === 0)) return fail(c, 400, '科目名称不能为空');
    // Checked whole above: nothing changes unless all of it is right.
    if (rating !== undefined) {
      // Set before the rebalance, which reads the rating from the stored row.
      subject['self_rating'] = rating;
      rebalanceWeights(ctx, subject['exam_id'] as number);
    }
    if (typeof name === 'string') subject['name'] = name.trim();
    return ok(c, subject);
  });

  api.delete(ApiConstants.subject.pattern, signedIn, (c) => {
    const user = c.var.user;
    const subject = ownSubject(user, c);
    if (!subject) return fail(c, 404, '科目不存在');
    ctx.db.subjects = ctx.db.subjects.filter((s) => s !== subject);
    // Runs after the removal, so the remaining subjects share the whole day; the removed object
    // still holds its exam_id.
    rebalanceWeights(ctx, subject['exam_id'] as number);
    return ok(c, null);
  });
}
