/*
 * Follows phone sign-in from the first form check to the stored token, and sign-out back to the
 * login page. The tests enter at the app's root and rely on its redirect to reach the form, then
 * request a code, tick the agreement and submit. Besides the screen, they read the app's stored
 * settings and queued events through test hooks. Tests that send a code each use their own index
 * in phoneFor, which keeps one test's cooldown or account from affecting another.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { queuedEvents, signOut, storedSetting, withConsent } from '../support/app-hooks';
import { freshPhone, smsCode } from '../support/sign-in';

// A number of this test's own, so parallel tests never share an account.
const phoneFor = (index: number) => freshPhone('139', index);

const phoneField = (page: Page) => page.getByLabel('手机号');
const codeField = (page: Page) => page.getByLabel('验证码', { exact: true });
const codeButton = (page: Page) => page.locator('.login-code-button');
const signIn = (page: Page) => page.getByRole('button', { name: '登录' });
const agreeBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
const snack = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });

async function openLogin(page: Page): Promise<void> {
  await withConsent(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(signIn(page)).toBeVisible();
}

test.describe('sign-in page', () => {
  // Each step satisfies the check before it and leaves the next one failing, so the messages show
  // the order: agreement, then phone number, then code.
  test('the checks run in order with their messages', async ({ page }) => {
    await openLogin(page);
    await signIn(page).click();
    await expect(snack(page, '请先阅读并勾选同意《用户协议》和《隐私政策》')).toBeVisible();

    await agreeBox(page).click();
    await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'true');
    // Ten digits, one short of a full number.
    await phoneField(page).fill('1380013800');
    await signIn(page).click();
    await expect(snack(page, '请输入正确的手机号')).toBeVisible();

    await phoneField(page).fill('13800138000');
    // Five digits, one short of the six the code needs.
    await codeField(page).fill('24681');
    await signIn(page).click();
    await expect(snack(page, '请输入6位验证码')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a code request for a short number is refused on the page; tapping the text toggles the box', async ({ page }) => {
    await openLogin(page);
    let requested = false;
    // The handler notes the request and lets it continue, so it only observes. It has to be in
    // place before the button is pressed.
    await page.route('**/api/auth/phone/code', async (route) => {
      requested = true;
      await route.continue();
    });
    await phoneField(page).fill('1390000');
    await codeButton(page).click();
    await expect(snack(page, '请输入正确的手机号')).toBeVisible();
    expect(requested).toBe(false);
    // The position counts from the element's top left corner, so the tap lands on the first
    // characters of the text.
    await page.getByText('我已阅读并同意').click({ position: { x: 8, y: 8 } });
    await expect(agreeBox(page)).toHaveAttribute('aria-checked', 'true');
  });

  test('the cooldown counts 59s down to 1s, then offers a new code', async ({ page }) => {
    // Installed before the page opens so that the page's countdown is built on the controlled
    // clock; runFor can then move it without a real minute of waiting.
    await page.clock.install();
    await openLogin(page);
    await phoneField(page).fill(phoneFor(1));
    await codeButton(page).click();
    await expect(codeButton(page)).toHaveText('60s');
    await expect(codeButton(page)).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('59s');
    // 58 more one-second steps take the label from 59s to 1s, the last value at which the button
    // is still disabled.
    await page.clock.runFor(58_000);
    await expect(codeButton(page)).toHaveText('1s');
    await expect(codeButton(page)).toBeDisabled();
    // The last step brings back the normal label; 0s is not expected to show.
    await page.clock.runFor(1000);
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
  });

  test('no network: the code request shows its message and starts no cooldown', async ({ page }) => {
    await openLogin(page);
    // The request fails with no response at all, which is a different path from an error answered
    // by the server.
    await page.route('**/api/auth/phone/code', (route) => route.abort('internetdisconnected'));
    await phoneField(page).fill(phoneFor(2));
    await codeButton(page).click();
    await expect(snack(page, '发送验证码失败，请稍后重试')).toBeVisible();
    await expect(codeButton(page)).toHaveText('获取验证码');
    await expect(codeButton(page)).toBeEnabled();
  });

  test('a wrong code shows its message and keeps the fields', async ({ page }) => {
    await openLogin(page);
    const phone = phoneFor(3);
    await phoneField(page).fill(phone);
    await codeButton(page).click();
    // The countdown shows that the code request has been answered, so the wrong code below is
    // judged against a code that was really sent.
    await expect(codeButton(page)).toHaveText(/s$/);
    await codeField(page).fill('135790');
    await agreeBox(page).click();
    await signIn(page).click();
    await expect(snack(page, '验证码错误，请重新输入')).toBeVisible();
    await expect(phoneField(page)).toHaveValue(phone);
    await expect(codeField(page)).toHaveValue('135790');
    expect(await storedSetting(page, 'auth_token')).toBeNull();
  });

  // The seeded flag decides the phone index, whether exams are put on the server, and the expected
  // onboarding_complete value. The landing pattern for home matches only an address that ends in a
  // slash, so /login and /onboarding do not pass for it.
  for (const [who, seeded, landing] of [
    ['without exams goes to onboarding', false, /\/onboarding$/],
    ['with exams on the server goes home', true, /\/$/],
  ] as const) {
    test(`a user ${who}; the token is stored sealed and "register" is recorded`, async ({ page, request }) => {
      const phone = phoneFor(seeded ? 5 : 4);
      // Seeding comes before sign-in, because where the user lands depends on what the server
      // holds by then.
      if (seeded) await request.post('/api/__standin/seed', { data: { phone } });
      await openLogin(page);
      await phoneField(page).fill(phone);
      await codeButton(page).click();
      await codeField(page).fill(smsCode);
      await agreeBox(page).click();
      // The wait is set up before the click; started afterwards, it could miss a quick answer.
      const verified = page.waitForResponse('**/api/auth/phone/verify');
      await signIn(page).click();
      // The token exactly as the server sent it, kept to compare with what the app stores.
      const token = ((await (await verified).json()) as { data: { token: string } }).data.token;
      await expect(page).toHaveURL(landing);
      const stored = await storedSetting(page, 'auth_token');
      expect(typeof stored).toBe('string');
      expect((stored as string).length).toBeGreaterThan(0);
      // The stored text is a non-empty string, yet the server's token must not appear anywhere
      // inside it.
      expect(stored).not.toContain(token);
      // For a user without exams the setting reads as null, not as false.
      expect(await storedSetting(page, 'onboarding_complete')).toBe(seeded ? true : null);
      expect(await queuedEvents(page)).toContain('register');
    });
  }

  test('signing out stores none and the next navigation goes to the sign-in page', async ({ page }) => {
    await openLogin(page);
    await phoneField(page).fill(phoneFor(6));
    await codeButton(page).click();
    await codeField(page).fill(smsCode);
    await agreeBox(page).click();
    await signIn(page).click();
    await expect(page).toHaveURL(/\/onboarding$/);
    await signOut(page);
    expect(await storedSetting(page, 'auth_token')).toBeNull();
    await page.evaluate(() => window.__tarnholdTest!.go('/'));
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the agreement link opens the user agreement above the sign-in page, and back returns', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    await expect(page.getByRole('heading', { name: '澄帆应用软件隐私政策' })).toBeVisible();
    // Buttons of this name may exist on more than one layer; last() takes the one latest in the
    // document.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(signIn(page)).toBeVisible();
  });
});
