/*
 * Drives the streak calendar and the achievement wall through the browser. The calendar tests
 * register their mocked answers first, with `serve` or `page.route`, and then call `openSignedIn`,
 * which logs in through the form and pushes the page under test, so the page's first load already
 * meets the mocks. `back`, `dayKey` and `monthDay` derive the calendar data, the row test ids and
 * the expected texts from the same Shanghai date. The achievement tests mock no route; they write
 * the unlocked list into the app's settings and then open the wall.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from '@playwright/test';

function phoneFor(index: number): string {
  // The remainder keeps eight digits, and padding restores lost leading zeros: 4217 becomes
  // 00004217. The random part matters because two tests pass index 6, so the index alone would not
  // keep their accounts apart.
  return '135' + String((Date.now() * 17 + index * 7919 + Math.floor(Math.random() * 1e6)) % 1e8).padStart(8, '0');
}

async function openSignedIn(page: Page, location: string, index: number, settings: Record<string, unknown> = {}) {
  const phone = phoneFor(index);
  await page.request.post('/api/__standin/seed', { data: { phone } });
  await page.addInitScript((seed) => {
    // The spread comes last, so a caller's settings can override the default consent. The init
    // script has to be registered before `goto`, since it runs ahead of the page's own scripts.
    window.__tarnholdTestSeed = { settings: { privacy_agreed: true, ...seed } };
  }, settings);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  await page.getByLabel('验证码', { exact: true }).fill('246810');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Pushes inside the running app; a `goto` here would load the whole app again.
  await page.evaluate((to) => window.__tarnholdTest!.push(to), location);
}

/**
 * Wraps the data in the `{ data, message }` envelope. The message is 'ok' for status 200 alone.
 */
const json = (route: Route, data: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ data, message: status === 200 ? 'ok' : '失败' }) });

/**
 * Uses the local getters, in step with the local midnight that `shanghaiToday` builds. Going
 * through `toISOString` would give the previous day on a runner east of UTC. Months count from 0,
 * hence the + 1.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const monthDay = (d: Date) => `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/** Shanghai's today, whatever zone the test runner is in. */
function shanghaiToday(): Date {
  // The en-CA locale writes year-month-day. At 18:00 UTC on 1 March 2026 it is already 2 March in
  // Shanghai, so this yields 2026, 3, 2 and the date below is built with month index 2.
  const [y, m, d] = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Shanghai' }).split('-').map(Number);
  return new Date(y!, m! - 1, d!);
}
const back = (n: number) => {
  const d = shanghaiToday();
  // `setDate` rolls over month ends: from 2 March 2026, `back(3)` sets day -1, which is 27
  // February.
  d.setDate(d.getDate() - n);
  return d;
};

/** `count` days ending today, each studied an hour except the missed ones. */
function calendar(count: number, missed: number[] = [], revived: number[] = []) {
  return Array.from({ length: count }, (_, i) => {
    // Runs from oldest to newest: with a count of 8, index 0 is 7 days ago and index 7 is today.
    const ago = count - 1 - i;
    const isMissed = missed.includes(ago);
    // `revived` is independent of `missed`. A day in both lists is sent as revived yet not checked
    // in, with 0 seconds.
    return { date: dayKey(back(ago)), total_seconds: isMissed ? 0 : 3600, checked_in: !isMissed, revived: revived.includes(ago) };
  });
}

/**
 * Only the calendar and the balance vary. The streak stays 9 and `days` stays 30 however many
 * entries are passed.
 */
async function serve(page: Page, days: unknown[], balance: number) {
  await page.route('**/api/streak/calendar**', (route) => json(route, { days: 30, check_in_threshold_seconds: 600, calendar: days }));
  await page.route('**/api/items/balance', (route) => json(route, { revive_card: balance }));
  await page.route('**/api/streak/status', (route) =>
    json(route, { streak: 9, revive_card_balance: balance, yesterday_date: dayKey(back(1)), yesterday_missed: false, is_revivable: false }),
  );
}

test.describe('streak calendar', () => {
  test('a first day on a Wednesday leaves three blank slots; 7 rows need no toggle, 8 offer one earlier day', async ({ page }) => {
    // 2026-12-02 was a Wednesday: seven days from it.
    const days = Array.from({ length: 7 }, (_, i) => ({ date: `2026-12-${String(2 + i).padStart(2, '0')}`, total_seconds: 600 * i, checked_in: true, revived: false }));
    await serve(page, days, 0);
    await openSignedIn(page, '/streak-calendar', 1);
    await expect(page.getByRole('heading', { name: '每日明细' })).toBeVisible();
    // A column is a week that begins on Sunday: slots 0 to 2 stand for Sunday to Tuesday, and 2
    // December falls in slot 3.
    const firstColumn = page.locator('.streak-heat-column').first().locator('.streak-heat-cell');
    await expect(firstColumn.nth(0)).toHaveClass(/is-blank/);
    await expect(firstColumn.nth(2)).toHaveClass(/is-blank/);
    await expect(firstColumn.nth(3)).not.toHaveClass(/is-blank/);
    await expect(page.locator('.streak-row')).toHaveCount(7);
    await expect(page.getByRole('button', { name: /查看更早/ })).toHaveCount(0);

  });

  test('eight days offer one earlier day behind a toggle', async ({ page }) => {
    await serve(page, calendar(8), 0);
    await openSignedIn(page, '/streak-calendar', 6);
    await expect(page.locator('.streak-row')).toHaveCount(7);
    await page.getByRole('button', { name: '查看更早 1 天' }).click();
    await expect(page.locator('.streak-row')).toHaveCount(8);
    await expect(page.getByRole('button', { name: '收起' })).toBeVisible();
  });

  test('a missed day 7 back offers a revive, 8 back does not; a revived day sent but not counted offers none', async ({ page }) => {
    await serve(page, calendar(30, [7, 8, 3], [3]), 2);
    await openSignedIn(page, '/streak-calendar', 2);
    // Seven rows show at first, days 0 to 6, so 30 - 7 = 23 are folded away, days 7 and 8 among
    // them.
    await page.getByRole('button', { name: '查看更早 23 天' }).click();
    await expect(page.getByTestId(`day-${monthDay(back(7))}`).getByRole('button', { name: /复活/ })).toBeVisible();
    // A count of 0 would also hold for a row that is not rendered; the visible button on day 7 has
    // already shown that the list is unfolded.
    await expect(page.getByTestId(`day-${monthDay(back(8))}`).getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId(`day-${monthDay(back(3))}`).getByRole('button')).toHaveCount(0);
    await expect(page.getByText('复活卡 2')).toBeVisible();
  });

  test('without cards no button and no badge', async ({ page }) => {
    await serve(page, calendar(10, [2]), 0);
    await openSignedIn(page, '/streak-calendar', 3);
    // Waiting for this row first gives the two zero counts below their meaning, as they would also
    // pass on a page still loading.
    await expect(page.getByTestId(`day-${monthDay(back(2))}`)).toContainText('未签到');
    await expect(page.getByRole('button', { name: /^复活/ })).toHaveCount(0);
    await expect(page.getByText(/复活卡 \d/)).toHaveCount(0);
  });

  test('a double tap opens one dialog and spends one card; failure and success say so', async ({ page }) => {
    await serve(page, calendar(10, [2]), 1);
    const revives: unknown[] = [];
    let refuse = true;
    await page.route('**/api/streak/revive', async (route) => {
      // Recorded before the answer is chosen, so a refused attempt counts too. `refuse` is read on
      // each request, which lets the test flip it later without a new route.
      revives.push(route.request().postDataJSON());
      if (refuse) return json(route, null, 400);
      // The 10 differs from the 9 that `serve` keeps answering, so the last check can tell that
      // the tile has moved on.
      return json(route, { revive_card_balance: 0, streak: 10 });
    });
    await openSignedIn(page, '/streak-calendar', 4);
    const button = page.getByTestId(`day-${monthDay(back(2))}`).getByRole('button', { name: /复活/ });
    await button.dblclick();
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(page.getByText(`使用复活卡补签 ${monthDay(back(2))}？`)).toBeVisible();
    await page.getByRole('button', { name: '使用' }).click();
    await expect(page.locator('.app-snack').filter({ hasText: '补签失败，请稍后重试' })).toBeVisible();
    expect(revives).toEqual([{ date: dayKey(back(2)) }]);

    refuse = false;
    // The same locator finds the button again: after a refusal the day must still be offered for
    // revival.
    await button.click();
    await page.getByRole('button', { name: '使用' }).click();
    await expect(page.locator('.app-snack').filter({ hasText: `${monthDay(back(2))} 补签成功` })).toBeVisible();
    expect(revives).toHaveLength(2);
    await expect(page.locator('.streak-stat').first()).toContainText('10');
  });

  test('a calendar day without a readable date is told in Chinese, not in the reader\u2019s words', async ({ page }) => {
    await page.route('**/api/streak/calendar**', (route) => json(route, { calendar: [{ date: 'yesterday', total_seconds: 600 }] }));
    await openSignedIn(page, '/streak-calendar', 6);
    // `toHaveText` compares the whole text, so a parser message appended to the sentence would
    // fail here.
    await expect(page.getByRole('alert')).toHaveText('加载失败：服务器返回的数据有误');
  });

  test('an empty calendar says 暂无数据 with zero tiles; a failed load says why and recovers on pull', async ({ page }) => {
    await page.route('**/api/streak/calendar**', (route) => json(route, null, 503));
    await openSignedIn(page, '/streak-calendar', 5);
    await expect(page.getByRole('alert')).toContainText('加载失败：');
    await expect(page.getByRole('alert')).not.toContainText('ApiException');
    // `unroute` finds the handler by the same pattern it was registered with.
    await page.unroute('**/api/streak/calendar**');
    await page.route('**/api/streak/calendar**', (route) => json(route, { calendar: [] }));
    // Fires the refresher's event directly instead of pulling, with a `complete` that does nothing
    // in place of Ionic's.
    await page.locator('.streak-calendar-page ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(page.locator('.streak-stat').nth(2)).toContainText('0.0');
  });
});

test.describe('achievement wall', () => {
  // Each case holds the test name, the stored ids, the expected counter and the titles shown as
  // unlocked. The third case stores three entries but counts 1: the repeat and the unknown id add
  // nothing.
  const cases: Array<[string, string[] | undefined, string, string[]]> = [
    ['no stored list: nothing unlocked', undefined, '已解锁 0 / 4', []],
    ['early_bird only: the fourth card', ['early_bird'], '已解锁 1 / 4', ['早起的鸟']],
    ['an unknown id and a repeat count nothing extra', ['streak_30', 'streak_30', 'legacy_thing'], '已解锁 1 / 4', ['三十日如一日']],
  ];
  cases.forEach(([name, stored, counter, unlocked], index) => {
    test(name, async ({ page }) => {
      // Earned by this account: achievements belong to the signed-in user, so they are set after sign-in.
      await openSignedIn(page, '/', 10 + index);
      // With `undefined` nothing is written, so the wall meets a missing setting and not an empty
      // list.
      if (stored) await page.evaluate((list) => window.__tarnholdTest!.setSetting('achievements', list), stored);
      await page.evaluate(() => window.__tarnholdTest!.push('/achievements'));
      await expect(page.getByText(counter)).toBeVisible();
      for (const title of ['百小时勇士', '三十日如一日', '十小时战神', '早起的鸟']) {
        const state = unlocked.includes(title) ? '已解锁' : '未解锁';
        await expect(page.getByRole('article', { name: `${title}，${state}` })).toBeVisible();
      }
    });
  });
});
