/*
 * Exercises the settings pages from the outside: feedback, notification switches, preferences and
 * the about page. openSignedIn gives a test its own account and leaves it on the wanted page with
 * home beneath. The tests then work the controls and compare three things: what the page shows,
 * what the store holds under its setting names, and which request bodies went out. Where timing or
 * failure matters, the API route is held back, aborted or answered by the test itself.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { storedSetting } from '../support/app-hooks';
import { freshPhone, submitSignIn } from '../support/sign-in';

/**
 * Each test uses its own index, so feedback and preferences sent by one do not land on another's
 * account.
 */
const phoneFor = (index: number) => freshPhone('137', index);

/** A seeded account of the test's own, signed in through the sign-in page, then on `location`. */
async function openSignedIn(page: Page, location: string, index: number, seed: Record<string, unknown> = {}) {
  const phone = phoneFor(index);
  await page.request.post('/api/__standin/seed', { data: { phone } });
  // The caller's settings are spread last and so win over the default consent. The script runs on
  // each load, before the app reads the seed.
  await page.addInitScript((settings) => {
    window.__tarnholdTestSeed = { settings: { privacy_agreed: true, ...settings } };
  }, seed);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, phone);
  await expect(page).toHaveURL(/\/$/);
  // Pushed on top of home instead of loaded by address, so a later pop has home to return to.
  await page.evaluate((to) => window.__tarnholdTest!.push(to), location);
  // Anchored at the end only, as the host comes before it: '/settings/about' becomes the pattern
  // \/settings\/about$.
  await expect(page).toHaveURL(new RegExp(location.replace(/\//g, '\\/') + '$'));
}

/**
 * Matches part of the text, so '反馈已提交' also finds the longer thank-you message.
 */
const snackWith = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });

test.describe('feedback page', () => {
  test('five characters after trimming are sent, four refused; the fields clear on success', async ({ page }) => {
    await openSignedIn(page, '/settings/feedback', 1);
    const bodies: unknown[] = [];
    page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/feedback')) bodies.push(request.postDataJSON());
    });
    const content = page.getByLabel('反馈内容');
    // Eight characters as typed but four after trimming, so a check on the raw length would
    // wrongly let it through. The text further down has seven as typed and five trimmed, the least
    // that is accepted.
    await content.fill('  一二三四  ');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(snackWith(page, '请至少写 5 个字描述问题')).toBeVisible();
    expect(bodies).toEqual([]);

    await content.fill(' 一二三四五 ');
    // Blanks alone must arrive as an empty contact, not as three spaces and not as a missing
    // field.
    await page.getByLabel('联系方式').fill('   ');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(snackWith(page, '反馈已提交，感谢你的建议！')).toBeVisible();
    expect(bodies).toEqual([{ content: '一二三四五', contact: '' }]);
    await expect(content).toHaveValue('');
    await expect(page.getByText('账号 ID：', { exact: false })).toContainText(/账号 ID：\d+（/);
  });

  test('a filtered text is refused with its message, and a failure keeps both fields', async ({ page }) => {
    await openSignedIn(page, '/settings/feedback', 2);
    const content = page.getByLabel('反馈内容');
    await content.fill('有人在群里发刷单返利的广告');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(snackWith(page, '包含违规内容')).toBeVisible();

    // From here on the test answers in the server's place. The message in the body must reach the
    // user after the '提交失败：' prefix, with no exception name showing.
    await page.route('**/api/feedback', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"data":null,"message":"服务器开小差了"}' }));
    await content.fill('专注页的计时偶尔会停住');
    await page.getByLabel('联系方式').fill('qq 12345');
    await page.getByRole('button', { name: '提交反馈' }).click();
    await expect(snackWith(page, '提交失败：服务器开小差了')).toBeVisible();
    await expect(content).toHaveValue('专注页的计时偶尔会停住');
    await expect(page.getByLabel('联系方式')).toHaveValue('qq 12345');
    await expect(snackWith(page, 'ApiException')).toHaveCount(0);
  });

  test('one submission per tap while the request runs; the counter counts an emoji once', async ({ page }) => {
    await openSignedIn(page, '/settings/feedback', 3);
    let sent = 0;
    await page.route('**/api/feedback', async (route) => {
      // Counted as each request arrives, then held for 800 ms so the further taps fall while the
      // first is still running.
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    // Six characters and one emoji make 7 on the counter, although the string's length in
    // JavaScript is 8 because the emoji takes two UTF-16 units.
    await page.getByLabel('反馈内容').fill('计时器很好用😀');
    await expect(page.getByText('7/500')).toBeVisible();
    const button = page.locator('.feedback-submit');
    await button.click();
    // force skips Playwright's wait for an enabled button; without it the click would hold off
    // until the request was over and test nothing.
    await button.click({ force: true });
    await button.click({ force: true });
    await expect(snackWith(page, '反馈已提交')).toBeVisible();
    expect(sent).toBe(1);
  });

  test('the questions open one at a time and match what the app does', async ({ page }) => {
    await openSignedIn(page, '/settings/feedback', 4);
    await page.getByRole('button', { name: '复活卡怎么使用？' }).click();
    await expect(page.getByText('最近 7 天', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: '如何获得复活卡？' }).click();
    // Opening the second question must take the first answer out of the document, not only out of
    // sight.
    await expect(page.getByText('最近 7 天', { exact: false })).toHaveCount(0);
    await expect(page.getByText('每月自动发放 2 张', { exact: false })).toBeVisible();
  });
});

test.describe('notification settings', () => {
  const prefsPath = '**/api/user/notification-prefs';

  test('all on at first with nothing sent; a change stores it and sends the whole set', async ({ page }) => {
    await openSignedIn(page, '/settings/notifications', 5);
    const bodies: unknown[] = [];
    page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/user/notification-prefs')) bodies.push(request.postDataJSON());
    });
    for (const name of ['每日学习提醒', '断签提醒', '深度专注奖励', 'AI 教练晨推']) {
      await expect(page.getByRole('switch', { name })).toBeChecked();
    }
    // Time for a request that should not come; the list is empty at first in any case.
    await page.waitForTimeout(300);
    expect(bodies).toEqual([]);

    const answered = page.waitForResponse((r) => r.url().endsWith('/api/user/notification-prefs'));
    await page.getByRole('switch', { name: '断签提醒' }).click();
    expect((await answered).status()).toBe(200);
    // One switch was changed, yet the body carries all four values, so the server never has to
    // merge a partial set.
    expect(bodies).toEqual([{ daily_reminder: true, streak_reminder: false, deep_focus_reward: true, morning_coach: true }]);
    expect(await storedSetting(page, 'notif_streak_reminder')).toBe(false);
    // The unsynced mark must be absent after a successful send; the next test shows it set to true
    // when sending fails.
    expect(await storedSetting(page, 'notif_prefs_unsynced')).toBeNull();
  });

  test('with the server down the switch keeps its value, and the set goes again on the next visit', async ({ page }) => {
    await openSignedIn(page, '/settings/notifications', 6);
    await page.route(prefsPath, (route) => route.abort('connectionrefused'));
    await page.getByRole('switch', { name: 'AI 教练晨推' }).click();
    await expect(page.getByRole('switch', { name: 'AI 教练晨推' })).not.toBeChecked();
    // The mark is what lets a later visit know that the server still lacks the change. No snack is
    // shown, since the switch itself has kept its value.
    await expect.poll(() => storedSetting(page, 'notif_prefs_unsynced')).toBe(true);
    await expect(page.locator('.app-snack')).toHaveCount(0);

    await page.unroute(prefsPath);
    await page.evaluate(() => window.__tarnholdTest!.pop());
    await expect(page).toHaveURL(/\/$/);
    // Set up before the push because opening the page is what sends the set again, without any
    // tap.
    const resent = page.waitForRequest((r) => r.url().endsWith('/api/user/notification-prefs'));
    await page.evaluate(() => window.__tarnholdTest!.push('/settings/notifications'));
    expect((await resent).postDataJSON()).toEqual({ daily_reminder: true, streak_reminder: true, deep_focus_reward: true, morning_coach: false });
    await expect(page.getByRole('switch', { name: 'AI 教练晨推' })).not.toBeChecked();
    await expect.poll(() => storedSetting(page, 'notif_prefs_unsynced')).toBeNull();
  });

  test('off then on quickly ends with the server holding on', async ({ page }) => {
    await openSignedIn(page, '/settings/notifications', 7);
    const bodies: unknown[] = [];
    await page.route(prefsPath, async (route) => {
      bodies.push(route.request().postDataJSON());
      // Each request is held for 400 ms, so the second tap comes while the first value is still on
      // its way.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    const daily = page.getByRole('switch', { name: '每日学习提醒' });
    await daily.click();
    await daily.click();
    await expect(daily).toBeChecked();
    await expect.poll(() => bodies.length).toBe(2);
    // Longer than the 400 ms hold, so a third send set off by the second answer would be counted.
    // The order matters too: the last body must carry true, or the server would be left with the
    // outdated value.
    await page.waitForTimeout(600);
    expect(bodies).toHaveLength(2);
    expect(bodies.at(-1)).toMatchObject({ daily_reminder: true });
  });
});

test.describe('preference settings', () => {
  test('first visit: both switches on, 古风钟磬 and 25 minutes chosen; the tone card follows the switch', async ({ page }) => {
    await openSignedIn(page, '/settings/preferences', 8);
    await expect(page.getByRole('switch', { name: '到点提示音' })).toBeChecked();
    await expect(page.getByRole('switch', { name: '振动反馈' })).toBeChecked();
    await expect(page.getByRole('radio', { name: '古风钟磬' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: '25 分钟' })).toHaveAttribute('aria-checked', 'true');

    await page.getByRole('radio', { name: '轻柔铃声' }).click();
    expect(await storedSetting(page, 'pref_alert_tone')).toBe('chime');
    await page.getByRole('radio', { name: '60 分钟' }).click();
    expect(await storedSetting(page, 'pref_default_focus_minutes')).toBe(60);

    await page.getByRole('switch', { name: '到点提示音' }).click();
    await expect(page.getByText('提示音音色')).toHaveCount(0);
    expect(await storedSetting(page, 'pref_sound_enabled')).toBe(false);
    // Turning the sound off hides the tone card but keeps the chosen tone, so the choice is there
    // when sound is turned on again.
    expect(await storedSetting(page, 'pref_alert_tone')).toBe('chime');
  });

  test('a stored length that is none of the four selects no chip', async ({ page }) => {
    // 30 is a stored length with no chip of its own; the page must not fall back to marking 25 as
    // chosen.
    await openSignedIn(page, '/settings/preferences', 9, { pref_default_focus_minutes: 30 });
    for (const minutes of [25, 45, 60, 90]) {
      await expect(page.getByRole('radio', { name: `${minutes} 分钟` })).toHaveAttribute('aria-checked', 'false');
    }
  });
});

test.describe('about page', () => {
  test('shows the build version and copies the e-mail with 已复制', async ({ page, context }) => {
    // Needed for readText below, which reads back what the page has copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openSignedIn(page, '/settings/about', 10);
    // Accepts for example 'v1.4.0 (build 27)': three numbers, then a build mark without spaces.
    await expect(page.getByTestId('about-version')).toHaveText(/^v\d+\.\d+\.\d+ \(build \S+\)$/);
    await page.getByRole('button', { name: /复制联系邮箱/ }).click();
    await expect(snackWith(page, '已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('@');
    await expect(page.getByText('undefined')).toHaveCount(0);

    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(page).toHaveURL(/\/settings\/agreement$/);
  });

  test('a refused clipboard does not claim the copy', async ({ page }) => {
    await openSignedIn(page, '/settings/about', 11);
    await page.evaluate(() => {
      // An own property on navigator hides the browser's clipboard for this page load. It is put
      // in place after the page is open and before the tap, so the copy meets a rejected promise.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
    });
    await page.getByRole('button', { name: /复制联系邮箱/ }).click();
    await expect(snackWith(page, '复制失败')).toBeVisible();
    await expect(snackWith(page, '已复制')).toHaveCount(0);
  });
});
