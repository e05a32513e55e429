/*
 * Watches the network and the console while a signed-in user signs out from the profile tab. The
 * tabs are visited first and the network left to go quiet, and only then are the listeners
 * attached, so what they collect belongs to the sign-out. Both lists must still be empty after the
 * login page has settled.
 */
import type { ConsoleMessage, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted } from '../support/app-hooks';
import { freshPhone, signInSeeded } from '../support/sign-in';

/**
 * Scoping to the card matters: a button name matches by substring, so 退出 would also find the
 * page's own 退出登录 button.
 */
const confirmDialog = (page: import('@playwright/test').Page, title: string) =>
  page.locator('.app-dialog__card').filter({ hasText: title });

test('after a sign-out no request goes out without a token and the console stays clean', async ({ page }) => {
  const phone = freshPhone('135', 7);
  await signInSeeded(page, phone);
  await appStarted(page);
  // Every tab built, so each of their holders has loaded once under the account.
  for (const path of ['/focus', '/report', '/profile']) {
    await page.evaluate((p) => window.__tarnholdTest!.go(p), path);
  }
  await expect(page.locator('ion-title').filter({ hasText: '我的' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  const unsigned: string[] = [];
  const problems: string[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    // Only API paths count, since page assets carry no token. Playwright gives header names in
    // lower case, hence the lower-case key.
    if (path.startsWith('/api/') && !request.headers()['authorization']) unsigned.push(`${request.method()} ${path}`);
  });
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  // Uncaught exceptions arrive through this event and not as console messages, so both need a
  // listener.
  page.on('pageerror', (error) => problems.push(error.message));

  await page.getByRole('button', { name: '退出登录' }).click();
  await confirmDialog(page, '确认退出？').getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.waitForLoadState('networkidle');
  // Gives requests or errors that come late, after the network first goes idle, time to reach the
  // lists.
  await page.waitForTimeout(1500);

  expect(unsigned).toEqual([]);
  expect(problems).toEqual([]);
});
