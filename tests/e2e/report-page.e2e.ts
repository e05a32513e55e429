import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { dayClockStart } from '../support/home-session';

/** Set REPORT_SHOTS=dir to keep screenshots of the views and posters there. */
const shots = process.env['REPORT_SHOTS'] ?? null;

/**
 * Lives as long as the worker process that loaded the module, so it tells apart phones made in the
 * same millisecond.
 */
let phoneCounter = 0;
/**
 * Builds 11 digits: 137 plus the last eight digits of the time in milliseconds times ten, plus the
 * counter. At 1700000012345 ms with the counter at 3, the sum 17000000123453 leaves 123453, padded
 * to 00123453, which gives 13700123453. Without the padding a small remainder would make the
 * number too short.
 */
function freshPhone(): string {
  phoneCounter += 1;
  return '137' + String((Date.now() * 10 + phoneCounter) % 1e8).padStart(8, '0');
}

/**
 * One user reached in two ways: the phone signs in through the form, while the token lets a test
 * call the API directly without touching the page.
 */
interface Account {
  readonly phone: string;
  readonly token: string;
}

/** A demo account of this test's own: one exam with subjects and two weeks of past sessions. */
async function seedAccount(page: Page): Promise<Account> {
  const phone = freshPhone();
  const answer = await page.request.post('/api/__standin/seed', { data: { phone } });
  const { token } = (await answer.json()) as { token: string };
  return { phone, token };
}

/**
 * Signs in as a user would, from a first visit that must be redirected to the login page, and
 * returns once the app is back at the root path. The account should already hold its exams and
 * sessions if the first load is to see them.
 */
async function signIn(page: Page, phone: string, cache: Record<string, unknown> = {}) {
  // An init script runs before the page's own scripts on every load, so the seed is there at the
  // app's start and again after each reload. The cache crosses into the page as a JSON string.
  await page.addInitScript((seed) => {
    window.__tarnholdTestSeed = { settings: { privacy_agreed: true }, cache: JSON.parse(seed) };
  }, JSON.stringify(cache));
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('手机号').fill(phone);
  await page.locator('.login-code-button').click();
  // Label matching accepts partial text by default; exact keeps this to the field labelled 验证码 and
  // nothing that merely contains those characters.
  await page.getByLabel('验证码', { exact: true }).fill('246810');
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Creates the exam over the API and returns the id the server gave it, which sessions must carry
 * to be grouped under it.
 */
async function addExam(page: Page, token: string, name: string): Promise<number> {
  const answer = await page.request.post('/api/exams', {
    headers: { Authorization: `Bearer ${token}` },
    data: { name, exam_date: '2027-12-20T00:00:00.000', daily_goal_minutes: 300 },
  });
  return ((await answer.json()) as { data: { id: number } }).data.id;
}

async function examsOf(page: Page, token: string) {
  const answer = await page.request.get('/api/exams', { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: { id: number; name: string }[] }).data;
}

/** Today as the app sees it (the test's zone), whatever the stand-in's own clock says. */
const shanghaiToday = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

/**
 * Gives the sessions start times one minute apart from 00:10 today, so the third gets 00:12. The
 * spread comes last, so a start_time in the session itself wins. The minutes stay valid for up to
 * 50 sessions; index 50 would give minute 60.
 */
async function addSessionsToday(page: Page, token: string, sessions: Record<string, unknown>[]) {
  const day = shanghaiToday();
  const timed = sessions.map((s, i) => ({ start_time: `${day}T00:${String(10 + i).padStart(2, '0')}:00.000`, ...s }));
  await page.request.post('/api/__standin/sessions', { data: { token, sessions: timed } });
}

const reportTab = (page: Page) => page.getByRole('tab', { name: '战报' });
/**
 * Scoped to the report's own tab strip, because the app's main navigation uses the tab role as
 * well.
 */
const viewTab = (page: Page, name: '今日' | '本周' | '本月') => page.locator('.report-tabs').getByRole('tab', { name });

/**
 * Waits for the running animations to end so that a screenshot doesn't catch a half-finished
 * transition. Endless animations are left out, since their finished promise would never resolve,
 * and a cancelled animation rejects, which counts as done here.
 */
async function settled(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Does nothing, not even the wait for animations, unless an output folder is set, so a test must
 * not rely on it for timing.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Clips the picture to the poster alone. The locator must match a single share card, since
 * Playwright refuses to capture an ambiguous one.
 */
async function posterShot(page: Page, name: string) {
  if (!shots) return;
  await settled(page);
  await page.locator('.share-card').screenshot({ path: `${shots}/${name}.png` });
}

test.describe('report views', () => {
  test('the daily view groups two exams\u2019 sessions, the active exam first and open, and ends with the poster', async ({ page }) => {
    const account = await seedAccount(page);
    // Read before the second exam is created, so the first entry is the demo account's own exam.
    const [demoExam] = await examsOf(page, account.token);
    const second = await addExam(page, account.token, '教师资格');
    await addSessionsToday(page, account.token, [
      { exam_id: second, subject_id: 1, subject_name: '综合素质', subject_color: '#4ECDC4', duration_seconds: 1800 },
      { exam_id: demoExam!.id, subject_id: 2, subject_name: '数学', subject_color: '#FF6B6B', duration_seconds: 2400 },
      { exam_id: demoExam!.id, subject_id: 3, subject_name: '英语', subject_color: '#FFE66D', duration_seconds: 1200 },
    ]);
    await signIn(page, account.phone);
    await reportTab(page).click();
    const groups = page.locator('.report-exam-group');
    // An array here checks the number of titles and their order as well as the text, so this also
    // proves that no third group exists.
    await expect(groups.locator('.report-exam-group__title')).toHaveText(['考研', '教师资格']);
    // Once the exams are in, the later exam becomes the active one and its group moves first.
    await page.evaluate((id) => window.__tarnholdTest!.switchActiveExam(id), second);
    await expect(groups.locator('.report-exam-group__title')).toHaveText(['教师资格', '考研']);
    await expect(groups.nth(0).getByRole('button')).toHaveAttribute('aria-expanded', 'true');
    await expect(groups.nth(1).getByRole('button')).toHaveAttribute('aria-expanded', 'false');
    // The second group starts closed, so it has to be opened before its subject rows can be read.
    await groups.nth(1).getByRole('button').click();
    await expect(groups.nth(1).locator('.report-subject-row__name')).toHaveText(['数学', '英语']);
    // The total spans both exams: 2400 + 1200 + 1800 = 5400 seconds, which is 1h30m. The middle
    // figure only has to contain a digit.
    await expect(page.locator('.report-header-stat__value')).toHaveText(['1h30m', /\d+/, '100%']);
    await expect(page.locator('.share-card[data-poster="daily"]')).toContainText('DAY');
    await shot(page, 'daily-view');
    await page.locator('.share-card').scrollIntoViewIfNeeded();
    await shot(page, 'daily-view-poster');
    await posterShot(page, 'poster-daily');
  });

  test('with the demo account all three views show the seeded weeks', async ({ page }) => {
    const account = await seedAccount(page);
    await signIn(page, account.phone);
    await reportTab(page).click();
    // The seeded sessions all lie in the past, so today is empty until a test adds something,
    // while the week and month views still have posters.
    await expect(page.getByText('今日还没有学习记录')).toBeVisible();
    await shot(page, 'daily-empty');

    await viewTab(page, '本周').click();
    // One column for each day of the week, with or without sessions on it.
    await expect(page.locator('.report-day-chart__column')).toHaveCount(7);
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    await expect(page.locator('.share-card')).toContainText('WEEKLY · 本周汇总');
    await shot(page, 'weekly-view');
    await page.locator('.share-card').scrollIntoViewIfNeeded();
    await shot(page, 'weekly-view-poster');
    await posterShot(page, 'poster-weekly');

    await viewTab(page, '本月').click();
    await expect(page.locator('.share-card[data-poster="monthly"]')).toBeVisible();
    await expect(page.locator('.share-card__cal-cell').first()).toBeVisible();
    await shot(page, 'monthly-view');
    await page.locator('.share-card').scrollIntoViewIfNeeded();
    await shot(page, 'monthly-view-poster');
    await posterShot(page, 'poster-monthly');
  });
});

/** Counts the report's requests by path as the page sends them. */
function countRequests(page: Page) {
  const counts = new Map<string, number>();
  // Counting starts when this function is called and notes the sending, not the answer, so it
  // belongs before signIn. Only the path is the key: two calls that differ in their query add up
  // under one entry.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/stats/') || path.startsWith('/api/ai/weekly-review') || path.startsWith('/api/ai/monthly-review')) {
      counts.set(path, (counts.get(path) ?? 0) + 1);
    }
  });
  // A path that was never asked reads as 0, which lets a test compare with [0, 0, 0] before the
  // first load.
  const of = (path: string) => counts.get(path) ?? 0;
  return {
    of,
    /** How many times each of the daily, weekly and streak answers was asked. */
    reportSets: () => [of('/api/stats/daily'), of('/api/stats/weekly'), of('/api/stats/streak')],
  };
}

/** A pull-down on the report view, as a finger drags it. */
async function pullToRefresh(page: Page) {
  // The box is null while the content isn't rendered, so the report must be on screen before a
  // pull.
  const box = (await page.locator('.report-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // Starts 380 pixels below the top of the content, clear of what lies at its upper edge.
  const y = box.y + 380;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 25 pixels make a 300 pixel drag, ending 680 pixels below the content's top.
  // The small steps let the gesture code follow a movement instead of seeing one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

test.describe('report requests', () => {
  test('each tap on 战报 asks the daily, weekly and streak answers once, the first tap too', async ({ page }) => {
    const account = await seedAccount(page);
    const requests = countRequests(page);
    await signIn(page, account.phone);
    // Signing in lands on home, which must not load the report in advance.
    expect(requests.reportSets()).toEqual([0, 0, 0]);

    await reportTab(page).click();
    await expect(page.getByRole('heading', { name: '学习报告' })).toBeVisible();
    await expect.poll(() => requests.reportSets()).toEqual([1, 1, 1]);
    // The poll passes the moment the counts reach one each, so a duplicate sent slightly later
    // would slip by. The pause and the second, unpolled check catch it.
    await page.waitForTimeout(500);
    expect(requests.reportSets()).toEqual([1, 1, 1]);

    await page.getByRole('tab', { name: '首页' }).click();
    await reportTab(page).click();
    // The counter is never reset: the second visit adds one to each path, giving two.
    await expect.poll(() => requests.reportSets()).toEqual([2, 2, 2]);
    await page.waitForTimeout(500);
    expect(requests.reportSets()).toEqual([2, 2, 2]);
  });

  test('leaving a running session for 战报 through the tab guard asks them once', async ({ page }) => {
    const account = await seedAccount(page);
    const requests = countRequests(page);
    await signIn(page, account.phone);
    await page.getByRole('tab', { name: '专注' }).click();
    await page.evaluate(() => window.__tarnholdTest!.startFocusSession(1500));
    // This tap only brings up the guard's dialog; the move to the report follows once 离开 is
    // chosen. The blocked attempt and the allowed one together must cost a single load.
    await reportTab(page).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '离开' }).click();
    await expect(page.getByRole('heading', { name: '学习报告' })).toBeVisible();
    await expect.poll(() => requests.reportSets()).toEqual([1, 1, 1]);
    await page.waitForTimeout(800);
    expect(requests.reportSets()).toEqual([1, 1, 1]);
  });

  test('a review is asked each time its view is shown and after each report load', async ({ page }) => {
    const account = await seedAccount(page);
    const requests = countRequests(page);
    await signIn(page, account.phone);
    await reportTab(page).click();
    // Opening the tab shows the daily view, and the weekly review is left alone until its own view
    // is chosen.
    expect(requests.of('/api/ai/weekly-review')).toBe(0);
    await viewTab(page, '本周').click();
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    // The visible poster shows that the answer is in, so the count can be read without polling.
    expect(requests.of('/api/ai/weekly-review')).toBe(1);
    // The report reloads on the tab, but the daily view has no review to ask.
    await viewTab(page, '今日').click();
    await page.getByRole('tab', { name: '首页' }).click();
    await reportTab(page).click();
    await expect.poll(() => requests.reportSets()).toEqual([2, 2, 2]);
    // Two report loads so far but still one review, because the second load happened with the
    // daily view showing.
    expect(requests.of('/api/ai/weekly-review')).toBe(1);
    await viewTab(page, '本周').click();
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    // Showing the weekly view again asks a second time; the earlier answer isn't taken as final.
    expect(requests.of('/api/ai/weekly-review')).toBe(2);
    // Back to the report tab from another: the reload's skeleton replaces the slot, which asks again.
    await page.getByRole('tab', { name: '首页' }).click();
    await reportTab(page).click();
    await expect.poll(() => requests.reportSets()).toEqual([3, 3, 3]);
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    expect(requests.of('/api/ai/weekly-review')).toBe(3);

    // A pull is a report load too, so it raises the sets from 3 to 4 and the review from 3 to 4
    // along with them.
    await pullToRefresh(page);
    await expect.poll(() => requests.reportSets()).toEqual([4, 4, 4]);
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    await page.waitForTimeout(500);
    expect(requests.of('/api/ai/weekly-review')).toBe(4);
    // The monthly view was never opened, so none of the four loads may have asked for its review.
    expect(requests.of('/api/ai/monthly-review')).toBe(0);
  });

  test('a review on its way is joined, not asked again, by a view shown again or a report load', async ({ page, context }) => {
    // The same random scope goes into the cookie and into the script, tying the slow answer to
    // this browser context so that tests running in parallel keep their normal speed.
    const scope = `report-${Math.random().toString(36).slice(2)}`;
    await context.addCookies([{ name: 'standin_scope', value: scope, url: test.info().project.use.baseURL! }]);
    // Holds the weekly review for three seconds but still lets the real answer through. It has to
    // be registered before the weekly view sends its first request.
    await page.request.post('/api/__standin/script', { data: { path: '/api/ai/weekly-review', scope, delayMs: 3000, passThrough: true } });
    const account = await seedAccount(page);
    const requests = countRequests(page);
    await signIn(page, account.phone);
    await reportTab(page).click();
    await viewTab(page, '本周').click();
    // Waits for the slot only, not for the poster. Waiting for the poster would let the held
    // request finish, and nothing would be left on its way to join.
    await expect(page.locator('.report-poster-slot')).toBeVisible();
    await viewTab(page, '今日').click();
    await viewTab(page, '本周').click();
    await pullToRefresh(page);
    // One load from the tab and one from the pull, which shows that the pull really reloaded while
    // the review was pending.
    await expect.poll(() => requests.reportSets()).toEqual([2, 2, 2]);
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    // Three occasions to ask, namely the first showing, the second showing and the pull, share one
    // request.
    expect(requests.of('/api/ai/weekly-review')).toBe(1);
  });
});

test.describe('after a session', () => {
  // Turns a shown duration into minutes, with or without a space and with m or min: 1h30m gives
  // 90, 2h 5min gives 125, 45m gives 45. A missing part counts as 0, so an empty text gives 0 too.
  // Text in another form gives no match, and reading its groups throws, which fails the test.
  const minutesOf = (text: string) => {
    const match = /^(?:(\d+)h\s?)?(?:(\d+)m(?:in)?)?$/.exec(text.trim())!;
    return Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
  };
  const weekTotal = (page: Page) => page.locator('.report-stat-card').filter({ hasText: '本周总时长' }).locator('.report-stat-card__value');
  const posterTotal = (page: Page) => page.locator('.share-card[data-poster="weekly"] .share-card__total');

  test('a 2-hour session moves the weekly poster with the week view', async ({ page }) => {
    const account = await seedAccount(page);
    // In the morning: two hours on from late on a Sunday would be next week.
    await page.clock.install({ time: dayClockStart() });
    await signIn(page, account.phone);
    await reportTab(page).click();
    await viewTab(page, '本周').click();
    await expect(posterTotal(page)).toBeVisible();
    const before = minutesOf((await posterTotal(page).textContent())!);
    // The card and the poster come from different answers, so they have to agree before the
    // session for the later comparison to mean anything.
    expect(minutesOf((await weekTotal(page).textContent())!)).toBe(before);

    await page.getByRole('tab', { name: '专注' }).click();
    await page.getByRole('option', { name: '数学' }).click();
    await page.getByRole('button', { name: '开始专注' }).click();
    await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
    await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
    // The stand-in keeps no more than it saw pass: its clock for this account moves with the page's.
    await page.request.post('/api/__standin/clock', { data: { token: account.token, focusAheadMs: 2 * 3_600_000 } });
    await page.clock.fastForward('02:00:00');
    await page.getByRole('button', { name: '结束', exact: true }).click();
    // A revive card the server may grant for the long stretch is announced before the break sheet.
    const reward = page.getByRole('button', { name: '收下奖励' });
    const breakSheet = page.getByRole('dialog', { name: 'AI 休息建议' });
    // Either one may come first, so this waits for whichever appears. The isVisible call after it
    // reads the state at once without waiting and would miss a reward that is still on its way.
    await expect(reward.or(breakSheet)).toBeVisible();
    if (await reward.isVisible()) await reward.click();
    await breakSheet.getByRole('button', { name: '跳过休息' }).click();
    await page.getByRole('button', { name: '好的' }).click();
    await page.getByRole('tab', { name: '战报' }).click();
    // Waits until the card shows a figure again, since the tab reloads the report and its contents
    // are replaced meanwhile.
    await expect(weekTotal(page)).toHaveText(/\d/);
    // Two hours add 120 minutes, so a week that stood at 330 must reach 450.
    await expect.poll(async () => minutesOf((await weekTotal(page).textContent())!)).toBe(before + 120);
    await expect(posterTotal(page)).toBeVisible();
    // Not polled: once the poster is visible it must already carry the new total, not the one from
    // before the session.
    expect(minutesOf((await posterTotal(page).textContent())!)).toBe(before + 120);
  });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** How many clearly dark pixels the PNG has inside a box given in layout pixels of the poster. */
function darkPixelsIn(page: Page, png: Buffer, area: { x: number; y: number; width: number; height: number }) {
  // Decoding happens in the page because the browser can turn a PNG into pixels. Arguments to
  // evaluate are serialised, so the image travels as base64 text.
  return page.evaluate(
    async ({ base64, box }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The capture has three pixels per layout pixel, as 900 x 1500 stands for 300 x 500, so the
      // box is scaled by 3. A 48 x 48 box covers 144 x 144 = 20,736 pixels.
      const pixels = context.getImageData(box.x * 3, box.y * 3, box.width * 3, box.height * 3).data;
      let dark = 0;
      // Each pixel takes four bytes: red, green, blue, alpha. Dark means the three colours add up
      // to less than 150 of 765. The alpha test matters because a fully transparent pixel reads as
      // 0, 0, 0 and would otherwise count as dark.
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! < 150 && pixels[i + 3]! > 200) dark += 1;
      return dark;
    },
    { base64: png.toString('base64'), box: area },
  );
}

/**
 * Names match on partial text, so this still finds the button while a capture runs and its name is
 * 分享战报，生成中….
 */
const shareButton = (page: Page) => page.getByRole('button', { name: '分享战报' });
const shareSheet = (page: Page) => page.getByRole('dialog', { name: '分享到' });
const snack = (page: Page) => page.locator('.app-snack');

/**
 * Leaves the page on the daily view with its poster showing and 75 minutes recorded today, ready
 * for a tap on share. The sessions are added before signing in, so the first report load already
 * has them.
 */
async function openDailyWithSessions(page: Page) {
  const account = await seedAccount(page);
  const [exam] = await examsOf(page, account.token);
  await addSessionsToday(page, account.token, [
    { exam_id: exam!.id, subject_id: 2, subject_name: '数学', subject_color: '#FF6B6B', duration_seconds: 3000 },
    { exam_id: exam!.id, subject_id: 3, subject_name: '英语', subject_color: '#4ECDC4', duration_seconds: 1500 },
  ]);
  await signIn(page, account.phone);
  // Consent written by the test seed is read at the next start, which then starts WeChat as a
  // consented start does.
  await page.reload();
  // After the reload the app has to start again; tapping before the tab bar is back would be too
  // early.
  await expect(reportTab(page)).toBeVisible();
  await reportTab(page).click();
  await expect(page.locator('.share-card[data-poster="daily"]')).toBeVisible();
  return account;
}

test.describe('poster capture and share', () => {
  // A capture renders 1.35 million pixels and loads its engine first: slow on a busy machine.
  test.describe.configure({ timeout: 60_000 });
  test('saving the daily poster downloads tarnhold_<ms>.png, 900 x 1500, with its QR code drawn', async ({ page }) => {
    // The QR code arrives late: the capture must wait for it rather than draw an empty tile.
    await page.route('**/assets/share_cards/qr-tarnhold.png', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openDailyWithSessions(page);
    // Taken before the tap, so the time in the file name can't be earlier than this.
    const before = Date.now();
    await shareButton(page).click();
    // The capture engine loads on first use, and the capture waits for the late image.
    await expect(shareSheet(page)).toBeVisible({ timeout: 15_000 });
    await expect(shareSheet(page).getByRole('button')).toHaveText(['微信好友', '朋友圈', '保存相册', '取消']);
    await shot(page, 'share-sheet');
    // The wait is created before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await shareSheet(page).getByRole('button', { name: '保存相册' }).click();
    const file = await download;
    const name = file.suggestedFilename();
    expect(name).toMatch(/^tarnhold_\d+\.png$/);
    // Cuts the prefix and the last four characters, .png, leaving the milliseconds.
    expect(Number(name.slice('tarnhold_'.length, -4))).toBeGreaterThanOrEqual(before);
    await expect(snack(page)).toHaveText('已保存到相册');
    // path() resolves only when the download has finished, so the whole file is there to read.
    const png = await (await import('node:fs/promises')).readFile((await file.path())!);
    expect(pngSize(png)).toEqual([900, 1500]);
    // The QR tile sits at the poster's top right: 56 x 56 from (224, 22).
    expect(await darkPixelsIn(page, png, { x: 228, y: 26, width: 48, height: 48 })).toBeGreaterThan(1000);
    if (shots) await (await import('node:fs/promises')).writeFile(`${shots}/capture-daily.png`, png);
  });

  test('without WeChat a share says 请先安装微信 and records nothing; 取消 does nothing', async ({ page }) => {
    await openDailyWithSessions(page);
    await shareButton(page).click();
    await shareSheet(page).getByRole('button', { name: '取消' }).click();
    await expect(shareSheet(page)).toHaveCount(0);
    await expect(snack(page)).toHaveCount(0);

    // The second tap also shows that cancelling left the button usable.
    await shareButton(page).click();
    await shareSheet(page).getByRole('button', { name: '微信好友' }).click();
    await expect(snack(page)).toHaveText('请先安装微信');
    const events = await page.evaluate(() => window.__tarnholdTest!.queuedEvents());
    // The event is about a completed share, so choosing a channel that can't be reached must not
    // queue it.
    expect(events).not.toContain('report_share');
  });

  test('with WeChat each channel shares the image and records one report_share', async ({ page }) => {
    await openDailyWithSessions(page);
    await page.evaluate(() => window.__tarnholdTest!.setWechatInstalled(true));
    for (const label of ['微信好友', '朋友圈']) {
      await shareButton(page).click();
      await shareSheet(page).getByRole('button', { name: label }).click();
      // The sheet has to be gone before the next round, or it would cover the share button.
      await expect(shareSheet(page)).toHaveCount(0);
    }
    // Polled because the event may be queued a little after the sheet closes. The order of the
    // list also ties each event to its channel.
    await expect
      .poll(() => page.evaluate(() => window.__tarnholdTest!.queuedEventDetails().filter((e) => e.name === 'report_share').map((e) => e.properties['channel'])))
      .toEqual(['wechat_friend', 'wechat_timeline']);
    // Two events alone wouldn't prove that an image was handed over, so the calls to the native
    // bridge are counted as well.
    const shares = await page.evaluate(() => window.__tarnholdTest!.bridgeCalls().filter((c) => c.method === 'shareImage').length);
    expect(shares).toBe(2);
    await expect(snack(page)).toHaveCount(0);
  });

  test('a second tap while a capture runs opens no second sheet', async ({ page }) => {
    await openDailyWithSessions(page);
    await shareButton(page).click();
    // Force skips Playwright's checks that the button is enabled and uncovered, so the tap is made
    // even while the button is busy or already under the sheet.
    await shareButton(page).click({ force: true });
    await expect(shareSheet(page)).toHaveCount(1);
    // A second capture would open its sheet only after it finished, so the count is read again
    // after a pause.
    await page.waitForTimeout(600);
    await expect(shareSheet(page)).toHaveCount(1);
  });

  test('the share button says 生成中… from the tap until the sheet opens, then is itself again', async ({ page }) => {
    // A late QR code holds the capture long enough to see the button while it waits.
    await page.route('**/assets/share_cards/qr-tarnhold.png', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openDailyWithSessions(page);
    await expect(shareButton(page)).toHaveAttribute('aria-busy', 'false');
    await shareButton(page).click();
    await expect(shareButton(page)).toHaveAttribute('aria-busy', 'true');
    await expect(shareButton(page)).toHaveText('生成中…');
    await expect(shareButton(page)).toHaveAccessibleName('分享战报，生成中…');
    await expect(shareSheet(page)).toBeVisible({ timeout: 15_000 });
    await expect(shareButton(page)).toHaveAttribute('aria-busy', 'false');
    await expect(shareButton(page)).toHaveAccessibleName('分享战报');
    await expect(shareButton(page).getByText('生成中…')).toHaveCount(0);
  });

  test('the capture engine is fetched once a poster is on the report tab, before any tap, and only once', async ({ page }) => {
    const engine: string[] = [];
    page.on('request', (request) => {
      // Matches the engine's built script under any suffix. The listener is attached before
      // sign-in, so a fetch during the app's start would be counted too.
      if (/\/assets\/snapdom-[^/]+\.js$/.test(new URL(request.url()).pathname)) engine.push(request.url());
    });
    const account = await seedAccount(page);
    const [exam] = await examsOf(page, account.token);
    await addSessionsToday(page, account.token, [{ exam_id: exam!.id, subject_id: 2, subject_name: '数学', subject_color: '#FF6B6B', duration_seconds: 3000 }]);
    await signIn(page, account.phone);
    await expect(page.getByText('今日科目')).toBeVisible();
    // Home has already drawn its content; the extra second gives an early fetch time to show up
    // before the list is required to be empty.
    await page.waitForTimeout(1000);
    expect(engine).toEqual([]);
    await reportTab(page).click();
    await expect(page.locator('.share-card[data-poster="daily"]')).toBeVisible();
    await expect.poll(() => engine.length).toBe(1);
    await shareButton(page).click();
    await expect(shareSheet(page)).toBeVisible({ timeout: 15_000 });
    // The capture has run by now, so it used the script that was loaded ahead of the tap.
    expect(engine).toHaveLength(1);
  });

  test('on the empty daily view the share button says why there is no poster', async ({ page }) => {
    const account = await seedAccount(page);
    await signIn(page, account.phone);
    await reportTab(page).click();
    await expect(page.getByText('今日还没有学习记录')).toBeVisible();
    // The button stays tappable without a poster and answers with a reason in place of the sheet.
    await shareButton(page).click();
    await expect(snack(page)).toHaveText('今日还没有学习记录，开始一次专注后再分享');
    await expect(shareSheet(page)).toHaveCount(0);
  });
});

test.describe('failed reviews', () => {
  // The view to open, the path to spoil and the answer to give. The last row is a successful
  // status with null data, which the view must treat as a failure just like a 500.
  const failures: [string, string, Record<string, unknown>][] = [
    ['本周', '/api/ai/weekly-review', { status: 500, json: { data: null, message: '服务器错误' } }],
    ['本月', '/api/ai/monthly-review', { status: 500, json: { data: null, message: '服务器错误' } }],
    ['本周', '/api/ai/weekly-review', { status: 200, json: { data: null, message: 'ok' } }],
  ];
  for (const [tab, path, answer] of failures) {
    // The status and body are part of the title because two rows share the same tab, and
    // Playwright rejects two tests with one title in the same group.
    test(`${tab}: a review answered ${answer['status']} with ${JSON.stringify(answer['json'])} shows the failed box; a pull brings the poster`, async ({ page, context }) => {
      const scope = `report-${Math.random().toString(36).slice(2)}`;
      await context.addCookies([{ name: 'standin_scope', value: scope, url: page.url() === 'about:blank' ? 'http://127.0.0.1' : page.url() }]);
      const baseUrl = test.info().project.use.baseURL!;
      await context.addCookies([{ name: 'standin_scope', value: scope, url: baseUrl }]);
      await page.request.post('/api/__standin/script', { data: { path, scope, ...answer } });
      const account = await seedAccount(page);
      await signIn(page, account.phone);
      await reportTab(page).click();
      // The cast only satisfies the parameter's type; at run time the value may be 本月 as well.
      await viewTab(page, tab as '本周').click();
      await expect(page.getByText('加载失败，下拉刷新')).toBeVisible();
      await shareButton(page).click();
      await expect(snack(page)).toHaveText('复盘卡加载失败，下拉刷新后再分享');
      // Nothing withdraws the scripted answer before the pull, so the test counts on the script
      // being used up by the first request.
      await pullToRefresh(page);
      await expect(page.locator('.share-card')).toBeVisible();
      await expect(page.getByText('加载失败，下拉刷新')).toHaveCount(0);
    });
  }

  test('a review asked while the phone is offline shows the failed box at once, and a pull back online brings the poster', async ({ page, context }) => {
    const account = await seedAccount(page);
    await signIn(page, account.phone);
    await reportTab(page).click();
    // The report itself must have loaded before the connection is cut, so that only the review is
    // asked offline.
    await expect(page.getByRole('heading', { name: '学习报告' })).toBeVisible();
    await context.setOffline(true);
    await viewTab(page, '本周').click();
    // The short limit is the point of the check: the box must come from the failed connection, not
    // from a long request timeout.
    await expect(page.getByText('加载失败，下拉刷新')).toBeVisible({ timeout: 3000 });
    await context.setOffline(false);
    await pullToRefresh(page);
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
  });
});

test.describe('collapsing header', () => {
  // A tall screen leaves the daily view a scroll range of under ~226 px, where a figure row
  // that pushed the content would shrink, grow the view, get its scroll clamped and open again.
  test.use({ viewport: { width: 390, height: 1500 } });

  test('scrolling to the end of a short view keeps the view\u2019s height and its scroll position', async ({ page }) => {
    await openDailyWithSessions(page);
    const content = page.locator('.report-content');
    const heightBefore = (await content.boundingBox())!.height;
    // The range is how far the view can scroll: content height minus visible height. Ionic hands
    // out its inner scroller through a promise, hence the async callback.
    const range = await content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      return scroller.scrollHeight - scroller.clientHeight;
    });
    // These two limits guard the setup. With too little range nothing would scroll, and with 226
    // or more the case under test wouldn't arise, so a layout change that moves the range out of
    // bounds fails here.
    expect(range).toBeGreaterThan(20);
    expect(range).toBeLessThan(226);
    // A duration of 0 jumps to the end without animation, so every later reading should already be
    // the final one.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    // Eight readings 100 ms apart watch for the header closing and opening in turn. A set of size
    // 1 means the position never moved between them.
    const positions: number[] = [];
    for (let i = 0; i < 8; i++) {
      await page.waitForTimeout(100);
      positions.push(await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop));
    }
    expect(new Set(positions).size).toBe(1);
    // One pixel of slack allows for rounding of fractional scroll positions.
    expect(positions[0]).toBeGreaterThanOrEqual(range - 1);
    expect((await content.boundingBox())!.height).toBe(heightBefore);
    // Past 100 pixels the figure row is gone.
    if (range > 100) await expect(page.locator('.report-header__stats')).toHaveCSS('opacity', '0');
  });
});

test.describe('one account\u2019s review is never shown to the next', () => {
  test('after a sign-out the next account\u2019s weekly view asks its own review', async ({ page }) => {
    const first = await seedAccount(page);
    const requests = countRequests(page);
    await signIn(page, first.phone);
    await reportTab(page).click();
    await viewTab(page, '本周').click();
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    expect(requests.of('/api/ai/weekly-review')).toBe(1);

    // Signs out inside the running page. Calling signIn for the next account would load the page
    // afresh and drop whatever the first account left in its memory, so the form is filled in by
    // hand below.
    await page.evaluate(() => window.__tarnholdTest!.signOut());
    await page.evaluate(() => window.__tarnholdTest!.go('/login'));
    const second = await seedAccount(page);
    // The counter still holds the first account's requests, so the comparison starts from the
    // count just before the second account signs in.
    const beforeSecond = requests.of('/api/ai/weekly-review');
    await page.getByLabel('手机号').fill(second.phone);
    await page.locator('.login-code-button').click();
    await page.getByLabel('验证码', { exact: true }).fill('246810');
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录' }).click();
    await reportTab(page).click();
    await viewTab(page, '本周').click();
    await expect(page.locator('.share-card[data-poster="weekly"]')).toBeVisible();
    // The second account's poster comes from a request of its own, made after it signed in
    // (one per report load that replaced the slot: the sign-in's and the tab's).
    expect(requests.of('/api/ai/weekly-review')).toBeGreaterThan(beforeSecond);
  });
});

test.describe('screenshots', () => {
  // Without a folder the paths below would have nowhere to point, so the whole group is skipped.
  test.skip(!shots, 'only when REPORT_SHOTS names a folder');
  test.describe.configure({ timeout: 120_000 });
  // Two colour schemes times two screen sizes make four tests, each with its own browser settings,
  // and a tag such as light-390 keeps their files apart.
  for (const scheme of ['light', 'dark'] as const) {
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      test.describe(`${scheme} ${width}x${height}`, () => {
        test.use({ colorScheme: scheme, viewport: { width, height } });
        test('the three views, the sheet and the three captured posters', async ({ page }) => {
          const tag = `${scheme}-${width}`;
          const account = await seedAccount(page);
          const [exam] = await examsOf(page, account.token);
          // The sessions vary on purpose for the pictures: a long subject name, one with
          // distraction time, and one that belongs to no exam.
          await addSessionsToday(page, account.token, [
            { exam_id: exam!.id, subject_id: 2, subject_name: '数学', subject_color: '#FF6B6B', duration_seconds: 3000 },
            { exam_id: exam!.id, subject_id: 3, subject_name: '英语阅读与写作', subject_color: '#4ECDC4', duration_seconds: 1500, distraction_seconds: 200 },
            { subject_name: '自由阅读', duration_seconds: 900 },
          ]);
          await signIn(page, account.phone);
          await reportTab(page).click();
          await expect(page.locator('.share-card')).toBeVisible();
          await shot(page, `${tag}-daily-top`);
          await page.locator('.report-groups').scrollIntoViewIfNeeded();
          await shot(page, `${tag}-daily-groups`);
          const views = [
            ['今日', 'daily'],
            ['本周', 'weekly'],
            ['本月', 'monthly'],
          ] as const;
          // Each round expects a closed sheet and leaves one behind, going from view to poster to
          // sheet to saved file, such as light-390-capture-weekly.png.
          for (const [label, kind] of views) {
            await viewTab(page, label).click();
            const poster = page.locator(`.share-card[data-poster="${kind}"]`);
            await expect(poster).toBeVisible();
            if (kind !== 'daily') await shot(page, `${tag}-${kind}-top`);
            // Centres the poster, so neither the header nor the tab bar cuts into the picture.
            await poster.evaluate((el) => el.scrollIntoView({ block: 'center' }));
            await shot(page, `${tag}-${kind}-poster`);
            await shareButton(page).click();
            await expect(shareSheet(page)).toBeVisible({ timeout: 15_000 });
            if (kind === 'daily') await shot(page, `${tag}-share-sheet`);
            const download = page.waitForEvent('download');
            await shareSheet(page).getByRole('button', { name: '保存相册' }).click();
            await (await download).saveAs(`${shots}/${tag}-capture-${kind}.png`);
            // Saving closes the sheet; the next view's tab can't be tapped until it is gone.
            await expect(shareSheet(page)).toHaveCount(0);
          }
        });
      });
    }
  }
});
