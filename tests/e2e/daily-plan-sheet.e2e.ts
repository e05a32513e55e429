import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { storedCache, systemBack } from '../support/app-hooks';
import { addServerExam, openHome, seedEmptyAccount, uniquePhone, type SeededAccount } from '../support/home-session';

/**
 * A fixed morning in UTC+8, ahead of the exam date that the helper below sets.
 */
const now = new Date('2026-12-16T09:00:00+08:00');

/** An account with one exam of the given subjects (no weights, all medium), on the home tab. */
async function homeWithSubjects(page: Page, subjects: readonly string[], goal = 360): Promise<SeededAccount> {
  const account = await seedEmptyAccount(page.request, uniquePhone('135'));
  await addServerExam(page.request, account, '考研', goal, '2027-12-26', subjects);
  // The cookie carries the phone number that script sends as scope, which ties scripted answers to
  // this account. It is set before home opens so that the first requests already have it. A page
  // that has not navigated yet has no usable address, hence the fallback to the loopback host;
  // cookies do not depend on the port.
  await page.context().addCookies([{ name: 'standin_scope', value: account.phone, url: page.url() === 'about:blank' ? 'http://127.0.0.1' : page.url() }]);
  await openHome(page, account, { now });
  await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
  return account;
}

/**
 * Must run before the action that sends the request, because the entry describes the answer to a
 * request still to come.
 */
async function script(page: Page, account: SeededAccount, entry: Record<string, unknown>) {
  await page.request.post('/api/__standin/script', { data: { scope: account.phone, ...entry } });
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '今日学习计划' });
const rowMinutes = (page: Page) => sheet(page).getByTestId('plan-row').locator('.plan-sheet-row-minutes');

async function openSheet(page: Page) {
  await page.getByRole('button', { name: '制定今日计划' }).click();
  await expect(sheet(page).getByRole('heading', { name: '今日学习计划' })).toBeVisible();
}

test.describe('the daily plan sheet', () => {
  test('scales the rows with the total and moves 15 minutes to and from the largest other subject; 确定 stores the plan', async ({ page }) => {
    await homeWithSubjects(page, ['数学', '英语', '政治']);
    await openSheet(page);
    // The goal of 360 minutes is split evenly over three subjects without weights: 360 / 3 = 120.
    await expect(rowMinutes(page)).toHaveText(['120m', '120m', '120m']);
    await expect(sheet(page).getByTestId('plan-total')).toHaveText('6h');

    await sheet(page).getByRole('button', { name: '4h', exact: true }).click();
    // The new total scales every row by 240 / 360, so 120 becomes 80.
    await expect(rowMinutes(page)).toHaveText(['80m', '80m', '80m']);
    await expect(sheet(page).getByRole('button', { name: '4h', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: '6h', exact: true }).click();
    await expect(rowMinutes(page)).toHaveText(['120m', '120m', '120m']);

    await sheet(page).getByRole('button', { name: '数学加 15 分钟' }).click();
    // Both other rows stand at 120, and the tie goes to the first of them: 英语 drops to 105 and the
    // sum stays 360.
    await expect(rowMinutes(page)).toHaveText(['135m', '105m', '120m']);
    // The freed minutes go to the largest other row, now the last one.
    await sheet(page).getByRole('button', { name: '数学减 15 分钟' }).click();
    await expect(rowMinutes(page)).toHaveText(['120m', '105m', '135m']);
    await expect(sheet(page).getByTestId('plan-total')).toHaveText('6h');
    // The plan is confirmed at 4h and not at the 6h goal, so the texts on the home tab prove that
    // the chosen total was stored.
    await sheet(page).getByRole('button', { name: '4h', exact: true }).click();

    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('button', { name: '今日计划，点按调整' })).toContainText('4h');
    await expect(page.getByTestId('plan-footer')).toHaveText('已完成 0m · 还剩 4h');
  });

  test('after a rating, a deletion and an addition the default split gives the weights the server now holds, unscaled', async ({ page }) => {
    await homeWithSubjects(page, ['政治', '英语一', '数学一', '专业课']);
    await page.evaluate(() => window.__tarnholdTest!.push('/exam-assessment'));
    // The visible filter keeps the locator on the page being shown, should another page of this
    // class still be in the DOM.
    const rows = page.locator('.exam-assessment-page').filter({ visible: true });
    await rows.getByRole('button', { name: /^政治/ }).click();
    await rows.getByRole('group', { name: '政治的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
    await rows.getByRole('button', { name: /^专业课/ }).click();
    await rows.getByRole('button', { name: '删除专业课' }).click();
    await rows.getByRole('button', { name: '添加科目' }).click();
    await rows.getByLabel('科目名称').fill('高等数学');
    await rows.getByRole('group', { name: '新科目的掌握程度' }).getByRole('button', { name: '擅长' }).click();
    await rows.getByRole('button', { name: '添加', exact: true }).click();
    await expect(rows.getByTestId('subject-row')).toHaveCount(4);
    const examId = (await storedCache(page, 'active_exam_id')) as number;
    // Read from the app's cache and polled below, because the edits on the page may reach it with
    // a delay.
    const storedWeights = async () => ((await storedCache(page, `subjects_${examId}`)) as { weight: number | null }[]).map((s) => s.weight);
    // The weights follow row order: weak, two untouched, strong. Each is rounded to three places,
    // so they add up to 1.001 and not exactly 1.
    await expect.poll(storedWeights).toEqual([0.349, 0.233, 0.233, 0.186]);

    await page.evaluate(() => window.__tarnholdTest!.go('/'));
    await openSheet(page);
    await expect(sheet(page).getByTestId('plan-row').locator('.plan-sheet-row-name')).toHaveText(['政治', '英语一', '数学一', '高等数学']);
    // On 360 minutes, 0.349 gives 125.64, shown as 126, and 0.233 gives 83.88, shown as 84. The
    // last row has 66, which is what 126 + 84 + 84 leaves of 360, although 0.186 alone would round
    // to 67.
    await expect(rowMinutes(page)).toHaveText(['126m', '84m', '84m', '66m']);
  });

  test('leaving by a tap outside or by dragging it down stores nothing', async ({ page }) => {
    await homeWithSubjects(page, ['数学', '英语']);
    await openSheet(page);
    await sheet(page).getByRole('button', { name: '8h', exact: true }).click();
    // The point is centred on a 390 px wide screen and near its top; it has to lie above the sheet
    // to count as a tap outside.
    await page.mouse.click(195, 60);
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('button', { name: '制定今日计划' })).toBeVisible();

    await openSheet(page);
    // Back at the exam's goal, so the 8h picked before the sheet was dismissed has not been kept.
    await expect(sheet(page).getByTestId('plan-total')).toHaveText('6h');
    await sheet(page).getByRole('button', { name: '2h', exact: true }).click();
    const handle = await sheet(page).getByRole('button', { name: '调整面板高度' }).boundingBox();
    if (!handle) throw new Error('the sheet has no handle');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 4);
    await page.mouse.down();
    // Moves in steps of 40 px, so the sheet sees a continuous drag and not one jump, and stops
    // short of the bottom edge of the 844 px screen.
    for (let y = handle.y + 4; y < 830; y += 40) await page.mouse.move(handle.x + handle.width / 2, y);
    await page.mouse.up();
    await expect(sheet(page)).toBeHidden();
    await expect(page.getByRole('button', { name: '制定今日计划' })).toBeVisible();
  });

  test('the slider reaches an exam goal above 12 hours', async ({ page }) => {
    await homeWithSubjects(page, ['数学'], 840);
    await openSheet(page);
    const slider = sheet(page).getByRole('slider', { name: '总时间' });
    // The goal of 840 minutes is 14 hours, and the slider's maximum has to grow to it or the goal
    // could not be chosen.
    await expect(slider).toHaveAttribute('max', '840');
    await slider.fill('840');
    await expect(sheet(page).getByTestId('plan-total')).toHaveText('14h');
  });
});

test.describe('the plan suggestion dialog', () => {
  test('an item of 500 minutes on a total of 360 is previewed and applied as 360 and 0', async ({ page }) => {
    const account = await homeWithSubjects(page, ['数学', '英语']);
    await script(page, account, {
      method: 'POST',
      path: '/api/ai/plan-allocation',
      json: { data: { brief: '数学优先', plan_items: [{ subject: '数学', minutes: 500 }], ai_failed: false } },
    });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'AI 建议' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 学习建议' });
    await expect(dialog.getByText('共 6h')).toBeVisible();
    // The 500 minutes are cut to the total of 360, and 英语, which the answer leaves out, gets the
    // remaining 0. The sheet must show the same numbers after the suggestion is accepted.
    await expect(dialog.locator('.plan-suggest-minutes')).toHaveText(['360m', '0m']);
    await dialog.getByRole('button', { name: '采用' }).click();
    await expect(dialog).toBeHidden();
    await expect(rowMinutes(page)).toHaveText(['360m', '0m']);
    await expect(page.getByText('已采用 AI 建议')).toBeVisible();
  });

  test('a failed fetch shows the error, 重试 fetches again and succeeds', async ({ page }) => {
    const account = await homeWithSubjects(page, ['数学', '英语']);
    // The failure is flagged inside an ordinary JSON answer, not by an error status. It has to be
    // used up by the first request, since the retry is expected to show a split.
    await script(page, account, { method: 'POST', path: '/api/ai/plan-allocation', json: { data: { ai_failed: true } } });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'AI 建议' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 学习建议' });
    await expect(dialog.getByText('AI 反应慢，请再试一次')).toBeVisible();
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(dialog.getByText('各科目分配')).toBeVisible();
    await dialog.getByRole('button', { name: '算了' }).click();
    await expect(dialog).toBeHidden();
    // Declining a suggestion that was fetched successfully leaves the even split of 360 / 2.
    await expect(rowMinutes(page)).toHaveText(['180m', '180m']);
  });

  // The third item of each case is text that must not appear in the dialog. For the first two it
  // is part of the scripted message, while the plain-text case names a general error text that its
  // body does not contain.
  const refusals = [
    ['a 403 whose message is the server\u2019s English', { status: 403, json: { message: 'Forbidden: quota exceeded for key sk-abc' } }, 'Forbidden'],
    ['a 401 whose message is the server\u2019s Chinese', { status: 401, json: { data: null, message: '登录已过期，请重新登录' } }, '登录已过期'],
    ['a 400 with a plain-text body', { status: 400, body: 'Bad Request', contentType: 'text/plain' }, '服务器错误'],
  ] as const;
  for (const [name, answer, hidden] of refusals) {
    test(`${name} shows the dialog\u2019s own text, not the failure\u2019s`, async ({ page }) => {
      const account = await homeWithSubjects(page, ['数学', '英语']);
      await script(page, account, { method: 'POST', path: '/api/ai/plan-allocation', ...answer });
      await openSheet(page);
      await sheet(page).getByRole('button', { name: 'AI 建议' }).click();
      const dialog = page.getByRole('dialog', { name: 'AI 学习建议' });
      await expect(dialog.getByText('AI 反应慢，请再试一次')).toBeVisible();
      await expect(dialog.getByText('方舟接入点可能正在重新唤起，重试通常立刻就好')).toBeVisible();
      // Checked after the dialog's own text is visible; during loading the count would be zero
      // anyway and prove nothing.
      await expect(dialog.getByText(hidden)).toHaveCount(0);
    });
  }

  test('the back key during loading closes only the dialog, and the late answer changes nothing', async ({ page }) => {
    const account = await homeWithSubjects(page, ['数学', '英语']);
    await script(page, account, {
      method: 'POST',
      path: '/api/ai/plan-allocation',
      delayMs: 1500,
      json: { data: { brief: '全给数学', plan_items: [{ subject: '数学', minutes: 360 }], ai_failed: false } },
    });
    await openSheet(page);
    await sheet(page).getByRole('button', { name: 'AI 建议' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 学习建议' });
    await expect(dialog.getByText('首次调用方舟接入点可能需要 20-40 秒')).toBeVisible();
    // Must come while the answer is still held back for 1500 ms, otherwise the dialog would no
    // longer be loading.
    await systemBack(page);
    await expect(dialog).toBeHidden();
    await expect(sheet(page).getByRole('heading', { name: '今日学习计划' })).toBeVisible();
    // Longer than the 1500 ms delay, so the answer has had time to arrive. Had it been applied,
    // the rows would read 360 and 0 instead of 180 each.
    await page.waitForTimeout(2000);
    await expect(rowMinutes(page)).toHaveText(['180m', '180m']);
    await expect(sheet(page).getByRole('button', { name: 'AI 建议' })).toBeEnabled();
  });
});

test('plan taps on an exam without subjects say so and lead to the subject page', async ({ page }) => {
  await homeWithSubjects(page, []);
  await page.getByRole('button', { name: '制定今日计划' }).click();
  const toast = page.locator('.app-snack');
  await expect(toast).toContainText('请先添加科目');
  await toast.getByRole('button', { name: '去添加' }).click();
  await expect(page).toHaveURL(/\/subjects$/);
});
