/*
 * Checks what the app does once its API stops accepting a signed-in user's token. Each test signs
 * in while the server still answers normally, then installs a route that turns chosen API calls
 * into 401s and makes the app meet them through a reload or a tab tap. Two tests expect the login
 * page and a removed auth_token. The last one lets the user check succeed and expects the session
 * to survive a single refusing path.
 */
import { expect, test, type Page } from '@playwright/test';
import { appStarted, authStatus, storedSetting } from '../support/app-hooks';
import { freshPhone, signInSeeded } from '../support/sign-in';

const refused = { status: 401, contentType: 'application/json', body: JSON.stringify({ data: null, message: '登录已过期，请重新登录' }) };
const pathOf = (url: string) => new URL(url).pathname;

/** Answers 401 to every request of the matching paths, as a server does for a token it dropped. */
async function refuse(page: Page, matches: (path: string) => boolean): Promise<void> {
  // Requests that don't match go on to the server. The route belongs to the page, so it still
  // applies after a reload.
  await page.route('**/api/**', (route) => (matches(pathOf(route.request().url())) ? route.fulfill(refused) : route.continue()));
}

test.describe('a token the server stops taking', () => {
  test('with every call answered 401, home gives way to the sign-in page with a word on why', async ({ page }) => {
    await signInSeeded(page, freshPhone('137'));
    await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
    await refuse(page, () => true);
    await page.reload();
    await appStarted(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('.app-snack')).toContainText('登录已过期，请重新登录');
    expect(await storedSetting(page, 'auth_token')).toBeNull();
  });

  test('a tab that asks the server after the token was dropped gives way to sign-in too', async ({ page }) => {
    await signInSeeded(page, freshPhone('137', 1));
    await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
    // Home's own calls finish first, so the 401 comes from the tab's request.
    await page.waitForLoadState('networkidle');
    await refuse(page, () => true);
    // Choosing the report tab reloads the report.
    await page.getByRole('tab', { name: '战报' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedSetting(page, 'auth_token')).toBeNull();
  });

  test('a 401 from one path while the server still takes the token keeps the user signed in, on the page', async ({ page }) => {
    await signInSeeded(page, freshPhone('137', 2));
    await refuse(page, (path) => path.startsWith('/api/streak/'));
    // Listening starts before the reload, because the answer may arrive before appStarted returns.
    const checked = page.waitForResponse((r) => pathOf(r.url()) === '/api/user/me' && r.status() === 200);
    await page.reload();
    await appStarted(page);
    await checked;
    await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
    expect(await authStatus(page)).toBe('authenticated');
    await expect(page).toHaveURL(/\/$/);
    expect(await storedSetting(page, 'auth_token')).not.toBeNull();
  });
});
