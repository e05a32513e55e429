import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { freshPhone, signInSeeded } from '../support/sign-in';

/** The demo account has no plan today: 政治 is planned at 15 % and 数学 at 35 % of 6 hours. */
async function openFocusTab(page: Page, salt: number) {
  await signInSeeded(page, freshPhone('137', salt), () => page.clock.install());
  await page.getByRole('tab', { name: '专注' }).click();
}

async function start(page: Page, subject: string) {
  await page.getByRole('option', { name: new RegExp(`^${subject}`) }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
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
  await expect(page.getByTestId('progress-figures')).toHaveText('2小时11分钟 / 6小时');
});
