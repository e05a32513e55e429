import type { Locator, Page, Response } from '@playwright/test';
import { expect } from '@playwright/test';

/** A focus session on `subject`, from the focus tab, past the tip sheet. */
export async function startSession(page: Page, subject: string): Promise<void> {
  await page.getByRole('option', { name: subject }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
}

/** The app leaves the screen for `seconds` and comes back, as a phone's home key does (the page clock installed). */
export async function awayFor(page: Page, seconds: number): Promise<void> {
  const setVisibility = (state: string) =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await page.clock.fastForward(seconds * 1000);
  await setVisibility('visible');
}

/**
 * The running session goes six hours on and ends by itself, long enough for the deep-focus
 * card; resolves with the server's answer to its end. The stand-in keeps no more than it saw
 * pass, so its clock for the account moves with the page's.
 */
export async function runSixHours(page: Page, phone: string): Promise<Response> {
  const ended = page.waitForResponse('**/api/focus/*/end');
  await page.request.post('/api/__standin/clock', { data: { token: `demo-token-${phone}`, focusAheadMs: 6 * 3_600_000 } });
  await page.clock.fastForward('06:00:00');
  return ended;
}

/** The running session goes six hours on and is ended from its completion card: the reward dialog it brings. */
export async function toTheRewardDialog(page: Page, phone: string): Promise<Locator> {
  await runSixHours(page, phone);
  await page.getByTestId('completion-card').getByRole('button', { name: '结束专注' }).click();
  const dialog = page.getByRole('dialog', { name: '深度专注成就达成' });
  await expect(dialog.getByText('复活卡 +1')).toBeVisible();
  return dialog;
}
