/*
 * Mounts the focus page from plain data (subjects, plan, records, exam) and drives it through its
 * roles, texts and test ids as a user would. Expected figures follow from the seconds in the
 * records, so changing a record means working out the progress, excess and purity again. The goal
 * shown throughout is 6 hours, the 360 minutes behind the percentage. Where nothing should happen,
 * the test first acts and then looks for the absence of a dialog, a text or a storage read.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { page } from 'vitest/browser';
import { overrideWith } from '../../../src/core/utils/provider';
import { routerProvider, type AppNavigator } from '../../../src/router/router-provider';
import { mountFocusPage, settle } from '../support/focus-page-harness';

/**
 * Null unless VITE_FOCUS_SHOTS is set, so an ordinary run takes no screenshots. The trailing slash
 * matters because file names are appended directly.
 */
const shots = import.meta.env['VITE_FOCUS_SHOTS'] ? '../../../test-results/focus-shots/' : null;

describe('focus page, idle', () => {
  it('draws from the focus state: picking subjects and running a session read no stored records', async () => {
    const { advance } = await mountFocusPage({
      subjects: [{ id: 1, name: '数学' }, { id: 2, name: '英语' }],
      records: [{ subjectId: 1, seconds: 1800 }],
    });
    await expect.element(page.getByTestId('progress-figures')).toHaveTextContent('30分钟 / 6小时');
    // Spied on after the first figures are on screen, so whatever the page reads while loading is
    // not counted, just the reads caused by the clicks and ticks below.
    const reads = vi.spyOn(LocalStorage, 'focusSessions', 'get');
    await page.getByRole('option', { name: '英语' }).click();
    await page.getByRole('option', { name: '数学' }).click();
    await page.getByRole('button', { name: '开始专注' }).click();
    // The page and the coach dialog both have a button named 开始专注. Searching inside the dialog
    // keeps the second click off the page's own button.
    await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
    await expect.element(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
    await advance(3);
    expect(reads).not.toHaveBeenCalled();
    // LocalStorage is shared by the tests in this file, so the spied getter is put back.
    reads.mockRestore();
  });

  it('labels chips by today\'s plan and shows progress with excess and today\'s purity', async () => {
    await mountFocusPage({
      subjects: [
        { id: 1, name: '数学', color: '#FF6B6B' },
        { id: 2, name: '英语', color: '#4ECDC4' },
        { id: 3, name: '政治' },
        { id: 4, name: '专业课' },
      ],
      plan: [
        [1, '数学', 60],
        [3, '政治', 0],
        [4, '专业课', 90],
      ],
      records: [
        { subjectId: 1, seconds: 5400, distractionSeconds: 1000 },
        { subjectId: 2, seconds: 1800 },
        { subjectId: 2, seconds: 600, examId: 99 },
      ],
    });
    const chips = page.getByRole('option');
    await expect.element(chips.nth(0)).toHaveTextContent('数学 1小时');
    // A subject the plan lacks is shown as the sheet shows it: planned at 0.
    await expect.element(chips.nth(1)).toHaveTextContent('英语 0m');
    await expect.element(chips.nth(2)).toHaveTextContent('政治 0m');
    await expect.element(chips.nth(3)).toHaveTextContent('专业课 1小时30分钟');
    // The two sessions without an examId come to 90 + 30 = 120 minutes. 90 of them count and 30
    // are excess, the amount 数学 has above its plan of 60. The 10 minutes of exam 99 stay out of
    // both figures. 90 of 360 minutes gives the bar its 25.
    await expect.element(page.getByTestId('progress-figures')).toHaveTextContent('1小时30分钟 / 6小时');
    await expect.element(page.getByTestId('progress-bar')).toHaveAttribute('aria-valuenow', '25');
    await expect.element(page.getByText('含 30分钟 超额学习未计入')).toBeVisible();
    // 5400 + 1800 + 600 s of study against 1000 s away (the other exam's session counts here).
    await expect.element(page.getByTestId('today-purity')).toHaveTextContent('89%');
    await expect.element(page.getByText('专注状态良好')).toBeVisible();
    if (shots) {
      await settle();
      await page.screenshot({ path: `${shots}idle.png` });
    }
  });

  it('a chip whose plan is met says so and still selects the subject', async () => {
    await mountFocusPage({
      subjects: [{ id: 1, name: '数学', color: '#FF6B6B' }, { id: 2, name: '英语' }],
      plan: [[1, '数学', 60]],
      records: [{ subjectId: 1, seconds: 3600 }],
    });
    // The record of 3600 s equals the planned 60 minutes exactly, so a plan counts as met at its
    // limit and not just beyond it.
    await page.getByRole('option', { name: '数学 1小时' }).click();
    await expect.element(page.getByText('数学 今日计划已完成')).toBeVisible();
    await expect.element(page.getByRole('option', { name: '数学 1小时' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('请先选择科目')).not.toBeInTheDocument();
    if (shots) {
      await settle();
      await page.screenshot({ path: `${shots}idle-selected-done.png` });
    }
  });

  it('shows purity 75 from 3000 s of study and 1000 s away', async () => {
    await mountFocusPage({ subjects: [{ id: 1, name: '数学' }], records: [{ subjectId: 1, seconds: 3000, distractionSeconds: 1000 }] });
    // 3000 / (3000 + 1000): time away is added to the study time in the divisor, not taken out of
    // it.
    await expect.element(page.getByTestId('today-purity')).toHaveTextContent('75%');
    await expect.element(page.getByText('专注状态良好')).toBeVisible();
  });

  it('without a selected subject the start button is faded and starts nothing', async () => {
    const { focus } = await mountFocusPage({ subjects: [{ id: 1, name: '数学' }] });
    await expect.element(page.getByText('请先选择科目')).toBeVisible();
    // Forced, because an ordinary click waits for the button to be enabled and would time out on
    // one that is not.
    await page.getByRole('button', { name: '开始专注' }).click({ force: true });
    // An absence cannot be awaited, so a wrongly opened dialog gets 300 ms to appear before the
    // checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(focus.state.status).toBe('idle');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  // A null exam and an exam with no subjects must end in the same empty state.
  it.each([
    ['no exam', null],
    ['an exam without subjects', { id: 7, name: '考研', dailyGoalMinutes: 360 }],
  ])('with %s it only offers to add a subject, on the subject page', async (_, exam) => {
    const pushed: string[] = [];
    // Just push is provided. A page that called another navigator method here would fail on
    // undefined.
    const router = { push: (location: string) => void pushed.push(location) } as unknown as AppNavigator;
    await mountFocusPage({ exam, overrides: [overrideWith(routerProvider, router)] });
    await expect.element(page.getByText('还没有科目')).toBeVisible();
    await expect.element(page.getByText('选择科目')).not.toBeInTheDocument();
    await page.getByRole('button', { name: '添加科目' }).click();
    expect(pushed).toEqual(['/subjects']);
  });
});
