/*
 * Checks how the sign-in token is kept on the device and when the app trusts or drops it. Tests
 * sign in through the page, then compare what the server answered, what the settings store
 * returns, what the box file holds and the state the app reports. Those in the reload group need a
 * store that survives a reload and are skipped otherwise. Most of that group seeds the phone
 * number first, so sign-in ends on home rather than onboarding.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { appStarted, authStatus, boxFileBytes, sealedTextsOpening, signOut, storePersists, storedSetting, withConsent } from '../support/app-hooks';
import { freshPhone, smsCode, submitSignIn } from '../support/sign-in';

/**
 * Each test takes an index of its own, so one test deleting or signing out its account does not
 * disturb another.
 */
const phoneFor = (index: number) => freshPhone('137', index);

/** Signs in through the page and answers the token the server gave. */
async function signInThroughPage(page: Page, phone: string): Promise<string> {
  // The wait is set up before the form is submitted; set up afterwards, it could miss a quick
  // response. The token comes from the response body because the store holds it only in sealed
  // form.
  const verified = page.waitForResponse('**/api/auth/phone/verify');
  await submitSignIn(page, phone);
  return ((await (await verified).json()) as { data: { token: string } }).data.token;
}

test.describe('the stored sign-in token', () => {
  test('a stored empty token counts as signed out and asks the server nothing', async ({ page }) => {
    await page.addInitScript(() => {
      window.__tarnholdTestSeed = { settings: { privacy_agreed: true, auth_token: '' } };
    });
    const userRequests: string[] = [];
    // Listening starts before the first navigation, so a request sent during start-up is caught
    // too.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/')) userRequests.push(r.url());
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    expect(await authStatus(page)).toBe('unauthenticated');
    expect(userRequests).toEqual([]);
  });

  test('while verifying, the code button is disabled and the sign-in button shows its loading state', async ({ page }) => {
    await withConsent(page);
    // Holding the request for 1200 ms keeps the loading state on screen long enough for the three
    // checks after the click. It is then passed on to the server, so the sign-in really completes.
    await page.route('**/api/auth/phone/verify', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    await page.goto('/login');
    const phone = phoneFor(1);
    // a code sent without a countdown running: an earlier request from this number
    await page.request.post('/api/auth/phone/code', { data: { phone } });
    await page.getByLabel('手机号').fill(phone);
    await page.getByLabel('验证码', { exact: true }).fill(smsCode);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    // Seeing the button enabled first ties its disabled state after the click to the running
    // verification, not to a countdown.
    await expect(page.locator('.login-code-button')).toBeEnabled();
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.login-code-button')).toBeDisabled();
    await expect(page.getByRole('button', { name: '登录' })).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByRole('button', { name: '登录' })).toBeDisabled();
    // This number was not seeded as the others are, so the new account is led to onboarding.
    await expect(page).toHaveURL(/\/onboarding$/);
  });

  test.describe('across a reload', () => {
    test.beforeEach(async ({ page }) => {
      await withConsent(page);
      await page.goto('/login');
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      // The store can be asked only once the app is running, so the page is opened before the
      // decision to skip.
      test.skip(!(await storePersists(page)), 'the store of this build lives in memory only');
    });

    test('the box file never holds the token, and a reload keeps the user signed in', async ({ page, request }) => {
      const phone = phoneFor(2);
      await request.post('/api/__standin/seed', { data: { phone } });
      const token = await signInThroughPage(page, phone);
      await expect(page).toHaveURL(/\/$/);
      // the entry reaches the file after the write returns
      await expect
        .poll(async () => (await boxFileBytes(page, 'settings')).some((bytes) => Buffer.from(bytes).includes('auth_token')))
        .toBe(true);
      const files = await boxFileBytes(page, 'settings');
      // The poll above has already found the key name in the file, so a missing token cannot be
      // explained by an entry not yet written. Every returned file is searched for the plain
      // token.
      for (const bytes of files) expect(Buffer.from(bytes).includes(token)).toBe(false);

      await page.reload();
      await appStarted(page);
      await expect(page).toHaveURL(/\/$/);
      await expect.poll(() => authStatus(page)).toBe('authenticated');
    });

    for (const [what, answer] of [
      ['no network', 'offline'],
      ['a 503 from the server', 'unavailable'],
    ] as const) {
      test(`${what} at the start-up check keeps the user signed in, and checks again on return to the front`, async ({ page, request }) => {
        const phone = phoneFor(answer === 'offline' ? 4 : 5);
        await request.post('/api/__standin/seed', { data: { phone } });
        await signInThroughPage(page, phone);
        await expect(page).toHaveURL(/\/$/);
        // Kept for comparison after the failed check: the stored text must be the very same,
        // neither cleared nor written anew.
        const sealed = await storedSetting(page, 'auth_token');
        // The failing answer is installed after sign-in and before the reload, so it meets the
        // start-up check and not the sign-in itself.
        await page.route('**/api/user/me', (route) =>
          answer === 'offline'
            ? route.abort('internetdisconnected')
            : route.fulfill({ status: 503, contentType: 'application/json', body: '{"data":null,"message":"维护中"}' }),
        );
        const checks: string[] = [];
        page.on('request', (r) => {
          if (r.url().includes('/api/user/me')) checks.push(r.url());
        });
        await page.reload();
        await appStarted(page);
        // reading the state makes the holder, whose making starts the check
        await authStatus(page);
        // Waiting until a check has gone out keeps the next line from passing merely because
        // nothing had been asked yet.
        await expect.poll(() => checks.length).toBeGreaterThan(0);
        await expect.poll(() => authStatus(page)).toBe('authenticated');
        expect(await storedSetting(page, 'auth_token')).toBe(sealed);
        await page.evaluate(() => window.__tarnholdTest!.go('/'));
        await expect(page).toHaveURL(/\/$/);

        await page.unroute('**/api/user/me');
        // The wait is placed before the focus events and accepts only status 200, so an earlier
        // failed answer cannot satisfy it.
        const checked = page.waitForResponse((r) => r.url().includes('/api/user/me') && r.status() === 200);
        // the window losing and regaining focus is the browser's leave and return
        await page.evaluate(() => {
          window.dispatchEvent(new Event('blur'));
          window.dispatchEvent(new Event('focus'));
        });
        await checked;
        expect(await authStatus(page)).toBe('authenticated');
      });
    }

    test('after sign-out no key on the device opens the sealed token of before', async ({ page, request }) => {
      const phone = phoneFor(6);
      await request.post('/api/__standin/seed', { data: { phone } });
      await signInThroughPage(page, phone);
      await expect(page).toHaveURL(/\/$/);
      const sealed = (await storedSetting(page, 'auth_token')) as string;
      const opensWithAKey = (text: string) => sealedTextsOpening(page, [text]);
      // One opening before sign-out shows that the helper can open this text, which gives the zero
      // afterwards its meaning.
      expect(await opensWithAKey(sealed)).toBe(1);
      await signOut(page);
      // Once the sign-out is done, at once: the key is gone and no old frame keeps the sealed text.
      expect(await storedSetting(page, 'auth_token')).toBeNull();
      expect(await opensWithAKey(sealed)).toBe(0);
      for (const bytes of await boxFileBytes(page, 'settings')) expect(Buffer.from(bytes).includes(sealed)).toBe(false);
    });

    test('a token the server no longer knows signs the user out at the check', async ({ page, request }) => {
      const phone = phoneFor(3);
      await request.post('/api/__standin/seed', { data: { phone } });
      const token = await signInThroughPage(page, phone);
      await expect(page).toHaveURL(/\/$/);
      // The account is deleted by a direct request, so the page is not told and still holds its
      // token at the reload.
      await request.delete('/api/user/delete-account', { headers: { Authorization: `Bearer ${token}` } });
      await page.reload();
      await appStarted(page);
      // The home tab's own requests are refused, which brings the check, and its refusal the sign-in page.
      await expect(page).toHaveURL(/\/login$/);
      expect(await authStatus(page)).toBe('unauthenticated');
      // The refusal must also clear the store; changing only the state would let the dead token
      // come back at the next start.
      expect(await storedSetting(page, 'auth_token')).toBeNull();
    });
  });
});
