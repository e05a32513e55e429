/*
 * Registers one signed-in route that reads the caller's revive-card balance and changes nothing; a
 * user with no stored balance gets 0, because reviveCards passes the value through whole.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import { ok, requireUser } from '../envelope.ts';
import { reviveCards } from './study-days.ts';

/** The revive-card balance that deep-focus rewards and revives change. */
export function registerItemsRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.get(ApiConstants.itemsBalance, signedIn, (c) => {
    const user = c.var.user;
    return ok(c, { revive_card: reviveCards(ctx.db, user.id) });
  });
}
