/*
 * Follows a user through rating an exam's subjects and asking for a study plan, and compares the
 * screen with what the server holds. A demo account is seeded and signed in through the page, and
 * the returned token lets a test query or change server data directly. The first test walks the
 * whole path for a new goal, including going back to the form. The second covers the two cases in
 * which the page holds back the plan: an unrated subject and an empty list.
 */
import { expect, test, type Page } from '@playwright/test';
import { appStarted, systemBack } from '../support/app-hooks';
import { freshPhone, serverExamsOf, settled, signInThroughPage } from '../support/sign-in-flow';

/**
 * Screenshots are taken only when this variable names a folder; otherwise those steps are skipped.
 */
const shots = process.env['ONBOARDING_SHOTS'] ?? null;
const snack = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });
const assessment = (page: Page) => page.locator('.exam-assessment-page').filter({ visible: true });
const setup = (page: Page) => page.locator('.exam-setup-page').filter({ visible: true });

/**
 * Seeding has to precede the sign-in, so that the account already has its exam when the app loads
 * it. The home address is awaited so that callers start from a settled route.
 */
async function demoUser(page: Page): Promise<string> {
  const phone = freshPhone('134');
  await page.request.post('/api/__standin/seed', { data: { phone } });
  const token = await signInThroughPage(page, phone);
  await expect(page).toHaveURL(/\/$/);
  return token;
}

test.describe('exam assessment', () => {
  test.describe.configure({ timeout: 60_000 });

  test('a new goal: rate, remove and add, the plan for that goal, home; back returns to the form, which edits the same goal', async ({ page }) => {
    const token = await demoUser(page);
    await page.evaluate(() => window.__tarnholdTest!.push('/exam-setup?mode=add'));
    await setup(page).getByRole('button', { name: '四级' }).click();
    await setup(page).getByRole('button', { name: '保存' }).click();
    // The id in the address shows that the goal was already saved when the form was left, which is
    // why going back has to edit it.
    await expect(page).toHaveURL(/\/exam-assessment\?examId=\d+$/);
    const page0 = assessment(page);
    await expect(page0.getByRole('heading', { name: '评估科目掌握程度' })).toBeVisible();
    await expect(page0.getByTestId('subject-row')).toHaveCount(3);
    // The plan's page beside stays out of sight, also when the browser scrolls to it.
    await page0.locator('.assessment-title').nth(1).evaluate((el) => el.scrollIntoView());
    // A ratio of 1 demands that the whole heading is on screen, so even a slight sideways shift
    // towards the neighbouring page fails.
    await expect(page0.getByRole('heading', { name: '确认你的备考科目' })).toBeInViewport({ ratio: 1 });

    // Back to fix the date: the same goal is edited, none is added.
    await systemBack(page);
    await expect(setup(page).getByRole('heading', { name: '添加备考目标' })).toBeVisible();
    await setup(page).getByRole('button', { name: '保存' }).click();
    await expect(page).toHaveURL(/\/exam-assessment\?examId=\d+$/);
    // Saving twice must leave a single 四级; a second insert would show up as a third name.
    expect((await serverExamsOf(page, token)).map((e) => e.name)).toEqual(['考研', '四级']);

    const rows = assessment(page);
    await rows.getByRole('button', { name: /写作翻译/ }).click();
    await rows.getByRole('button', { name: '删除写作翻译' }).click();
    await rows.getByRole('button', { name: /听力/ }).click();
    await rows.getByRole('group', { name: '听力的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
    await rows.getByRole('button', { name: '添加科目' }).click();
    await rows.getByLabel('科目名称').fill('口语');
    await rows.getByRole('button', { name: '添加', exact: true }).click();
    // Three subjects, less the deleted one, plus the added one, make three again.
    await expect(rows.getByTestId('subject-row')).toHaveCount(3);
    if (shots) {
      await settled(page);
      await page.screenshot({ path: `${shots}/exam-assessment-rate.png` });
    }
    const planRequests: string[] = [];
    // Starts counting before the tap, so that both requests of a badly handled double tap would be
    // recorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/ai/onboarding')) planRequests.push(r.url());
    });
    // Created before the tap and awaited after it, because a request sent before the wait began
    // would be missed.
    const planRequest = page.waitForRequest('**/api/ai/onboarding/stream');
    // A double tap asks for one plan.
    await rows.getByRole('button', { name: '下一步：生成AI计划' }).dblclick();
    // 口语 was added without choosing a rating and 阅读 was not touched, yet both are sent as medium.
    expect((await planRequest).postDataJSON()).toMatchObject({
      exam_name: '四级',
      subjects: [
        { name: '听力', rating: 'weak' },
        { name: '阅读', rating: 'medium' },
        { name: '口语', rating: 'medium' },
      ],
    });
    await expect(assessment(page).getByRole('heading', { name: 'AI 学习计划' })).toBeVisible();
    await expect(assessment(page).getByTestId('plan-text')).toContainText('坚持下去');
    if (shots) {
      await settled(page);
      await page.screenshot({ path: `${shots}/exam-assessment-plan.png` });
    }
    // Counted once the finished plan is on screen, which leaves a second request time to show up.
    expect(planRequests).toHaveLength(1);
    await assessment(page).getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/\/$/);
    const exams = await serverExamsOf(page, token);
    expect(exams.map((e) => e.name)).toEqual(['考研', '四级']);
    // The edits must also have reached the server, in the same order as the rows and with the same
    // ratings.
    expect(exams[1]!.subjects).toEqual([
      ['听力', 'weak'],
      ['阅读', 'medium'],
      ['口语', 'medium'],
    ]);
  });

  test('a subject without a rating is marked and named by the message; no subjects asks for one', async ({ page }) => {
    const token = await demoUser(page);
    const headers = { Authorization: `Bearer ${token}` };
    const examId = ((await (await page.request.get('/api/exams', { headers })).json()) as { data: { id: number }[] }).data[0]!.id;
    const subjects = ((await (await page.request.get(`/api/exams/${examId}/subjects`, { headers })).json()) as { data: { id: number }[] }).data;
    // Clears the rating on the server directly, behind the app's back, so the page needs the
    // reload that follows to learn of it.
    await page.request.put(`/api/subjects/${subjects[1]!.id}`, { headers, data: { self_rating: null } });
    await page.reload();
    // The test hook used next exists only in a running app, so the start has to be complete after
    // the reload.
    await appStarted(page);
    await page.evaluate(() => window.__tarnholdTest!.push('/exam-assessment'));
    const view = assessment(page);
    await view.getByRole('button', { name: '下一步：生成AI计划' }).click();
    await expect(snack(page, '请点击评估所有科目的掌握程度')).toBeVisible();
    // Exactly one row is marked, so the rated subjects must stay unmarked.
    await expect(view.locator('.subject-row.needs-rating')).toHaveCount(1);
    await expect(view.locator('.subject-row.needs-rating')).toContainText('英语');
    await expect(view.locator('.subject-row.needs-rating')).toContainText('待评估');

    // Empties the list one subject at a time; tapping a row opens it and brings up its delete
    // button.
    for (const name of ['数学', '英语', '政治', '专业课']) {
      await view.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      await view.getByRole('button', { name: `删除${name}` }).click();
    }
    await expect(view.getByText('至少添加一个科目，方便 AI 生成个性化计划')).toBeVisible();
    await view.getByRole('button', { name: '下一步：生成AI计划' }).click();
    await expect(snack(page, '请至少添加一个科目')).toBeVisible();
  });
});
