import { describe, expect, it } from 'vitest';
import { createStandin } from '../../../server/app';
import { seedDemo } from '../../../server/db';

function server() {
  const standin = createStandin({ seed: 'none', log: () => undefined });
  const call = async (method: string, path: string, token: string, body?: unknown) => {
    const response = await standin.app.fetch(
      new Request(`http://standin.test/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }),
    );
    return { status: response.status, json: (await response.json()) as { data: any; message: string } };
  };
  // The default age of 2 days lies inside the 7-day window, so an account can fill in a code
  // unless a test makes it older. The token is derived from the phone number.
  const account = (phone: string, registeredDaysAgo = 2) => {
    const user = seedDemo(standin.ctx.db, new Date(), phone, `t-${phone}`, registeredDaysAgo);
    return { user, token: `t-${phone}` };
  };
  return { standin, call, account };
}

describe('stand-in referral routes', () => {
  it('a new user fills a friend\'s code once: both get a card, and the status says so', async () => {
    const { call, account } = server();
    const friend = account('13900000001', 40);
    const me = account('13900000002');
    expect(friend.user.invite_code).toMatch(/^[A-Z0-9]{6}$/);
    const before = await call('GET', '/referral/status', me.token);
    // 7 days of window less the 2 days since registration leave 5.
    expect(before.json.data).toMatchObject({ is_fillable: true, fill_window_days: 7, fill_window_remaining_days: 5, inviter_monthly_limit: 10 });

    // Lower case and surrounding spaces must not matter, as a code may be typed or pasted by hand.
    const applied = await call('POST', '/referral/apply', me.token, { code: ` ${friend.user.invite_code.toLowerCase()} ` });
    expect(applied.json.data).toEqual({ invitee_over_limit: false, reward: { quantity: 1, balance: 1 } });
    // The inviter is 40 days old and still gets a card; the window applies to the one who fills in
    // the code.
    expect((await call('GET', '/items/balance', friend.token)).json.data.revive_card).toBe(1);
    expect((await call('GET', '/referral/status', me.token)).json.data).toMatchObject({ has_filled_referral: true, is_fillable: false });
    expect((await call('GET', '/referral/status', friend.token)).json.data).toMatchObject({ invited_count: 1, invited_this_month: 1 });

    const again = await call('POST', '/referral/apply', me.token, { code: friend.user.invite_code });
    expect(again.status).toBe(400);
  });

  // The code column holds functions because a user's own code is known only after seeding. ZZZZZZ
  // has the form of a real code, so it is refused for being unknown.
  it.each([
    ["the user's own code", (own: string) => own, 400, '不能填写自己的邀请码'],
    ['an unknown code', () => 'ZZZZZZ', 404, '邀请码不存在'],
  ])('refuses %s', async (_name, code, statusCode, message) => {
    const { call, account } = server();
    const me = account('13900000003');
    const answer = await call('POST', '/referral/apply', me.token, { code: code(me.user.invite_code) });
    expect(answer).toMatchObject({ status: statusCode, json: { message } });
    // A refused attempt must not use up the user's single fill.
    expect((await call('GET', '/referral/status', me.token)).json.data.is_fillable).toBe(true);
  });

  it('refuses a fill after the window, and records an over-limit invitation without cards', async () => {
    const { standin, call, account } = server();
    const friend = account('13900000004', 40);
    const late = account('13900000005', 8);
    expect((await call('POST', '/referral/apply', late.token, { code: friend.user.invite_code })).status).toBe(400);

    // Ten accounts bring the friend to the monthly limit of 10. Their answers are not checked
    // here; the balance of 10 below confirms that all of them counted.
    for (let i = 0; i < 10; i++) {
      const invitee = account(`1391000000${i}`);
      await call('POST', '/referral/apply', invitee.token, { code: friend.user.invite_code });
    }
    const over = account('13920000000');
    const answer = await call('POST', '/referral/apply', over.token, { code: friend.user.invite_code });
    // The eleventh invitation is accepted, but the answer carries no reward at all, and neither
    // side gains a card.
    expect(answer.json.data).toEqual({ invitee_over_limit: true });
    expect((await call('GET', '/items/balance', over.token)).json.data.revive_card).toBe(0);
    expect((await call('GET', '/items/balance', friend.token)).json.data.revive_card).toBe(10);
    // The fill still counts as used, although it earned nothing.
    expect(standin.ctx.db.users.find((u) => u.id === over.user.id)!.has_filled_referral).toBe(true);
  });
});
