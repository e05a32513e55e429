/*
 * Reloads the page during a focus session that runs in real time and checks that the timer picks
 * up again. No page clock is installed, so the runner's own clock supplies the bounds for the time
 * shown. The order matters: the session must be stored before the reload, and the timer is read
 * before the elapsed time is taken.
 */
import { expect, test } from '@playwright/test';
import { storedSetting } from '../support/app-hooks';
import { signInSeeded } from '../support/sign-in';

/**
 * Folding from the left handles mm:ss and h:mm:ss alike: 01:02:03 becomes 1, then 62, then 3723.
 */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

test('a running session survives a reload and continues with the time that really passed', async ({ page }) => {
  const phone = '137' + String(Date.now() % 1e8).padStart(8, '0');
  await signInSeeded(page, phone);
  await page.getByRole('tab', { name: '专注' }).click();

  await page.getByRole('option', { name: '英语' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  // A reload before the session is stored would leave nothing to restore.
  await expect.poll(() => storedSetting(page, 'active_focus_session')).not.toBeNull();
  const startedAt = Date.now();
  await page.waitForTimeout(3000);

  await page.reload();
  await page.getByRole('tab', { name: '专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  await expect(page.getByText('英语').first()).toBeVisible();
  const shown = seconds((await page.getByRole('timer').textContent()) ?? '');
  const passed = (Date.now() - startedAt) / 1000;
  expect(shown).toBeGreaterThanOrEqual(3);
  // Rounding up and adding one second allows for the session having started shortly before
  // startedAt. With 4.2 seconds passed, values from 3 to 6 are accepted.
  expect(shown).toBeLessThanOrEqual(Math.ceil(passed) + 1);
  // Still ticking after the restore.
  await expect.poll(async () => seconds((await page.getByRole('timer').textContent()) ?? ''), { timeout: 5000 }).toBeGreaterThan(shown);
});
