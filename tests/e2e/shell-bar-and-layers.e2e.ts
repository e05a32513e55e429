import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { decodePng } from '../../scripts/png';
import { appStarted } from '../support/app-hooks';
import { awayFor, startSession } from '../support/focus-session';
import { settled } from '../support/home-session';
import { freshPhone, signInSeeded } from '../support/sign-in';

/** The tab bar as drawn, in device pixels. */
async function barPixels(page: Page): Promise<Uint8Array> {
  await settled(page, 400);
  const box = (await page.locator('.shell-bar').boundingBox())!;
  return decodePng(await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' })).rgba;
}

/** Pixels that differ by more than a few levels. */
function differing(a: Uint8Array, b: Uint8Array): number {
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!)) > 12) count += 1;
  }
  return count;
}

test.use({ viewport: { width: 360, height: 640 } });

for (const scheme of ['light', 'dark'] as const) {
  test(`in the ${scheme} theme the tab bar hides the page beneath it: it looks the same with the page's text under it or not`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signInSeeded(page, freshPhone('135'));
    await appStarted(page);
    // On a small phone home's cards run on under the bar.
    await expect(page.locator('.home-quick')).toBeAttached();
    const withPage = await barPixels(page);
    await page.addStyleTag({ content: '.shell-branch--shown ion-content { visibility: hidden; }' });
    const withoutPage = await barPixels(page);
    // A few pixels at the icons' edges come out a little differently once the page is gone;
    // text showing through the bar changes thousands.
    expect(differing(withPage, withoutPage)).toBeLessThan(20);
  });
}

/** What a tap at the middle of `target` would reach: a layer's test id, else the control's name. */
async function under(page: Page, target: Locator): Promise<string> {
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      const control = hit?.closest('[role="tab"], button');
      return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? control?.getAttribute('aria-label') ?? control?.textContent ?? 'nothing';
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test('the coach panel’s dim lies over the tab bar too: a tap on a tab closes the panel and home stays', async ({ page }) => {
  await signInSeeded(page, freshPhone('134'));
  await appStarted(page);
  await page.getByRole('button', { name: '打开 AI 教练' }).click();
  const panel = page.getByRole('dialog', { name: 'AI 学习教练' });
  await expect(panel).toBeVisible();
  expect(await under(page, page.getByRole('tab', { name: '战报' }))).toBe('coach-dim');
  const box = (await page.getByRole('tab', { name: '战报' }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(panel).toBeHidden();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  // Closed, the layer lets taps through to the bar again.
  expect(await under(page, page.getByRole('tab', { name: '战报' }))).toBe('战报');
});

test('the return card’s scrim lies over the top bar and the tab bar: only the card’s own buttons answer', async ({ page }) => {
  await signInSeeded(page, freshPhone('133'), () => page.clock.install());
  await page.getByRole('tab', { name: '专注' }).click();
  await startSession(page, '数学');
  await awayFor(page, 20);
  const card = page.getByTestId('return-card');
  await expect(card).toBeVisible();
  const close = page.getByRole('button', { name: '结束专注' });
  expect(await under(page, close)).toBe('return-card');
  expect(await under(page, page.getByRole('tab', { name: '首页' }))).toBe('return-card');
  // A tap where the close button shows asks nothing and leaves the card up.
  const box = (await close.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '继续专注' }).click();
  await expect(card).toBeHidden();
  expect(await under(page, close)).toBe('结束专注');
});
