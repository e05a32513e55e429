/*
 * Opens sheets and dialogs one after another at tablet size and measures whether what is drawn
 * stays within the app column. The tests share expectInsideTheColumn, which looks at all overlays
 * open at that moment, so a dialog lying over a sheet is measured together with it. Each step
 * waits for its overlay before measuring and closes it where the next step needs the page beneath.
 * The focus tests install a page clock at sign-in, so long sessions can pass without real waiting.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted } from '../support/app-hooks';
import { runSixHours } from '../support/focus-session';
import { settled, thisMorning } from '../support/home-session';
import { freshPhone, signInSeeded } from '../support/sign-in';

/**
 * On a tablet the app is a phone-wide column in the middle of the screen; every sheet and
 * dialog must be drawn inside it. Ionic sizes its modals by the window (a 600 px card on a
 * tablet), which cut the plan sheet's sides off.
 */
test.use({ viewport: { width: 820, height: 1180 } });

/** Every part of the open sheets and dialogs, as far as it is drawn, lies within the column. */
async function expectInsideTheColumn(page: Page, what: string) {
  // The rectangles below are read once with no retry, so a sheet still sliding in would be
  // measured at a passing position.
  await settled(page, 350);
  const outside = await page.evaluate(() => {
    // The app element's own rectangle is the measure, not the window, which is wider on this
    // viewport.
    const column = document.querySelector('ion-app')!.getBoundingClientRect();
    // Ionic can keep a closed modal in the document under the overlay-hidden class, so both that
    // class and real visibility are checked.
    const open = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], ion-modal')].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.checkVisibility(),
    );
    const found = new Set<string>();
    for (const root of open) {
      // A query does not reach into a shadow root, so the parts Ionic draws inside the overlay's
      // own one are added by hand. Shadow roots further down are not entered.
      const parts = [root, ...root.querySelectorAll('*'), ...(root.shadowRoot?.querySelectorAll('*') ?? [])];
      for (const el of parts) {
        if (!el.checkVisibility()) continue;
        let { left, right } = el.getBoundingClientRect();
        if (right - left < 1) continue;
        // What a scrolling row or a clipping box holds is drawn only inside it.
        for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
          // An ancestor that lets its content overflow hides nothing, so only the others narrow
          // the range. An item at 100..900 in a row at 210..610 counts as 210..610.
          if (getComputedStyle(up).overflowX === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        // An item scrolled wholly out of its row ends with a negative width: 650..700 inside
        // 210..610 gives 650..610. It is not drawn, so it is passed over.
        if (right - left < 1) continue;
        // Half a pixel is allowed for fractional layout: with a right edge at 620, a part ending
        // at 620.4 passes and one ending at 620.6 is reported.
        if (left < column.left - 0.5 || right > column.right + 0.5) {
          // An entry reads like `div.card 110..710`. The set merges repeated rows that have the
          // same classes and place.
          found.add(`${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''} ${Math.round(left)}..${Math.round(right)}`);
        }
      }
    }
    // Six entries are enough to find the culprit, as one wide container usually brings its
    // children along.
    return { column: `${Math.round(column.left)}..${Math.round(column.right)}`, parts: [...found].slice(0, 6) };
  });
  // With no overlay open the list is empty and this passes, so a caller has to see its sheet on
  // screen before calling.
  expect(outside.parts, `${what}: drawn outside the column ${outside.column}`).toEqual([]);
}

test('home: the plan sheet, its suggestion dialog and the coach panel', async ({ page }) => {
  await signInSeeded(page, freshPhone('131'));
  await appStarted(page);
  await page.getByRole('button', { name: '制定今日计划' }).click();
  const sheet = page.getByRole('dialog', { name: '今日学习计划' });
  await expect(sheet.getByRole('heading', { name: '今日学习计划' })).toBeVisible();
  await expectInsideTheColumn(page, 'plan sheet');
  await sheet.getByRole('button', { name: 'AI 建议' }).click();
  const dialog = page.getByRole('dialog', { name: 'AI 学习建议' });
  // The suggestion is fetched while the dialog is open, so its button gets a longer wait than the
  // default.
  await expect(dialog.getByRole('button', { name: '采用' })).toBeVisible({ timeout: 15_000 });
  await expectInsideTheColumn(page, 'suggestion dialog');
  await dialog.getByRole('button', { name: '算了' }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  // The coach button lies on the page beneath, so the plan sheet has to be gone before it is
  // clicked.
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '打开 AI 教练' }).click();
  await expect(page.getByRole('dialog', { name: 'AI 学习教练' }).locator('.coach-item').first()).toBeVisible();
  await expectInsideTheColumn(page, 'coach panel');
});

test('focus: the tip sheet, the leave guard, the end confirmation, the reward and the break sheets', async ({ page }) => {
  // Triples the time limit, as this test walks through a whole session with seven measurements.
  test.slow();
  // Kept in a variable because runSixHours needs the same number again further down.
  const phone = freshPhone('132');
  // This morning: six hours on, the session still ends today.
  await signInSeeded(page, phone, () => page.clock.install({ time: thisMorning() }));
  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  const tip = page.getByRole('dialog', { name: 'AI 教练 · 学前建议' });
  await expect(tip.getByRole('button', { name: '开始专注' })).toBeVisible();
  await expectInsideTheColumn(page, 'tip sheet');
  await tip.getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();

  // Changing tabs during the session is what brings up the leave guard; the answer below keeps the
  // session for the steps that follow.
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByRole('button', { name: '继续专注' })).toBeVisible();
  await expectInsideTheColumn(page, 'leave guard');
  await page.getByRole('button', { name: '继续专注' }).click();
  await page.getByRole('button', { name: '结束专注' }).click();
  await expect(page.getByRole('dialog', { name: '结束本次专注？' })).toBeVisible();
  await expectInsideTheColumn(page, 'end confirmation');
  // The button is sought inside the named dialog because the leave guard uses the same label.
  await page.getByRole('dialog', { name: '结束本次专注？' }).getByRole('button', { name: '继续专注' }).click();

  // Past the target: the card, then the reward for the long stretch, then the break sheets.
  await runSixHours(page, phone);
  // The timer page has a button with the same name, so the search is limited to the completion
  // card.
  await page.getByTestId('completion-card').getByRole('button', { name: '结束专注' }).click();
  await expect(page.getByRole('button', { name: '收下奖励' })).toBeVisible();
  await expectInsideTheColumn(page, 'reward dialog');
  // The reward has to be accepted first; the break sheet is awaited only after it.
  await page.getByRole('button', { name: '收下奖励' }).click();
  const breakSheet = page.getByRole('dialog', { name: 'AI 休息建议' });
  await expect(breakSheet.getByRole('button', { name: '手动调整' })).toBeVisible();
  await expectInsideTheColumn(page, 'break sheet');
  await breakSheet.getByRole('button', { name: '手动调整' }).click();
  await expect(page.getByRole('dialog', { name: '选择休息时长' })).toBeVisible();
  await expectInsideTheColumn(page, 'rest minutes picker');
  // The picker is cancelled so that the break sheet is in reach again for skipping the rest.
  await page.getByRole('dialog', { name: '选择休息时长' }).getByRole('button', { name: '取消' }).click();
  await breakSheet.getByRole('button', { name: '跳过休息' }).click();

});

test('focus and report: the completion dialog and the share sheet', async ({ page }) => {
  // This morning: the session and the report it fills fall on one day.
  await signInSeeded(page, freshPhone('134'), () => page.clock.install({ time: thisMorning() }));
  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '英语' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  // Moves the installed page clock on by two minutes, so the session has some length when it is
  // ended.
  await page.clock.fastForward('02:00');
  // Names match by part unless exact is set, and 结束 is also the start of 结束专注.
  await page.getByRole('button', { name: '结束', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '专注完成！' })).toBeVisible();
  await expectInsideTheColumn(page, 'completion dialog');
  await page.getByRole('button', { name: '好的' }).click();

  await page.getByRole('tab', { name: '战报' }).click();
  await page.getByRole('button', { name: '分享战报' }).click();
  // The longer wait leaves time for the share content to be made ready before the sheet opens.
  await expect(page.getByRole('dialog', { name: '分享到' })).toBeVisible({ timeout: 15_000 });
  await expectInsideTheColumn(page, 'share sheet');
});

test('profile and the pages above it: account dialogs, sign-out, the subjects sheet and the date sheet', async ({ page }) => {
  await signInSeeded(page, freshPhone('133'));
  await appStarted(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // The row's text and the dialog's title are given apart because they differ for the phone
  // number: 手机号 opens 修改手机号.
  for (const [row, dialog] of [
    ['修改昵称', '修改昵称'],
    ['手机号', '修改手机号'],
  ] as const) {
    await page.locator('.profile-menu__row').filter({ hasText: row }).click();
    await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
    await expectInsideTheColumn(page, dialog);
    await page.getByRole('dialog', { name: dialog }).getByRole('button', { name: '取消' }).click();
    // The closed dialog must be out of the document before the next round, or it could cover the
    // next row and be measured again.
    await expect(page.getByRole('dialog', { name: dialog })).toHaveCount(0);
  }
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectInsideTheColumn(page, 'sign-out confirmation');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

  await page.evaluate(() => window.__tarnholdTest!.push('/subjects'));
  // Pages beneath stay in the document, so the search is limited to the visible subjects page.
  await page.locator('.subjects-page').filter({ visible: true }).getByRole('button', { name: '添加科目' }).click();
  await expect(page.getByRole('dialog', { name: '添加新科目' })).toBeVisible();
  await expectInsideTheColumn(page, 'subjects sheet');
  await page.evaluate(() => window.__tarnholdTest!.pop());

  await page.evaluate(() => window.__tarnholdTest!.push('/exam-setup?mode=add'));
  // The exam setup steps are scoped to its visible page as well, while the date sheet is looked up
  // on the whole page because it may be drawn outside that element.
  const setup = page.locator('.exam-setup-page').filter({ visible: true });
  await setup.getByRole('button', { name: '考研' }).click();
  await setup.locator('.date-box').click();
  await expect(page.getByRole('dialog', { name: '选择考试日期' })).toBeVisible();
  await expectInsideTheColumn(page, 'date sheet');
});
