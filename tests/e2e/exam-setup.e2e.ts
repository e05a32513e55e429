/*
 * Drives the exam setup page in add and edit mode: presets, the limit of three exams, saving an
 * edit, starting afresh, the days-left badge and refused names. Each test signs in through
 * demoUser, so the account already holds 考研 before the page opens. Most reach the page by pushing
 * a route inside the running app, while the badge test loads it by URL. Saves and refusals are
 * judged by the exam list read back from the server, because a message on screen alone would not
 * show that nothing was stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { appStarted } from '../support/app-hooks';
import { freshPhone, serverExamsOf, settled, signInThroughPage } from '../support/sign-in-flow';

/**
 * With the variable unset this is null and the screenshot step is skipped; otherwise its value is
 * the directory the picture goes into.
 */
const shots = process.env['ONBOARDING_SHOTS'] ?? null;
const snack = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });
/**
 * Ionic can keep a covered page in the DOM and mark it ion-page-hidden. Without the exclusion the
 * locator could match two setup pages and fail Playwright's strict mode.
 */
const shownPage = (page: Page) => page.locator('.exam-setup-page:not(.ion-page-hidden)');

/** A demo account (one exam 考研 with four subjects) signed in and on the home tab. */
async function demoUser(page: Page): Promise<string> {
  const phone = freshPhone('135');
  await page.request.post('/api/__standin/seed', { data: { phone } });
  const token = await signInThroughPage(page, phone);
  // The home URL is awaited so that a later push cannot race the redirect that ends the sign-in.
  await expect(page).toHaveURL(/\/$/);
  return token;
}

async function open(page: Page, location: string) {
  // Pushing through the app's test hook keeps the running app and its page stack, which a page
  // load would throw away. The location goes in as an argument because the callback runs in the
  // browser and cannot see this scope.
  await page.evaluate((l) => window.__tarnholdTest!.push(l), location);
  await expect(shownPage(page)).toBeVisible();
}

const api = (page: Page, token: string) => ({
  headers: { Authorization: `Bearer ${token}` },
  // Reads the token through this.headers, so it has to be called on the object that api returns;
  // taken off it, the method would lose its headers.
  async addExam(name: string, examDate = '2027-06-14T00:00:00.000') {
    const r = await page.request.post('/api/exams', { headers: this.headers, data: { name, exam_date: examDate, daily_goal_minutes: 60, is_primary: false } });
    return ((await r.json()) as { data: { id: number } }).data.id;
  },
});

test.describe('exam setup', () => {
  test('add mode creates a preset exam with its subjects and opens its assessment; one exam for a double tap', async ({ page }) => {
    const token = await demoUser(page);
    await open(page, '/exam-setup?mode=add');
    const setup = shownPage(page);
    await expect(setup.getByRole('heading', { name: '添加备考目标' })).toBeVisible();
    await setup.getByRole('button', { name: '四级' }).click();
    await expect(setup.getByText('根据历年考试日期预估，可修改')).toBeVisible();
    if (shots) {
      await settled(page);
      await page.screenshot({ path: `${shots}/exam-setup-add.png` });
    }
    // Only the POST is held for 600 ms, so the second tap falls while the first save is still
    // under way. Other methods go straight on.
    await page.route('**/api/exams', async (route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    const save = setup.getByRole('button', { name: '保存' });
    await save.click();
    // force skips the wait for an enabled, uncovered button; without it the click could hang until
    // the page has already moved on.
    await save.click({ force: true });
    await expect(page).toHaveURL(/\/exam-assessment\?examId=\d+$/);
    const exams = await serverExamsOf(page, token);
    // The whole list is compared, so a second save would show up as a further 四级 at the end.
    expect(exams.map((e) => e.name)).toEqual(['考研', '四级']);
    expect(exams[1]!.subjects).toEqual([
      ['听力', 'medium'],
      ['阅读', 'medium'],
      ['写作翻译', 'medium'],
    ]);
  });

  test('a fourth exam is refused and nothing is sent', async ({ page }) => {
    const token = await demoUser(page);
    // With the seeded 考研 these two bring the account to three exams, so the next one is the
    // fourth.
    await api(page, token).addExam('六级');
    await api(page, token).addExam('雅思');
    // The two exams were added over the API, behind the running app; the reload makes it start
    // again with them on the server.
    await page.reload();
    await appStarted(page);
    await expect(page).toHaveURL(/\/$/);
    await open(page, '/exam-setup?mode=add');
    await shownPage(page).getByRole('button', { name: '托福' }).click();
    await shownPage(page).getByRole('button', { name: '保存' }).click();
    await expect(snack(page, '最多只能同时备考 3 个目标')).toBeVisible();
    expect((await serverExamsOf(page, token)).map((e) => e.name)).toEqual(['考研', '六级', '雅思']);
  });

  test('editing keeps the subjects and an unmoved odd goal; the name and date are saved', async ({ page }) => {
    const token = await demoUser(page);
    // Taken before the edit, to compare the subjects with afterwards.
    const before = await serverExamsOf(page, token);
    const examId = ((await (await page.request.get('/api/exams', { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { id: number }[] }).data[0]!.id;
    // 123 minutes is an odd goal on purpose: a page that saved back the hours it displays would
    // change it.
    await page.request.put(`/api/exams/${examId}`, { headers: { Authorization: `Bearer ${token}` }, data: { daily_goal_minutes: 123 } });
    await page.reload();
    await appStarted(page);
    await expect(page).toHaveURL(/\/$/);
    await open(page, `/exam-setup?mode=edit&examId=${examId}`);
    const setup = shownPage(page);
    await expect(setup.getByRole('heading', { name: '设置考试目标' })).toBeVisible();
    // 123 / 60 is 2.05 hours, shown as 2.1. Converting that text back would give 126 minutes, so
    // the 123 expected below proves that the goal was not rebuilt from the display.
    await expect(setup.getByTestId('goal-hours')).toHaveText('2.1 小时/天');
    // 考研 alone asks for a direction; choosing one renames the exam.
    await setup.getByRole('button', { name: '保存' }).click();
    await expect(snack(page, '请选择考试方向')).toBeVisible();
    await setup.getByRole('button', { name: '文史类' }).click();
    await setup.getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/$/);
    const after = await serverExamsOf(page, token);
    expect(after.map((e) => [e.name, e.daily_goal_minutes])).toEqual([['考研-文史', 123]]);
    expect(after[0]!.subjects).toEqual(before[0]!.subjects);
  });

  test('opened again after back, the page starts afresh: no abandoned choice, at the top', async ({ page }) => {
    const token = await demoUser(page);
    const examId = ((await (await page.request.get('/api/exams', { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { id: number }[] }).data[0]!.id;
    const location = `/exam-setup?mode=edit&examId=${examId}`;
    // ion-content scrolls an inner element, not itself, so the position has to be read from the
    // element that getScrollElement resolves to.
    const scrollTop = () =>
      page.evaluate(async () => {
        const content = document.querySelector('.exam-setup-page:not(.ion-page-hidden) ion-content') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
        return (await content!.getScrollElement()).scrollTop;
      });
    await open(page, location);
    await expect(shownPage(page).getByRole('button', { name: '文史类' })).toBeVisible();
    // This is the choice to be abandoned: with 四级 picked the directions of 考研 disappear, and it is
    // never saved.
    await shownPage(page).getByRole('button', { name: '四级' }).click();
    await expect(shownPage(page).getByRole('button', { name: '文史类' })).toHaveCount(0);
    await page.evaluate(async () => {
      const content = document.querySelector('.exam-setup-page:not(.ion-page-hidden) ion-content') as (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
      // A duration of 0 scrolls without animation, so the position read next is already the final
      // one.
      await content!.scrollToBottom(0);
    });
    // Proves that the page really was scrolled; on a page that fits the screen, the check for 0
    // after reopening would mean nothing.
    expect(await scrollTop()).toBeGreaterThan(0);
    await page.evaluate(() => window.__tarnholdTest!.pop());
    await expect(page).toHaveURL(/\/$/);
    // Waits until the old page has left the DOM, so that the next open cannot be satisfied by the
    // page that is on its way out.
    await expect(page.locator('.exam-setup-page')).toHaveCount(0);
    await open(page, location);
    // The exam is still 考研: its directions show, and nothing was saved.
    await expect(shownPage(page).getByRole('button', { name: '文史类' })).toBeVisible();
    expect(await scrollTop()).toBe(0);
    expect((await serverExamsOf(page, token)).map((e) => e.name)).toEqual(['考研']);
  });

  test('an exam id that names no exam says so, closes, and changes nothing', async ({ page }) => {
    const token = await demoUser(page);
    // Pushes directly instead of using open, which waits for the page to be visible; this one
    // closes itself and might be gone by then.
    await page.evaluate(() => window.__tarnholdTest!.push('/exam-setup?mode=edit&examId=999999'));
    await expect(page.locator('.app-snack').filter({ hasText: '考试目标不存在' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect((await serverExamsOf(page, token)).map((e) => e.name)).toEqual(['考研']);
  });

  test('the days-left badge changes colour at 8, 31 and 91 days', async ({ page }) => {
    // Six fresh starts of the app, one per boundary.
    test.slow();
    const token = await demoUser(page);
    const headers = { Authorization: `Bearer ${token}` };
    const examId = ((await (await page.request.get('/api/exams', { headers })).json()) as { data: { id: number }[] }).data[0]!.id;
    // The days come in pairs around each change: 7 and 8, 30 and 31, 90 and 91. Both sides are
    // needed to pin the boundary to the exact day.
    const cases: [number, string][] = [
      [7, 'rgb(231, 76, 60)'],
      [8, 'rgb(230, 126, 34)'],
      [30, 'rgb(230, 126, 34)'],
      [31, 'rgb(22, 33, 62)'],
      [90, 'rgb(22, 33, 62)'],
      [91, 'rgb(26, 26, 46)'],
    ];
    for (const [days, color] of cases) {
      // The date is worked out in the browser, so it follows the page's own clock and time zone
      // rather than the runner's.
      const date = await page.evaluate((d) => {
        const t = new Date();
        // The Date constructor carries a day past the end of the month over: 28 January plus 7
        // asks for 35 January and gives 4 February. It also yields local midnight, so the hour of
        // the run does not matter.
        const day = new Date(t.getFullYear(), t.getMonth(), t.getDate() + d);
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T00:00:00.000`;
      }, days);
      await page.request.put(`/api/exams/${examId}`, { headers, data: { exam_date: date } });
      // A full load for each case makes the app start with the date just written to the server.
      await page.goto(`/exam-setup?examId=${examId}`);
      const badge = shownPage(page).getByTestId('days-badge');
      await expect(badge).toHaveText(`还有 ${days} 天`);
      // The computed style is compared, and browsers report it as rgb(), hence the notation in the
      // table.
      await expect(badge).toHaveCSS('color', color);
    }
  });

  test.describe('a name of its own', () => {
    // A name of blanks only counts as no choice at all, so it gets the message for a missing exam
    // type; the second name is refused for its content.
    for (const [typed, message] of [
      ['   ', '请选择考试类型'],
      ['我的赌博考试', '考试名称包含违规内容，请修改后重试'],
    ] as const) {
      test(`"${typed}" is refused with ${message}`, async ({ page }) => {
        const token = await demoUser(page);
        await open(page, '/exam-setup?mode=add');
        const setup = shownPage(page);
        await setup.getByRole('button', { name: '其他' }).click();
        await setup.getByLabel('考试名称').fill(typed);
        await setup.getByRole('button', { name: '保存' }).click();
        await expect(snack(page, message)).toBeVisible();
        // The refusal must also leave the server untouched, with 考研 still its only exam.
        expect((await serverExamsOf(page, token)).map((e) => e.name)).toEqual(['考研']);
      });
    }
  });
});
