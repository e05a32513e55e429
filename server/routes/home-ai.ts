/*
 * Answers three signed-in requests with texts and minute plans built by fixed rules from the
 * user's own exams, subjects and finished sessions. Each handler picks an exam through examOf; the
 * plan and the coach then load its subjects in order and let split share out the minutes. The
 * motivation line needs just the exam's goal and today's study time. The coach alone writes state:
 * a mark per day and exam in the user's data, which decides the cached flag it reports.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json } from '../db.ts';
import { userData } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';
import { todayKey } from '../zone.ts';
import { sessionsOn, whole } from './study-days.ts';

/**
 * Multiplies a subject's weight in split, so at equal weights a weak subject scores twice a strong
 * one (1.4 against 0.7). A rating not listed here counts as 1.
 */
const ratingFactor: Record<string, number> = { weak: 1.4, medium: 1.0, strong: 0.7 };

/**
 * The home page's model texts: the motivation line, the plan allocation and the morning
 * coach. The stand-in writes them from the user's exams, subjects and sessions, the way
 * the real server prompts its model.
 */
export function registerHomeAiRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);
  // The search stays within the user's own exams, so an id belonging to someone else falls through
  // to the primary exam, then to the first one. The result is undefined when the user has no exam.
  const examOf = (userId: number, examId: unknown): Json | undefined => {
    const own = ctx.db.exams.filter((e) => e['user_id'] === userId);
    return own.find((e) => e['id'] === examId) ?? own.find((e) => e['is_primary'] === true) ?? own[0];
  };
  // The order matters beyond display: split gives the remainder to the last subject, and the coach
  // keeps the first four. filter makes a new array, so sorting leaves ctx.db.subjects in its
  // stored order.
  const subjectsOf = (exam: Json | undefined): Json[] =>
    exam ? ctx.db.subjects.filter((s) => s['exam_id'] === exam['id']).sort((a, b) => whole(a['sort_order']) - whole(b['sort_order'])) : [];

  /** Weak subjects get more, strong ones less; every item a multiple of 5, the last takes the rest. */
  const split = (subjects: Json[], total: number): { subject: string; minutes: number; rating: string }[] => {
    // Without a numeric weight each subject starts from an equal share, 1 divided by the number of
    // subjects.
    const scores = subjects.map((s) => (typeof s['weight'] === 'number' ? s['weight'] : 1 / subjects.length) * (ratingFactor[String(s['self_rating'])] ?? 1));
    // The fallback to 1 avoids dividing by zero when all weights are 0; the last subject then
    // receives the whole total.
    const sum = scores.reduce((a, b) => a + b, 0) || 1;
    let given = 0;
    return subjects.map((s, i) => {
      // With 100 minutes, a weak and then a strong subject of equal weight score 0.7 and 0.35: the
      // first gets 66.7 rounded to 65, the last the remaining 35. Math.max stops the last from
      // going negative when earlier items were rounded up.
      const minutes = i < subjects.length - 1 ? Math.round((total * scores[i]!) / sum / 5) * 5 : Math.max(0, total - given);
      given += minutes;
      return { subject: String(s['name']), minutes, rating: String(s['self_rating'] ?? 'medium') };
    });
  };

  api.get(ApiConstants.aiMotivation, signedIn, (c) => {
    const user = c.var.user;
    const seconds = sessionsOn(ctx.db, user.id, todayKey(c, ctx.now())).reduce((sum, s) => sum + whole(s['duration_seconds']), 0);
    const exam = examOf(user.id, undefined);
    // A missing goal and a goal of 0 both become 360 minutes.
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

  api.post(ApiConstants.aiPlanAllocation, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    const total = whole(body['total_minutes']);
    if (total <= 0) return fail(c, 400, '参数错误');
    const exam = examOf(user.id, body['exam_id']);
    const subjects = subjectsOf(exam);
    // Having no subjects is reported as a successful reply with ai_failed set, not as an error
    // status.
    if (subjects.length === 0) return ok(c, { brief: '', plan_items: [], ai_failed: true });
    const items = split(subjects, total);
    const weak = items.filter((i) => i.rating === 'weak').map((i) => i.subject);
    const brief = weak.length > 0 ? `薄弱的${weak.join('、')}多给一些时间，其余科目保持手感。` : '各科按权重均衡分配，先难后易。';
    return ok(c, { brief, plan_items: items.map(({ subject, minutes }) => ({ subject, minutes })), ai_failed: false });
  });

  api.get(ApiConstants.aiDailyCoach, signedIn, (c) => {
    const user = c.var.user;
    const examId = c.req.query('exam_id');
    // Query values are strings while examOf compares with ===, hence the conversion. Text that is
    // no number becomes NaN, which equals nothing, and the default exam is used.
    const exam = examOf(user.id, examId === undefined ? undefined : Number(examId));
    const today = todayKey(c, ctx.now());
    // The server answers from its cache after the first brief of the day.
    const cache = (userData(ctx.db, user.id)['coach_days'] ??= {}) as Record<string, true>;
    const cacheKey = `${today}:${String(exam?.['id'] ?? 'none')}`;
    // The mark is read before it is set, so the first request for a day and exam reports false and
    // later ones true. The brief itself is computed anew on each request.
    const cached = cache[cacheKey] === true;
    cache[cacheKey] = true;
    const subjects = subjectsOf(exam);
    const goal = whole(exam?.['daily_goal_minutes']) || 360;
    // The goal is split over all subjects before the cut, so with more than four the listed
    // minutes can add up to less than the goal.
    const items = split(subjects, goal).slice(0, 4);
    const studied = Math.floor(sessionsOn(ctx.db, user.id, today).reduce((sum, s) => sum + whole(s['duration_seconds']), 0) / 60);
    const name = typeof exam?.['name'] === 'string' ? exam['name'] : '备考';
    const morningBrief =
      studied > 0
        ? `早上好！今天已经学了 ${studied} 分钟，${name}的节奏不错，接着按计划推进。`
        : `早上好！今天是${name}冲刺的又一天，先从最难的一科开始，状态最好的时候啃硬骨头。`;
    return ok(c, {
      morning_brief: morningBrief,
      plan_items: items.map((i) => ({
        subject: i.subject,
        minutes: i.minutes,
        reason: i.rating === 'weak' ? '薄弱科目，优先安排在精力最好的时段' : i.rating === 'strong' ? '保持手感即可' : '',
      })),
      cached,
      ai_failed: false,
    });
  });
}
