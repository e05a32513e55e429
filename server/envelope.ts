import type { Context, MiddlewareHandler } from 'hono';
import { createMiddleware } from 'hono/factory';
import type { StandinContext } from './context.ts';
import type { Db, StandinUser } from './db.ts';

export function ok(c: Context, data: unknown, status: 200 | 201 = 200) {
  return c.json({ data, message: 'ok' }, status);
}

export function fail(c: Context, status: 400 | 401 | 403 | 404 | 409 | 422 | 429 | 500, message: string) {
  return c.json({ data: null, message }, status);
}

/** The signed-in user of the request, or null. */
export function currentUser(c: Context, db: Db): StandinUser | null {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) return null;
  const userId = db.tokens.get(match[1]!);
  if (userId === undefined) return null;
  // A token whose user is no longer in the list also counts as signed out.
  return db.users.find((u) => u.id === userId) ?? null;
}

/** What a route behind `requireUser` reads from its context: the caller. */
export interface SignedIn {
  Variables: { user: StandinUser };
}

export const signedOutMessage = '登录已过期，请重新登录';

/**
 * Answers 401 before the route runs unless the bearer token is a live one; the route
 * then reads its caller as `c.var.user`. The database is looked up per request, since
 * a reset replaces it.
 */
export function requireUser(ctx: StandinContext): MiddlewareHandler<SignedIn> {
  return createMiddleware<SignedIn>(async (c, next) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, signedOutMessage);
    c.set('user', user);
    await next();
  });
}

/**
 * Malformed JSON, null and arrays all become {}, so callers check fields, not the body.
 */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
