import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { Scripts, ScriptError, controlMiddleware, parseScript } from './control.ts';
import type { StandinContext, StandinSettings } from './context.ts';
import { createDb, demoPhone, nextId, seedDemo } from './db.ts';
import { requestOffsetMinutes, todayKey, wallClockPlus } from './zone.ts';
import type { Json } from './db.ts';
import { idOf } from './owned.ts';
import { jsonBody } from './envelope.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerEventRoutes } from './routes/events.ts';
import { registerExamRoutes } from './routes/exams.ts';
import { registerFocusRoutes } from './routes/focus.ts';
import { registerAiFocusRoutes } from './routes/ai-focus.ts';
import { registerAiOnboardingRoutes } from './routes/ai-onboarding.ts';
import { registerHomeAiRoutes } from './routes/home-ai.ts';
import { registerItemsRoutes } from './routes/items.ts';
import { registerReferralRoutes } from './routes/referral.ts';
import { registerReviewAiRoutes } from './routes/review-ai.ts';
import { registerStatsRoutes } from './routes/stats.ts';
import { registerStreakRoutes } from './routes/streak.ts';
import { registerSettingsRoutes } from './routes/settings.ts';

export interface Standin {
  readonly app: Hono;
  readonly ctx: StandinContext;
  /**
   * Replaces ctx.db, so a reference to the database taken earlier goes stale.
   */
  reset(): void;
}

/** Route modules, one per server resource; each serves its paths of the app's path table. */
const routeModules: Array<(api: Hono, ctx: StandinContext) => void> = [
  registerAuthRoutes,
  registerEventRoutes,
  registerExamRoutes,
  registerFocusRoutes,
  registerAiFocusRoutes,
  registerAiOnboardingRoutes,
  registerStatsRoutes,
  registerReviewAiRoutes,
  registerStreakRoutes,
  registerItemsRoutes,
  registerReferralRoutes,
  registerHomeAiRoutes,
  registerSettingsRoutes,
];

/**
 * Matches are exact: STANDIN_CONTROL=true leaves the switches off, and any seed other than demo
 * means none. An empty SMS code counts as unset and the field is left out.
 */
export function standinSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): StandinSettings {
  return {
    ...(env['STANDIN_SMS_CODE'] ? { smsCode: env['STANDIN_SMS_CODE'] } : {}),
    seed: env['STANDIN_SEED'] === 'demo' ? 'demo' : 'none',
    control: env['STANDIN_CONTROL'] === '1',
    log: (line) => console.log(line),
  };
}

export function createStandin(settings: StandinSettings = standinSettingsFromEnv()): Standin {
  // Read at each call, so a test's faked clock is the server's too.
  const ctx: StandinContext = { db: createDb(), scripts: new Scripts(), settings, now: settings.now ?? (() => Date.now()) };
  const reset = () => {
    ctx.db = createDb();
    ctx.scripts.clear();
    if (settings.seed === 'demo') seedDemo(ctx.db, new Date(ctx.now()));
  };
  reset();

  const api = new Hono();
  // Refused unread: a body is held in memory whole, and nobody's is this large.
  api.use('*', bodyLimit({ maxSize: maxBodyBytes, onError: (c) => c.json({ data: null, message: '请求内容过大' }, 413) }));
  if (settings.control) registerControlRoutes(api, ctx, reset);

  for (const register of routeModules) register(api, ctx);
  api.notFound((c) => c.json({ data: null, message: '接口不存在' }, 404));
  api.onError((error, c) => {
    settings.log(`[standin] route failed: ${error.name}`);
    return c.json({ data: null, message: '服务器错误' }, 500);
  });

  return { app: api, ctx, reset };
}

/** The largest request body taken; the app's own are a few kilobytes at most. */
export const maxBodyBytes = 1024 * 1024;

const phonePattern = /^1\d{10}$/;

/** A list of records that each carry a positive whole id; none given is an empty list; null when malformed. */
function records(value: unknown): Json[] | null {
  // A missing list and a malformed one stay apart: undefined gives [] and adds nothing, while an
  // explicit null gives null, which the seed route answers with 400. One bad record refuses the
  // whole list.
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const ok = value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r) && idOf((r as Json)['id']) !== null);
  return ok ? (value as Json[]) : null;
}

/** The test switches: scripted answers, a reset, a seeded account and a dump of everything. */
function registerControlRoutes(api: Hono, ctx: StandinContext, reset: () => void): void {
  api.use('*', controlMiddleware(ctx.scripts));

  api.post('/api/__standin/script', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ data: null, message: '测试开关无效：脚本不是 JSON' }, 400);
    }
    try {
      ctx.scripts.add(parseScript(body));
    } catch (error) {
      if (!(error instanceof ScriptError)) throw error;
      return c.json({ data: null, message: `测试开关无效：${error.message}` }, 400);
    }
    return c.json({ ok: true });
  });
  api.post('/api/__standin/reset', async (c) => {
    const body = await jsonBody(c);
    reset();
    if (body['seed'] === 'demo' && ctx.settings.seed !== 'demo') seedDemo(ctx.db, new Date(ctx.now()));
    return c.json({ ok: true });
  });
  // A demo account of the test's own: phone and token of its choice, exam, subjects and history.
  api.post('/api/__standin/seed', async (c) => {
    const body = await jsonBody(c);
    const phone = body['phone'] ?? demoPhone;
    if (typeof phone !== 'string' || !phonePattern.test(phone)) return c.json({ data: null, message: '测试开关无效：phone 必须是 11 位手机号' }, 400);
    const token = body['token'] ?? `demo-token-${phone}`;
    if (typeof token !== 'string' || token.length === 0) return c.json({ data: null, message: '测试开关无效：token 必须是非空文本' }, 400);
    const exams = records(body['exams']);
    const subjects = records(body['subjects']);
    if (exams === null || subjects === null) {
      return c.json({ data: null, message: '测试开关无效：exams 和 subjects 必须是带正整数 id 的对象列表' }, 400);
    }
    // How long ago the account registered (the referral fill window counts from it).
    const registeredDaysAgo = typeof body['registeredDaysAgo'] === 'number' ? body['registeredDaysAgo'] : undefined;
    const user = seedDemo(ctx.db, new Date(ctx.now()), phone, token, registeredDaysAgo);
    // A test's own exams and subjects, with the ids its page fixtures use, filed under this account.
    for (const exam of exams) ctx.db.exams.push({ ...exam, user_id: user.id });
    ctx.db.subjects.push(...subjects);
    return c.json({ ok: true, token, userId: user.id });
  });
  // Finished sessions of a test's own, as the focus routes would have recorded them today.
  api.post('/api/__standin/sessions', async (c) => {
    const body = await jsonBody(c);
    const token = body['token'];
    const userId = typeof token === 'string' ? ctx.db.tokens.get(token) : undefined;
    if (userId === undefined) return c.json({ ok: false }, 404);
    const sessions = body['sessions'] ?? [];
    if (!Array.isArray(sessions) || !sessions.every((s) => s !== null && typeof s === 'object' && !Array.isArray(s))) {
      return c.json({ data: null, message: '测试开关无效：sessions 必须是对象列表' }, 400);
    }
    const today = todayKey(c, ctx.now());
    const made: Json[] = [];
    for (const [index, session] of (sessions as Json[]).entries()) {
      const record: Json = {
        // A minute apart from 00:01 on, past the hour too.
        start_time: wallClockPlus(`${today}T00:00:00.000`, 60 * (1 + index), 0),
        duration_seconds: 0,
        distraction_seconds: 0,
        distraction_count: 0,
        is_completed: true,
        ...session,
      };
      const seconds = record['duration_seconds'];
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0) {
        return c.json({ data: null, message: '测试开关无效：duration_seconds 必须是非负整数' }, 400);
      }
      const end = typeof record['start_time'] === 'string' ? wallClockPlus(record['start_time'], seconds, requestOffsetMinutes(c)) : null;
      if (end === null) return c.json({ data: null, message: '测试开关无效：start_time 必须是日期时间文本' }, 400);
      // Ended, as a recorded session is: the focus routes neither pause nor end it again.
      record['end_time'] ??= end;
      made.push(record);
    }
    // Checked whole first: a refused list keeps none of its sessions and spends no id.
    for (const record of made) ctx.db.focusSessions.push({ id: nextId(ctx.db), user_id: userId, ...record });
    return c.json({ ok: true });
  });
  // A test whose page clock runs ahead of the server's runs the account's focus clock ahead as far.
  api.post('/api/__standin/clock', async (c) => {
    const body = await jsonBody(c);
    const userId = typeof body['token'] === 'string' ? ctx.db.tokens.get(body['token']) : undefined;
    if (userId === undefined) return c.json({ ok: false }, 404);
    const ahead = body['focusAheadMs'];
    if (typeof ahead !== 'number' || !Number.isSafeInteger(ahead) || ahead < 0) {
      return c.json({ data: null, message: '测试开关无效：focusAheadMs 必须是非负整数' }, 400);
    }
    ctx.db.focusClockAheadMs.set(userId, ahead);
    return c.json({ ok: true });
  });
  // A test that signs the same phone in twice within the minute lifts that phone's code limits.
  api.post('/api/__standin/sms-reset', async (c) => {
    const phone = (await jsonBody(c))['phone'];
    if (typeof phone !== 'string') return c.json({ data: null, message: '测试开关无效：phone 必须是文本' }, 400);
    ctx.db.smsCodes.delete(phone);
    return c.json({ ok: true });
  });
  api.get('/api/__standin/state', (c) =>
    c.json({
      users: ctx.db.users,
      exams: ctx.db.exams,
      subjects: ctx.db.subjects,
      focusSessions: ctx.db.focusSessions,
      events: ctx.db.events,
      feedback: ctx.db.feedback,
      smsCodes: Object.fromEntries([...ctx.db.smsCodes].map(([phone, sent]) => [phone, sent.code])),
    }),
  );
}
