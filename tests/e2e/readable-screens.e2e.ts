/*
 * Runs one set of end-to-end walks for each pairing of phone size and colour scheme. A walk drives
 * the app to a state, waits for an element that shows the state has arrived, then calls
 * `expectReadable`, which lets the page settle and runs `auditScreen` inside it. Audit findings
 * are soft failures, so a walk goes on past a faulty screen, while a failed wait or click ends it.
 * Short-lived states are held in view by routes that delay or replace API answers, and the focus
 * sessions run on an installed clock. The tests share no state, and those that sign in use
 * different phone prefixes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted, withConsent } from '../support/app-hooks';
import { addServerExam, dayClockStart, seedDemoAccount, settled } from '../support/home-session';
import { awayFor, startSession, toTheRewardDialog } from '../support/focus-session';
import { auditScreen } from '../support/screen-audit';
import { freshPhone, signInSeeded, submitSignIn } from '../support/sign-in';
import { freshPhone as newUserPhone, signInThroughPage } from '../support/sign-in-flow';

/**
 * Every screen a user can reach, on a common and a small phone, in both themes: text
 * reaches 4.5:1 against what it is drawn on (3:1 when large), controls are at least 44x44,
 * text fields can be told from their card, and no last line holds one Chinese character
 * alone. Text over an image cannot be checked from styles and is listed instead.
 */

/** `shown`: a part further down the screen, brought into view first (only what is in view is read). */
async function expectReadable(page: Page, screen: string, shown?: Locator) {
  // Scrolling comes before the settling wait, so movement it sets off has also had time to end.
  // Without `shown` the page is read at its current scroll position.
  if (shown) await shown.scrollIntoViewIfNeeded();
  // Entry animations may start a moment after the screen appears.
  await settled(page, 400);
  // Playwright sends the function's source to the browser, so `auditScreen` must be
  // self-contained: it cannot use imports or outer variables of its own module, and its result
  // must be serialisable.
  const result = await page.evaluate(auditScreen);
  // A hard check: a blank screen yields no findings and would otherwise pass. Zero texts ends the
  // test here.
  expect(result.textsChecked, `${screen}: texts found`).toBeGreaterThan(0);
  // Soft, so one run lists every screen's faults.
  expect.soft(result.findings.map((f) => `${screen}: ${f.kind} ${f.what} ${f.detail}`)).toEqual([]);
}

/** The plan's answer held back a moment, so the wait for it can be looked at. */
async function holdThePlan(page: Page) {
  // The route must be registered before the click that requests the plan, and it stays in place
  // for the rest of the page's life.
  await page.route('**/api/ai/onboarding/stream', async (route) => {
    // This timer runs in the test process, not in the page. The 2.5 seconds have to outlast both
    // the check for the loading text and the audit that follows it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The request still goes to the server; only its start is delayed, so the plan text read later
    // is the server's own.
    await route.continue();
  });
}

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

// The loops run while the file loads: 2 sizes × 2 schemes × 11 tests registers 44 tests, and a
// test added inside costs four runs.
for (const viewport of phones) {
  for (const scheme of ['light', 'dark'] as const) {
    // Size and theme both belong in the title, because Playwright refuses two tests with the same
    // full title in one file.
    test.describe(`at ${viewport.width}x${viewport.height} in the ${scheme} theme`, () => {
      // Applies to this describe block only and takes effect when the browser context is created,
      // so the first paint already has the right size and theme.
      test.use({ colorScheme: scheme, viewport });

      test('the consent screen and the sign-in page', async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
        await expectReadable(page, 'consent');
        // Refusing opens a second screen. The walk reads it, steps back with 再看看 and then agrees,
        // because the sign-in page appears only after consent.
        await page.getByRole('button', { name: '不同意' }).click();
        await expect(page.getByRole('button', { name: '再看看' })).toBeVisible();
        await expectReadable(page, 'consent refusal');
        await page.getByRole('button', { name: '再看看' }).click();
        await page.getByRole('button', { name: '同意并继续' }).click();
        await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
        await expectReadable(page, 'sign-in');
      });

      test('onboarding: its three steps and the date sheet', async ({ page }) => {
        // Triples the timeout, since the walk reads many states and also sits through the held
        // plan.
        test.slow();
        // Signs in through the page with an unseeded number, which is what leads to onboarding.
        // Both support modules export a `freshPhone`, hence the alias.
        await signInThroughPage(page, newUserPhone('132'));
        await expect(page).toHaveURL(/\/onboarding$/);
        // The index counts from zero, so `step(0)` is the screen reported as step 1.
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
        // Waits until the sheet has left the DOM, so that it cannot cover the 下一步 button clicked
        // next.
        await expect(sheet).toHaveCount(0);
        await step(0).getByRole('button', { name: '下一步' }).click();
        await step(1).getByRole('button', { name: /数学一/ }).click();
        // The group name ties 薄弱 to this one subject, so the click stays unambiguous if another
        // subject offers the same choice.
        await step(1).getByRole('group', { name: '数学一的掌握程度' }).getByRole('button', { name: '薄弱' }).click();
        await step(1).getByRole('button', { name: /政治/ }).click();
        await expectReadable(page, 'onboarding step 2, a subject open');
        await step(1).getByRole('button', { name: '添加科目' }).click();
        await expectReadable(page, 'onboarding step 2, adding');
        await holdThePlan(page);
        await step(1).getByRole('button', { name: '下一步：生成AI计划' }).click();
        await expect(step(2).getByTestId('ai-loading-tip')).toBeVisible();
        await expectReadable(page, 'onboarding step 3, the plan on its way');
        // This phrase is the sign that the plan's text has come through. The 15 seconds cover the
        // 2.5 second hold as well as the answer itself.
        await expect(step(2).getByTestId('plan-text')).toContainText('坚持下去', { timeout: 15_000 });
        await expect(step(2).getByText('内容由 AI 生成')).toBeVisible();
        await expectReadable(page, 'onboarding step 3');
      });

      test('a new goal: its setup, its assessment and plan; the subjects sheet', async ({ page }) => {
        test.slow();
        await signInSeeded(page, freshPhone('138'));
        await appStarted(page);
        // Navigates through the app's test hook instead of `page.goto`, which would reload the
        // app. The hook has to exist by now, so `appStarted` is awaited first.
        await page.evaluate(() => window.__tarnholdTest!.push('/exam-setup?mode=add'));
        // Ionic can keep earlier pages of the stack hidden in the DOM, so the locator is narrowed
        // to the visible one.
        const setup = page.locator('.exam-setup-page').filter({ visible: true });
        await setup.getByRole('button', { name: '考研' }).click();
        await expectReadable(page, 'exam setup, 考研');
        await setup.getByRole('button', { name: '理工类' }).click();
        await setup.getByRole('button', { name: '保存' }).click();
        // Saving must lead to the assessment with a numeric exam id as the end of the URL, which
        // shows that the new exam was given an id.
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
        // The clock is handed over as a callback for `signInSeeded` to run during sign-in, rather
        // than being installed here.
        await signInSeeded(page, freshPhone('135'), () => page.clock.install({ time: dayClockStart() }));
        await appStarted(page);
        // 专注 is last on purpose: the steps after the loop carry on from that tab.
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
        // The focus page and the tip sheet both have a 开始专注 button, so this one is looked up
        // inside the sheet.
        await tip.getByRole('button', { name: '开始专注' }).click();
        await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
        await expectReadable(page, 'focus running');
        // Leaving the tab during a running session raises the guard. Answering 继续专注 below keeps
        // the session going while the other pages are visited.
        await page.getByRole('tab', { name: '首页' }).click();
        await expect(page.getByRole('alertdialog')).toBeVisible();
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
          // The path is passed as an argument because the function runs in the browser and cannot
          // see the loop variable.
          await page.evaluate((p) => window.__tarnholdTest!.push(p), path);
          // The query is cut off because `?` has a special meaning in a pattern.
          // `/exam-setup?mode=add` becomes `/exam-setup(\?|$)`, which accepts the path with or
          // without a query but not a longer path name.
          await expect(page).toHaveURL(new RegExp(`${path.split('?')[0]}(\\?|$)`));
          // A title bar, or the heading of a page with a header of its own.
          await expect(page.locator('ion-title').filter({ visible: true }).or(page.getByRole('heading').filter({ visible: true })).first()).toBeVisible();
          await expectReadable(page, path);
          // Goes back after each page, so the stack does not grow and the next push starts from
          // the same place.
          await page.evaluate(() => window.__tarnholdTest!.pop());
        }
      });

      test('home with a plan: the plan sheet, its suggestion dialog, the plan card and the coach panel', async ({ page }) => {
        test.slow();
        await signInSeeded(page, freshPhone('131'));
        await appStarted(page);
        await page.getByRole('button', { name: '制定今日计划' }).click();
        const sheet = page.getByRole('dialog', { name: '今日学习计划' });
        await expect(sheet.getByRole('heading', { name: '今日学习计划' })).toBeVisible();
        await expectReadable(page, 'plan sheet');

        // The suggestion: first a failure, then its wait, then the answer.
        let asked = 0;
        // The counter decides the answer: request 1 gets a 503 that never reaches the server, and
        // later ones wait 1.5 seconds and go through. Each branch returns because a route may be
        // handled only once.
        await page.route('**/api/ai/plan-allocation', async (route) => {
          asked += 1;
          if (asked === 1) return route.fulfill({ status: 503, json: { data: null, message: '服务器错误' } });
          await new Promise((resolve) => setTimeout(resolve, 1500));
          return route.continue();
        });
        await sheet.getByRole('button', { name: 'AI 建议' }).click();
        const dialog = page.getByRole('dialog', { name: 'AI 学习建议' });
        await expect(dialog.getByRole('button', { name: '重试' })).toBeVisible();
        await expectReadable(page, 'suggestion dialog, failed');
        await dialog.getByRole('button', { name: '重试' }).click();
        await expect(dialog.getByText('首次调用方舟接入点可能需要 20-40 秒')).toBeVisible();
        await expectReadable(page, 'suggestion dialog, waiting');
        await expect(dialog.getByRole('button', { name: '采用' })).toBeVisible({ timeout: 15_000 });
        await expectReadable(page, 'suggestion dialog');
        await dialog.getByRole('button', { name: '采用' }).click();
        await sheet.getByRole('button', { name: '确定' }).click();
        await expect(sheet).toBeHidden();

        // The button's name differs from the 制定今日计划 clicked earlier, so finding it also shows that
        // the plan was saved.
        const card = page.getByRole('button', { name: '今日计划，点按调整' });
        await expectReadable(page, 'home plan card', card);
        await page.getByRole('button', { name: '打开 AI 教练' }).click();
        const panel = page.getByRole('dialog', { name: 'AI 学习教练' });
        // Takes the first item because a strict locator fails when several match, and one is
        // enough to show that the panel has content.
        await expect(panel.locator('.coach-item').first()).toBeVisible();
        await expectReadable(page, 'coach panel');
      });

      test('a session: the completion card, the return card, the break sheet and the completion dialog', async ({ page }) => {
        test.slow();
        await signInSeeded(page, freshPhone('133'), () => page.clock.install({ time: dayClockStart() }));
        await page.getByRole('tab', { name: '专注' }).click();
        await startSession(page, '数学');
        // Past any target: the session ends by itself.
        await page.clock.fastForward('06:00:00');
        const card = page.getByTestId('completion-card');
        await expect(card).toBeVisible();
        await expectReadable(page, 'completion card');
        await card.getByRole('button', { name: '继续学习' }).click();
        await expect(card).toBeHidden();

        await startSession(page, '英语');
        // Time away from the running session is what brings up the return card.
        await awayFor(page, 20);
        const returned = page.getByTestId('return-card');
        await expect(returned).toBeVisible();
        await expectReadable(page, 'return card');
        await returned.getByRole('button', { name: '继续专注' }).click();
        // Five more minutes pass on the page's clock before the session is ended by hand.
        await page.clock.fastForward('05:00');
        // Names match by substring by default; `exact` keeps 结束 from also matching a longer button
        // name.
        await page.getByRole('button', { name: '结束', exact: true }).click();
        const breakSheet = page.getByRole('dialog', { name: 'AI 休息建议' });
        await expect(breakSheet.getByRole('button', { name: '跳过休息' })).toBeVisible();
        await expectReadable(page, 'break sheet');
        // The completion dialog comes after the break sheet, so the sheet has to be skipped first.
        await breakSheet.getByRole('button', { name: '跳过休息' }).click();
        await expect(page.getByRole('dialog', { name: '专注完成！' })).toBeVisible();
        await expectReadable(page, 'completion dialog');
      });

      test('a long session: its reward dialog and its break sheet’s minutes picker', async ({ page }) => {
        test.slow();
        // Kept in a variable because `toTheRewardDialog` needs the number of the account that
        // signed in.
        const phone = freshPhone('136');
        // This morning: six hours on, the session still ends today.
        await signInSeeded(page, phone, () => page.clock.install({ time: dayClockStart() }));
        await page.getByRole('tab', { name: '专注' }).click();
        await startSession(page, '数学');
        const reward = await toTheRewardDialog(page, phone);
        await expectReadable(page, 'reward dialog');
        // The reward has to be taken before the break sheet can be used.
        await reward.getByRole('button', { name: '收下奖励' }).click();
        const breakSheet = page.getByRole('dialog', { name: 'AI 休息建议' });
        await breakSheet.getByRole('button', { name: '手动调整' }).click();
        await expect(page.getByRole('dialog', { name: '选择休息时长' }).getByRole('button', { name: '确定' })).toBeVisible();
        await expectReadable(page, 'minutes picker');
      });

      test('the revive dialog on home', async ({ page }) => {
        // Registered before sign-in so that home's first status request already gets this answer.
        // The balance of 2 is what the dialog shows as 复活卡 × 2.
        await page.route('**/api/streak/status', (route) =>
          route.fulfill({ json: { data: { streak: 0, yesterday_missed: true, is_revivable: true, revive_card_balance: 2 }, message: 'ok' } }),
        );
        await signInSeeded(page, freshPhone('139'));
        const dialog = page.getByRole('dialog', { name: '你的连续打卡断了' });
        await expect(dialog.getByText('复活卡 × 2')).toBeVisible();
        await expectReadable(page, 'revive dialog');
      });

      test('the report’s week and month, and the share sheet', async ({ page }) => {
        await signInSeeded(page, freshPhone('130'));
        await appStarted(page);
        await page.getByRole('tab', { name: '战报' }).click();
        for (const view of ['本周', '本月'] as const) {
          // Scoped to the report because the app's main navigation also uses the tab role.
          const tab = page.locator('.report-tabs').getByRole('tab', { name: view });
          await tab.click();
          await expect(tab).toHaveAttribute('aria-selected', 'true');
          await expectReadable(page, `report ${view}`);
        }
        await page.getByRole('button', { name: '分享战报' }).click();
        await expect(page.getByRole('dialog', { name: '分享到' })).toBeVisible({ timeout: 15_000 });
        await expectReadable(page, 'share sheet');
      });

      test('the profile’s exam cards, one opened, and the nickname dialog', async ({ page }) => {
        const account = await seedDemoAccount(page.request, freshPhone('137'));
        // Both exams are added before the browser signs in, so the profile finds them on its first
        // load. With the one from the seed they make the three cards expected below.
        await addServerExam(page.request, account, '教师资格证', 240, '2027-03-10', ['综合素质', '教育知识']);
        await addServerExam(page.request, account, '公务员考试行测申论', 240, '2027-04-18', ['行测', '申论']);
        // Consent is arranged ahead of the page load, so the sign-in form opens directly and
        // `submitSignIn` can fill it.
        await withConsent(page);
        await page.goto('/');
        await submitSignIn(page, account.phone);
        await expect(page).toHaveURL(/\/$/);
        await page.getByRole('tab', { name: '我的' }).click();
        const cards = page.locator('.exam-card');
        await expect(cards).toHaveCount(3);
        await expectReadable(page, 'profile exam cards', cards.first());
        await cards.nth(2).locator('.exam-card__head').click();
        // The actions belong to the opened part of the last card, so they are scrolled into view
        // before the audit.
        await expectReadable(page, 'profile exam cards, one opened', cards.nth(2).locator('.exam-card__actions'));
        await page.locator('.profile-menu__row').filter({ hasText: '修改昵称' }).click();
        await expect(page.getByRole('dialog', { name: '修改昵称' })).toBeVisible();
        await expectReadable(page, 'nickname dialog');
      });

      test('the streak calendar: an empty day is the quietest cell of the heat map', async ({ page }) => {
        await signInSeeded(page, freshPhone('134'));
        await appStarted(page);
        await page.evaluate(() => window.__tarnholdTest!.push('/streak-calendar'));
        const legend = page.locator('.streak-legend-cell');
        // `evaluateAll` does not wait for elements, so this count makes sure that all five cells
        // are there before they are measured.
        await expect(legend).toHaveCount(5);
        await expectReadable(page, 'streak calendar');
        // Each level stands out from the card more than the one below it would let it pass for.
        const standOut = await legend.evaluateAll((cells) => {
          // Keeps the first three numbers: `rgb(34, 197, 94)` gives 34, 197, 94. A fourth, the
          // alpha, is dropped, so the measure suits opaque colours.
          const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          const lum = (css: string) => {
            const [r = 0, g = 0, b = 0] = rgb(css).map((v) => {
              const c = v / 255;
              // The sRGB to linear step of WCAG's luminance. A channel of 10 gives c ≈ 0.0392 and
              // takes the straight branch, about 0.003; 11 gives about 0.0431 and takes the power
              // curve.
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const card = getComputedStyle(cells[0]!.closest('.streak-section')!).backgroundColor;
          return cells.map((cell) => {
            // Sorted lighter first, so the ratio is at least 1 in both themes, whether a cell is
            // lighter or darker than the card.
            const [a, b] = [lum(getComputedStyle(cell).backgroundColor), lum(card)].sort((x, y) => y - x) as [number, number];
            // WCAG's contrast ratio: white on black gives 1.05 / 0.05 = 21, and a cell in the
            // card's own colour gives 1.
            return (a + 0.05) / (b + 0.05);
          });
        });
        // Relies on the legend's DOM order, with the empty day first. Ratios of 1.1 against 1.4
        // pass; a studied cell also at 1.1 fails, as the comparison is strict.
        const [empty, ...studied] = standOut;
        for (const level of studied) expect(empty).toBeLessThan(level);
      });
    });
  }
}
