/*
 * Signs in A, then B, then A again on one device and checks that a finished focus session stays
 * with its account. A records five minutes on a controlled page clock. Under B the focus tab shows
 * none of it and the cache file holds it only under A's `user_data_` entry; once A returns it is
 * live again. The file is polled, as a write may land after the page has changed.
 */
import { expect, test, type Page } from '@playwright/test';
import type { StoreValue } from '../../src/core/storage/box';
import { signOut, withConsent } from '../support/app-hooks';
import { cacheFile } from '../support/box-files';
import { dayClockStart } from '../support/home-session';

/** Numbers of this test's own, so parallel tests never share an account. */
const stamp = String(Date.now() % 1e7).padStart(7, '0');
/**
 * Four digits and the seven of the stamp make eleven; the differing fourth digit keeps A and B
 * apart.
 */
const phoneA = `1381${stamp}`;
const phoneB = `1382${stamp}`;

/**
 * A missing or non-list entry counts as empty, so lengths can be compared before anything has been
 * written.
 */
const records = (value: StoreValue | undefined) => (Array.isArray(value) ? value : []);

async function signInThroughThePage(page: Page, phone: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  // A phone gets one code a minute; this test signs A in twice.
  await page.request.post('/api/__standin/sms-reset', { data: { phone } });
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill('246810');
  const agree = page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  // A click toggles the box, so one that is already ticked must be left alone or consent would be
  // withdrawn.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  await page.getByRole('tab', { name: '专注' }).click();
}

async function signOutToLogin(page: Page): Promise<void> {
  await signOut(page);
  // Asking for the home page and landing on the login page shows that the session is really over.
  await page.evaluate(() => window.__tarnholdTest!.go('/'));
  await expect(page).toHaveURL(/\/login$/);
}

test("two accounts on one phone: B's focus tab and store hold none of A's session, and A gets it back", async ({ page }) => {
  const seeded = async (phone: string) =>
    ((await (await page.request.post('/api/__standin/seed', { data: { phone } })).json()) as { userId: number }).userId;
  const userA = await seeded(phoneA);
  const userB = await seeded(phoneB);
  await withConsent(page);
  // The clock is installed before the app loads, so the app's timers run on it from the start.
  await page.clock.install({ time: dayClockStart() });
  await page.goto('/');

  await signInThroughThePage(page, phoneA);
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  // Fast-forwarding fires each due timer at most once, so 05:00 can only show if the time is taken
  // from the clock and not from counted ticks.
  await page.clock.fastForward('05:00');
  await expect(page.getByRole('timer')).toHaveText('05:00');
  await page.getByRole('button', { name: '结束', exact: true }).click();
  await page.getByRole('dialog', { name: 'AI 休息建议' }).getByRole('button', { name: '跳过休息' }).click();
  await page.getByRole('button', { name: '好的' }).click();
  // A locator is resolved at each use, so this one serves both accounts.
  const figures = page.getByTestId('progress-figures');
  await expect(figures).toHaveText('5分钟 / 6小时');
  // Waits until the session is in the file before signing out.
  await expect.poll(async () => records((await cacheFile(page))['focus_sessions']).length).toBe(1);

  await signOutToLogin(page);
  await signInThroughThePage(page, phoneB);
  await expect(page.getByRole('option', { name: '数学' })).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByText('请先选择科目')).toBeVisible();
  await expect(figures).toHaveText('0分钟 / 6小时');
  await expect
    .poll(async () => {
      // All four values come from one read of the file, so they describe the same moment.
      const cache = await cacheFile(page);
      const aside = cache[`user_data_${userA}`] as { cache?: Record<string, StoreValue> } | undefined;
      return {
        owner: cache['data_owner'],
        live: records(cache['focus_sessions']).length,
        liveExamsOfA: records(cache['exams']).filter((e) => (e as { user_id?: number }).user_id === userA).length,
        asideOfA: records(aside?.cache?.['focus_sessions']).length,
      };
    })
    .toEqual({ owner: userB, live: 0, liveExamsOfA: 0, asideOfA: 1 });

  await signOutToLogin(page);
  await signInThroughThePage(page, phoneA);
  await expect(figures).toHaveText('5分钟 / 6小时');
  await expect
    .poll(async () => {
      const cache = await cacheFile(page);
      // B recorded no session, so only the presence of its entry is checked. A's live count must
      // be exactly 1: restored, not doubled.
      return { owner: cache['data_owner'], live: records(cache['focus_sessions']).length, asideOfB: `user_data_${userB}` in cache };
    })
    .toEqual({ owner: userA, live: 1, asideOfB: true });
});
