import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

/** Every request the page makes, by path; off-origin ones in full. */
function recordRequests(page: Page, origin: string): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    asked.push(url.origin === origin ? url.pathname : url.href);
  });
  return asked;
}

const pageCode = (name: string) => new RegExp(`^/assets/${name}-[^/]+\\.js$`);

test('a signed-out start after consent fetches the sign-in page it shows, not the home tab', async ({ page, baseURL }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByLabel('手机号')).toBeVisible();

  const asked = recordRequests(page, new URL(baseURL!).origin);
  // The app always opens at its root; the redirect sends a signed-out user on to sign-in.
  await page.goto('/');
  await expect(page.getByLabel('手机号')).toBeVisible();
  expect(asked.filter((path) => pageCode('login-page').test(path))).toHaveLength(1);
  expect(asked.filter((path) => pageCode('home-page').test(path))).toEqual([]);
});
