/*
 * Exercises the subject list and its add sheet on a seeded account with four subjects: reordering,
 * colour choice, name checks, and changes made while requests fail. Every test goes through
 * `openSubjects`, then works with small locator helpers that look the page up afresh at each use.
 * The reorder and the offline test also compare the cards on screen with the names in the device's
 * cache, read through the app's test hooks. Screenshots are taken only when ONBOARDING_SHOTS is
 * set.
 */
import { expect, test, type Page } from '@playwright/test';
import { appStarted, storedCache } from '../support/app-hooks';
import { freshPhone, settled, signInThroughPage } from '../support/sign-in-flow';
import { contrastRatio } from '../../src/core/theme/contrast';

const shots = process.env['ONBOARDING_SHOTS'] ?? null;
const snack = (page: Page, text: string) => page.locator('.app-snack').filter({ hasText: text });
/**
 * Ionic can keep a page in the DOM, hidden behind another, so only the visible copy is used.
 */
const view = (page: Page) => page.locator('.subjects-page').filter({ visible: true });
/**
 * `allTextContents` returns at once without waiting, which is why the tests wrap this in
 * `expect.poll`.
 */
const cardNames = (page: Page) => view(page).getByTestId('subject-card').locator('.subject-card-name').allTextContents();
const sheet = (page: Page) => page.getByRole('dialog', { name: '添加新科目' });

/** A demo account (考研: 数学, 英语, 政治, 专业课) on the subjects page. */
async function openSubjects(page: Page): Promise<string> {
  const phone = freshPhone('133');
  await page.request.post('/api/__standin/seed', { data: { phone } });
  const token = await signInThroughPage(page, phone);
  await expect(page).toHaveURL(/\/$/);
  await page.evaluate(() => window.__tarnholdTest!.push('/subjects'));
  // Waits for the full list, because later steps address cards and handles by position.
  await expect(view(page).getByTestId('subject-card')).toHaveCount(4);
  return token;
}

/** "rgb(r, g, b)" as "#rrggbb". */
const hexOf = (css: string) => '#' + (css.match(/\d+/g) ?? []).slice(0, 3).map((v) => Number(v).toString(16).padStart(2, '0')).join('');

async function cachedSubjectNames(page: Page): Promise<string[]> {
  // The cached list is stored per exam, so the active exam's id is needed to form the key.
  const id = await page.evaluate(() => window.__tarnholdTest!.storedCache('active_exam_id'));
  const subjects = (await storedCache(page, `subjects_${String(id)}`)) as Record<string, unknown>[];
  return subjects.map((s) => String(s['name']));
}

/** Drags the card at `from` by its handle to the place of the card at `to`. */
async function drag(page: Page, from: number, to: number) {
  const handles = view(page).locator('ion-reorder');
  // Both boxes are measured before the press, since cards may shift once the drag is under way.
  const start = (await handles.nth(from).boundingBox())!;
  const end = (await handles.nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A short first move lets the press be taken as a drag before the long one. The second ends 8
  // pixels past the target's middle, so the card lands beyond it: from 0 to 2 turns A, B, C, D
  // into B, C, A, D.
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 10, { steps: 4 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2 + 8, { steps: 16 });
  await page.waitForTimeout(200);
  await page.mouse.up();
}

test.describe('subject management', () => {
  test.describe.configure({ timeout: 60_000 });

  test('moving the first subject below the third gives 英语, 政治, 数学, 专业课, and it survives a reload', async ({ page }) => {
    await openSubjects(page);
    await expect(view(page).getByText('科目数')).toBeVisible();
    // The grip sits level with the card's middle, not at its top.
    const card = (await view(page).getByTestId('subject-card').first().boundingBox())!;
    const grip = (await view(page).locator('ion-reorder ion-icon').first().boundingBox())!;
    // Compares the vertical middles: a card at 100 with height 80 and a grip at 128 with height 24
    // both centre on 140.
    expect(Math.abs(grip.y + grip.height / 2 - (card.y + card.height / 2))).toBeLessThan(2);
    if (shots) {
      await settled(page);
      await page.screenshot({ path: `${shots}/subjects-list.png` });
    }
    await drag(page, 0, 2);
    await expect.poll(() => cardNames(page)).toEqual(['英语', '政治', '数学', '专业课']);
    // A reload within milliseconds of the drop is a kill before the write; wait for the file.
    await page.evaluate(() => window.__tarnholdTest!.storeWritten());
    await page.reload();
    // The reload discards the old `window`, so the hook must exist again before `push` can be
    // called on it.
    await appStarted(page);
    await page.evaluate(() => window.__tarnholdTest!.push('/subjects'));
    await expect.poll(() => cardNames(page)).toEqual(['英语', '政治', '数学', '专业课']);
    // The screen and the cache are checked separately, so a right order on screen cannot hide a
    // wrong one in storage.
    expect(await cachedSubjectNames(page)).toEqual(['英语', '政治', '数学', '专业课']);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`in the ${scheme} theme the chosen colour is marked on every palette colour: a ring apart from it and a check on it, each 3:1`, async ({ page }) => {
      // Set before the app opens, so it starts in this scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await openSubjects(page);
      await view(page).getByRole('button', { name: '添加科目' }).click();
      for (let index = 1; index <= 10; index++) {
        // Names match by substring unless `exact` is set, and '颜色 1' would also find '颜色 10'.
        const swatch = sheet(page).getByRole('radio', { name: `颜色 ${index}`, exact: true });
        await swatch.click();
        await expect(swatch).toHaveAttribute('aria-checked', 'true');
        const look = await swatch.evaluate((el) => {
          // Picks the colours out of the computed shadow list in their order, skipping offsets and
          // blur.
          const ring = getComputedStyle(el).boxShadow.match(/rgba?\([^)]*\)/g) ?? [];
          return {
            swatch: getComputedStyle(el).backgroundColor,
            check: getComputedStyle(el.querySelector('ion-icon')!).color,
            // The second shadow is the ring; the first, the gap between it and the swatch.
            ring: ring[1] ?? 'rgb(0, 0, 0, 0)',
            sheet: getComputedStyle(el.closest('.add-sheet')!).backgroundColor,
          };
        });
        // The check lies on the swatch, so it is measured against that; the ring is set apart by a
        // gap, so it is measured against the sheet. `hexOf` turns "rgb(0, 122, 255)" into
        // "#007aff".
        expect(contrastRatio(hexOf(look.check), hexOf(look.swatch)), `check on 颜色 ${index}`).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(hexOf(look.ring), hexOf(look.sheet)), `ring around 颜色 ${index}`).toBeGreaterThanOrEqual(3);
      }
    });
  }

  test('the sheet: an empty name is refused and the sheet stays; the next colour and the last rating are offered', async ({ page }) => {
    await openSubjects(page);
    await view(page).getByRole('button', { name: '添加科目' }).click();
    // Four subjects exist, so the fifth colour is preselected; after one more is added, the
    // reopened sheet offers the sixth.
    await expect(sheet(page).getByRole('radio', { name: '颜色 5' })).toHaveAttribute('aria-checked', 'true');
    // The page and the sheet both have a button of this name; the helper in front decides which
    // one is pressed.
    await sheet(page).getByRole('button', { name: '添加科目' }).click();
    await expect(snack(page, '请输入科目名称')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    // Spaces alone must be refused just like an empty field.
    await sheet(page).getByLabel('科目名称').fill('   ');
    await sheet(page).getByRole('radio', { name: '薄弱' }).click();
    await sheet(page).getByRole('button', { name: '添加科目' }).click();
    await expect(snack(page, '请输入科目名称')).toBeVisible();
    await sheet(page).getByLabel('科目名称').fill('线性代数');
    if (shots) {
      await settled(page);
      await page.screenshot({ path: `${shots}/subjects-sheet.png` });
    }
    await sheet(page).getByRole('button', { name: '添加科目' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => cardNames(page)).toEqual(['数学', '英语', '政治', '专业课', '线性代数']);
    await expect(view(page).getByTestId('subject-card').nth(4)).toContainText('薄弱');

    await view(page).getByRole('button', { name: '添加新科目' }).click();
    await expect(sheet(page).getByRole('radio', { name: '颜色 6' })).toHaveAttribute('aria-checked', 'true');
    // The rating chosen for the previous subject carries over to the next opening of the sheet.
    await expect(sheet(page).getByRole('radio', { name: '薄弱' })).toHaveAttribute('aria-checked', 'true');
  });

  test('the sheet opened first after a fresh start draws its grab handle, before the focus page was ever shown', async ({ page }) => {
    await openSubjects(page);
    await view(page).getByRole('button', { name: '添加科目' }).click();
    const grab = (await sheet(page).locator('.sheet-grab').boundingBox())!;
    // Measures the size and not mere presence, because an element lacking its styles would still
    // be found.
    expect({ width: grab.width, height: grab.height }).toEqual({ width: 40, height: 4 });
  });

  test('with the server down an add and a delete still show and are kept on the device', async ({ page }) => {
    await openSubjects(page);
    // Cut off only now, since seeding and signing in need the server. Aborting makes each request
    // fail as a lost connection, not as an HTTP error status.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await view(page).getByRole('button', { name: '添加科目' }).click();
    await sheet(page).getByLabel('科目名称').fill('概率论');
    await sheet(page).getByRole('button', { name: '添加科目' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['数学', '英语', '政治', '专业课', '概率论']);
    await view(page).getByRole('button', { name: '删除政治' }).click();
    await expect(snack(page, '已删除「政治」')).toBeVisible();
    await expect.poll(() => cardNames(page)).toEqual(['数学', '英语', '专业课', '概率论']);
    // The cache must show both changes: 概率论 added at the end and 政治 gone.
    expect(await cachedSubjectNames(page)).toEqual(['数学', '英语', '专业课', '概率论']);
  });
});
