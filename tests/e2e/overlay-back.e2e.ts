/*
 * Opens one overlay or panel at a time, presses the system back key through a support hook, and
 * checks that this layer alone goes away. Each test then looks at what lies beneath and at the
 * number of exitApp calls recorded on the bridge. The focus tests build on two steps: openFocusTab
 * signs in and brings up the tip sheet, and startSession presses its button to get a running
 * session. The last two tests begin on home and profile, where a press with nothing in the way
 * does leave the app.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { bridgeCalls, systemBack } from '../support/app-hooks';
import { freshPhone, signInSeeded } from '../support/sign-in';
import { dayClockStart } from '../support/home-session';

/** The back key closes the overlay on top, answering what its dismissal answers, and never leaves the app under it. */

const exits = async (page: Page) => (await bridgeCalls(page)).filter((call) => call.endsWith('.exitApp')).length;
const tipSheet = (page: Page) => page.getByRole('dialog', { name: 'AI 教练 · 学前建议' });
const running = (page: Page) => page.getByRole('heading', { name: '专注计时' });

async function openFocusTab(page: Page) {
  // The clock is installed through the callback signInSeeded takes, so the page runs on a faked
  // time that fastForward can move later.
  await signInSeeded(page, freshPhone('136'), () => page.clock.install({ time: dayClockStart() }));
  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  // The page and the sheet each have a button with this name, so the lookup stays inside the
  // sheet. Waiting here guarantees that the sheet is up before a caller presses back.
  await expect(tipSheet(page).getByRole('button', { name: '开始专注' })).toBeVisible();
}

async function startSession(page: Page) {
  await openFocusTab(page);
  await tipSheet(page).getByRole('button', { name: '开始专注' }).click();
  await expect(running(page)).toBeVisible();
}

test.describe('the back key and overlays', () => {
  test('back on the pre-focus tip sheet closes it and starts the session, as its button does', async ({ page }) => {
    await openFocusTab(page);
    await systemBack(page);
    await expect(tipSheet(page)).toHaveCount(0);
    // Dismissing this sheet means going on, so back must start the session and not merely cancel.
    await expect(running(page)).toBeVisible();
    // A plain expect reads the count once, so it comes after the awaited waits, when the key press
    // has already had its effect.
    expect(await exits(page)).toBe(0);
  });

  test('back on "结束本次专注？" keeps the session and opens nothing beneath', async ({ page }) => {
    await startSession(page);
    await page.getByRole('button', { name: '结束专注' }).click();
    const exitDialog = page.getByRole('dialog', { name: '结束本次专注？' });
    await expect(exitDialog).toBeVisible();
    await systemBack(page);
    await expect(exitDialog).toHaveCount(0);
    // The leave guard has the role alertdialog while the exit question is a dialog, so zero here
    // shows that the press did not also raise the guard.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(running(page)).toBeVisible();
    expect(await exits(page)).toBe(0);
  });

  test('back on the shared confirmation answers no: the tab and the session stay', async ({ page }) => {
    await startSession(page);
    await page.getByRole('tab', { name: '首页' }).click();
    const leave = page.getByRole('alertdialog');
    await expect(leave.getByRole('button', { name: '离开' })).toBeVisible();
    await systemBack(page);
    await expect(leave).toHaveCount(0);
    await expect(running(page)).toBeVisible();
    expect(await exits(page)).toBe(0);
  });

  test('back on the break sheet closes it, then back on the completion dialog closes that', async ({ page }) => {
    await startSession(page);
    await page.clock.fastForward('05:00');
    // Role names match by substring unless exact is set, so 结束 alone would also match a name such
    // as 结束专注.
    await page.getByRole('button', { name: '结束', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'AI 休息建议' });
    await expect(sheet.getByTestId('break-minutes')).toHaveText('5');
    await systemBack(page);
    await expect(sheet).toHaveCount(0);
    const done = page.getByRole('dialog', { name: '专注完成！' });
    // The first press may take only the sheet; the completion dialog has to be standing for the
    // second one.
    await expect(done).toBeVisible();
    await systemBack(page);
    await expect(done).toHaveCount(0);
    // Exact again: the running session's heading 专注计时 contains this text and would pass for the
    // idle page.
    await expect(page.getByRole('heading', { name: '专注', exact: true })).toBeVisible();
    expect(await exits(page)).toBe(0);
  });
});

test.describe('the back key and in-page layers', () => {
  test('back with the coach panel open on home closes the panel; the next back leaves the app', async ({ page }) => {
    await signInSeeded(page, freshPhone('136'));
    await page.getByRole('button', { name: '打开 AI 教练' }).click();
    const panel = page.getByRole('dialog', { name: 'AI 学习教练' });
    await expect(panel).toBeVisible();
    await systemBack(page);
    await expect(panel).toHaveCount(0);
    await expect(page.getByRole('button', { name: '打开 AI 教练' })).toBeVisible();
    expect(await exits(page)).toBe(0);
    await systemBack(page);
    // Polled, because the bridge call may be recorded a moment after the press returns. A check
    // for zero gains nothing from polling, since it would pass on its first read.
    await expect.poll(() => exits(page)).toBe(1);
  });

  test('a coach panel left open under another tab does not take the key there', async ({ page }) => {
    await signInSeeded(page, freshPhone('136'));
    await page.getByRole('button', { name: '打开 AI 教练' }).click();
    await expect(page.getByRole('dialog', { name: 'AI 学习教练' })).toBeVisible();
    // Not by a tap on the bar, which the panel's dim covers: the app goes to the tab itself.
    await page.evaluate(() => window.__tarnholdTest!.go('/profile'));
    // The press must come after the profile page shows, or it could still land on home, where the
    // panel rightly takes it.
    await expect(page.getByRole('heading', { name: '备考目标' })).toBeVisible();
    await systemBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});
