/*
 * Checks geometry and drawing on two phone-sized viewports: the outer loop registers the same
 * group of tests once for each size. A test signs in through `threeExams` or `signInSeeded`, opens
 * the screen in question and then compares rectangles measured by `box`, or computed styles for
 * the dragged card. Where something slides or scrolls, `settled` is awaited before measuring,
 * because a rectangle taken mid-motion describes neither the start nor the end. Several
 * comparisons allow a pixel or two, since layout can land on fractions of a pixel.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { appStarted, withConsent } from '../support/app-hooks';
import { addServerExam, seedDemoAccount, settled } from '../support/home-session';
import { freshPhone, signInSeeded, submitSignIn } from '../support/sign-in';

/**
 * Playwright answers null for an element that is not visible. Throwing here names the cause and
 * lets callers use the numbers without a null check. The coordinates are relative to the viewport,
 * so two boxes can be compared only if nothing scrolls between the two measurements.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The demo account with two more exams of two subjects each, signed in, at home. */
async function threeExams(page: Page) {
  const account = await seedDemoAccount(page.request, freshPhone('138'));
  // The order of these two calls matters: the tests pick 公务员考试行测申论 by index 2, behind the
  // account's own 考研 exam at 0 and this one at 1.
  await addServerExam(page.request, account, '教师资格证', 240, '2027-03-10', ['综合素质', '教育知识']);
  await addServerExam(page.request, account, '公务员考试行测申论', 240, '2027-04-18', ['行测', '申论']);
  await withConsent(page);
  await page.goto('/');
  await submitSignIn(page, account.phone);
  await expect(page).toHaveURL(/\/$/);
  await appStarted(page);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('an opened exam card keeps its four actions on one line inside the card', async ({ page }) => {
      await threeExams(page);
      await page.getByRole('tab', { name: '我的' }).click();
      const card = page.locator('.exam-card').nth(2);
      await card.locator('.exam-card__head').click();
      const actions = card.locator('.exam-card__actions > button');
      await expect(actions).toHaveCount(4);
      await card.locator('.exam-card__actions').scrollIntoViewIfNeeded();
      await settled(page, 350);
      const frame = await box(card);
      // `all()` takes the buttons present at this moment without waiting, which is why the count
      // of four is asserted earlier.
      const boxes = await Promise.all((await actions.all()).map(box));
      for (const b of boxes) {
        // Equal top edges mean that no button wrapped: a wrapped one would sit about a button's
        // height lower, far beyond 1 px.
        expect(Math.abs(b.y - boxes[0]!.y)).toBeLessThanOrEqual(1);
        expect(b.x).toBeGreaterThanOrEqual(frame.x);
        expect(b.x + b.width).toBeLessThanOrEqual(frame.x + frame.width);
      }
    });

    test('the active exam stands wholly in view in the home strip, however it became active', async ({ page }) => {
      await threeExams(page);
      const strip = page.getByRole('list', { name: '考试目标' });
      const selected = strip.locator('.home-strip-card.is-selected');
      // Answers true or false instead of asserting, so that `expect.poll` can measure again until
      // the strip has finished scrolling.
      const wholly = async () => {
        await settled(page, 350);
        const [outer, inner] = [await box(strip), await box(selected)];
        // Only the horizontal edges count. For a strip from 0 to 390, a card ending at 390.4 is in
        // view and one ending at 391 is not.
        return inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;
      };
      // Tapped on the strip, where only its edge showed.
      await strip.locator('.home-strip-card').nth(2).click();
      await expect(selected).toContainText('公务员考试行测申论');
      await expect.poll(wholly).toBe(true);

      // Made active on the profile page while the strip was scrolled back to the start.
      await strip.locator('.home-strip-card').nth(0).click();
      await expect(selected).toContainText('考研');
      // Shows that the strip has really moved back to its start. Otherwise the last check could
      // pass on a strip that never left the third card.
      await expect.poll(wholly).toBe(true);
      await page.getByRole('tab', { name: '我的' }).click();
      const third = page.locator('.exam-card').nth(2);
      await third.locator('.exam-card__head').click();
      await third.getByRole('button', { name: '设为当前' }).click();
      await page.getByRole('tab', { name: '首页' }).click();
      await expect(selected).toContainText('公务员考试行测申论');
      await expect.poll(wholly).toBe(true);
    });

    test('the focus title stands in the middle of its bar, idle and while a session runs', async ({ page }) => {
      await signInSeeded(page, freshPhone('139'), () => page.clock.install());
      await page.getByRole('tab', { name: '专注' }).click();
      const centred = async (name: string) => {
        // Names match by substring unless `exact` is set, so 专注 would also find 专注计时.
        const title = await box(page.getByRole('heading', { name, exact: true }));
        const bar = await box(page.locator('.focus-topbar').filter({ visible: true }));
        // The glyphs' own middle: a heading's box may be wider than its text.
        const text = await page.getByRole('heading', { name, exact: true }).evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return r.left + r.width / 2;
        });
        // A bar from 0 to 390 has its middle at 195, so a middle from 194 to 196 passes. The box
        // and the text are both checked because a full-width heading with left-aligned text has a
        // centred box all the same.
        expect(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))).toBeLessThanOrEqual(1);
        expect(Math.abs(text - (bar.x + bar.width / 2))).toBeLessThanOrEqual(1);
      };
      await centred('专注');
      await page.getByRole('option', { name: '数学' }).click();
      await page.getByRole('button', { name: '开始专注' }).click();
      // The dialog's button has the same name as the one just pressed, so the search is limited to
      // the dialog.
      await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
      await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
      await centred('专注计时');
    });

    test('the heat map starts under its heading, not adrift in the middle of the card', async ({ page }) => {
      await signInSeeded(page, freshPhone('137'));
      await appStarted(page);
      await page.evaluate(() => window.__tarnholdTest!.push('/streak-calendar'));
      const section = page.locator('.streak-section').filter({ has: page.getByRole('heading', { name: '最近 30 天' }) });
      const map = section.getByRole('img', { name: /学习热力图/ });
      await expect(map).toBeVisible();
      // The page slides in: both are measured once it rests.
      await settled(page, 350);
      const heading = await box(section.getByRole('heading', { name: '最近 30 天' }));
      // The first direct child is measured, not the map itself: the map's box could start at the
      // heading while its contents were centred inside it.
      const firstPart = await box(map.locator(':scope > *').first());
      expect(Math.abs(firstPart.x - heading.x)).toBeLessThanOrEqual(2);
    });

    test('a dragged subject card is raised with its own round corners, not a square shadow', async ({ page }) => {
      await signInSeeded(page, freshPhone('136'));
      await appStarted(page);
      await page.evaluate(() => window.__tarnholdTest!.push('/subjects'));
      const view = page.locator('.subjects-page').filter({ visible: true });
      const handle = await box(view.locator('ion-reorder').first());
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // The pointer travels in six small moves, as a drag does, rather than in one jump.
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2 + 30, { steps: 6 });
      const raised = view.locator('.reorder-selected');
      await expect(raised).toHaveCount(1);
      // Whatever draws the shadow is rounded like the card.
      const shadows = await raised.evaluate((item) =>
        [item, ...item.querySelectorAll('*')]
          .map((el) => getComputedStyle(el))
          .filter((style) => style.boxShadow !== 'none')
          .map((style) => parseFloat(style.borderTopLeftRadius)),
      );
      // Released only now, because Ionic marks the item as selected only while it is being
      // dragged.
      await page.mouse.up();
      // With no shadow anywhere the list would be empty, and the loop below would pass without
      // checking a thing.
      expect(shadows.length).toBeGreaterThan(0);
      for (const radius of shadows) expect(radius).toBeGreaterThanOrEqual(18);
    });

    test('a message at the top lies below the header’s back and add buttons', async ({ page }) => {
      await signInSeeded(page, freshPhone('135'));
      await appStarted(page);
      await page.evaluate(() => window.__tarnholdTest!.push('/subjects'));
      const view = page.locator('.subjects-page').filter({ visible: true });
      await view.getByRole('button', { name: '删除数学' }).click();
      const snack = page.locator('.app-snack').filter({ hasText: '已删除「数学」' });
      await expect(snack).toBeVisible();
      await settled(page, 350);
      const top = (await box(snack)).y;
      for (const name of ['返回', '添加科目']) {
        const button = await box(view.locator('.subjects-header').getByRole('button', { name }));
        // y grows downwards: for a button from 12 to 56, the message must start at 56 or lower.
        expect(top).toBeGreaterThanOrEqual(button.y + button.height);
      }
    });
  });
}
