import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { decodePng } from '../../scripts/png';
import { appStarted } from '../support/app-hooks';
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
