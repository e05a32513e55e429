/*
 * Runs one measurement over the home tab with one exam, three exams and none, for each pairing of
 * two viewport sizes and two colour schemes, twelve tests in all. A test seeds its account through
 * the API, opens the page at a fixed moment and hands each screen to checkScreen under a name
 * carrying size and scheme. checkScreen measures the buttons inside the browser and returns the
 * problems as text, so one failure lists them together.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { addServerExam, focusRecord, openHome, seedDemoAccount, seedEmptyAccount, serverExams, settled, uniquePhone } from '../support/home-session';

/**
 * The home tab, its plan sheet and the suggestion dialog at two phone sizes in both
 * schemes: nothing may run off the side, and every button is a thumb's size. With
 * HOME_SHOTS set to a folder the screens are also saved there to be looked at.
 */
const shots = process.env['HOME_SHOTS'] ?? null;
/**
 * The written offset fixes the instant whatever zone the runner is in.
 */
const now = new Date('2026-12-16T09:30:00+08:00');

/**
 * Call it once the wanted screen is visible: it waits for the page to settle but does not check
 * which screen is shown. Measuring comes before the screenshot, so a screen with problems is not
 * saved.
 */
async function checkScreen(page: Page, name: string) {
  await settled(page);
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('.home-page button, .plan-sheet button, .plan-suggest-card button')) {
      const box = el.getBoundingClientRect();
      // Buttons that are not drawn, sit in a hidden overlay or are inert cannot be tapped, so
      // their boxes say nothing about the screen.
      if (box.width === 0 || el.closest('.overlay-hidden') || el.closest('[inert]')) continue;
      if (box.right > width + 0.5 || box.left < -0.5) {
        // Buttons in the strip may reach past the edge, but their size is still checked below.
        if (!el.closest('.home-strip')) found.push(`off screen: ${el.textContent ?? el.className}`);
      }
      // The shorter side counts, with half a pixel of slack below 44: a button of 120 by 43 is
      // reported, one of 120 by 43.6 is not.
      if (Math.min(box.width, box.height) < 43.5) found.push(`small target: ${el.getAttribute('aria-label') ?? el.textContent}`);
    }
    return found;
  });
  expect(problems, name).toEqual([]);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${size.width}x${size.height} ${colorScheme}`, () => {
      test.use({ viewport: size, colorScheme });
      const tag = `${size.width}x${size.height}-${colorScheme}`;

      test('one exam, its plan sheet and the suggestion dialog', async ({ page }) => {
        const account = await seedDemoAccount(page.request, uniquePhone('126'));
        const [exam] = await serverExams(page.request, account);
        // The focus record below needs a real subject id, which only the server knows, so it is
        // read with the account's own token before the page opens.
        const subjects = (await (await page.request.get(`/api/exams/${exam!.id}/subjects`, { headers: { Authorization: `Bearer ${account.token}` } })).json()) as {
          data: { id: number }[];
        };
        // 5400 seconds from 07:00 end at 08:30, an hour before the fixed time, so the record lies
        // in the past of the same day.
        await openHome(page, account, {
          now,
          cache: { focus_sessions: [focusRecord('2026-12-16T07:00:00.000', 5400, exam!.id, subjects.data[0]!.id)] },
        });
        await expect(page.getByRole('heading', { name: '考研' })).toBeVisible();
        await checkScreen(page, `home-one-exam-${tag}`);
        await page.getByRole('button', { name: '制定今日计划' }).click();
        await expect(page.locator('.plan-sheet')).toBeVisible();
        await checkScreen(page, `sheet-${tag}`);
        await page.locator('.plan-sheet').getByRole('button', { name: 'AI 建议' }).click();
        // The dialog is measured only after its allocation is shown, so a loading state is not
        // what gets checked.
        await expect(page.getByText('各科目分配')).toBeVisible();
        await checkScreen(page, `dialog-${tag}`);
      });

      test('three exams', async ({ page }) => {
        const account = await seedDemoAccount(page.request, uniquePhone('125'));
        await addServerExam(page.request, account, '教师资格证', 240, '2027-03-12', ['综合素质', '教育知识与能力']);
        await addServerExam(page.request, account, '公务员考试', 300, '2027-11-29', ['行测', '申论']);
        await openHome(page, account, { now });
        // The demo account brings one exam of its own, and the two added above make three.
        await expect(page.getByRole('list', { name: '考试目标' }).getByRole('listitem')).toHaveCount(3);
        await checkScreen(page, `home-three-exams-${tag}`);
      });

      test('no exam', async ({ page }) => {
        const account = await seedEmptyAccount(page.request, uniquePhone('124'));
        await openHome(page, account, { now, settings: { onboarding_complete: true } });
        await expect(page.getByText('还没有设置考试目标')).toBeVisible();
        await checkScreen(page, `home-no-exam-${tag}`);
      });
    });
  }
}
