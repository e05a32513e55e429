import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted } from '../support/app-hooks';
import { auditScreen } from '../support/screen-audit';
import { freshPhone, signInSeeded } from '../support/sign-in';
import { freshPhone as newUserPhone, signInThroughPage } from '../support/sign-in-flow';

/**
 * Every screen a user can reach, in both themes: text reaches 4.5:1 against what it is
 * drawn on (3:1 when large) and controls are at least 44x44. Text over an image cannot be
 * checked from styles and is listed instead.
 */

async function settled(page: Page) {
  await page.evaluate(async () => {
    // Entry animations may start a moment after the screen appears.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

async function expectReadable(page: Page, screen: string) {
  await settled(page);
  const result = await page.evaluate(auditScreen);
  expect(result.textsChecked, `${screen}: texts found`).toBeGreaterThan(0);
  // Soft, so one run lists every screen's faults.
  expect.soft(result.findings.map((f) => `${screen}: ${f.kind} ${f.what} ${f.detail}`)).toEqual([]);
}

/** The plan's answer held back a moment, so the wait for it can be looked at. */
async function holdThePlan(page: Page) {
  await page.route('**/api/ai/onboarding/stream', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.continue();
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the consent screen and the sign-in page', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
      await expectReadable(page, 'consent');
      await page.getByRole('button', { name: '不同意' }).click();
      await expect(page.getByRole('button', { name: '再看看' })).toBeVisible();
      await expectReadable(page, 'consent refusal');
      await page.getByRole('button', { name: '再看看' }).click();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
      await expectReadable(page, 'sign-in');
    });

    test('onboarding: its three steps and the date sheet', async ({ page }) => {
      test.slow();
      await signInThroughPage(page, newUserPhone('132'));
      await expect(page).toHaveURL(/\/onboarding$/);
      const step = (index: number) => page.locator('.onboarding-step').nth(index);
      await expectReadable(page, 'onboarding step 1');
      await step(0).getByRole('button', { name: '其他' }).click();
      await expect(step(0).getByLabel('考试名称')).toBeVisible();
      await expectReadable(page, 'onboarding step 1, own name');
      await step(0).getByRole('button', { name: '考研' }).click();
      await step(0).getByRole('button', { name: '理工类' }).click();
      await expectReadable(page, 'onboarding step 1, 考研 理工类');
      await step(0).locator('.date-box').click();
      const sheet = page.getByRole('dialog', { name: '选择考试日期' });
      await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible();
      await expectReadable(page, 'date sheet');
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect(sheet).toHaveCount(0);
      await step(0).getByRole('button', { name: '下一步' }).click();
      await step(1).getByRole('button', { name: /数学一/ }).click();
      await step(1).getByRole('group', { name: '数学一的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
      await step(1).getByRole('button', { name: /政治/ }).click();
      await expectReadable(page, 'onboarding step 2, a subject open');
      await step(1).getByRole('button', { name: '添加科目' }).click();
      await expectReadable(page, 'onboarding step 2, adding');
      await holdThePlan(page);
      await step(1).getByRole('button', { name: '下一步：生成AI计划' }).click();
      await expect(step(2).getByTestId('ai-loading-tip')).toBeVisible();
      await expectReadable(page, 'onboarding step 3, the plan on its way');
      await expect(step(2).getByTestId('plan-text')).toContainText('坚持下去', { timeout: 15_000 });
      await expect(step(2).getByText('内容由 AI 生成')).toBeVisible();
      await expectReadable(page, 'onboarding step 3');
    });

    test('a new goal: its setup, its assessment and plan; the subjects sheet', async ({ page }) => {
      test.slow();
      await signInSeeded(page, freshPhone('138'));
      await appStarted(page);
      await page.evaluate(() => window.__tarnholdTest!.push('/exam-setup?mode=add'));
      const setup = page.locator('.exam-setup-page').filter({ visible: true });
      await setup.getByRole('button', { name: '考研' }).click();
      await expectReadable(page, 'exam setup, 考研');
      await setup.getByRole('button', { name: '理工类' }).click();
      await setup.getByRole('button', { name: '保存' }).click();
      await expect(page).toHaveURL(/\/exam-assessment\?examId=\d+$/);
      const assessment = page.locator('.exam-assessment-page').filter({ visible: true });
      await assessment.getByRole('button', { name: /政治/ }).click();
      await expectReadable(page, 'assessment, a subject open');
      await assessment.getByRole('button', { name: '添加科目' }).click();
      await expectReadable(page, 'assessment, adding');
      await holdThePlan(page);
      await assessment.getByRole('button', { name: '下一步：生成AI计划' }).click();
      await expect(assessment.getByText('AI 正在分析你的备考情况...')).toBeVisible();
      await expectReadable(page, 'assessment, the plan on its way');
      await expect(assessment.getByTestId('plan-text')).toContainText('坚持下去', { timeout: 15_000 });
      await expectReadable(page, 'assessment plan');
      await assessment.getByRole('button', { name: '完成' }).click();
      await expect(page).toHaveURL(/\/$/);

      await page.evaluate(() => window.__tarnholdTest!.push('/subjects'));
      const subjects = page.locator('.subjects-page').filter({ visible: true });
      await subjects.getByRole('button', { name: '添加科目' }).click();
      const sheet = page.getByRole('dialog', { name: '添加新科目' });
      await sheet.getByLabel('科目名称').fill('线性代数');
      await expectReadable(page, 'subjects sheet');
    });

    test('the tabs, the pages above them, and a focus session', async ({ page }) => {
      await signInSeeded(page, freshPhone('135'), () => page.clock.install());
      await appStarted(page);
      for (const tab of ['首页', '战报', '我的', '专注']) {
        await page.getByRole('tab', { name: tab }).click();
        await expectReadable(page, `tab ${tab}`);
      }
      await page.getByRole('option', { name: '数学' }).click();
      await expectReadable(page, 'focus, subject chosen');
      await page.getByRole('button', { name: '开始专注' }).click();
      const tip = page.getByRole('dialog', { name: 'AI 教练 · 学前建议' });
      await expect(tip.getByRole('button', { name: '开始专注' })).toBeVisible();
      await expectReadable(page, 'tip sheet');
      await tip.getByRole('button', { name: '开始专注' }).click();
      await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
      await expectReadable(page, 'focus running');
      await page.getByRole('tab', { name: '首页' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectReadable(page, 'leave guard');
      await page.getByRole('button', { name: '继续专注' }).click();

      // Titles are left to each page: the check waits for the path and a title bar.
      for (const path of [
        '/settings/notifications',
        '/settings/preferences',
        '/settings/feedback',
        '/settings/about',
        '/settings/agreement',
        '/settings/privacy',
        '/subjects',
        '/achievements',
        '/streak-calendar',
        '/exam-setup?mode=add',
      ]) {
        await page.evaluate((p) => window.__tarnholdTest!.push(p), path);
        await expect(page).toHaveURL(new RegExp(`${path.split('?')[0]}(\\?|$)`));
        // A title bar, or the heading of a page with a header of its own.
        await expect(page.locator('ion-title').filter({ visible: true }).or(page.getByRole('heading').filter({ visible: true })).first()).toBeVisible();
        await expectReadable(page, path);
        await page.evaluate(() => window.__tarnholdTest!.pop());
      }
    });
  });
}
