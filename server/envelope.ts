/*
 * Wraps answers in one `{ data, message }` shape and reads a request's user and body without
 * throwing on bad input, so a handler can turn a null user into its own 401.
 */
import type { Context } from 'hono';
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
