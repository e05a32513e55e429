import type { Hono } from 'hono';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { StandinContext } from '../context.ts';
import type { Db, StandinUser } from '../db.ts';
import { createUser } from '../db.ts';
import { currentUser, fail, jsonBody, ok } from '../envelope.ts';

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

/** One use per code: a code that matched is spent. */
function takeCode(db: Db, phone: string, code: string): boolean {
  const expected = db.smsCodes.get(phone);
  if (expected === undefined || expected !== code) return false;
  db.smsCodes.delete(phone);
  return true;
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
  api.post('/auth/phone/code', async (c) => {
    const phone = text(await jsonBody(c), 'phone');
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db.smsCodes.set(phone, code);
    // Printed for the developer, who tells the numbers apart by their last digits; a real server sends it by SMS.
    if (!ctx.settings.smsCode) ctx.settings.log(`[standin] SMS code for ...${phone.slice(-4)}: ${code}`);
    return ok(c, null);
  });

  api.post('/auth/phone/verify', async (c) => {
    const body = await jsonBody(c);
    const phone = text(body, 'phone');
    const code = text(body, 'code');
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    if (!codePattern.test(code)) return fail(c, 400, '请输入6位验证码');
    if (!takeCode(ctx.db, phone, code)) return fail(c, 400, '验证码错误');
    const user = ctx.db.users.find((u) => u.phone === phone) ?? createUser(ctx.db, phone);
    const token = randomBytes(24).toString('hex');
    ctx.db.tokens.set(token, user.id);
    // New means no exam goal yet: the app sends such a user through onboarding.
    const isNewUser = !ctx.db.exams.some((e) => e['user_id'] === user.id);
    return ok(c, { user, token, is_new_user: isNewUser });
  });

  api.get('/user/me', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    return ok(c, user);
  });

  api.put('/user/me', async (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const nickname = text(await jsonBody(c), 'nickname').trim();
    if (nickname.length === 0) return fail(c, 400, '昵称不能为空');
    if ([...nickname].length > nicknameMaxLength) return fail(c, 400, `昵称最多${nicknameMaxLength}个字`);
    user.nickname = nickname;
    return ok(c, user);
  });

  api.post('/user/change-phone', async (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    const body = await jsonBody(c);
    const phone = text(body, 'phone');
    const code = text(body, 'code');
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    if (!codePattern.test(code)) return fail(c, 400, '请输入6位验证码');
    if (phone === user.phone) return fail(c, 400, '新手机号与当前手机号相同');
    const holder = ctx.db.users.find((u) => u.phone === phone && u.id !== user.id);
    // The code is checked before the take-over question, so a 409 proves the caller owns the number.
    if (ctx.db.smsCodes.get(phone) !== code) return fail(c, 400, '验证码错误');
    if (holder && body['force'] !== true) return fail(c, 409, '该手机号已绑定其他账号');
    takeCode(ctx.db, phone, code);
    if (holder) holder.phone = null;
    user.phone = phone;
    return ok(c, user);
  });

  api.post('/user/bind-wechat', async (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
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

  api.post('/user/unbind-wechat', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    user.wechat_openid = null;
    return ok(c, user);
  });

  api.delete('/user/delete-account', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    removeUser(ctx.db, user);
    return ok(c, null);
  });
}
