/*
 * Exercises the home tab against a scripted server: progress per exam, the streak banner, the
 * daily reminder and revive dialog, the morning coach, and the states with a late exam list or
 * none. A test seeds an account, may plant cached sessions or settings, and opens the app at a
 * fixed time through openHome. Tests that need special answers first call scoped and then script,
 * so that the answers are in place before the app sends its first requests. Delays in those
 * answers hold short-lived states on screen long enough to be checked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { bridgeCalls, storedSetting, systemBack } from '../support/app-hooks';
import {
  addServerExam,
  focusRecord,
  openHome,
  seedDemoAccount,
  seedEmptyAccount,
  serverExams,
  uniquePhone,
  type SeededAccount,
} from '../support/home-session';

// The runner's own zone may differ from the app's: times are written in Shanghai time.
const now = new Date('2026-12-16T09:00:00+08:00');
/**
 * Has to name the same day as now in Shanghai time, since the planted sessions are dated with it.
 */
const today = '2026-12-16';

/** Scripts answer only this account's requests, so parallel tests do not meet. */
async function scoped(page: Page, account: SeededAccount) {
  // The cookie carries the phone number that script sends as its scope, which is how the two are
  // matched. It must be set before openHome, or the first requests go out without it.
  await page.context().addCookies([{ name: 'standin_scope', value: account.phone, url: 'http://127.0.0.1' }]);
}

/**
 * The entry describes the request to catch and the answer to give. In these tests times: 2 covers
 * two requests, times: 0 is used where the answer has to hold for the whole test, and passThrough
 * lets the normal answer come, only later.
 */
async function script(page: Page, account: SeededAccount, entry: Record<string, unknown>) {
  await page.request.post('/api/__standin/script', { data: { scope: account.phone, ...entry } });
}

/**
 * Used where the revive dialog would be in the way: nothing was missed, so there is nothing to
 * revive.
 */
const notRevivable = { json: { data: { streak: 3, yesterday_missed: false, is_revivable: false, revive_card_balance: 0 }, message: 'ok' } };
const revivable = { json: { data: { streak: 0, yesterday_missed: true, is_revivable: true, revive_card_balance: 2 }, message: 'ok' } };

test.describe('progress on the home tab', () => {
  test('10,790 seconds today against 6h show 49% and 2h59m studied, the two truncated alike', async ({ page }) => {
    const account = await seedDemoAccount(page.request, uniquePhone('134'));
    const [exam] = await serverExams(page.request, account);
    // 10,790 of 21,600 seconds are 49.95 %, and the same time is 2 h 59 min 50 s. Rounding either
    // one would show 50% or 3h, so both texts prove truncation.
    await openHome(page, account, { now, cache: { focus_sessions: [focusRecord(`${today}T07:00:00.000`, 10_790, exam!.id)] } });
    await expect(page.getByTestId('progress-percent')).toHaveText('49%');
    await expect(page.getByTestId('progress-studied')).toHaveText('已学习 2h59m');
  });

  test("two exams show the strip; switching shows the other exam's own progress and today's plan", async ({ page }) => {
    const account = await seedDemoAccount(page.request, uniquePhone('133'));
    const [kaoyan] = await serverExams(page.request, account);
    // The second exam has a goal of 120 minutes, exactly the two hours studied for the first. Were
    // sessions not kept apart by exam, it would show 100%.
    const other = await addServerExam(page.request, account, '教资', 120, '2027-03-12', ['综合素质']);
    await openHome(page, account, { now, cache: { focus_sessions: [focusRecord(`${today}T07:00:00.000`, 7200, kaoyan!.id)] } });
    // Today's plan of the first exam, made in the sheet.
    await page.getByRole('button', { name: '制定今日计划' }).click();
    // exact keeps 4h from matching a longer label that contains it.
    await page.locator('.plan-sheet').getByRole('button', { name: '4h', exact: true }).click();
    await page.getByRole('dialog', { name: '今日学习计划' }).getByRole('button', { name: '确定' }).click();
    const strip = page.getByRole('list', { name: '考试目标' });
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    // 7,200 of 21,600 seconds are 33.3 %. The 4h plan does not change the base: against four hours
    // the figure would be 50%.
    await expect(page.getByTestId('progress-percent')).toHaveText('33%');
    await expect(page.getByRole('button', { name: '今日计划，点按调整' })).toContainText('4h');

    await strip.getByRole('listitem').filter({ hasText: '教资' }).click();
    await expect(page.getByRole('heading', { name: '教资' })).toBeVisible();
    // Two hours on the other exam do not fill this one's two-hour goal.
    await expect(page.getByTestId('progress-percent')).toHaveText('0%');
    await expect(page.getByTestId('progress-studied')).toHaveText('已学习 0m');
    // The plan belongs to the first exam, so this one still offers to make its own.
    await expect(page.getByRole('button', { name: '制定今日计划' })).toBeVisible();
    expect(other).toBeGreaterThan(0);

    // Switching back must bring up the first exam's progress and plan unchanged.
    await strip.getByRole('listitem').filter({ hasText: '考研' }).click();
    await expect(page.getByTestId('progress-percent')).toHaveText('33%');
    await expect(page.getByRole('button', { name: '今日计划，点按调整' })).toContainText('4h');
  });
});

test.describe('the streak banner', () => {
  // The check-in needs 600 seconds. At 541 there are 59 missing and at 599 only one, yet both say
  // 1m because the rest is rounded up and never reads 0m. A null title means that the signed-in
  // text must be absent.
  for (const [seconds, title, subtitle] of [
    [541, null, '今日未签到 · 再学 1m 即可签到'],
    [599, null, '今日未签到 · 再学 1m 即可签到'],
    [600, '今日已签到', null],
  ] as const) {
    test(`${seconds} seconds today`, async ({ page }) => {
      const account = await seedDemoAccount(page.request, uniquePhone('132'));
      // The session carries no exam id, so the banner has to count study time that belongs to no
      // exam.
      await openHome(page, account, { now, cache: { focus_sessions: [focusRecord(`${today}T07:00:00.000`, seconds, null)] } });
      const banner = page.locator('.streak-banner');
      if (subtitle) await expect(banner).toContainText(subtitle);
      if (title) await expect(banner.getByText(title)).toBeVisible();
      else await expect(banner.getByText('今日已签到')).toHaveCount(0);
    });
  }
});

test.describe('once a day', () => {
  test('the reminder is asked for once a day, for 08:00 tomorrow: 31 December gives 1 January', async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the app finds the
    // recording class in place of the browser's Notification. Permission reads as granted, which
    // avoids a prompt the test could not answer.
    await page.addInitScript(() => {
      const shown: { title: string; at: number }[] = [];
      // The window holds the same array that the constructor pushes to, so a later evaluate sees
      // each notice.
      (window as unknown as { __shownNotices: typeof shown }).__shownNotices = shown;
      class RecordingNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string) {
          // Date.now() is the page's fake clock here, so the time can be compared with 08:00 of
          // the simulated day.
          shown.push({ title, at: Date.now() });
        }
        close() {}
      }
      (window as unknown as { Notification: unknown }).Notification = RecordingNotification;
    });
    const account = await seedDemoAccount(page.request, uniquePhone('131'));
    await scoped(page, account);
    await script(page, account, { method: 'GET', path: '/api/streak/status', times: 0, ...notRevivable });
    await openHome(page, account, { now: new Date('2026-12-31T21:00:00+08:00'), consentOnScreen: true });
    await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
    // Waits until the reminder is recorded as scheduled; moving the clock earlier could jump ahead
    // of the timer being set.
    await expect.poll(() => storedSetting(page, 'reminder_scheduled_date')).toBe('2026-12-31');
    const shown = () => page.evaluate(() => (window as unknown as { __shownNotices: { title: string; at: number }[] }).__shownNotices);

    // From 21:00 this leads to 07:59 the next morning, one minute before the reminder, when
    // nothing may have shown yet.
    await page.clock.fastForward('10:59:00');
    expect(await shown()).toEqual([]);
    await page.clock.fastForward('01:00');
    // A jump fires the timers due within it at its end: the notice shows within the minute after 08:00.
    const notices = await shown();
    // Exactly one title is expected, so a reminder scheduled twice would fail here.
    expect(notices.map((n) => n.title)).toEqual(['该学习啦']);
    const eight = new Date('2027-01-01T08:00:00+08:00').getTime();
    expect(notices[0]!.at).toBeGreaterThanOrEqual(eight);
    expect(notices[0]!.at).toBeLessThan(eight + 60_000);
  });

  test('the revive dialog shows on the first opening of a day only', async ({ page }) => {
    const account = await seedDemoAccount(page.request, uniquePhone('130'));
    await scoped(page, account);
    await script(page, account, { method: 'GET', path: '/api/streak/status', times: 0, ...revivable });
    await openHome(page, account, { now });
    const dialog = page.getByRole('dialog', { name: '你的连续打卡断了' });
    await expect(dialog.getByText('你的连续打卡断了')).toBeVisible();
    await expect(dialog.getByText('复活卡 × 2')).toBeVisible();
    await dialog.getByRole('button', { name: '算了' }).click();
    await expect(dialog).toBeHidden();
    // The day is stored although the offer was declined: having been shown is what counts, not
    // having been accepted.
    expect(await storedSetting(page, 'streak_revive_dialog_last_shown')).toBe(today);

    await page.reload();
    await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
    // A check for absence passes at once, so this real pause gives a late dialog the time to
    // appear.
    await page.waitForTimeout(800);
    await expect(page.getByText('你的连续打卡断了')).toHaveCount(0);
  });

  test('back on the revive dialog closes it as 算了 does, spending nothing; the next back leaves the app', async ({ page }) => {
    const account = await seedDemoAccount(page.request, uniquePhone('127'));
    await scoped(page, account);
    await script(page, account, { method: 'GET', path: '/api/streak/status', times: 0, ...revivable });
    // Collects calls that would spend a card; the list must still be empty after the dialog has
    // been closed by back.
    const revives: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/streak/revive')) revives.push(request.url());
    });
    await openHome(page, account, { now });
    const dialog = page.getByRole('dialog', { name: '你的连续打卡断了' });
    await expect(dialog.getByText('复活卡 × 2')).toBeVisible();
    // Counts the native exit calls by the end of their name, so the plugin's name in front of it
    // does not matter.
    const exits = async () => (await bridgeCalls(page)).filter((call) => call.endsWith('.exitApp')).length;
    await systemBack(page);
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
    expect(await exits()).toBe(0);
    expect(revives).toEqual([]);
    await systemBack(page);
    // Polled, because the app may reach the native bridge only some time after the back press.
    await expect.poll(exits).toBe(1);
  });

  test('the revive dialog waits while another tab is shown, then shows on the home tab', async ({ page }) => {
    const account = await seedDemoAccount(page.request, uniquePhone('129'));
    await scoped(page, account);
    // The 1.5 second delay lets the test change to the focus tab before the answer arrives, so the
    // dialog becomes due while home is not in sight.
    await script(page, account, {
      method: 'GET',
      path: '/api/streak/status',
      times: 0,
      delayMs: 1500,
      json: { data: { streak: 0, yesterday_missed: true, is_revivable: true, revive_card_balance: 1 }, message: 'ok' },
    });
    await openHome(page, account, { now });
    await page.getByRole('tab', { name: '专注' }).click();
    // Longer than the delay, so the answer has come in and the dialog is held back rather than
    // merely late.
    await page.waitForTimeout(2500);
    await expect(page.getByText('你的连续打卡断了')).toHaveCount(0);
    // Nothing stored means that the waiting dialog has not used up its one showing of the day.
    expect(await storedSetting(page, 'streak_revive_dialog_last_shown')).toBeNull();
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.getByText('你的连续打卡断了')).toBeVisible();
  });
});

test.describe('the morning coach', () => {
  test('waiting card, then the coach; a failed reload keeps it; a failed first load offers 重试', async ({ page }) => {
    const account = await seedDemoAccount(page.request, uniquePhone('128'));
    await scoped(page, account);
    // The first load (after the first frame) fails, and so does the reload of the first opening.
    await script(page, account, { method: 'GET', path: '/api/ai/daily-coach', times: 2, status: 503, json: { data: null, message: '服务器错误' } });
    await openHome(page, account, { now });
    await page.getByRole('button', { name: '打开 AI 教练' }).click();
    const panel = page.getByRole('dialog', { name: 'AI 学习教练' });
    await expect(panel.getByText('AI 反应慢，可能是方舟接入点正在唤起，点击重试通常立刻就好。')).toBeVisible();

    // The 800 ms delay keeps the waiting text on screen long enough to be seen before the normal
    // answer replaces it.
    await script(page, account, { method: 'GET', path: '/api/ai/daily-coach', delayMs: 800, passThrough: true });
    await panel.getByRole('button', { name: '重试' }).click();
    await expect(panel.getByText('AI 教练正在思考...')).toBeVisible();
    await expect(panel.getByText('今日 3 件事')).toBeVisible();
    await expect(panel.locator('.coach-item')).toHaveCount(3);

    // Clicks near the left edge of the dimmed area, because a click at its centre, the default,
    // could land on the panel.
    await page.getByTestId('coach-dim').click({ position: { x: 8, y: 400 } });
    await expect(panel).toBeHidden();
    // This time a plan is already loaded. The delay makes the small 思考中 notice visible, and the
    // failure after it must leave the old plan standing.
    await script(page, account, { method: 'GET', path: '/api/ai/daily-coach', delayMs: 600, status: 503, json: { data: null, message: '服务器错误' } });
    await page.getByRole('button', { name: '打开 AI 教练' }).click();
    await expect(panel.getByText('AI 思考中')).toBeVisible();
    await expect(panel.getByText('AI 思考中')).toBeHidden();
    await expect(panel.getByText('今日 3 件事')).toBeVisible();
    // 重试 belongs to a first load that failed; with a plan to show, the failed reload must not
    // offer it.
    await expect(panel.getByRole('button', { name: '重试' })).toHaveCount(0);
  });
});

test('a cold start asks the coach once, for the active exam, when the exam list comes late', async ({ page }) => {
  const account = await seedDemoAccount(page.request, uniquePhone('125'));
  await scoped(page, account);
  // The wait is set up before the app opens, so an answer that comes quickly is not missed.
  const firstCoach = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/ai/daily-coach');
  await openHome(page, account, { now });
  await expect(page.locator('.home-main')).toBeVisible();
  // The first start's own coach request is answered before counting begins: on a busy
  // machine it could otherwise go out after the listener is set and be counted as the next start's.
  await firstCoach;
  const [exam] = await serverExams(page.request, account);
  // A slow network at the next start: the first frame comes well before the exam list.
  await script(page, account, { method: 'GET', path: '/api/exams', times: 0, delayMs: 1500, passThrough: true });
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keeps the query string, so the check covers which exam was asked for as well as how often.
    if (url.pathname === '/api/ai/daily-coach') asked.push(url.search);
  });
  await page.reload();
  await expect(page.locator('.home-main')).toBeVisible();
  await expect.poll(() => asked).toEqual([`?exam_id=${exam!.id}`]);
  // The poll above is content with the first request; only after this further second can the list
  // prove that no second one followed.
  await page.waitForTimeout(1000);
  expect(asked).toEqual([`?exam_id=${exam!.id}`]);
  await page.getByRole('button', { name: '打开 AI 教练' }).click();
  await expect(page.getByRole('dialog', { name: 'AI 学习教练' }).getByText('今日 3 件事')).toBeVisible();
});

test('a returning user waiting for the exam list sees the page loading, never the "no exam yet" state', async ({ page }) => {
  const account = await seedDemoAccount(page.request, uniquePhone('128'));
  await scoped(page, account);
  await openHome(page, account, { now });
  await expect(page.locator('.home-main')).toBeVisible();
  // Set after the first start, so only the reload meets the slow list. The user already has an
  // exam, which is what makes the empty state wrong during the wait.
  await script(page, account, { method: 'GET', path: '/api/exams', times: 0, delayMs: 1500, passThrough: true });
  await page.reload();
  await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
  // Checked while the exam list is still held back, the moment at which an empty list could be
  // mistaken for having no exam.
  await expect(page.getByText('还没有设置考试目标')).toHaveCount(0);
  await expect(page.locator('.home-main')).toBeVisible();
  await expect(page.getByRole('status', { name: '加载中' })).toHaveCount(0);
});

test.describe('the morning coach\u2019s failures', () => {
  // Each row holds a test name, the scripted answer and a piece of text from it or about it that
  // must not reach the user. The last answer has status 200 by default in form but minutes that
  // are text, so a reply that arrives can fail as well.
  const failures = [
    ['a 403 whose message is the server\u2019s English', { status: 403, json: { message: 'Forbidden: quota exceeded for key sk-abc' } }, 'Forbidden'],
    ['a 400 with a plain-text body', { status: 400, body: 'Bad Request', contentType: 'text/plain' }, '服务器错误'],
    ['an item whose minutes are not a number', { json: { data: { morning_brief: '早', plan_items: [{ subject: '数学', minutes: 'sixty' }] } } }, 'minutes'],
  ] as const;
  for (const [name, answer, hidden] of failures) {
    test(`${name}: the error card says its own words only`, async ({ page }) => {
      const account = await seedDemoAccount(page.request, uniquePhone('126'));
      await scoped(page, account);
      await script(page, account, { method: 'GET', path: '/api/ai/daily-coach', times: 0, ...answer });
      await openHome(page, account, { now });
      await page.getByRole('button', { name: '打开 AI 教练' }).click();
      const panel = page.getByRole('dialog', { name: 'AI 学习教练' });
      await expect(panel.getByText('AI 反应慢，可能是方舟接入点正在唤起，点击重试通常立刻就好。')).toBeVisible();
      // getByText matches substrings regardless of case, so the fragment is found even inside a
      // longer message.
      await expect(panel.getByText(hidden)).toHaveCount(0);
      await expect(panel.getByRole('button', { name: '重试' })).toBeVisible();
    });
  }
});

test('without an exam goal the home tab leads to the exam setup in add mode', async ({ page }) => {
  const account = await seedEmptyAccount(page.request, uniquePhone('127'));
  // Onboarding was finished once; the goals were removed since.
  await openHome(page, account, { now, settings: { onboarding_complete: true } });
  await expect(page.getByText('还没有设置考试目标')).toBeVisible();
  await page.getByRole('button', { name: '设置考试目标' }).click();
  // The pattern is anchored at its end, so the address must stop at mode=add and carry no exam id.
  await expect(page).toHaveURL(/\/exam-setup\?mode=add$/);
});
