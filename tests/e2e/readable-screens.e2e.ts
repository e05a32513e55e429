/*
 * Drives the app from state to state in a light and a dark colour scheme and runs one in-page
 * audit at each stop. A test waits for something that proves the state is on screen, then
 * expectReadable lets the animations end, audits the page and reports findings as soft failures.
 * The second test is a single journey on one signed-in page, so its steps depend on the ones
 * before them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted } from '../support/app-hooks';
import { auditScreen } from '../support/screen-audit';
import { freshPhone, signInSeeded } from '../support/sign-in';

/**
 * Every screen a user can reach, in both themes: text reaches 4.5:1 against what it is
 * drawn on (3:1 when large) and controls are at least 44x44. Text over an image cannot be
 * checked from styles and is listed instead.
 */

async function settled(page: Page) {
  await page.evaluate(async () => {
    // Entry animations may start a moment after the screen appears.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // An endlessly repeating animation never settles its finished promise, so it is filtered out
    // or this wait would hang. A cancelled one rejects, and the catch counts it as done.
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
  // Playwright sends the function's source to the browser, so auditScreen cannot use imports or
  // variables from its own module.
  const result = await page.evaluate(auditScreen);
  // A blank screen would have no findings and pass, so finding no text stops the test at once.
  expect(result.textsChecked, `${screen}: texts found`).toBeGreaterThan(0);
  // Soft, so one run lists every screen's faults.
  expect.soft(result.findings.map((f) => `${screen}: ${f.kind} ${f.what} ${f.detail}`)).toEqual([]);
}

/** The page on screen shows this title (or, for the sign-in page, its button). */
async function shows(page: Page, title: string) {
  // Ionic keeps covered pages in the DOM, so only visible titles count and the last is taken as
  // the top page's.
  await expect(page.locator('ion-title').filter({ visible: true }).last()).toHaveText(title);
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

    test('the tabs, the pages above them, and a focus session', async ({ page }) => {
      await signInSeeded(page, freshPhone('135'), () => page.clock.install());
      await appStarted(page);
      // 专注 comes last because the next step picks a subject on that tab.
      for (const tab of ['首页', '战报', '我的', '专注']) {
        await page.getByRole('tab', { name: tab }).click();
        await expectReadable(page, `tab ${tab}`);
      }
      await page.getByRole('option', { name: '数学' }).click();
      await expectReadable(page, 'focus, subject chosen');
      await page.getByRole('button', { name: '开始专注' }).click();
      // The sheet's button has the same name as the one that opened it, so later lookups start
      // from the dialog.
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

      for (const [path, title] of [
        ['/settings/notifications', '通知设置'],
        ['/settings/preferences', '偏好设置'],
        ['/settings/feedback', '帮助与反馈'],
        ['/settings/about', '关于澄帆'],
        ['/settings/agreement', '用户协议'],
        ['/settings/privacy', '隐私政策'],
        ['/subjects', '科目管理'],
        ['/achievements', '成就墙'],
        ['/streak-calendar', '打卡日历'],
        ['/exam-setup?mode=add', '考试设置'],
      ] as const) {
        // Each page is pushed and then popped, so the stack does not grow from one entry to the
        // next.
        await page.evaluate((p) => window.__tarnholdTest!.push(p), path);
        await shows(page, title);
        await expectReadable(page, path);
        await page.evaluate(() => window.__tarnholdTest!.pop());
      }
    });
  });
}
