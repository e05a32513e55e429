import type { Hono } from 'hono';
import type { StandinContext } from '../context';
import { currentUser, fail, ok } from '../envelope';

/**
 * The signed-in user's exams, read-only: enough for the sign-in check. Registered last,
 * so the full exam routes take precedence once they are registered before it.
 */
export function registerExamListFallback(api: Hono, ctx: StandinContext): void {
  api.get('/exams', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    return ok(c, ctx.db.exams.filter((e) => e['user_id'] === user.id));
  });
}
