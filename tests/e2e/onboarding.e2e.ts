/*
 * Walks accounts through the three onboarding steps and checks the outcome on the screen, on the
 * server and in the device's cache. `chooseKaoyan` and `chooseFourLevel` fill in step 1 and return
 * once step 2 has its subjects, and `editSubjects` then changes those and asks for the plan, so
 * tests chain them in that order. The steps are in the document together, so a test tells the
 * current one by what is in the viewport, not by what exists. Around this path the tests put
 * failing requests, reloads, accounts that already have exams, touch swipes and the back key. The
 * token returned by signing in is what later reads the account's exams from the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { bridgeCalls, storedCache, systemBack } from '../support/app-hooks';
import { freshPhone, serverExamsOf, settled, signInThroughPage } from '../support/sign-in-flow';

/**
 * Screenshots are written only when this variable names a directory. Left unset it becomes null,
 * and `shot` returns before it waits for anything.
 */
const shots = process.env['ONBOARDING_SHOTS'] ?? null;
async function shot(page: Page, name: string) {
  if (!shots) return;
  await settled(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Counts from zero, so index 2 is the plan step. A locator is looked up anew at each use, which is
 * why one kept in a variable still works after `page.reload()`.
 */
const step = (page: Page, index: number) => page.locator('.onboarding-step').nth(index);
const snack = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });

/** Step 1 with 考研 理工类, 6.5 hours; answers once step 2 shows the preset's subjects. */
async function chooseKaoyan(page: Page) {
  const first = step(page, 0);
  // Pressed too early on purpose, here without a type and below without a direction: each gap must
  // bring its own message and keep the user on step 1.
  await first.getByRole('button', { name: '下一步' }).click();
  await expect(snack(page, '请选择考试类型')).toBeVisible();
  await first.getByRole('button', { name: '考研' }).click();
  await first.getByRole('button', { name: '下一步' }).click();
  await expect(snack(page, '请选择考试方向')).toBeVisible();
  await first.getByRole('button', { name: '理工类' }).click();
  await expect(first.getByText('根据历年考试日期预估，可修改')).toBeVisible();
  await first.getByRole('slider', { name: '每日目标小时数' }).focus();
  // One key press moves the goal by half an hour, from 6 to 6.5. The slider needs the focus first,
  // or the key would go elsewhere.
  await page.keyboard.press('ArrowRight');
  await expect(first.getByTestId('goal-hours')).toHaveText('6.5 小时/天');
  await shot(page, 'onboarding-step1');
  // A double tap saves once: the server ends with one exam.
  await first.getByRole('button', { name: '下一步' }).dblclick();
  await expect(step(page, 1).getByText('政治')).toBeVisible();
}

/** Step 2: 数学一 rated 薄弱, 专业课 removed, 线性代数 added as 擅长. */
async function editSubjects(page: Page) {
  const second = step(page, 1);
  await second.getByRole('button', { name: /数学一/ }).click();
  await second.getByRole('group', { name: '数学一的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
  await second.getByRole('button', { name: /专业课/ }).click();
  await second.getByRole('button', { name: '删除专业课' }).click();
  await second.getByRole('button', { name: '添加科目' }).click();
  await second.getByLabel('科目名称').fill('线性代数');
  await second.getByRole('group', { name: '新科目的掌握程度' }).getByRole('button', { name: '擅长' }).click();
  // 添加科目 contains 添加 too, so only an exact match is sure to mean the button that confirms the new
  // subject.
  await second.getByRole('button', { name: '添加', exact: true }).click();
  // The preset's four subjects, less one, plus one, make four again. The count alone would also
  // fit a list nobody edited, so the last row is read as well: a new subject goes to the end.
  await expect(second.getByTestId('subject-row')).toHaveCount(4);
  await expect(second.getByTestId('subject-row').nth(3)).toContainText('线性代数');
  await shot(page, 'onboarding-step2');
  await second.getByRole('button', { name: '下一步：生成AI计划' }).click();
}

/**
 * What `editSubjects` leaves behind, in display order. 薄弱 is stored as weak and 擅长 as strong,
 * while untouched subjects stay medium. Both the server's answer and the device's cache are
 * compared with this list, so order counts in both.
 */
const expectedSubjects = [
  ['政治', 'medium'],
  ['英语一', 'medium'],
  ['数学一', 'weak'],
  ['线性代数', 'strong'],
];

async function expectKeptOnDevice(page: Page) {
  const exams = (await storedCache(page, 'exams')) as Record<string, unknown>[];
  // 6.5 hours are 390 minutes. Comparing the whole list also proves that there is no second exam,
  // and makes the `exams[0]!` below sound.
  expect(exams.map((e) => [e['name'], e['daily_goal_minutes']])).toEqual([['考研-理工', 390]]);
  // Subjects are cached under a key that holds their exam's id, so the exams have to be read
  // first.
  const subjects = (await storedCache(page, `subjects_${exams[0]!['id']}`)) as Record<string, unknown>[];
  expect(subjects.map((s) => [s['name'], s['self_rating']])).toEqual(expectedSubjects);
  expect(await page.evaluate(() => window.__tarnholdTest!.storedSetting('onboarding_complete'))).toBe(true);
}

/** A finger drawn from one point of the screen to another, as the touch screen reports it. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // `page.mouse` sends mouse events, not touches, so the touches go through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 8; i++) {
    // Eight equal parts, the last landing exactly on `to`: from x 60 to 330 the finger moves 33.75
    // px at a time. A single jump would give a gesture handler no path to follow.
    const point = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // A touch end carries no points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Ends 8 px lower than it starts, so the swipe is slightly slanted and must still be taken as
 * horizontal.
 */
const touchSwipe = (page: Page, fromX: number, toX: number, y: number) => touchDrag(page, { x: fromX, y }, { x: toX, y: y + 8 });

/**
 * At 0.95 a step stuck halfway through a slide does not count as shown. The assertion retries
 * until it holds or times out, so callers have to await it.
 */
const stepShown = (page: Page, index: number) => expect(step(page, index)).toBeInViewport({ ratio: 0.95 });

const fourLevelSubjects = [
  ['听力', 'medium'],
  ['阅读', 'medium'],
  ['写作翻译', 'medium'],
];

/** Step 1 with 四级; answers once step 2 shows its subjects. */
async function chooseFourLevel(page: Page) {
  // No direction is chosen here, unlike with 考研. Tests also call this after a reload, when 四级 may
  // already be selected; pressing it again must leave it chosen.
  const first = step(page, 0);
  await first.getByRole('button', { name: '四级' }).click();
  await first.getByRole('button', { name: '下一步' }).click();
  await expect(step(page, 1).getByTestId('subject-row')).toHaveCount(3);
  // Rows can exist in step 2 while step 1 is still on screen, so the count alone would not prove
  // that the page has moved on.
  await expect(step(page, 1).getByRole('heading', { name: '确认你的备考科目' })).toBeInViewport();
}

test.describe('a new user through onboarding', () => {
  // Each is a whole road from sign-in to home, with a streamed plan on the way.
  test.describe.configure({ timeout: 60_000 });
  test('three steps, the plan streamed piece by piece, home, then a focus session on a new subject', async ({ page }) => {
    const token = await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    await chooseKaoyan(page);
    await editSubjects(page);
    const plan = step(page, 2).getByTestId('plan-text');
    // Seen part-way: the text grows while the stream runs.
    await expect(plan).toContainText('【考研-理工备考计划】');
    // Read after the first words have come and before the closing sentence is awaited. A plan
    // delivered in one piece would give the same length twice and fail the comparison below.
    const early = (await plan.textContent())!.length;
    await expect(plan).toContainText('坚持下去，你会看见变化。');
    expect(early).toBeLessThan((await plan.textContent())!.length);
    await expect(step(page, 2).getByText('内容由 AI 生成')).toBeVisible();
    await shot(page, 'onboarding-step3');
    await step(page, 2).getByRole('button', { name: '开始备考之旅' }).click();
    await expect(page).toHaveURL(/\/$/);

    const onServer = await serverExamsOf(page, token);
    // A list of exactly one exam also shows that the double tap in `chooseKaoyan` did not save
    // twice.
    expect(onServer.map((e) => [e['name'], e['daily_goal_minutes'], e['subjects']])).toEqual([['考研-理工', 390, expectedSubjects]]);
    await expectKeptOnDevice(page);

    await page.getByRole('tab', { name: '专注' }).click();
    // This subject was typed in by hand on step 2, so finding it here shows that it reached the
    // focus page as well.
    await page.getByRole('option', { name: '线性代数' }).click();
    await page.getByRole('button', { name: '开始专注' }).click();
    await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
    await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  });

  test('a failing stream: the one-shot plan shows', async ({ page }) => {
    await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    // Only the streaming path fails; other requests still reach the server, so the exam is saved
    // and the one-shot plan can be fetched. It has to be in place before `editSubjects`, whose
    // last press asks for the plan.
    await page.route('**/api/ai/onboarding/stream', (route) => route.fulfill({ status: 500, body: '{"data":null,"message":"服务器错误"}' }));
    await chooseKaoyan(page);
    await editSubjects(page);
    await expect(step(page, 2).getByTestId('plan-text')).toContainText('【考研-理工备考计划】');
    await expect(step(page, 2).getByTestId('plan-text')).toContainText('坚持下去');
    await step(page, 2).getByRole('button', { name: '开始备考之旅' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expectKeptOnDevice(page);
  });

  test('the server down: the exam is kept on the device and the local plan shows after 2 s', async ({ page }) => {
    await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    // Set only after signing in, which needs the server. From here on each API request the page
    // makes fails as if there were no connection.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await chooseKaoyan(page);
    await editSubjects(page);
    const second = step(page, 2);
    await expect(second.getByText('AI 教练正在分析你的备考情况...')).toBeVisible();
    // The longer timeout leaves room for the wait that comes before the local plan.
    await expect(second.getByTestId('plan-text')).toContainText('🎯 你的备考目标：考研-理工', { timeout: 10_000 });
    // The rating given on step 2 appears in the text, so the local plan is built from the edited
    // subjects and not from the preset.
    await expect(second.getByTestId('plan-text')).toContainText('数学一（薄弱）：');
    await shot(page, 'onboarding-step3-local');
    await second.getByRole('button', { name: '开始备考之旅' }).click();
    await expect(page).toHaveURL(/\/$/);
    // The same expectations as with a working server: the cache and the completed flag do not
    // depend on its answer.
    await expectKeptOnDevice(page);
  });

  test('with an exam already there: step 1 updates it, back to step 1 keeps the ratings, a new type brings its subjects; leaving mid-plan is safe', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the first page opens, so uncaught errors from the whole run are
    // collected and compared with an empty list at the end.
    page.on('pageerror', (error) => errors.push(error.name));
    const phone = freshPhone('131');
    await page.request.post('/api/__standin/seed', { data: { phone } });
    const token = await signInThroughPage(page, phone);
    await expect(page).toHaveURL(/\/$/);
    // A sync that failed left onboarding open for an account that has its exam.
    await page.evaluate(() => {
      window.__tarnholdTest!.setSetting('onboarding_complete', false);
      window.__tarnholdTest!.go('/onboarding');
    });
    const first = step(page, 0);
    await expect(first.getByRole('heading', { name: '你在准备什么考试？' })).toBeVisible();

    // A swipe does not skip the save: step 1 stays.
    const box = (await page.locator('.onboarding-viewport').boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 210, { steps: 6 });
    await page.mouse.up();
    // The heading was in view before the drag, so checking at once would prove nothing. The pause
    // gives a wrongly started slide time to show.
    await page.waitForTimeout(400);
    await expect(first.getByRole('heading', { name: '你在准备什么考试？' })).toBeInViewport();
    // Nor does the browser bringing something of the next step into view (a focus, a quick tap).
    await step(page, 1).locator('.onboarding-title').evaluate((el) => el.scrollIntoView());
    // Ratio 1 is stricter than the check above, which accepts a heading that is only partly
    // visible: even a small sideways shift that cuts it off fails here.
    await expect(first.getByRole('heading', { name: '你在准备什么考试？' })).toBeInViewport({ ratio: 1 });

    await first.getByRole('button', { name: '雅思' }).click();
    await first.getByRole('button', { name: '下一步' }).click();
    const second = step(page, 1);
    await expect(second.getByTestId('subject-row')).toHaveCount(4);
    // The anchor keeps out buttons that merely contain the word, such as one named 删除 followed by
    // the subject.
    await second.getByRole('button', { name: /^听力/ }).click();
    await second.getByRole('group', { name: '听力的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
    await expect(second.getByTestId('subject-row').first()).toContainText('薄弱');

    await second.getByRole('button', { name: '上一步' }).click();
    await first.getByRole('slider', { name: '每日目标小时数' }).focus();
    // Takes the goal from 6 hours to 5.5, the 330 minutes expected at the end. The exam type stays
    // as it was, so saving again must not reset the subjects and their ratings.
    await page.keyboard.press('ArrowLeft');
    await first.getByRole('button', { name: '下一步' }).click();
    await expect(second.getByTestId('subject-row').first()).toContainText('薄弱');

    await second.getByRole('button', { name: '上一步' }).click();
    await first.getByRole('button', { name: '四级' }).click();
    await first.getByRole('button', { name: '下一步' }).click();
    await expect(second.getByTestId('subject-row')).toHaveCount(3);
    // Both 雅思 and 四级 have a subject called 听力. Its rating is back to 一般, so a new type brings
    // fresh subjects and does not carry ratings over by name.
    await expect(second.getByTestId('subject-row').first()).toContainText('一般');

    await second.getByRole('button', { name: '下一步：生成AI计划' }).click();
    // The plan is not awaited, so this may leave while it is still arriving, and the second tap
    // may land after the first has finished onboarding.
    await step(page, 2).getByRole('button', { name: '开始备考之旅' }).dblclick();
    await expect(page).toHaveURL(/\/$/);
    // Until onboarding is complete the account's exam is the one being made.
    const exams = await serverExamsOf(page, token);
    expect(exams.map((e) => [e.name, e.daily_goal_minutes, e.subjects])).toEqual([['四级', 330, fourLevelSubjects]]);
    // Gives pieces of the plan that arrive after leaving time to raise an error, which the next
    // line would then report.
    await page.waitForTimeout(1500);
    expect(errors).toEqual([]);
  });

  test('a restart on step 2 finds the exam step 1 made: 四级 and 下一步 after three restarts leave one exam, and onboarding finishes', async ({ page }) => {
    const token = await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    await chooseFourLevel(page);
    // With the first pass, step 1 is saved four times, one more than the three exams an account
    // may have. If each save made a new exam, the last would be refused. Checking the server
    // inside the loop shows at once which restart added one.
    for (let restart = 0; restart < 3; restart++) {
      await page.reload();
      await expect(step(page, 0).getByRole('heading', { name: '你在准备什么考试？' })).toBeInViewport();
      await chooseFourLevel(page);
      expect((await serverExamsOf(page, token)).map((e) => [e.name, e.subjects])).toEqual([['四级', fourLevelSubjects]]);
    }
    await expect(snack(page, '保存失败，请重试')).toHaveCount(0);
    await step(page, 1).getByRole('button', { name: '下一步：生成AI计划' }).click();
    await step(page, 2).getByRole('button', { name: '开始备考之旅' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: '四级' })).toBeVisible();
    expect((await serverExamsOf(page, token)).map((e) => e.name)).toEqual(['四级']);
    expect(((await storedCache(page, 'exams')) as Record<string, unknown>[]).map((e) => e['name'])).toEqual(['四级']);
  });

  test('a reload after step 1 shows the saved type, date and daily goal, and 下一步 keeps them and the ratings', async ({ page }) => {
    const token = await signInThroughPage(page, freshPhone('133'));
    await expect(page).toHaveURL(/\/onboarding$/);
    const first = step(page, 0);
    await first.getByRole('button', { name: '考研' }).click();
    await first.getByRole('button', { name: '理工类' }).click();
    const dateBox = first.locator('.date-box');
    // The leading comma skips the full match. The date offered depends on the day the test runs,
    // so year and month are read from the screen, and only the day is picked, within that same
    // month.
    const [, year, month] = /^(\d{4})年(\d+)月/.exec((await dateBox.locator('.date-box-text').textContent())!)!;
    await dateBox.click();
    const picker = page.locator('.date-sheet');
    await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="20"]`).click();
    await picker.getByRole('button', { name: '确定' }).click();
    const chosenDate = `${year}年${month}月20日`;
    await expect(dateBox).toContainText(chosenDate);
    await first.getByRole('slider', { name: '每日目标小时数' }).focus();
    // Three presses of half an hour each: 6 + 1.5 = 7.5 hours, which is 450 minutes on the server.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await expect(first.getByTestId('goal-hours')).toHaveText('7.5 小时/天');
    await first.getByRole('button', { name: '下一步' }).click();
    const second = step(page, 1);
    await second.getByRole('button', { name: /^数学一/ }).click();
    await second.getByRole('group', { name: '数学一的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
    // Index 2 is 数学一, third in the preset. Waiting for the new rating keeps the reload from
    // overtaking the tap.
    await expect(second.getByTestId('subject-row').nth(2)).toContainText('薄弱');

    await page.reload();
    await expect(first.getByRole('heading', { name: '你在准备什么考试？' })).toBeInViewport();
    await expect(first.getByRole('button', { name: '考研' })).toHaveAttribute('aria-pressed', 'true');
    await expect(first.getByRole('button', { name: '理工类' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dateBox).toContainText(chosenDate);
    await expect(first.getByTestId('goal-hours')).toHaveText('7.5 小时/天');

    // Pressed with nothing touched since the reload, so whatever is saved now comes from what the
    // page loaded.
    await first.getByRole('button', { name: '下一步' }).click();
    await expect(second.getByTestId('subject-row').nth(2)).toContainText('薄弱');
    const [exam] = await serverExamsOf(page, token);
    // The screen shows the month without a leading zero where the server has one, so 6 becomes 06.
    // The slice drops the time: 2027-06-20T00:00:00.000 becomes 2027-06-20.
    expect([exam!.name, exam!.daily_goal_minutes, String(exam!.exam_date).slice(0, 10)]).toEqual(['考研-理工', 450, `${year}-${month.padStart(2, '0')}-20`]);
  });

  test('a choice made while the saved exam is still loading is not replaced by it', async ({ page }) => {
    await signInThroughPage(page, freshPhone('136'));
    await expect(page).toHaveURL(/\/onboarding$/);
    await chooseFourLevel(page);
    // Starts as an empty function because TypeScript cannot tell that the promise below assigns
    // the real one at once, while it is being constructed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Put in place before the reload, so the exam request of the fresh page is held until
    // `release` runs while the rest of the page loads as usual.
    await page.route('**/api/exams', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const first = step(page, 0);
    await first.getByRole('button', { name: '雅思' }).click();
    // The wait is set up before the release; the other way round, the response could pass before
    // anyone listens.
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/exams');
    release();
    await loaded;
    // Three rows are the saved 四级, as 雅思 has four. This proves that the loaded exam has been taken
    // in, so the checks below do not pass merely because it is still on its way.
    await expect(step(page, 1).getByTestId('subject-row')).toHaveCount(3);
    await expect(first.getByRole('button', { name: '雅思' })).toHaveAttribute('aria-pressed', 'true');
    await expect(first.getByRole('button', { name: '四级' })).toHaveAttribute('aria-pressed', 'false');
  });

  test('an account at the 3-exam limit is not stuck on step 1: 下一步 updates its current exam', async ({ page }) => {
    const phone = freshPhone('132');
    await page.request.post('/api/__standin/seed', { data: { phone } });
    const token = await signInThroughPage(page, phone);
    await expect(page).toHaveURL(/\/$/);
    const headers = { Authorization: `Bearer ${token}` };
    // The seeded account has one exam, and these two fill it up to three. Neither is primary, so
    // the seeded one stays the current exam.
    for (const name of ['教资', '雅思']) {
      await page.request.post('/api/exams', { headers, data: { name, exam_date: '2027-06-20T00:00:00.000', daily_goal_minutes: 240, is_primary: false } });
    }
    // A sync that failed left onboarding open; the restart loads all three.
    await page.evaluate(() => window.__tarnholdTest!.setSetting('onboarding_complete', false));
    await page.goto('/onboarding');
    await chooseFourLevel(page);
    const exams = await serverExamsOf(page, token);
    // The first exam has turned into 四级 in its old place and the two others are untouched: an
    // update, where a fourth exam would have been over the limit.
    expect(exams.map((e) => e.name)).toEqual(['四级', '教资', '雅思']);
    expect(exams[0]!.subjects).toEqual(fourLevelSubjects);
  });

  test('a touch swipe goes back a step and forward only to a step reached with 下一步; a finger still scrolls a step and a drag on the goal slider moves no step', async ({ page }) => {
    await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    await chooseFourLevel(page);
    // Lets the slide to step 2 come to rest, so the swipe does not begin in the middle of it.
    await page.waitForTimeout(400);
    await touchSwipe(page, 60, 330, 420);
    await stepShown(page, 0);
    await expect(page.getByRole('progressbar', { name: '引导进度' })).toHaveAttribute('aria-valuenow', '1');

    const slider = (await step(page, 0).getByRole('slider', { name: '每日目标小时数' }).boundingBox())!;
    const goal = await step(page, 0).getByTestId('goal-hours').textContent();
    // Drawn from right to left, the direction that goes forward. Step 2 has already been reached,
    // so if the drag also counted as a swipe, the page would move to it.
    await touchSwipe(page, slider.x + slider.width - 10, slider.x + 10, slider.y + slider.height / 2);
    await page.waitForTimeout(400);
    await stepShown(page, 0);
    // A changed goal shows that the slider did receive the drag; otherwise staying on step 1 would
    // say little.
    expect(await step(page, 0).getByTestId('goal-hours').textContent()).not.toBe(goal);
    // The step still scrolls under a finger.
    const scrolled = () => step(page, 0).evaluate((el) => el.scrollTop);
    const before = await scrolled();
    await touchDrag(page, { x: 200, y: 300 }, { x: 200, y: 600 });
    // A finger moving down lowers `scrollTop`, so this can pass only if the step stood scrolled
    // down beforehand.
    await expect.poll(scrolled).toBeLessThan(before);

    await touchSwipe(page, 330, 60, 300);
    await stepShown(page, 1);
    // The same swipe as before, but step 3 has not been opened with 下一步, so it must lead nowhere.
    await touchSwipe(page, 330, 60, 300);
    await page.waitForTimeout(400);
    await stepShown(page, 1);
    // The progress value counts from one, the helpers from zero: index 1 reads as 2.
    await expect(page.getByRole('progressbar', { name: '引导进度' })).toHaveAttribute('aria-valuenow', '2');
  });

  test('the goal slider’s thumb shows at least 20 px across and takes touches over at least 44 px', async ({ page }) => {
    await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    const slider = step(page, 0).locator('ion-range');
    await slider.scrollIntoViewIfNeeded();
    await settled(page);
    const sizes = await slider.evaluate((range) => {
      const size = (selector: string) => {
        // The parts of the slider sit in its shadow root, which a plain `querySelector` on the
        // element would not enter.
        const box = range.shadowRoot!.querySelector(selector)!.getBoundingClientRect();
        // The smaller side decides, so a part 60 wide and 18 high counts as 18 and cannot pass by
        // its width.
        return Math.min(box.width, box.height);
      };
      return { thumb: size('.range-knob'), touch: size('.range-knob-handle') };
    });
    expect(sizes.thumb).toBeGreaterThanOrEqual(20);
    expect(sizes.touch).toBeGreaterThanOrEqual(44);
  });

  test('the back key goes from step 3 to step 2 and from step 2 to step 1; on step 1 it leaves the app', async ({ page }) => {
    // Counts the recorded bridge calls by their ending, whichever plugin name stands in front.
    const exits = async () => (await bridgeCalls(page)).filter((call) => call.endsWith('.exitApp')).length;
    await signInThroughPage(page, freshPhone());
    await expect(page).toHaveURL(/\/onboarding$/);
    await chooseFourLevel(page);
    await step(page, 1).getByRole('button', { name: '下一步：生成AI计划' }).click();
    await stepShown(page, 2);
    await systemBack(page);
    await stepShown(page, 1);
    await expect(page.getByRole('progressbar', { name: '引导进度' })).toHaveAttribute('aria-valuenow', '2');
    await systemBack(page);
    await stepShown(page, 0);
    // Two back presses so far have only moved between steps, so nothing may have asked to leave
    // yet.
    expect(await exits()).toBe(0);
    await systemBack(page);
    // Polled because the call may be recorded a little after the key press. The count must be
    // exactly one.
    await expect.poll(exits).toBe(1);
    await stepShown(page, 0);
  });
});
