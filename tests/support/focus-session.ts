import type { Page } from '@playwright/test';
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
