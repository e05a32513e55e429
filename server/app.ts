import { Hono } from 'hono';
import { Scripts, controlMiddleware } from './control.ts';
import type { Script } from './control.ts';
import type { StandinContext, StandinSettings } from './context.ts';
import { createDb, demoPhone, localIso, nextId, seedDemo } from './db.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerEventRoutes } from './routes/events.ts';
import { registerExamRoutes } from './routes/exams.ts';
import { registerFocusRoutes } from './routes/focus.ts';
import { registerAiFocusRoutes } from './routes/ai-focus.ts';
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
  reset(): void;
}

/** Route modules, one per server resource; each adds its paths under /api. */
const routeModules: Array<(api: Hono, ctx: StandinContext) => void> = [
  registerAuthRoutes,
  registerEventRoutes,
  registerExamRoutes,
  registerFocusRoutes,
  registerAiFocusRoutes,
  registerStatsRoutes,
  registerReviewAiRoutes,
  registerStreakRoutes,
  registerItemsRoutes,
  registerReferralRoutes,
  registerHomeAiRoutes,
  registerSettingsRoutes,
];

export function standinSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): StandinSettings {
  return {
    ...(env['STANDIN_SMS_CODE'] ? { smsCode: env['STANDIN_SMS_CODE'] } : {}),
    seed: env['STANDIN_SEED'] === 'demo' ? 'demo' : 'none',
    log: (line) => console.log(line),
  };
}

export function createStandin(settings: StandinSettings = standinSettingsFromEnv()): Standin {
  const ctx: StandinContext = { db: createDb(), scripts: new Scripts(), settings };
  const reset = () => {
    ctx.db = createDb();
    ctx.scripts.clear();
    if (settings.seed === 'demo') seedDemo(ctx.db);
  };
  reset();

  const api = new Hono().basePath('/api');
  api.use('*', controlMiddleware(ctx.scripts));

  api.post('/__standin/script', async (c) => {
    const script = (await c.req.json()) as Script;
    ctx.scripts.add(script);
    return c.json({ ok: true });
  });
  api.post('/__standin/reset', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { seed?: string };
    reset();
    if (body.seed === 'demo' && settings.seed !== 'demo') seedDemo(ctx.db);
    return c.json({ ok: true });
  });
  // A demo account of the test's own: phone and token of its choice, exam, subjects and history.
  api.post('/__standin/seed', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { phone?: string; token?: string; registeredDaysAgo?: number };
    const phone = body.phone ?? demoPhone;
    const token = body.token ?? `demo-token-${phone}`;
    const user = seedDemo(ctx.db, new Date(), phone, token, body.registeredDaysAgo);
    return c.json({ ok: true, token, userId: user.id });
  });
  // Finished sessions of a test's own, as the focus routes would have recorded them today.
  api.post('/__standin/sessions', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { token?: string; sessions?: Record<string, unknown>[] };
    const userId = ctx.db.tokens.get(body.token ?? '');
    if (userId === undefined) return c.json({ ok: false }, 404);
    const now = new Date();
    (body.sessions ?? []).forEach((session, index) => {
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1 + index);
      ctx.db.focusSessions.push({
        id: nextId(ctx.db),
        user_id: userId,
        start_time: localIso(start),
        distraction_seconds: 0,
        distraction_count: 0,
        is_completed: true,
        ...session,
      });
    });
    return c.json({ ok: true });
  });
  api.get('/__standin/state', (c) =>
    c.json({
      users: ctx.db.users,
      exams: ctx.db.exams,
      subjects: ctx.db.subjects,
      focusSessions: ctx.db.focusSessions,
      events: ctx.db.events,
      feedback: ctx.db.feedback,
      smsCodes: Object.fromEntries(ctx.db.smsCodes),
    }),
  );

  for (const register of routeModules) register(api, ctx);
  api.notFound((c) => c.json({ data: null, message: '接口不存在' }, 404));
  api.onError((error, c) => {
    settings.log(`[standin] route failed: ${error.name}`);
    return c.json({ data: null, message: '服务器错误' }, 500);
  });

  return { app: api, ctx, reset };
}
