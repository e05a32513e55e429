/*
 * Smoke test of the served app: the page loads with its title and language, and a request without
 * a token gets a JSON refusal.
 */
import { expect, test } from '@playwright/test';

test('the app starts at a phone size with its title and the stand-in API on the same origin', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('澄帆 Tarnhold');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  const answer = await request.get('/api/user/me');
  expect(answer.status()).toBe(401);
  expect(await answer.json()).toMatchObject({ message: expect.any(String) });
});
