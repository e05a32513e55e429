/*
 * Walks through one whole focus session as a user sees it: choose a subject, read the tip, run
 * five minutes, end by hand, skip the break and confirm the completion dialog. The order matters,
 * since each dialog is reached only through the one before it. Screenshots are optional and wait
 * for running animations first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { signInSeeded } from '../support/sign-in';
import { dayClockStart } from '../support/home-session';

const shots = process.env['FOCUS_SHOTS'] ? 'test-results/focus-shots/' : null;

/** A demo account of this test's own on the stand-in, signed in through the sign-in page, on the focus tab. */
async function openFocusTab(page: Page, phone: string) {
  await signInSeeded(page, phone, () => page.clock.install({ time: dayClockStart() }));
  await page.getByRole('tab', { name: '专注' }).click();
}

async function settled(page: Page) {
  // Waits for the finite animations only, since an endless one never finishes. The finished
  // promise rejects when an animation is cancelled, so that is swallowed.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

test('one session on the focus tab: tip, five minutes, the break suggestion, then the completion dialog', async ({ page }) => {
  // Takes the last eight digits of the current milliseconds, padded: a remainder of 12345 becomes
  // 00012345 and the number 13900012345. The padding keeps it at eleven digits.
  await openFocusTab(page, '139' + String(Date.now() % 1e8).padStart(8, '0'));
  const math = page.getByRole('option', { name: '数学' });
  await expect(math).toBeVisible();
  await expect(page.getByText('请先选择科目')).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}e2e-idle.png` });

  await math.click();
  await page.getByRole('button', { name: '开始专注' }).click();
  const tip = page.getByRole('dialog', { name: 'AI 教练 · 学前建议' });
  await expect(tip.getByText('先把数学最卡的一个点写在纸上', { exact: false })).toBeVisible();
  await tip.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();

  await page.clock.fastForward('05:00');
  await expect(page.getByRole('timer')).toHaveText('05:00');
  if (shots) {
    await settled(page);
    await page.screenshot({ path: `${shots}e2e-running.png` });
  }

  // Names match by substring unless exact is set, so a longer label containing 结束 would match as
  // well.
  await page.getByRole('button', { name: '结束', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'AI 休息建议' });
  await expect(sheet.getByTestId('break-minutes')).toHaveText('5');
  await expect(sheet.getByRole('button', { name: '同时设个 5 分钟提醒' })).toBeVisible();
  // The browser has no clock app: the launch fails and the sheet stays.
  await sheet.getByRole('button', { name: '同时设个 5 分钟提醒' }).click();
  await expect(sheet).toBeVisible();
  if (shots) {
    await settled(page);
    await page.screenshot({ path: `${shots}e2e-break.png` });
  }
  await sheet.getByRole('button', { name: '跳过休息' }).click();
  await expect(page.getByRole('dialog', { name: '专注完成！' }).getByText('本次专注 5分钟')).toBeVisible();
  await page.getByRole('button', { name: '好的' }).click();
  // exact is needed here: the heading 专注计时 of the running session also contains 专注.
  await expect(page.getByRole('heading', { name: '专注', exact: true })).toBeVisible();
  // The subject stays selected after the session, ready for another one.
  await expect(page.getByRole('option', { name: '数学' })).toHaveAttribute('aria-selected', 'true');
});
