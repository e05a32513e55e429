/*
 * Puts two accounts on one device in turn and reads the stored files to see what the first leaves
 * behind. firstAccountWithRecords fills the store and waits until the records are written; the
 * test then deletes the account or signs out, and secondAccount takes over from the sign-in page
 * and expects empty figures. Deletion must leave nothing, while a sign-out moves the records under
 * a key with the owner's id. The last test searches the raw bytes of the store files for names.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { StoreValue } from '../../src/core/storage/box';
import { appStarted, storedSetting, storeFiles } from '../support/app-hooks';
import { cacheFile } from '../support/box-files';
import { freshPhone, signInSeeded, submitSignIn } from '../support/sign-in';

/**
 * An absent key and an empty list both count as no records, so the checks do not depend on how the
 * app clears them.
 */
const records = (value: StoreValue | undefined) => (Array.isArray(value) ? value : []);
const confirmDialog = (page: Page, title: string) => page.locator('.app-dialog__card').filter({ hasText: title });

async function openProfile(page: Page) {
  await appStarted(page);
  await page.evaluate(() => window.__tarnholdTest!.go('/profile'));
  await expect(page.locator('ion-title').filter({ hasText: '我的' })).toBeVisible();
}

/** Account A on the profile tab with two local records and an achievement of its own. */
async function firstAccountWithRecords(page: Page, salt: number): Promise<number> {
  const phone = freshPhone('134', salt);
  // Seeding first yields the user id, which later tells this account's entries from the next
  // one's.
  const seeded = (await (await page.request.post('/api/__standin/seed', { data: { phone } })).json()) as { userId: number };
  await signInSeeded(page, phone);
  await page.evaluate(() => {
    window.__tarnholdTest!.putCache('focus_sessions', [
      { id: 'a-1', duration_seconds: 1800, purity: 90 },
      { id: 'a-2', duration_seconds: 1800, purity: 80 },
    ]);
    window.__tarnholdTest!.setSetting('achievements', ['first_focus']);
  });
  await openProfile(page);
  // Two records of 1800 s make 3600 s, shown as 1.0h.
  await expect(page.getByTestId('stat-total')).toHaveText('1.0h');
  // The figure on the page does not prove a write. Waiting for both records in the file makes
  // their later absence mean something.
  await expect.poll(async () => records((await cacheFile(page))['focus_sessions']).length).toBe(2);
  return seeded.userId;
}

/** Account B signs in on the same device and opens the profile tab. */
async function secondAccount(page: Page, salt: number) {
  const phone = freshPhone('133', salt);
  await page.request.post('/api/__standin/seed', { data: { phone, registeredDaysAgo: 40 } });
  // The second account does not sign the first one out; it needs the sign-in page that the test
  // has already reached.
  await expect(page).toHaveURL(/\/login$/);
  await submitSignIn(page, phone);
  await expect(page).toHaveURL(/\/$/);
  await openProfile(page);
  await expect(page.getByTestId('stat-total')).toHaveText('0m');
  await expect(page.getByTestId('stat-purity')).toHaveText('0%');
}

test('after a deletion the device holds none of the account and the next user sees none of it', async ({ page }) => {
  const userA = await firstAccountWithRecords(page, 1);
  await page.getByRole('button', { name: '注销账号' }).click();
  await confirmDialog(page, '确认注销账号？').getByRole('button', { name: '永久注销' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // Clearing may go on after the address has changed, so the snapshot is polled, and all four
  // values must hold in the same read.
  await expect
    .poll(async () => {
      const cache = await cacheFile(page);
      return {
        records: records(cache['focus_sessions']).length,
        exams: records(cache['exams']).length,
        setAside: Object.keys(cache).filter((key) => key.startsWith('user_data_')),
        owner: cache['data_owner'] ?? null,
      };
    })
    .toEqual({ records: 0, exams: 0, setAside: [], owner: null });
  expect(await storedSetting(page, 'auth_token')).toBeNull();
  expect(await storedSetting(page, 'achievements')).toBeNull();
  // Consent is the device's, not the account's.
  expect(await storedSetting(page, 'privacy_agreed')).toBe(true);

  await secondAccount(page, 1);
  const cache = await cacheFile(page);
  expect(records(cache['focus_sessions'])).toEqual([]);
  // The new account may have exams of its own here; only entries with the first user's id are
  // refused.
  expect(records(cache['exams']).filter((e) => (e as { user_id?: number }).user_id === userA)).toEqual([]);
});

test('after a sign-out the next user sees none of the records, which wait aside for their owner', async ({ page }) => {
  const userA = await firstAccountWithRecords(page, 2);
  // Taken before the sign-out, as the first account's page is gone afterwards.
  const codeOfA = (await page.getByTestId('invite-code').textContent())!;
  await page.getByRole('button', { name: '退出登录' }).click();
  await confirmDialog(page, '确认退出？').getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await secondAccount(page, 2);
  // The referral holder is the new account's: its invite code, not the previous one's.
  await expect(page.getByTestId('invite-code')).toHaveText(/^[A-Z0-9]{6}$/);
  // The pattern above would also accept the previous user's code, so the difference is checked
  // separately.
  await expect(page.getByTestId('invite-code')).not.toHaveText(codeOfA);
  await expect
    .poll(async () => {
      const cache = await cacheFile(page);
      // What was set aside is a whole cache nested under the owner's key, so the records are
      // looked up one level further down.
      const aside = cache[`user_data_${userA}`] as { cache?: Record<string, StoreValue> } | undefined;
      return { live: records(cache['focus_sessions']).length, asideOfA: records(aside?.cache?.['focus_sessions']).length };
    })
    .toEqual({ live: 0, asideOfA: 2 });
  expect(await storedSetting(page, 'achievements')).toBeNull();
});

test("after 永久注销 no file of the origin's store holds the exam's or its subjects' names", async ({ page }) => {
  const names = ['考研', '数学', '英语', '政治', '专业课'];
  // Compares UTF-8 bytes and not parsed entries, so a name left in an outdated frame is found even
  // when the live cache no longer shows it.
  const holding = async (name: string) =>
    (await storeFiles(page)).filter((file) => Buffer.from(file.bytes).includes(Buffer.from(name))).map((file) => file.path);
  await signInSeeded(page, freshPhone('132', 3));
  // The home page cached the account's exam and subjects, in live and in stale frames.
  await expect.poll(() => holding('专业课')).not.toEqual([]);
  await openProfile(page);
  await page.getByRole('button', { name: '注销账号' }).click();
  await confirmDialog(page, '确认注销账号？').getByRole('button', { name: '永久注销' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Each file list is read once, so the store must already be clear of the names when the sign-in
  // page shows. The name travels in the object so that a failure tells which one was found.
  for (const name of names) expect({ name, files: await holding(name) }).toEqual({ name, files: [] });
});
