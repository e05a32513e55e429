import type { Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { runSixHours } from '../support/focus-session';
import { freshPhone, signInSeeded } from '../support/sign-in';
import { dayClockStart } from '../support/home-session';

/** A demo account of this test's own, signed in, on the focus tab, with the page's clock under the test's hand. */
async function openFocusTab(page: Page, phone: string) {
  await signInSeeded(page, phone, () => page.clock.install({ time: dayClockStart() }));
  await page.getByRole('tab', { name: '专注' }).click();
}

/**
 * Needs the focus tab to be open. The start button is pressed twice, once on the page and once in
 * the advice dialog, and the heading check makes sure the session is running before a caller moves
 * the clock.
 */
async function startMath(page: Page) {
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
}

const phone = (prefix: string) => freshPhone(prefix);

/** Holds the session's end call until the test lets it through. */
async function holdEndCall(page: Page) {
  // The empty function only fills the variable until the Promise executor, which runs at once,
  // replaces it with the real resolve.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  await page.route('**/api/focus/*/end', async (route: Route) => {
    // Set before the wait, so a test can tell that the request was made while it is still
    // unanswered. The gate stays open once resolved, so a later end call would pass straight
    // through.
    held = true;
    await gate;
    await route.continue();
  });
  return { release: () => release(), held: () => held };
}

test.describe('the completion card while the end call waits', () => {
  test('继续学习 closes it for good: the answer does not bring it back', async ({ page }) => {
    await openFocusTab(page, phone('135'));
    await startMath(page);
    const end = await holdEndCall(page);
    // Past any target: the session ends by itself, at its target or at the 6-hour limit.
    await page.clock.fastForward('06:00:00');
    const card = page.getByTestId('completion-card');
    await expect(card).toBeVisible();
    await expect.poll(end.held).toBe(true);

    await card.getByRole('button', { name: '继续学习' }).click();
    await expect(card).toBeHidden();
    const answered = page.waitForResponse('**/api/focus/*/end');
    end.release();
    await answered;
    await expect(page.getByRole('heading', { name: '专注', exact: true })).toBeVisible();
    await page.clock.runFor(2000);
    await expect(card).toBeHidden();
  });

  test('结束专注 runs the end flow once: one break sheet, one suggestion request, and the card stays closed', async ({ page }) => {
    const number = phone('136');
    await openFocusTab(page, number);
    const suggestions: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/ai/break-suggest')) suggestions.push(request.url());
    });
    await startMath(page);
    const end = await holdEndCall(page);
    // The stand-in keeps no more than it saw pass: its clock for this account moves with the page's.
    await page.request.post('/api/__standin/clock', { data: { token: `demo-token-${number}`, focusAheadMs: 6 * 3_600_000 } });
    await page.clock.fastForward('06:00:00');
    const card = page.getByTestId('completion-card');
    await expect(card).toBeVisible();
    await expect.poll(end.held).toBe(true);

    await card.getByRole('button', { name: '结束专注' }).click();
    await expect(card).toBeHidden();
    end.release();
    // A stretch of 40 minutes earns a revive card, announced before the break sheet.
    await page.getByRole('button', { name: '收下奖励' }).click();
    await page.clock.runFor(1000);
    const sheet = page.getByRole('dialog', { name: 'AI 休息建议' });
    await expect(sheet.getByTestId('break-minutes')).toBeVisible();
    await expect(card).toBeHidden();
    await sheet.getByRole('button', { name: '跳过休息' }).click();
    await expect(sheet).toBeHidden();
    await page.clock.runFor(2000);
    await expect(card).toBeHidden();
    expect(suggestions).toHaveLength(1);
  });
});

test('a session that runs past midnight with the home tab open still announces its reward', async ({ page }) => {
  const number = phone('133');
  await signInSeeded(page, number, () => page.clock.install({ time: new Date('2026-12-16T21:40:00+08:00') }));
  await page.getByRole('tab', { name: '专注' }).click();
  await startMath(page);
  // The home page stays mounted behind the tab; at midnight it asks the server for the new day.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '继续专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  expect(await (await runSixHours(page, number)).json()).toMatchObject({ data: { reward: { quantity: 1 } } });

  await page.getByTestId('completion-card').getByRole('button', { name: '结束专注' }).click();
  await expect(page.getByText('深度专注成就达成')).toBeVisible();
  await page.getByRole('button', { name: '收下奖励' }).click();
  await expect(page.getByRole('dialog', { name: 'AI 休息建议' })).toBeVisible();
});

test('a change of the device clock while the page is in sight is not focus', async ({ page }) => {
  await openFocusTab(page, phone('134'));
  await startMath(page);
  // runFor fires the timers along the way, as a page left open would, so the display ticks up to
  // 20 seconds.
  await page.clock.runFor('00:20');
  await expect(page.getByRole('timer')).toHaveText('00:20');

  // The user sets the clock ten minutes on, then back an hour.
  const now = await page.evaluate(() => Date.now());
  // Only the date moves here and no timer fires. After five more seconds the timer must read 20 +
  // 5 = 25 seconds, not 10:25.
  await page.clock.setSystemTime(now + 600_000);
  await page.clock.runFor('00:05');
  await expect(page.getByRole('timer')).toHaveText('00:25');
  // Counted from the same earlier reading, this lands 50 minutes before it. The timer must neither
  // fall nor stop: 25 + 5 gives 30 seconds.
  await page.clock.setSystemTime(now + 600_000 - 3_600_000);
  await page.clock.runFor('00:05');
  await expect(page.getByRole('timer')).toHaveText('00:30');
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
});
