/*
 * Checks what a first visit gets: title, language, an API on the same origin that refuses a caller
 * who is not signed in, and the app's own theme colours in both colour schemes.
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

test.describe('Ionic arrives after the first screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`its own palette does not replace the app's (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await page.getByRole('button', { name: '同意并继续' }).click();
      // The palette is read only after this field shows, so the styles of the step behind the
      // consent screen count too.
      await expect(page.getByLabel('手机号')).toBeVisible();
      const palette = await page.evaluate(() => {
        const style = getComputedStyle(document.documentElement);
        return ['--ion-color-primary', '--ion-color-danger', '--ion-font-family'].map((name) => style.getPropertyValue(name).trim());
      });
      // The primary colour depends on the scheme, while the danger colour is the same in both.
      expect(palette[0]).toBe(scheme === 'light' ? '#ff6b6b' : '#ffb3ae');
      expect(palette[1]).toBe('#ef4444');
      expect(palette[2]).toMatch(/^"?Inter"?,/);
    });
  }
});
