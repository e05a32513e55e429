/*
 * Accepts feedback and notification switches from a signed-in user. Feedback is appended to one
 * list shared by all users, while the switches are kept in the user's own data. Both handlers
 * finish their checks before writing, so a refused request changes nothing.
 */
import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import { nextId, userData } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';

const prefKeys = ['daily_reminder', 'streak_reminder', 'deep_focus_reward', 'morning_coach'] as const;

/** Feedback and the notification switches: what the settings pages send. */
export function registerSettingsRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.post(ApiConstants.feedback, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    const content = typeof body['content'] === 'string' ? body['content'].trim() : '';
    const contact = typeof body['contact'] === 'string' ? body['contact'].trim() : '';
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // .length would give 2. Outer spaces are already trimmed off.
    const length = [...content].length;
    if (length < 5 || length > 500) return fail(c, 400, '反馈内容需为 5 到 500 个字');
    if ([...contact].length > 100) return fail(c, 400, '联系方式过长');
    ctx.db.feedback.push({ id: nextId(ctx.db), user_id: user.id, content, contact, created_at: new Date(ctx.now()).toISOString() });
    return ok(c, null);
  });

  api.put(ApiConstants.userNotificationPrefs, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    // All four switches must be present as booleans; a partial update is refused because the next
    // step replaces the stored set as a whole. Building it from prefKeys drops other fields of the
    // body.
    if (!prefKeys.every((key) => typeof body[key] === 'boolean')) return fail(c, 400, '通知设置格式错误');
    userData(ctx.db, user.id)['notification_prefs'] = Object.fromEntries(prefKeys.map((key) => [key, body[key]]));
    return ok(c, null);
  });
}
