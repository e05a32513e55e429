import type { Hono } from 'hono';
import { randomBytes, randomInt } from 'node:crypto';
import type { StandinContext } from '../context';
import { createUser } from '../db';
import { currentUser, fail, jsonBody, ok } from '../envelope';

const phonePattern = /^1\d{10}$/;
const codePattern = /^\d{6}$/;

export function registerAuthRoutes(api: Hono, ctx: StandinContext): void {
  api.post('/auth/phone/code', async (c) => {
    const body = await jsonBody(c);
    const phone = typeof body['phone'] === 'string' ? body['phone'] : '';
    if (!phonePattern.test(phone)) return fail(c, 400, '请输入正确的手机号');
    const code = ctx.settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db.smsCodes.set(phone, code);
    // Printed for the developer; a real server sends it by SMS.
    if (!ctx.settings.smsCode) ctx.settings.log(`[standin] SMS code for ${phone}: ${code}`);
    return ok(c, null);
  });

  api.post('/auth/phone/verify', async (c) => {
    const body = await jsonBody(c);
    const phone = typeof body['phone'] === 'string' ? body['phone'] : '';
    const code = typeof body['code'] === 'string' ? body['code'] : '';
    if (!phonePattern.test(phone) || !codePattern.test(code)) return fail(c, 400, '手机号或验证码格式不正确');
    const expected = ctx.db.smsCodes.get(phone);
    if (expected === undefined || expected !== code) return fail(c, 400, '验证码错误');
    ctx.db.smsCodes.delete(phone);
    const user = ctx.db.users.find((u) => u.phone === phone) ?? createUser(ctx.db, phone);
    const token = randomBytes(24).toString('hex');
    ctx.db.tokens.set(token, user.id);
    return ok(c, { user, token });
  });

  api.get('/user/me', (c) => {
    const user = currentUser(c, ctx.db);
    if (!user) return fail(c, 401, '登录已过期，请重新登录');
    return ok(c, user);
  });
}
