import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../src/core/storage/memory-box';
import { setDebugSink } from '../../src/core/utils/logger';
import { itemsProvider } from '../../src/features/items/presentation/providers/items-provider';
import { DeepFocusRewardDialog } from '../../src/features/items/presentation/widgets/deep-focus-reward-dialog';
import { streakReviveProvider } from '../../src/features/streak/presentation/providers/streak-revive-provider';
import { StreakReviveDialog } from '../../src/features/streak/presentation/widgets/streak-revive-dialog';
import { lookAt, mountDialogPage, script, seedAccount, settled } from './support/dialog-harness';
import { freshAppContainer } from '../support/app-container';

let restoreSink = () => {};
beforeEach(async () => {
  restoreSink = setDebugSink(() => undefined);
  await LocalStorage.init(new MemoryBoxOpener());
});
afterEach(() => {
  restoreSink();
  freshAppContainer();
});

// Every status request of the test's scope answers this, the holder's own first load included.
const revivableStatus = {
  times: 0,
  json: { data: { streak: 0, yesterday_date: '2026-12-20', yesterday_missed: true, is_revivable: true, revive_card_balance: 2 } },
};

describe('StreakReviveDialog', () => {
  it('a refusal keeps the dialog open with the server\'s message; a second try revives, closes and says so', async () => {
    const { client, scope } = await seedAccount();
    await script(scope, { method: 'GET', path: '/api/streak/status', ...revivableStatus });
    const { screen, container, snacks, presenter } = await mountDialogPage(client);
    const revive = container.read(streakReviveProvider);
    // Loaded before the dialog opens, so it starts with the two cards and the missed day already
    // in state.
    await revive.loadStatus();
    // Kept without awaiting, since the promise settles only after the clicks below.
    const closed = StreakReviveDialog.show(presenter());

    await expect.element(screen.getByText('你的连续打卡断了')).toBeVisible();
    await expect.element(screen.getByText('复活卡 × 2')).toBeVisible();
    await lookAt('streak-revive-dialog');

    // The demo account studied yesterday, so the stand-in refuses the card.
    await screen.getByRole('button', { name: '使用复活卡' }).click();
    await expect.element(screen.getByRole('alert')).toHaveTextContent('这一天已经打过卡了');
    // The state keeps the exception's full text with its status code, while the alert is checked
    // just for the server's message.
    expect(revive.state.errorMessage).toBe('ApiException: 这一天已经打过卡了 (status: 409)');
    await expect.element(screen.getByRole('button', { name: '使用复活卡' })).toBeEnabled();
    await lookAt('streak-revive-dialog-error');

    // The delay of 1200 ms holds the dialog in its busy state long enough for the checks below; an
    // immediate answer could close it first.
    await script(scope, {
      method: 'POST',
      path: '/api/streak/revive',
      delayMs: 1200,
      json: { data: { streak: 9, revive_card_balance: 1 } },
    });
    await screen.getByRole('button', { name: '使用复活卡' }).click();
    await expect.element(screen.getByRole('button', { name: '算了' })).toBeDisabled();
    await expect.element(screen.getByLabelText('正在复活')).toBeVisible();
    // The second try clears the earlier error as it starts, not when it succeeds.
    expect(screen.container.querySelector('[role="alert"]')).toBeNull();
    await lookAt('streak-revive-dialog-busy');

    await closed;
    expect(snacks).toEqual(['已成功复活连续打卡']);
    expect(revive.state).toMatchObject({ streak: 9, isRevivable: false, yesterdayMissed: false });
    // The balance of 1 from the revive answer also reaches the items provider, a separate state
    // that has to agree.
    expect(container.read(itemsProvider).state.reviveCard).toBe(1);
    // Waits for running animations before looking for leftovers of the dialog's text.
    await settled();
    expect(document.body.textContent).not.toContain('你的连续打卡断了');
  });

  it('"算了" closes without spending a card or a snack', async () => {
    const { client, scope } = await seedAccount();
    await script(scope, { method: 'GET', path: '/api/streak/status', ...revivableStatus });
    const { screen, container, snacks, presenter } = await mountDialogPage(client);
    await container.read(streakReviveProvider).loadStatus();
    const closed = StreakReviveDialog.show(presenter());
    await screen.getByRole('button', { name: '算了' }).click();
    await closed;
    expect(snacks).toEqual([]);
    // Still the 2 from the status answer, as no revive request changed it.
    expect(container.read(streakReviveProvider).state.reviveCardBalance).toBe(2);
  });
});

describe('DeepFocusRewardDialog', () => {
  // A missing or non-numeric quantity counts as 1, and a missing or non-numeric balance falls back
  // to the quantity. So { quantity: 2 } shows +2 with 2 left, and an empty map shows +1 with 1
  // left.
  it.each([
    ['a grant of 1 with 3 owned', { quantity: 1, balance: 3 }, '复活卡 +1', '(余 3)'],
    ['an empty map', {}, '复活卡 +1', '(余 1)'],
    ['only a quantity of 2', { quantity: 2 }, '复活卡 +2', '(余 2)'],
    ['values that are not numbers', { quantity: '两张', balance: null }, '复活卡 +1', '(余 1)'],
  ])('shows %s', async (name, reward, grant, balance) => {
    const { client } = await seedAccount();
    const { screen, presenter } = await mountDialogPage(client);
    const closed = DeepFocusRewardDialog.show(presenter(), reward);
    await expect.element(screen.getByText('深度专注成就达成')).toBeVisible();
    await expect.element(screen.getByText(grant)).toBeVisible();
    await expect.element(screen.getByText(balance)).toBeVisible();
    if (name === 'a grant of 1 with 3 owned') await lookAt('deep-focus-reward-dialog');
    await screen.getByRole('button', { name: '收下奖励' }).click();
    await closed;
  });
});
