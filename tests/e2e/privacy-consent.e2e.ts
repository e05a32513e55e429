/*
 * Exercises the consent screen that stands before the app on a first start, and the legal pages
 * reachable from it. Two records serve as evidence throughout: bridgeCalls lists what was asked of
 * the native side, and privacy_agreed shows whether consent was stored. Until the user agrees, the
 * setting stays null and the calls are empty, apart from a request to exit.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { bridgeCalls, queuedEvents, storedSetting, systemBack } from '../support/app-hooks';

const agree = (page: Page) => page.getByRole('button', { name: '同意并继续' });
const reject = (page: Page) => page.getByRole('button', { name: '不同意' });

test.describe('privacy consent gate on first start', () => {
  test('shows the consent screen whatever route was asked, with no SDK started', async ({ page }) => {
    await page.goto('/settings/about');
    await expect(page.getByRole('heading', { name: '欢迎使用澄帆应用软件' })).toBeVisible();
    await expect(agree(page)).toBeEnabled();
    // Read after the button is enabled, so the start-up code has had its chance to call an SDK or
    // queue an event.
    expect(await bridgeCalls(page)).toEqual([]);
    expect(await queuedEvents(page)).toEqual([]);
  });

  test('"不同意" then "再看看" keeps the consent screen with both buttons enabled', async ({ page }) => {
    await page.goto('/');
    await reject(page).click();
    const dialog = page.getByRole('alertdialog', { name: '确认不同意吗？' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '再看看' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(agree(page)).toBeEnabled();
    await expect(reject(page)).toBeEnabled();
    // Null means that nothing was written; a refusal is not stored as false.
    expect(await storedSetting(page, 'privacy_agreed')).toBeNull();
  });

  // Two ways out of the refusal dialog with the same expected result. systemBack already takes the
  // page, so it fits the table as it is.
  for (const [label, leave] of [
    ['"退出应用"', (page: Page) => page.getByRole('button', { name: '退出应用' }).click()],
    ['the system back gesture', systemBack],
  ] as const) {
    test(`"不同意" then ${label} closes the app and stores no consent`, async ({ page }) => {
      await page.goto('/');
      await reject(page).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await leave(page);
      // A browser tab cannot close itself: the app asks to exit, and that request is what the page records.
      await expect.poll(() => bridgeCalls(page)).toEqual(['app.exitApp']);
      expect(await storedSetting(page, 'privacy_agreed')).toBeNull();
      // With no consent stored, a new load has to begin at the consent screen again.
      await page.reload();
      await expect(page.getByRole('heading', { name: '欢迎使用澄帆应用软件' })).toBeVisible();
    });
  }

  for (const [link, heading] of [
    ['《用户协议》', '澄帆应用软件用户协议'],
    ['《隐私政策》', '澄帆应用软件隐私政策'],
  ] as const) {
    test(`${link} opens its page above the consent screen; back returns without storing anything`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: link }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
      await expect(agree(page)).toBeVisible();
      // the system back gesture pops the page as well
      await page.getByRole('button', { name: link }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await systemBack(page);
      await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
      // Back closed the legal page and was used up by that: an exit request would appear in this
      // list.
      expect(await bridgeCalls(page)).toEqual([]);
      expect(await storedSetting(page, 'privacy_agreed')).toBeNull();
    });
  }

  test('back on the consent screen itself leaves the app, as on any first screen', async ({ page }) => {
    await page.goto('/');
    await expect(agree(page)).toBeVisible();
    await systemBack(page);
    await expect.poll(() => bridgeCalls(page)).toEqual(['app.exitApp']);
    expect(await storedSetting(page, 'privacy_agreed')).toBeNull();
  });

  test('"同意并继续" pressed twice starts the SDKs once, queues one "app_open" and shows the app', async ({ page }) => {
    await page.goto('/');
    await agree(page).dblclick();
    await expect(page.getByRole('heading', { name: '欢迎使用澄帆应用软件' })).toHaveCount(0);
    // The list is exact and ordered. Had the second press counted, both SDK calls would appear
    // twice, and app_open would be queued twice.
    expect(await bridgeCalls(page)).toEqual(['wechat.register', 'push.setup']);
    expect(await queuedEvents(page)).toEqual(['app_open']);
    expect(await storedSetting(page, 'privacy_agreed')).toBe(true);
  });
});

test('the legal pages open signed out and without a network; the SDK blocks are lettered A to D', async ({ page }) => {
  // Consent is seeded but no auth_token, which makes this a signed-out user who is already past
  // the consent screen.
  await page.addInitScript(() => {
    window.__tarnholdTestSeed = { settings: { privacy_agreed: true } };
  });
  // Aborts calls under /api/ while the app's own files still load, so the policy text cannot
  // depend on an answer from the server.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/settings/privacy');
  await expect(page.getByRole('heading', { name: '澄帆应用软件隐私政策' })).toBeVisible();
  // Given an array, toHaveText requires the same number of elements in the same order, so an
  // additional or moved SDK block fails here.
  await expect(page.locator('.policy-sdk-name')).toHaveText([
    'A. 微信OpenSDK Android（登录 / 分享）',
    'B. 极光推送 - JPush SDK - Android',
    'C. 火山方舟大模型服务',
    'D. 阿里云短信服务',
  ]);
  await page.goto('/settings/agreement');
  await expect(page.getByRole('heading', { name: '澄帆应用软件用户协议' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '十、联系方式' })).toBeAttached();
});
