/*
 * Runs the streak revival and item count notifiers together against scripted server answers, since
 * both show the same card balance and must agree on it. The revive notifier loads its status once
 * it has been created, and a successful load or revival also writes the balance into the items
 * state. Tests therefore build the pair, let that first load settle, then act and compare both
 * states. Failures are expected to end up as text in the state, with refresh and reviveDate not
 * rejecting.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { ItemsNotifier, itemsProvider } from '../../../src/features/items/presentation/providers/items-provider';
import { streakReviveProvider } from '../../../src/features/streak/presentation/providers/streak-revive-provider';
import { scriptedClient, type Answer } from '../../support/fake-fetch';

/**
 * A complete, valid status answer. The spread comes last, so a test can replace single fields and
 * leave the rest valid.
 */
const status = (fields: Record<string, unknown>) => ({
  json: { data: { streak: 6, revive_card_balance: 2, yesterday_date: '2026-12-15', yesterday_missed: true, is_revivable: true, ...fields } },
});

/** Both holders on one scripted client, without their first loads having run. */
function holders(table: Record<string, Answer | Answer[]>) {
  const { client, seen } = scriptedClient(table);
  // The items notifier is created by hand on the same scripted client and put in as an override,
  // so the instance a test inspects is the one the revive notifier updates.
  const container = new Container([overrideWith(dioClientProvider, client), overrideWith(itemsProvider, new ItemsNotifier(client))]);
  const revive = container.read(streakReviveProvider);
  const items = container.read(itemsProvider);
  // A zero timeout fires only after the pending promise callbacks have run, which gives the first
  // load time to finish against the scripted client.
  return { revive, items, seen, settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

describe('ItemsNotifier.refresh', () => {
  it.each([
    ['a count', { data: { revive_card: 3 } }, 3],
    ['a real count, truncated', { data: { revive_card: 2.9 } }, 2],
    ['no "revive_card"', { data: {} }, 0],
  ])('reads %s', async (_name, json, count) => {
    const { items } = holders({ 'GET /api/items/balance': { json } });
    // Starts from 9 so that the expected 0 for a missing field must have been written by refresh
    // and cannot be left over from the start.
    items.setReviveCard(9);
    await items.refresh();
    expect(items.state).toMatchObject({ reviveCard: count, isLoading: false, error: null });
  });

  // Both an HTTP failure and an answer of the wrong type take the failure path. The text '3' is
  // not converted to a number, so the count stays at 4.
  it.each([
    ['a server error', { status: 500, json: { message: '服务器错误' } }, 'ApiException: 服务器错误 (status: 500)'],
    ['a text count', { json: { data: { revive_card: '3' } } }, 'ModelReadError: answer: "revive_card" is not a number'],
  ])('keeps the count on %s and records the failure\'s text', async (_name, answer, error) => {
    const { items } = holders({ 'GET /api/items/balance': answer });
    items.setReviveCard(4);
    await items.refresh();
    expect(items.state).toMatchObject({ reviveCard: 4, isLoading: false, error });
  });
});

describe('StreakReviveNotifier.loadStatus', () => {
  it('takes the status and pushes the balance into the items state', async () => {
    const { revive, items, settle } = holders({ 'GET /api/streak/status': status({}) });
    await settle();
    expect(revive.state).toMatchObject({
      streak: 6,
      reviveCardBalance: 2,
      yesterdayDate: '2026-12-15',
      yesterdayMissed: true,
      isRevivable: true,
      hasLoaded: true,
      isLoading: false,
    });
    expect(items.state.reviveCard).toBe(2);
  });

  // Only a real boolean true may switch these flags on; truthy values such as 'true' or 1 must not
  // offer a revival.
  it.each([['the text "true"', 'true'], ['1', 1]])('an "is_revivable" of %s counts as false', async (_name, value) => {
    const { revive, settle } = holders({ 'GET /api/streak/status': status({ is_revivable: value, yesterday_missed: value }) });
    await settle();
    expect(revive.state).toMatchObject({ isRevivable: false, yesterdayMissed: false });
  });

  it('a failed load still counts as loaded and leaves the items count alone', async () => {
    const { revive, items, settle } = holders({ 'GET /api/streak/status': { status: 502, json: { message: '网关错误' } } });
    // Set before settle, while the load is still unfinished, so a failing load that reset the
    // count would turn 5 into something else.
    items.setReviveCard(5);
    await settle();
    expect(revive.state).toMatchObject({ hasLoaded: true, isLoading: false, errorMessage: 'ApiException: 网关错误 (status: 502)' });
    expect(items.state.reviveCard).toBe(5);
  });
});

describe('StreakReviveNotifier.reviveDate', () => {
  it('without a date sends a POST with no body and clears yesterday\'s flags', async () => {
    const { revive, items, seen, settle } = holders({
      'GET /api/streak/status': status({}),
      'POST /api/streak/revive': { json: { data: { streak: 7, revive_card_balance: 1 } } },
    });
    // The load has to finish first: it sets both flags to true, and without that the later check
    // for false would prove nothing.
    await settle();
    expect(await revive.reviveDate()).toBe(true);
    const post = seen.find((r) => r.method === 'POST')!;
    expect(post.body).toBeNull();
    expect(revive.state).toMatchObject({ streak: 7, reviveCardBalance: 1, isRevivable: false, yesterdayMissed: false, isLoading: false });
    expect(items.state.reviveCard).toBe(1);
  });

  it('with a date sends exactly that day\'s key and keeps the flags', async () => {
    const { revive, seen, settle } = holders({
      'GET /api/streak/status': status({}),
      'POST /api/streak/revive': { json: { data: { streak: 9, revive_card_balance: 0 } } },
    });
    await settle();
    // Month 0 is January, and the time of day is dropped: 23:30 on the 5th must give the
    // zero-padded key '2026-01-05'.
    expect(await revive.reviveDate(new Date(2026, 0, 5, 23, 30))).toBe(true);
    expect(JSON.parse(seen.find((r) => r.method === 'POST')!.body!)).toEqual({ date: '2026-01-05' });
    // The flags describe yesterday, so reviving another chosen day moves the streak to 9 but
    // leaves them true.
    expect(revive.state).toMatchObject({ streak: 9, isRevivable: true, yesterdayMissed: true });
  });

  it('an answer without balance or streak keeps the current ones', async () => {
    const { revive, items, settle } = holders({
      'GET /api/streak/status': status({}),
      'POST /api/streak/revive': { json: { data: {} } },
    });
    await settle();
    expect(await revive.reviveDate()).toBe(true);
    // An empty data object still counts as success; the missing numbers fall back to the loaded 6
    // and 2 and not to 0.
    expect(revive.state).toMatchObject({ streak: 6, reviveCardBalance: 2 });
    expect(items.state.reviveCard).toBe(2);
  });

  it('a refusal answers false with the failure\'s text and changes nothing else', async () => {
    const { revive, items, settle } = holders({
      'GET /api/streak/status': status({}),
      'POST /api/streak/revive': { status: 400, json: { message: '复活卡不足' } },
    });
    await settle();
    // Keeps the state from before the call, to compare the whole object afterwards and not just
    // selected fields.
    const before = revive.state;
    expect(await revive.reviveDate()).toBe(false);
    // The error text is the only permitted difference, so this also proves that isLoading went
    // back to its earlier value after the refusal.
    expect(revive.state).toEqual(before.copyWith({ errorMessage: 'ApiException: 复活卡不足 (status: 400)' }));
    expect(items.state.reviveCard).toBe(2);
  });
});
