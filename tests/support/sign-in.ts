import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { withConsent } from './app-hooks';

/** The code the stand-in "sends" in the end-to-end build (its STANDIN_SMS_CODE). */
export const smsCode = '246810';

/** A phone number no other test of this run uses (`prefix` keeps files apart). */
export function freshPhone(prefix = '139', salt = 0): string {
  return prefix + String((Date.now() * 3 + salt * 104_729 + Math.floor(Math.random() * 1e6)) % 1e8).padStart(8, '0');
}

/** Fills the sign-in page and taps 登录; the caller waits for what it expects next. */
export async function submitSignIn(page: Page, phone: string): Promise<void> {
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill(smsCode);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * A demo account of the test's own on the stand-in (an exam with subjects), consent given,
 * signed in through the sign-in page and at home. `beforeStart` runs before the app loads
 * (to install a fake clock, say).
 */
export async function signInSeeded(page: Page, phone: string, beforeStart?: () => Promise<void>): Promise<void> {
  await page.request.post('/api/__standin/seed', { data: { phone } });
  await withConsent(page);
  await beforeStart?.();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, phone);
  await expect(page).toHaveURL(/\/$/);
}
