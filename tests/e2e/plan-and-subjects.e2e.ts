/*
 * Checks that today's plan is shown by the current subjects while the stored plan stays as it was
 * written. It seeds an account, plants a plan that holds one subject the account lacks and leaves
 * out two it has, then compares the home card, the focus chips and the cache entry.
 */
import { expect, test } from '@playwright/test';
import { storedCache } from '../support/app-hooks';
import { openHome, seedDemoAccount, serverExams, uniquePhone } from '../support/home-session';

const now = new Date('2026-12-16T09:00:00+08:00');
/**
 * Must name the same day as the instant above, because the plan's cache key is built from it.
 */
const today = '2026-12-16';

test("today's plan shows today's subjects: a deleted subject has no row, one added since has one; the stored plan keeps its rows", async ({ page }) => {
  const account = await seedDemoAccount(page.request, uniquePhone('132'));
  const [exam] = await serverExams(page.request, account);
  const answer = await page.request.get(`/api/exams/${exam!.id}/subjects`, { headers: { Authorization: `Bearer ${account.token}` } });
  const subjects = ((await answer.json()) as { data: { id: number; name: string }[] }).data;
  const id = (name: string) => subjects.find((s) => s.name === name)!.id;
  const row = (subjectId: number, name: string, minutes: number) => ({ subject_id: subjectId, subject_name: name, subject_color: '#FF6B6B', minutes });
  const planKey = `daily_plan_${today}_${exam!.id}`;
  // Made before 计算机408 was deleted and before 政治 and 专业课 were added.
  const stored = {
    date: today,
    total_minutes: 258,
    allocations: [row(id('数学'), '数学', 120), row(424_242, '计算机408', 78), row(id('英语'), '英语', 60)],
    is_ai_suggested: false,
    updated_at: `${today}T07:00:00.000`,
  };
  await openHome(page, account, { now, cache: { [planKey]: stored } });
  // The plan holder reads the store when the app starts.
  await page.reload();

  const card = page.getByRole('button', { name: '今日计划，点按调整' });
  await expect(card.locator('.plan-card-legend-item')).toHaveText(['数学', '英语', '政治', '专业课']);
  // The 78 minutes of 计算机408 vanish with its row and are not shared out; the two added subjects
  // have no minutes, so their segments carry no label.
  await expect(card.locator('.plan-card-segment')).toHaveText(['120m', '60m', '', '']);

  await page.getByRole('tab', { name: '专注' }).click();
  await expect(page.locator('.focus-chip-label')).toHaveText(['数学 2小时', '英语 1小时', '政治 0m', '专业课 0m']);

  // Read after both pages have drawn the plan, so a display that wrote its adjusted rows back
  // would be caught.
  const kept = (await storedCache(page, planKey)) as { allocations: { subject_name: string }[] };
  expect(kept.allocations.map((a) => a.subject_name)).toEqual(['数学', '计算机408', '英语']);
});
