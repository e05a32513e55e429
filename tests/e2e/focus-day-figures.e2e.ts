/*
 * Checks that the day's study time adds up across two sessions, first on the focus tab alone and
 * then between the focus tab and home. Both tests run on a fake page clock, so hours of study pass
 * at once. One session is ended by hand through the break sheet and the other runs into its target
 * and is closed from the completion card, which covers both ways a session can reach the day's
 * total.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { dayClockStart, openHome, seedDemoAccount, serverExams, uniquePhone } from '../support/home-session';
import { freshPhone, signInSeeded } from '../support/sign-in';

/** The demo account has no plan today: 政治 is planned at 15 % and 数学 at 35 % of 6 hours. */
async function openFocusTab(page: Page, salt: number) {
  // The callback hands signInSeeded the step that installs the fake clock; the fastForward calls
  // of the test depend on it.
  await signInSeeded(page, freshPhone('137', salt), () => page.clock.install({ time: dayClockStart() }));
  await page.getByRole('tab', { name: '专注' }).click();
}

async function start(page: Page, subject: string) {
  // Anchored at the start only, because the option's accessible name may go on after the subject.
  await page.getByRole('option', { name: new RegExp(`^${subject}`) }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // The tip's button has the same name as the one that opened it, so the search is limited to the
  // dialog.
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
}

/** 政治 for five minutes, ended by hand; then 数学 until its target of 126 minutes, closed with 继续学习. */
async function twoSessions(page: Page) {
  await start(page, '政治');
  await page.clock.fastForward('05:00');
  await page.getByRole('button', { name: '结束', exact: true }).click();
  await page.getByRole('dialog', { name: 'AI 休息建议' }).getByRole('button', { name: '跳过休息' }).click();
  await page.getByRole('button', { name: '好的' }).click();
  await expect(page.getByTestId('progress-figures')).toHaveText('5分钟 / 6小时');

  await start(page, '数学');
  // 35 % of 6 hours is 126 minutes, or 02:06:00, so this jump lands exactly on the target and the
  // session ends by itself.
  await page.clock.fastForward('02:06:00');
  const card = page.getByTestId('completion-card');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '继续学习' }).click();
  await expect(card).toBeHidden();
}

test("the focus tab's progress counts both of the day's sessions", async ({ page }) => {
  await openFocusTab(page, 1);
  await twoSessions(page);
  await expect(page.getByRole('heading', { name: '专注', exact: true })).toBeVisible();
  // 5 + 126 minutes make 131, shown as 2 hours 11 minutes. If the session closed from the card
  // were lost, the figure would stay at 5 minutes.
  await expect(page.getByTestId('progress-figures')).toHaveText('2小时11分钟 / 6小时');
});

test('home agrees with itself after a session that reached its target was closed with 继续学习', async ({ page }) => {
  // Fixed, because the date also appears in the plan and in its cache key; all three have to name
  // the same day.
  const now = new Date('2026-12-16T09:00:00+08:00');
  const account = await seedDemoAccount(page.request, uniquePhone('138'));
  const [exam] = await serverExams(page.request, account);
  const answer = await page.request.get(`/api/exams/${exam!.id}/subjects`, { headers: { Authorization: `Bearer ${account.token}` } });
  const subjects = ((await answer.json()) as { data: { id: number; name: string }[] }).data;
  // 数学 is planned at one minute today, so its session ends by itself after 60 s.
  const plan = {
    date: '2026-12-16',
    total_minutes: 360,
    allocations: subjects.map((s) => ({ subject_id: s.id, subject_name: s.name, subject_color: null, minutes: s.name === '数学' ? 1 : 60 })),
    is_ai_suggested: false,
    updated_at: '2026-12-16T07:00:00.000',
  };
  // The cache key joins the date and the exam id, so the id has to be the one the server gave this
  // account.
  await openHome(page, account, { now, cache: { [`daily_plan_2026-12-16_${exam!.id}`]: plan } });
  await page.reload();
  await page.getByRole('tab', { name: '专注' }).click();

  await start(page, '政治');
  await page.clock.fastForward('05:14');
  await page.getByRole('button', { name: '结束', exact: true }).click();
  await page.getByRole('dialog', { name: 'AI 休息建议' }).getByRole('button', { name: '跳过休息' }).click();
  await page.getByRole('button', { name: '好的' }).click();
  await start(page, '数学');
  await page.clock.fastForward('01:00');
  const card = page.getByTestId('completion-card');
  await card.getByRole('button', { name: '继续学习' }).click();
  await expect(card).toBeHidden();
  // 314 + 60 seconds are 374, which is 6 minutes and 14 seconds; the rest is cut off.
  await expect(page.getByTestId('progress-figures')).toHaveText('6分钟 / 6小时');

  await page.getByRole('tab', { name: '首页' }).click();
  // 314 s and 60 s: 6 whole minutes studied, 226 s short of the check-in.
  await expect(page.getByTestId('progress-studied')).toHaveText('已学习 6m');
  await expect(page.getByTestId('plan-footer')).toContainText('已完成 6m');
  // The missing 226 seconds are 3 minutes 46, rounded up to 4m, while the studied time is rounded
  // down.
  await expect(page.locator('.streak-banner-sub')).toHaveText('今日未签到 · 再学 4m 即可签到');
  await expect(page.locator('.streak-banner-tag')).toHaveCount(0);
});
