import type { Hono } from 'hono';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { ApiConstants } from '../../src/core/constants/api-constants.ts';
import type { StandinContext } from '../context.ts';
import type { Db, StandinUser } from '../db.ts';
import { createUser } from '../db.ts';
import { fail, jsonBody, ok, requireUser } from '../envelope.ts';

const phonePattern = /^1\d{10}$/;
const codePattern = /^\d{6}$/;
const nicknameMaxLength = 20;

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/** A stand-in WeChat: the same authorisation code always belongs to the same WeChat user. */
export function openIdForWechatCode(code: string): string {
  return 'o' + createHash('sha256').update(code).digest('hex').slice(0, 27);
}

/** A code is good for five minutes and five wrong tries; after that only a new one signs in. */
export const codeLifetimeMs = 5 * 60_000;
export const codeMaxWrongTries = 5;
/** A phone may ask for a new code once a minute, as the sign-in page counts down. */
export const codeResendMs = 60_000;

export const CodeMessages = {
  wrong: '验证码错误，请重新输入',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  none: '请先获取验证码',
  tooSoon: (seconds: number) => `获取验证码过于频繁，请${seconds}秒后再试`,
} as const;

/**
 * Checks a code without spending it; a wrong one uses up a try. The caller spends the
 * code once it has done what the code was for.
 */
function checkCode(ctx: StandinContext, phone: string, code: string): string | null {
  const sent = ctx.db.smsCodes.get(phone);
  if (sent === undefined) return CodeMessages.none;
  if (sent.spent) return sent.wrongTries >= codeMaxWrongTries ? CodeMessages.tooManyTries : CodeMessages.spent;
  if (ctx.now() - sent.sentAtMs > codeLifetimeMs) return CodeMessages.expired;
  if (sent.code === code) return null;
  sent.wrongTries += 1;
  if (sent.wrongTries < codeMaxWrongTries) return CodeMessages.wrong;
  sent.spent = true;
  return CodeMessages.tooManyTries;
}

function spendCode(db: Db, phone: string): void {
  const sent = db.smsCodes.get(phone);
  if (sent) sent.spent = true;
}

function removeUser(db: Db, user: StandinUser): void {
  db.users = db.users.filter((u) => u.id !== user.id);
  for (const [token, userId] of [...db.tokens]) if (userId === user.id) db.tokens.delete(token);
  const examIds = new Set(db.exams.filter((e) => e['user_id'] === user.id).map((e) => e['id']));
  db.exams = db.exams.filter((e) => e['user_id'] !== user.id);
  db.subjects = db.subjects.filter((s) => !examIds.has(s['exam_id']));
  db.focusSessions = db.focusSessions.filter((s) => s['user_id'] !== user.id);
  db.userData.delete(user.id);
}

export function registerAuthRoutes(api: Hono, ctx: StandinContext): void {
  const signedIn = requireUser(ctx);

  api.post(ApiConstants.authPhoneCode, async (c) => {
    const phone = text(await jsonBody(c), 'phone');
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    const last = ctx.db.smsCodes.get(phone);
    const waitMs = last === undefined ? 0 : last.sentAtMs + codeResendMs - ctx.now();
    if (waitMs > 0) return fail(c, 429, CodeMessages.tooSoon(Math.ceil(waitMs / 1000)));
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db.smsCodes.set(phone, { code, sentAtMs: ctx.now(), wrongTries: 0, spent: false });
    // Printed for the developer, who tells the numbers apart by their last digits; a real server sends it by SMS.
    if (!ctx.settings.smsCode) ctx.settings.log(`[standin] SMS code for ...${phone.slice(-4)}: ${code}`);
    return ok(c, null);
  });

  api.post(ApiConstants.authPhoneVerify, async (c) => {
    const body = await jsonBody(c);
    const phone = text(body, 'phone');
    const code = text(body, 'code');
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    if (!codePattern.test(code)) return fail(c, 400, '请输入6位验证码');
    const refused = checkCode(ctx, phone, code);
    if (refused !== null) return fail(c, 400, refused);
    spendCode(ctx.db, phone);
    const user = ctx.db.users.find((u) => u.phone === phone) ?? createUser(ctx.db, phone, new Date(ctx.now()));
    const token = randomBytes(24).toString('hex');
    ctx.db.tokens.set(token, user.id);
    // New means no exam goal yet: the app sends such a user through onboarding.
    const isNewUser = !ctx.db.exams.some((e) => e['user_id'] === user.id);
    return ok(c, { user, token, is_new_user: isNewUser });
  });

  api.get(ApiConstants.userMe, signedIn, (c) => ok(c, c.var.user));

  api.put(ApiConstants.userMe, signedIn, async (c) => {
    const user = c.var.user;
    const nickname = text(await jsonBody(c), 'nickname').trim();
    if (nickname.length === 0) return fail(c, 400, '昵称不能为空');
    if ([...nickname].length > nicknameMaxLength) return fail(c, 400, `昵称最多${nicknameMaxLength}个字`);
    user.nickname = nickname;
    return ok(c, user);
  });

  api.post(ApiConstants.userChangePhone, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    const phone = text(body, 'phone');
    const code = text(body, 'code');
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    if (!codePattern.test(code)) return fail(c, 400, '请输入6位验证码');
    if (phone === user.phone) return fail(c, 400, '新手机号与当前手机号相同');
    const holder = ctx.db.users.find((u) => u.phone === phone && u.id !== user.id);
    // The code is checked before the take-over question, so a 409 proves the caller owns the number.
    const refused = checkCode(ctx, phone, code);
    if (refused !== null) return fail(c, 400, refused);
    // Not spent yet: the forced retry after this answer sends the same code.
    if (holder && body['force'] !== true) return fail(c, 409, '该手机号已绑定其他账号');
    spendCode(ctx.db, phone);
    if (holder) holder.phone = null;
    user.phone = phone;
    return ok(c, user);
  });

  api.post(ApiConstants.userBindWechat, signedIn, async (c) => {
    const user = c.var.user;
    const body = await jsonBody(c);
    const code = text(body, 'code');
    if (code.length === 0) return fail(c, 400, '微信授权失败');
    const openid = openIdForWechatCode(code);
    const holder = ctx.db.users.find((u) => u.wechat_openid === openid && u.id !== user.id);
    if (holder && body['force'] !== true) return fail(c, 409, '该微信已绑定其他账号');
    if (holder) holder.wechat_openid = null;
    user.wechat_openid = openid;
    return ok(c, user);
  });

  api.post(ApiConstants.userUnbindWechat, signedIn, (c) => {
    const user = c.var.user;
    user.wechat_openid = null;
    return ok(c, user);
  });

  api.delete(ApiConstants.userDeleteAccount, signedIn, (c) => {
    const user = c.var.user;
    removeUser(ctx.db, user);
    return ok(c, null);
  });
}
