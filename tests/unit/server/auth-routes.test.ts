/*
 * Tests phone sign-in, SMS code limits and account changes by passing requests straight to the
 * app's fetch handler, without opening a port. Each test builds its own server, so users, codes
 * and the clock start afresh. The usual path is to request a code, verify it and use the returned
 * token for account calls. Time moves only when a test calls wait, which makes the expiry and
 * resend limits exact.
 */
import { describe, expect, it } from 'vitest';
import { createStandin } from '../../../server/app';
import { seedDemo } from '../../../server/db';

/**
 * With smsCode the server sends that fixed code; without it the key is left out and the server
 * draws a random one. Nothing is seeded, and log lines are collected for the tests to read.
 */
function server(smsCode?: string) {
  const log: string[] = [];
  // Held in an object so that the now callback and wait share one changing value. It starts at 5
  // March 2026, 01:00 UTC.
  const clock = { ms: Date.UTC(2026, 2, 5, 1) };
  const standin = createStandin({ ...(smsCode ? { smsCode } : {}), seed: 'none', log: (line) => log.push(line), now: () => clock.ms });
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
  // Reads the code from the database, so it works for fixed and random codes alike. It uses up the
  // phone's one code for the minute, so a test that needs another for the same phone must wait
  // first.
  const signIn = async (phone: string) => {
    await call('POST', '/auth/phone/code', { phone });
    const code = standin.ctx.db.smsCodes.get(phone)!.code;
    return (await call('POST', '/auth/phone/verify', { phone, code })).json.data;
  };
  /** Moves the server's clock on, as the minutes pass between two requests. */
  const wait = (ms: number) => {
    clock.ms += ms;
  };
  return { standin, log, call, signIn, wait };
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
    // A refusal still has the normal envelope, with data set to null.
    expect(answer.json.data).toBeNull();
  });

  it('sends the configured code silently, or a random one that it prints; a code works once', async () => {
    const fixed = server('246810');
    await fixed.call('POST', '/auth/phone/code', { phone: '13900001111' });
    expect(fixed.log).toEqual([]);
    expect((await fixed.call('POST', '/auth/phone/verify', { phone: '13900001111', code: '246810' })).status).toBe(200);
    // The same code is refused the second time because the first verification used it up.
    expect((await fixed.call('POST', '/auth/phone/verify', { phone: '13900001111', code: '246810' })).status).toBe(400);

    const random = server();
    await random.call('POST', '/auth/phone/code', { phone: '13900001111' });
    const code = random.standin.ctx.db.smsCodes.get('13900001111')!.code;
    expect(code).toMatch(/^\d{6}$/);
    // The printed log is how a developer learns a random code, so it has to contain the very code
    // that was stored.
    expect(random.log.join('\n')).toContain(code);
  });

  it('a verified phone without exams is a new user; the seeded phone is not', async () => {
    const { standin, signIn } = server('246810');
    seedDemo(standin.ctx.db, new Date(), '13800138000', 'demo');
    // New means having no exams, not having just been created: the seeded phone also signs in for
    // the first time here, yet counts as known.
    expect((await signIn('13900001111')).is_new_user).toBe(true);
    const demo = await signIn('13800138000');
    expect(demo.is_new_user).toBe(false);
    expect(demo.user.phone).toBe('13800138000');
  });
});

describe('stand-in SMS code limits', () => {
  const phone = '13900001111';
  const verify = (call: ReturnType<typeof server>['call'], code: string) => call('POST', '/auth/phone/verify', { phone, code });

  it('the right code no longer signs in after five wrong tries', async () => {
    const { call } = server('246810');
    await call('POST', '/auth/phone/code', { phone });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await verify(call, '135790')).json.message);
    // The fifth wrong try already gets the too-many message, so the list is four ordinary refusals
    // and then that one.
    expect(answers).toEqual([...Array(4).fill('验证码错误，请重新输入'), '验证码错误次数过多，请重新获取']);
    const right = await verify(call, '246810');
    expect(right.status).toBe(400);
    expect(right.json.message).toBe('验证码错误次数过多，请重新获取');
  });

  it('four wrong tries still leave the right code good', async () => {
    const { call } = server('246810');
    await call('POST', '/auth/phone/code', { phone });
    for (let i = 0; i < 4; i++) await verify(call, '135790');
    expect((await verify(call, '246810')).status).toBe(200);
  });

  // A code lives five minutes. The rows lie on either side of that limit: 299,000 ms is still
  // accepted and 301,000 ms is expired.
  it.each([
    [4 * 60_000 + 59_000, 200, 'ok'],
    [5 * 60_000 + 1_000, 400, '验证码已过期，请重新获取'],
  ])('a code verified %i ms after it was sent answers %i', async (afterMs, status, message) => {
    const { call, wait } = server('246810');
    await call('POST', '/auth/phone/code', { phone });
    wait(afterMs);
    const answer = await verify(call, '246810');
    expect([answer.status, answer.json.message]).toEqual([status, message]);
  });

  it('a phone gets one code a minute; the refusal says how long to wait', async () => {
    const { standin, call, wait } = server();
    expect((await call('POST', '/auth/phone/code', { phone })).status).toBe(200);
    const first = standin.ctx.db.smsCodes.get(phone)!.code;
    wait(20_500);
    const early = await call('POST', '/auth/phone/code', { phone });
    expect(early.status).toBe(429);
    // 39.5 of the 60 seconds are left after 20.5, and the message rounds them up to 40.
    expect(early.json.message).toBe('获取验证码过于频繁，请40秒后再试');
    // The refused request must leave the first code in place, or the user would hold a message
    // with a dead code.
    expect(standin.ctx.db.smsCodes.get(phone)!.code).toBe(first);
    // another phone is not held back
    expect((await call('POST', '/auth/phone/code', { phone: '13900002222' })).status).toBe(200);
    // 20.5 and 39.5 seconds make exactly 60, so a request at the full minute is accepted.
    wait(39_500);
    expect((await call('POST', '/auth/phone/code', { phone })).status).toBe(200);
  });

  it('a new code replaces the old one and brings back the tries', async () => {
    const { standin, call, wait } = server();
    await call('POST', '/auth/phone/code', { phone });
    const old = standin.ctx.db.smsCodes.get(phone)!.code;
    // The code is random here, so the wrong guess switches to 111111 if the real one happens to be
    // 000000.
    for (let i = 0; i < 5; i++) await verify(call, old === '000000' ? '111111' : '000000');
    wait(60_000);
    await call('POST', '/auth/phone/code', { phone });
    const fresh = standin.ctx.db.smsCodes.get(phone)!.code;
    // Two random draws can give the same code, and then the old one would rightly work, so the
    // check is skipped. When it runs it costs one try, which the fresh code can afford.
    if (fresh !== old) expect((await verify(call, old)).json.message).toBe('验证码错误，请重新输入');
    expect((await verify(call, fresh)).status).toBe(200);
  });

  it('a verification before any code was sent asks for one', async () => {
    const { call } = server('246810');
    expect((await verify(call, '246810')).json.message).toBe('请先获取验证码');
  });

  it('the change of number counts wrong tries on the same code', async () => {
    const { call, signIn, wait } = server('246810');
    const me = await signIn('13900003333');
    wait(60_000);
    await call('POST', '/auth/phone/code', { phone });
    // Wrong tries are counted on the code itself, so the five made through this route block it
    // just as they do at sign-in.
    for (let i = 0; i < 5; i++) await call('POST', '/user/change-phone', { phone, code: '135790' }, me.token);
    const right = await call('POST', '/user/change-phone', { phone, code: '246810' }, me.token);
    expect([right.status, right.json.message]).toEqual([400, '验证码错误次数过多，请重新获取']);
  });
});

describe('stand-in account routes', () => {
  it('a phone number of another account answers 409 until forced, and the other account loses it', async () => {
    const { standin, call, signIn, wait } = server('246810');
    const other = await signIn('13900002222');
    const me = await signIn('13900001111');
    // Signing in the other account already requested a code for this number, so another request
    // within the minute would answer 429.
    wait(60_000);
    expect((await call('POST', '/auth/phone/code', { phone: '13900002222' })).status).toBe(200);
    const conflict = await call('POST', '/user/change-phone', { phone: '13900002222', code: '246810' }, me.token);
    expect(conflict.status).toBe(409);
    // The same code is sent again after the 409, which shows that a conflict does not use it up.
    const forced = await call('POST', '/user/change-phone', { phone: '13900002222', code: '246810', force: true }, me.token);
    expect(forced.json.data.phone).toBe('13900002222');
    expect(standin.ctx.db.users.find((u) => u.id === other.user.id)!.phone).toBeNull();
  });

  it('a WeChat account bound elsewhere answers 409 until forced', async () => {
    const { call, signIn } = server('246810');
    const other = await signIn('13900002222');
    const me = await signIn('13900001111');
    expect((await call('POST', '/user/bind-wechat', { code: 'wx-a' }, other.token)).status).toBe(200);
    // The conflict relies on the code wx-a giving the same WeChat account for both users.
    expect((await call('POST', '/user/bind-wechat', { code: 'wx-a' }, me.token)).status).toBe(409);
    const forced = await call('POST', '/user/bind-wechat', { code: 'wx-a', force: true }, me.token);
    expect(forced.json.data.wechat_openid).toMatch(/^o/);
    // Forcing moves the binding: the other account loses it, and its own token still works to show
    // that.
    expect((await call('GET', '/user/me', undefined, other.token)).json.data.wechat_openid).toBeNull();
    expect((await call('POST', '/user/unbind-wechat', undefined, me.token)).json.data.wechat_openid).toBeNull();
  });

  it('deleting the account ends its token and removes its exams', async () => {
    const { standin, call } = server('246810');
    seedDemo(standin.ctx.db, new Date(), '13800138000', 'demo');
    expect((await call('DELETE', '/user/delete-account', undefined, 'demo')).status).toBe(200);
    expect((await call('GET', '/user/me', undefined, 'demo')).status).toBe(401);
    // The demo seed is the only source of exams in this server, so an empty list means all of the
    // account's exams went with it.
    expect(standin.ctx.db.exams).toEqual([]);
  });
});
