/*
 * Reads computed colours and box sizes from the rendered app to check that overlays, cards and the
 * tab bar follow the colour scheme, and that a tablet keeps a narrow column. The theme tests are
 * registered once for light and once for dark, and compare colours through luminanceSum against
 * one fixed border. Some start from onFocusTabWithSession, which seeds fakes before the page
 * loads; others sign in with signInSeeded, with a faked clock where a session has to run. The last
 * test only listens, and expects a start without console warnings, errors or 404 answers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { parseColor, seeThrough } from '../support/surface';
import { startSession, toTheRewardDialog } from '../support/focus-session';
import { dayClockStart } from '../support/home-session';
import { freshPhone, signInSeeded } from '../support/sign-in';

/** The app on the focus tab with a session the test drives, signed in and onboarded. */
async function onFocusTabWithSession(page: Page) {
  // An init script runs before the page's own scripts, so the seed is already there when the app
  // starts; added after goto it would come too late.
  await page.addInitScript(() => {
    window.__tarnholdTestSeed = { settings: { privacy_agreed: true, auth_token: 'token-1', onboarding_complete: true }, fakeFocus: true, fakeReport: true };
  });
  await page.goto('/focus');
  // The hook object exists only once the app has set it up, and the call below would throw on
  // undefined.
  await page.waitForFunction(() => window.__tarnholdTest !== undefined);
  await page.evaluate(() => window.__tarnholdTest!.setFocusStatus('focusing'));
}

/**
 * An unweighted sum of the three channels, from 0 to 765. The tests split it at 3 * 128 = 384:
 * rgb(30, 30, 30) gives 90 and counts as dark, rgb(250, 250, 250) gives 750 and counts as light.
 * Alpha is ignored, so a translucent colour has to be laid over its backdrop first.
 */
const luminanceSum = (css: string) => {
  const c = parseColor(css)!;
  return c.r + c.g + c.b;
};

// The const assertion keeps the two literal types, which the colorScheme option requires; a plain
// string would not type-check.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the leave guard’s glass card is opaque: nothing behind it reads through its text', async ({ page }) => {
      await onFocusTabWithSession(page);
      await page.getByRole('tab', { name: '首页' }).click();
      const card = page.getByRole('alertdialog');
      await expect(card).toContainText('你正在专注计时中，离开会中断学习。确定要离开吗？');
      // seeThrough is serialised and run inside the page with the card as its argument, so it must
      // not lean on imports or outer variables.
      expect(await card.evaluate(seeThrough)).toBeLessThan(0.05);
      await page.getByRole('button', { name: '继续专注' }).click();
    });

    test('the revive dialog follows the theme: its card and its card-count pill, with their text', async ({ page }) => {
      // Registered before the sign-in, because the app may ask for the streak status as soon as it
      // lands on home.
      await page.route('**/api/streak/status', (route) =>
        route.fulfill({ json: { data: { streak: 0, yesterday_missed: true, is_revivable: true, revive_card_balance: 2 }, message: 'ok' } }),
      );
      await signInSeeded(page, freshPhone('139'));
      const dialog = page.getByRole('dialog', { name: '你的连续打卡断了' });
      const pill = dialog.getByText('复活卡 × 2');
      await expect(pill).toBeVisible();
      const look = (el: Element) => ({ background: getComputedStyle(el).backgroundColor, text: getComputedStyle(el).color });
      for (const part of [await dialog.evaluate(look), await dialog.locator('.streak-revive-pill').evaluate(look)]) {
        // Comparing with the scheme tests both directions: in dark the background must sum below
        // 384, in light at 384 or more. The text must do the opposite.
        expect(luminanceSum(part.background) < 3 * 128).toBe(scheme === 'dark');
        expect(luminanceSum(part.text) < 3 * 128).toBe(scheme === 'light');
      }
    });

    test('the deep-focus reward dialog follows the theme: a golden card with dark words by day, a dark one with light words by night', async ({ page }) => {
      const phone = freshPhone('136');
      await signInSeeded(page, phone, () => page.clock.install({ time: dayClockStart() }));
      await page.getByRole('tab', { name: '专注' }).click();
      await startSession(page, '数学');
      const dialog = await toTheRewardDialog(page, phone);
      // The card is painted with a gradient, so its colours stand in background-image. The pattern
      // picks each rgb() or rgba() stop out of the computed value, and no match gives an empty
      // list.
      const stops = await dialog.evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgba?\([^)]+\)/g) ?? []);
      // Without this check an empty list would let the loop below pass with nothing compared.
      expect(stops.length).toBeGreaterThan(1);
      for (const stop of stops) expect(luminanceSum(stop) < 3 * 128).toBe(scheme === 'dark');
      for (const text of ['深度专注成就达成', '这是真正的专注力', '复活卡 +1']) {
        const color = await dialog.getByText(text).evaluate((el) => getComputedStyle(el).color);
        // The second argument names the text in the failure message, which the bare true or false
        // would not tell.
        expect(luminanceSum(color) < 3 * 128, text).toBe(scheme === 'light');
      }
    });

    test('the rest minutes picker follows the theme', async ({ page }) => {
      await signInSeeded(page, freshPhone('136'), () => page.clock.install({ time: dayClockStart() }));
      await page.getByRole('tab', { name: '专注' }).click();
      await startSession(page, '数学');
      await page.clock.fastForward('05:00');
      await page.getByRole('button', { name: '结束', exact: true }).click();
      await page.getByRole('dialog', { name: 'AI 休息建议' }).getByRole('button', { name: '手动调整' }).click();
      // Colours are read from the inner picker element, not from the dialog element around it.
      const picker = page.getByRole('dialog', { name: '选择休息时长' }).locator('.minutes-picker');
      await expect(picker).toBeVisible();
      const background = await picker.evaluate((el) => getComputedStyle(el).backgroundColor);
      const title = await picker.getByText('选择休息时长').evaluate((el) => getComputedStyle(el).color);
      expect(luminanceSum(background) < 3 * 128).toBe(scheme === 'dark');
      expect(luminanceSum(title) < 3 * 128).toBe(scheme === 'light');
    });

    test('the revive card’s heart tile follows the theme: by night no pale tile on the dark card', async ({ page }) => {
      await signInSeeded(page, freshPhone('138'));
      await page.getByRole('tab', { name: '我的' }).click();
      const tile = page.locator('.profile-revive__icon');
      await expect(tile).toBeVisible();
      const painted = await tile.evaluate((el) => getComputedStyle(el).backgroundColor);
      const card = await page.locator('.profile-revive').evaluate((el) => getComputedStyle(el).backgroundColor);
      // The tile's colour laid over the card's, as it is drawn.
      const over = (top: string, under: string) => {
        const t = parseColor(top)!;
        const u = parseColor(under)!;
        // Ordinary alpha blending, with the lower colour taken as opaque. White at alpha 0.1 over
        // rgb(30, 30, 30) gives 25.5 + 27 = 52.5 per channel, a sum of 157.5 and therefore dark,
        // while the raw tile colour would sum to 765 and count as light.
        return `rgb(${[t.r * t.a + u.r * (1 - t.a), t.g * t.a + u.g * (1 - t.a), t.b * t.a + u.b * (1 - t.a)].join(', ')})`;
      };
      expect(luminanceSum(over(painted, card)) < 3 * 128).toBe(scheme === 'dark');
    });

    test('the tab bar follows the theme, and its labels read on it', async ({ page }) => {
      await onFocusTabWithSession(page);
      const bar = page.getByRole('tablist', { name: '主导航' });
      await expect(bar).toBeVisible();
      const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
      // The session sits on the focus tab, so 战报 is an unselected tab and shows the resting label
      // colour.
      const inactive = await page.getByRole('tab', { name: '战报' }).evaluate((el) => getComputedStyle(el).color);
      // Dark theme: a dark bar with light labels; light theme: the other way round.
      const barIsDark = luminanceSum(background) < 3 * 128;
      expect(barIsDark).toBe(scheme === 'dark');
      expect(luminanceSum(inactive) < 3 * 128).toBe(!barIsDark);
    });
  });
}

test.describe('on a tablet', () => {
  // The middle of an 820 pixel viewport is 410, the number the centring checks below rely on;
  // change both together.
  test.use({ viewport: { width: 820, height: 1180 } });

  test('pages and their overlays keep a phone-wide column in the middle', async ({ page }) => {
    await signInSeeded(page, freshPhone('134'));
    for (const locator of [page.locator('ion-app'), page.getByRole('tablist', { name: '主导航' })]) {
      const box = (await locator.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(480);
      // A 480 pixel column in the middle starts at 170, and 170 + 240 = 410. The same column
      // pushed to the left edge would have its centre at 240 and fail.
      expect(Math.abs(box.x + box.width / 2 - 410)).toBeLessThanOrEqual(1);
    }
    await page.getByRole('tab', { name: '专注' }).click();
    await page.getByRole('option', { name: '数学' }).click();
    await page.getByRole('button', { name: '开始专注' }).click();
    const sheet = page.getByRole('dialog', { name: 'AI 教练 · 学前建议' });
    await expect(sheet).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the visibility wait has to
    // come first.
    const box = (await sheet.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x + box.width / 2 - 410)).toBeLessThanOrEqual(1);
  });
});

test('a normal start logs no warning or error and fetches nothing that is missing', async ({ page }) => {
  const noise: string[] = [];
  // Both listeners are attached before the sign-in, since events fired earlier are not replayed.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') noise.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() === 404) noise.push(`404 ${new URL(response.url()).pathname}`);
  });
  await signInSeeded(page, freshPhone('136'));
  await page.getByRole('tab', { name: '专注' }).click();
  // The noise list is compared once, so the test first waits until the focus page has its subjects
  // and the requests behind them are answered.
  await expect(page.getByRole('option', { name: '数学' })).toBeVisible();
  expect(noise).toEqual([]);
});
