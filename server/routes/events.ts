/*
 * Appends a batch of client events to the shared memory, from signed-in and signed-out callers
 * alike, and answers how many came.
 */
import type { Hono } from 'hono';
import type { StandinContext } from '../context.ts';
import { currentUser, jsonBody, ok } from '../envelope.ts';

export function registerEventRoutes(api: Hono, ctx: StandinContext): void {
  api.post('/events/batch', async (c) => {
    const body = await jsonBody(c);
    const events = Array.isArray(body['events']) ? body['events'] : [];
    const user = currentUser(c, ctx.db);
    // user_id is spread last, so it replaces one sent inside the event.
    for (const event of events) ctx.db.events.push({ ...(event as object), user_id: user?.id ?? null });
    return ok(c, { received: events.length });
  });
}
