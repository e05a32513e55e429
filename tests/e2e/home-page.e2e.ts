/*
 * Opens the home tab of a newly seeded demo account and checks its main parts, while collecting
 * console errors and uncaught exceptions that must still be none at the end.
 */
import { expect, test } from '@playwright/test';
import { openHome, seedDemoAccount, settled, uniquePhone } from '../support/home-session';

const shots = process.env['HOME_SHOTS'] ?? null;

test('the demo account\'s home tab shows its exam, plan card and streak without a console error', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the page opens, so errors during loading count too. The
  // location's address is kept because a failed resource's message may not name it.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const account = await seedDemoAccount(page.request, uniquePhone('136'));
  await openHome(page, account, { now: new Date() });
  await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
  await expect(page.getByText(/^连续 \d+ 天$|^开启连续打卡$/)).toBeVisible();
  await expect(page.getByRole('button', { name: '制定今日计划' })).toBeVisible();
  await expect(page.getByTestId('subject-tile')).toHaveCount(4);
  if (shots) {
    await settled(page);
    await page.screenshot({ path: `${shots}/home-demo.png`, fullPage: true });
  }
  expect(errors).toEqual([]);
});
