import type { Hono } from 'hono';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Db, StandinUser } from '../db.ts';
import { userData } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';
import { dayKeyAt, requestOffsetMinutes } from '../zone.ts';
import { reviveCards, setReviveCards } from './study-days.ts';

export const inviterMonthlyLimit = 10;
export const fillWindowDays = 7;
const dayMs = 86_400_000;

/** Who a user invited, with when: the inviter's entry in the shared per-user data. */
function invitations(db: Db, userId: number): Array<{ invitee: number; at: string }> {
  const data = userData(db, userId);
  const list = data['referral_invitations'];
  if (Array.isArray(list)) return list as Array<{ invitee: number; at: string }>;
  const fresh: Array<{ invitee: number; at: string }> = [];
  // The new list is stored before it is returned, so a caller's push lands in the user's data.
  data['referral_invitations'] = fresh;
  return fresh;
}

/** Invitations made in the user's calendar month of `now`. */
function thisMonth(list: ReadonlyArray<{ at: string }>, now: Date, offsetMinutes: number): number {
  const month = dayKeyAt(now, offsetMinutes).slice(0, 7);
  return list.filter((i) => dayKeyAt(new Date(i.at), offsetMinutes).slice(0, 7) === month).length;
}

/** Whole days left of the fill window, counting a started day as one. */
function remainingDays(user: StandinUser, now: Date): number {
  // An account 2.5 days old has 4.5 days left, counted as 5; at exactly 7 days the result is 0 and
  // the code can no longer be filled.
  const end = new Date(user.created_at).getTime() + fillWindowDays * dayMs;
  return Math.max(0, Math.ceil((end - now.getTime()) / dayMs));
}

function status(db: Db, user: StandinUser, now: Date, offsetMinutes: number) {
  const invited = invitations(db, user.id);
  const remaining = remainingDays(user, now);
  return {
    invite_code: user.invite_code,
    invited_count: invited.length,
    invited_this_month: thisMonth(invited, now, offsetMinutes),
    inviter_monthly_limit: inviterMonthlyLimit,
    has_filled_referral: user.has_filled_referral,
    is_fillable: !user.has_filled_referral && remaining > 0,
    fill_window_days: fillWindowDays,
    fill_window_remaining_days: remaining,
  };
}

/**
 * Invite codes: a new user may fill a friend's code once within the window. Both sides
 * get a revive card while the inviter is under the monthly limit; past it the invitation
 * is still recorded, without cards.
 */
export function registerReferralRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.get(ApiConstants.referralStatus, signedIn, (c) => {
    const user = c.var.user;
    return ok(c, status(ctx.db, user, new Date(ctx.now()), requestOffsetMinutes(c)));
  });

  api.post(ApiConstants.referralApply, signedIn, async (c) => {
    const user = c.var.user;
    const raw = (await jsonBody(c))['code'];
    const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    const now = new Date(ctx.now());
    if (user.has_filled_referral) return fail(c, 400, '你已经填写过邀请码');
    if (remainingDays(user, now) <= 0) return fail(c, 400, '已超过填写期限');
    if (code === user.invite_code) return fail(c, 400, '不能填写自己的邀请码');
    const inviter = ctx.db.users.find((u) => u.invite_code === code);
    if (!inviter) return fail(c, 404, '邀请码不存在');
    // Two friends filling each other's codes would earn the pair's cards twice.
    if (invitations(ctx.db, user.id).some((i) => i.invitee === inviter.id)) return fail(c, 400, '你们之间已有邀请关系');
    const invited = invitations(ctx.db, inviter.id);
    const overLimit = thisMonth(invited, now, requestOffsetMinutes(c)) >= inviterMonthlyLimit;
    invited.push({ invitee: user.id, at: now.toISOString() });
    user.has_filled_referral = true;
    if (overLimit) return c.json({ data: { invitee_over_limit: true }, message: '已记录邀请关系' });
    setReviveCards(ctx.db, inviter.id, reviveCards(ctx.db, inviter.id) + 1);
    const balance = reviveCards(ctx.db, user.id) + 1;
    setReviveCards(ctx.db, user.id, balance);
    return c.json({ data: { invitee_over_limit: false, reward: { quantity: 1, balance } }, message: '填写成功' });
  });
}
