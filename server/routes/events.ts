/*
 * Takes batches of events, signed in or not, and appends them to a capped in-memory list.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Json } from '../db.ts';
import { currentUser, fail, jsonBody, ok } from '../envelope.ts';

/** The stand-in keeps this many events, the latest: analytics must not grow its memory without end. */
const keptEvents = 10_000;

export function registerEventRoutes(api: Hono, ctx: StandinContext): void {
  api.post(ApiConstants.eventsBatch, async (c) => {
    const events = (await jsonBody(c))['events'];
    // One malformed entry refuses the whole batch; an empty batch passes.
    if (!Array.isArray(events) || !events.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))) {
      return fail(c, 400, '事件格式不正确');
    }
    const user = currentUser(c, ctx.db);
    // Placed after the spread, so a user_id inside the event is overwritten.
    for (const event of events as Json[]) ctx.db.events.push({ ...event, user_id: user?.id ?? null });
    // Drops the oldest from the front: 10,003 events lose the first 3.
    if (ctx.db.events.length > keptEvents) ctx.db.events.splice(0, ctx.db.events.length - keptEvents);
    return ok(c, { received: events.length });
  });
}
