/*
 * Answers the signed-in user's revive-card balance, taken from the same reviveCards helper that
 * the referral routes use, and refuses a request without a user with 401.
 */
import type { Hono } from 'hono';
import type { StandinContext } from '../context.ts';
import { currentUser, fail, ok } from '../envelope.ts';
import { reviveCards } from './study-days.ts';

/** The revive-card balance that deep-focus rewards and revives change. */
export function registerItemsRoutes(api: Hono, ctx: StandinContext): void {
  api.get('/items/balance', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    return ok(c, { revive_card: reviveCards(ctx.db, user.id) });
  });
}
