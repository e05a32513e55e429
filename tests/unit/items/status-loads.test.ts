/*
 * Checks that status holders keep the answer to the most recent request when an older request
 * answers later. A case supplies an endpoint, two answers and a factory; the shared test holds the
 * first answer back, lets the second load finish, then releases the first. The last test covers
 * the same race around filling in a referral code.
 */
import { describe, expect, it } from 'vitest';
import { ItemsNotifier } from '../../../src/features/items/presentation/providers/items-provider';
import { ReferralNotifier } from '../../../src/features/items/presentation/providers/referral-provider';
import { StreakReviveNotifier } from '../../../src/features/streak/presentation/providers/streak-revive-provider';
import type { DioClient } from '../../../src/core/network/dio-client';
import { deferred, scriptedClient } from '../../support/fake-fetch';

/**
 * A zero timeout runs after the pending promise callbacks, which lets requests and state updates
 * already under way move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Case {
  readonly path: string;
  readonly older: unknown;
  readonly newer: unknown;
  /**
   * shown picks the values to compare, so one test body serves holders with different states.
   */
  readonly make: (client: DioClient) => { load: () => Promise<void>; shown: () => unknown };
}

const cases: [string, Case][] = [
  [
    'the revive-card count',
    {
      path: 'GET /api/items/balance',
      older: { data: { revive_card: 1 } },
      newer: { data: { revive_card: 2 } },
      make: (client) => {
        const items = new ItemsNotifier(client);
        return { load: () => items.refresh(), shown: () => items.state.reviveCard };
      },
    },
  ],
  [
    'the streak status',
    {
      path: 'GET /api/streak/status',
      older: { data: { streak: 3, is_revivable: true } },
      newer: { data: { streak: 4, is_revivable: false } },
      make: (client) => {
        const items = new ItemsNotifier(client);
        const revive = new StreakReviveNotifier(client, () => items);
        // The items holder's count is compared too, since the streak holder is given access to it.
        return { load: () => revive.loadStatus(), shown: () => [revive.state.streak, revive.state.isRevivable, items.state.reviveCard] };
      },
    },
  ],
  [
    'the referral status',
    {
      path: 'GET /api/referral/status',
      older: { data: { invited_count: 1, is_fillable: true } },
      newer: { data: { invited_count: 2, is_fillable: false } },
      make: (client) => {
        const referral = new ReferralNotifier(client, () => new ItemsNotifier(client));
        return { load: () => referral.loadStatus(), shown: () => [referral.state.invitedCount, referral.state.isFillable] };
      },
    },
  ],
];

describe('status loads that overlap', () => {
  it.each(cases)('%s shows the load asked for last, though the older one answers after it', async (_name, { path, older, newer, make }) => {
    const slow = deferred<{ json: unknown }>();
    // Answers are handed out in request order: the first load gets the held promise, the second
    // the newer JSON.
    const { client, seen } = scriptedClient({ [path]: [() => slow.promise, { json: newer }] });
    const alone = scriptedClient({ [path]: { json: newer } });
    // A separate holder that sees just the newer answer supplies the expected values.
    const expected = make(alone.client);
    await expected.load();

    const holder = make(client);
    const first = holder.load();
    // Lets the older request reach the client first and take the held answer.
    await settle();
    await holder.load();
    slow.resolve({ json: older });
    await first;
    await settle();
    // Each load still asks the server: the newer one does not wait on the older.
    expect(seen.filter((r) => `${r.method} ${r.url.pathname}` === path)).toHaveLength(2);
    expect(holder.shown()).toEqual(expected.shown());
  });

  it('a status load from before a fill that answers after the reload does not offer the fill again', async () => {
    const beforeFill = deferred<{ json: unknown }>();
    const { client } = scriptedClient({
      'GET /api/referral/status': [() => beforeFill.promise, { json: { data: { has_filled_referral: true, is_fillable: false } } }],
      'POST /api/referral/apply': { json: { data: {}, message: '填写成功' } },
    });
    const referral = new ReferralNotifier(client, () => new ItemsNotifier(client));
    const opening = referral.loadStatus();
    expect(await referral.applyCode('AB12CD')).toMatchObject({ success: true });
    await settle();
    // This answer predates the fill and says a code can still be entered; accepting it would undo
    // hasFilledReferral. Ignoring it must still leave isLoading false.
    beforeFill.resolve({ json: { data: { has_filled_referral: false, is_fillable: true } } });
    await opening;
    await settle();
    expect(referral.state).toMatchObject({ hasFilledReferral: true, isFillable: false, isLoading: false });
  });
});
