/*
 * Checks how ReferralNotifier reads the invite status and submits a code, using a scripted HTTP
 * client. loadStatus replaces the held status on success and keeps it on failure. applyCode posts
 * the code, updates its own state, passes the new card balance to the ItemsNotifier it shares with
 * the test, and then starts a status reload that it does not wait for. Tests that count requests
 * therefore have to settle before they look at the list.
 */
import { describe, expect, it } from 'vitest';
import { ItemsNotifier } from '../../../src/features/items/presentation/providers/items-provider';
import { ReferralNotifier } from '../../../src/features/items/presentation/providers/referral-provider';
import { scriptedClient, type Answer } from '../../support/fake-fetch';

/**
 * A complete status answer without the monthly limit and the fill window, so that their defaults
 * can be seen. The given fields are spread last and win. Passing undefined stands for an answer
 * that lacks the field.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  json: {
    data: {
      invite_code: 'T000AB',
      invited_count: 3,
      invited_this_month: 1,
      has_filled_referral: false,
      is_fillable: true,
      fill_window_remaining_days: 5,
      ...fields,
    },
  },
});

/**
 * Both notifiers use the same client, so seen holds the requests in one common order. An array in
 * the table gives successive answers to the same endpoint.
 */
function holder(table: Record<string, Answer | Answer[]>) {
  const { client, seen } = scriptedClient(table);
  const items = new ItemsNotifier(client);
  const referral = new ReferralNotifier(client, () => items);
  // A zero timeout runs after the pending microtasks, which gives the reload started by applyCode
  // its turn.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { referral, items, seen, settle };
}

describe('ReferralNotifier.loadStatus', () => {
  it('reads the status and gives the limit and window their defaults when absent', async () => {
    const { referral } = holder({ 'GET /api/referral/status': status({ invited_count: 3.7 }) });
    await referral.loadStatus();
    // The fractional count of 3.7 is cut to 3, and the two absent numbers become 10 and 7.
    expect(referral.state).toMatchObject({
      inviteCode: 'T000AB',
      invitedCount: 3,
      inviterMonthlyLimit: 10,
      fillWindowDays: 7,
      isFillable: true,
      hasLoaded: true,
      isLoading: false,
    });
  });

  it('keeps the code it holds when an answer has none, and counts only the boolean true', async () => {
    // The second answer has no code and uses a string and a number for the flags. The code
    // survives from the first answer, but the flags do not: is_fillable goes from true to false
    // because the string is not the boolean true.
    const { referral } = holder({
      'GET /api/referral/status': [status(), status({ invite_code: undefined, is_fillable: 'true', has_filled_referral: 1 })],
    });
    await referral.loadStatus();
    await referral.loadStatus();
    expect(referral.state).toMatchObject({ inviteCode: 'T000AB', isFillable: false, hasFilledReferral: false });
  });

  // The first load succeeds in each row and the second fails. A server error shows the server's
  // message. A count sent as a string fails while being read and gets the general text instead, so
  // no class name or status code reaches the user.
  it.each([
    ['a server error', { status: 500, json: { message: '服务器错误' } }, '服务器错误'],
    ['a count of another kind', status({ invited_count: '3' }), '加载失败，请稍后重试'],
  ])('a failure by %s keeps the status and records only a message', async (_name, answer, message) => {
    const { referral } = holder({ 'GET /api/referral/status': [status(), answer] });
    await referral.loadStatus();
    await referral.loadStatus();
    expect(referral.state).toMatchObject({ inviteCode: 'T000AB', hasLoaded: true, isLoading: false, errorMessage: message });
    expect(referral.state.errorMessage).not.toMatch(/ApiException|status:/);
  });
});

describe('ReferralNotifier.applyCode', () => {
  it('sends the code trimmed and in upper case, sets the card count from the reward and reloads the status', async () => {
    const { referral, items, seen, settle } = holder({
      'POST /api/referral/apply': { json: { data: { invitee_over_limit: false, reward: { quantity: 1, balance: 4 } }, message: '填写成功' } },
      'GET /api/referral/status': status({ is_fillable: false, has_filled_referral: true }),
    });
    const result = await referral.applyCode('  ab12cd ');
    // The body is compared as text, which pins the trimming, the upper case and the absence of
    // other fields.
    expect(seen[0]!.body).toBe('{"code":"AB12CD"}');
    expect(result).toEqual({ success: true, message: '填写成功', inviteeOverLimit: false, rewardQuantity: 1 });
    // The count is set to the balance of 4 from the answer and not raised by the quantity of 1.
    expect(items.state.reviveCard).toBe(4);
    expect(referral.state).toMatchObject({ hasFilledReferral: true, isFillable: false });
    await settle();
    expect(seen.map((r) => `${r.method} ${r.url.pathname}`)).toEqual(['POST /api/referral/apply', 'GET /api/referral/status']);
  });

  it('claims no card when the answer granted none, and carries the over-limit flag with its reward', async () => {
    const { referral, items } = holder({
      'POST /api/referral/apply': [
        { json: { data: { invitee_over_limit: true } } },
        { json: { data: { invitee_over_limit: true, reward: { quantity: 1, balance: 2 } } } },
      ],
      'GET /api/referral/status': status(),
    });
    // Starts from a count that no answer contains. The first answer has no reward and must leave 7
    // alone. The second sets it to its balance of 2, although that is lower, because the server's
    // figure replaces the local one. Both requests succeed despite the over-limit flag.
    items.setReviveCard(7);
    expect(await referral.applyCode('AB12CD')).toEqual({ success: true, message: '填写成功', inviteeOverLimit: true, rewardQuantity: null });
    expect(items.state.reviveCard).toBe(7);
    expect(await referral.applyCode('AB12CD')).toMatchObject({ inviteeOverLimit: true, rewardQuantity: 1 });
    expect(items.state.reviveCard).toBe(2);
  });

  it('an accepted code whose answer has no data still counts as filled', async () => {
    const { referral } = holder({ 'POST /api/referral/apply': { json: { message: '已记录' } }, 'GET /api/referral/status': status() });
    expect(await referral.applyCode('AB12CD')).toEqual({ success: true, message: '已记录', inviteeOverLimit: false, rewardQuantity: null });
    // Looked at before settling: the scripted status still says that no code was filled in, and
    // the reload would bring that value back.
    expect(referral.state.hasFilledReferral).toBe(true);
  });

  it("a refusal answers the server's message, leaves the status as it was and reloads it", async () => {
    const { referral, seen, settle } = holder({
      'GET /api/referral/status': status(),
      'POST /api/referral/apply': { status: 400, json: { data: null, message: '不能填写自己的邀请码' } },
    });
    await referral.loadStatus();
    const result = await referral.applyCode('T000AB');
    expect(result).toEqual({ success: false, message: '不能填写自己的邀请码', inviteeOverLimit: false, rewardQuantity: null });
    // A refusal must not mark the code as filled, otherwise the user could not try another one.
    expect(referral.state).toMatchObject({ hasFilledReferral: false, isFillable: true });
    await settle();
    // One GET comes from the explicit load and the other from the reload after the refusal.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2);
  });
});
