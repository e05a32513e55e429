import { describe, expect, it } from 'vitest';
import { createStandin } from '../../../server/app';
import { seedDemo } from '../../../server/db';

function server(smsCode?: string) {
  const log: string[] = [];
  const standin = createStandin({ ...(smsCode ? { smsCode } : {}), seed: 'none', log: (line) => log.push(line) });
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await standin.app.fetch(
      new Request(`http://standin.test/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    );
    return { status: response.status, json: (await response.json()) as { data: any; message: string } };
  };
  const signIn = async (phone: string) => {
    await call('POST', '/auth/phone/code', { phone });
    const code = standin.ctx.db.smsCodes.get(phone)!;
    return (await call('POST', '/auth/phone/verify', { phone, code })).json.data;
  };
  return { standin, log, call, signIn };
}

describe('stand-in sign-in routes', () => {
  it.each([
    ['a 10-digit phone', { phone: '1380013800' }],
    ['a 12-digit phone', { phone: '138001380001' }],
    ['no phone', {}],
  ])('refuses a code request for %s', async (_label, body) => {
    const { call } = server('246810');
    expect((await call('POST', '/auth/phone/code', body)).status).toBe(400);
  });

  it.each([
    ['five digits', '24681'],
    ['seven digits', '2468100'],
    ['the wrong code', '135790'],
  ])('refuses a verification with %s', async (_label, code) => {
    const { call } = server('246810');
    await call('POST', '/auth/phone/code', { phone: '13900001111' });
    const answer = await call('POST', '/auth/phone/verify', { phone: '13900001111', code });
    expect(answer.status).toBe(400);
    expect(answer.json.data).toBeNull();
  });

  it('sends the configured code silently, or a random one that it prints; a code works once', async () => {
    const fixed = server('246810');
    await fixed.call('POST', '/auth/phone/code', { phone: '13900001111' });
    expect(fixed.log).toEqual([]);
    expect((await fixed.call('POST', '/auth/phone/verify', { phone: '13900001111', code: '246810' })).status).toBe(200);
    expect((await fixed.call('POST', '/auth/phone/verify', { phone: '13900001111', code: '246810' })).status).toBe(400);

    const random = server();
    await random.call('POST', '/auth/phone/code', { phone: '13900001111' });
    const code = random.standin.ctx.db.smsCodes.get('13900001111')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(random.log.join('\n')).toContain(code);
  });

  it('a verified phone without exams is a new user; the seeded phone is not', async () => {
    const { standin, signIn } = server('246810');
    seedDemo(standin.ctx.db, new Date(), '13800138000', 'demo');
    expect((await signIn('13900001111')).is_new_user).toBe(true);
    const demo = await signIn('13800138000');
    expect(demo.is_new_user).toBe(false);
    expect(demo.user.phone).toBe('13800138000');
  });
});

describe('stand-in account routes', () => {
  it('a phone number of another account answers 409 until forced, and the other account loses it', async () => {
    const { standin, call, signIn } = server('246810');
    const other = await signIn('13900002222');
    const me = await signIn('13900001111');
    await call('POST', '/auth/phone/code', { phone: '13900002222' });
    const conflict = await call('POST', '/user/change-phone', { phone: '13900002222', code: '246810' }, me.token);
    expect(conflict.status).toBe(409);
    const forced = await call('POST', '/user/change-phone', { phone: '13900002222', code: '246810', force: true }, me.token);
    expect(forced.json.data.phone).toBe('13900002222');
    expect(standin.ctx.db.users.find((u) => u.id === other.user.id)!.phone).toBeNull();
  });

  it('a WeChat account bound elsewhere answers 409 until forced', async () => {
    const { call, signIn } = server('246810');
    const other = await signIn('13900002222');
    const me = await signIn('13900001111');
    expect((await call('POST', '/user/bind-wechat', { code: 'wx-a' }, other.token)).status).toBe(200);
    expect((await call('POST', '/user/bind-wechat', { code: 'wx-a' }, me.token)).status).toBe(409);
    const forced = await call('POST', '/user/bind-wechat', { code: 'wx-a', force: true }, me.token);
    expect(forced.json.data.wechat_openid).toMatch(/^o/);
    expect((await call('GET', '/user/me', undefined, other.token)).json.data.wechat_openid).toBeNull();
    expect((await call('POST', '/user/unbind-wechat', undefined, me.token)).json.data.wechat_openid).toBeNull();
  });

  it('deleting the account ends its token and removes its exams', async () => {
    const { standin, call } = server('246810');
    seedDemo(standin.ctx.db, new Date(), '13800138000', 'demo');
    expect((await call('DELETE', '/user/delete-account', undefined, 'demo')).status).toBe(200);
    expect((await call('GET', '/user/me', undefined, 'demo')).status).toBe(401);
    expect(standin.ctx.db.exams).toEqual([]);
  });
});
