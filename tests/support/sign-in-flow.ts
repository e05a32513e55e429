import { expect, type Page } from '@playwright/test';
import { withConsent } from './app-hooks';

/** A phone number of this test's own, so parallel tests never share an account. */
export function freshPhone(prefix = '136'): string {
  return prefix + String((Date.now() * 13 + Math.floor(Math.random() * 1e7)) % 1e8).padStart(8, '0');
}

/** Signs in through the sign-in page with the stand-in's code; answers the server's token. */
export async function signInThroughPage(page: Page, phone: string): Promise<string> {
  await withConsent(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill('246810');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  const verified = page.waitForResponse('**/api/auth/phone/verify');
  await page.getByRole('button', { name: '登录' }).click();
  return ((await (await verified).json()) as { data: { token: string } }).data.token;
}

/** What the stand-in holds for the account of `token`: its exams, each with its subjects in order. */
export async function serverExamsOf(page: Page, token: string) {
  const state = (await (await page.request.get('/api/__standin/state')).json()) as {
    users: { id: number }[];
    exams: Record<string, unknown>[];
    subjects: Record<string, unknown>[];
  };
  const mine = await page.request.get('/api/exams', { headers: { Authorization: `Bearer ${token}` } });
  const exams = ((await mine.json()) as { data: Record<string, unknown>[] }).data;
  return exams.map((exam) => ({
    name: exam['name'],
    daily_goal_minutes: exam['daily_goal_minutes'],
    exam_date: exam['exam_date'],
    subjects: state.subjects
      .filter((s) => s['exam_id'] === exam['id'])
      .sort((a, b) => (a['sort_order'] as number) - (b['sort_order'] as number))
      .map((s) => [s['name'], s['self_rating']]),
  }));
}

/** Waits until no finite animation runs, so a screenshot shows the settled screen. */
export async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.waitForTimeout(350);
}
