/*
 * Checks that exam changes left waiting in the local store are sent when the app starts again. The
 * test plants two changes in the outbox, reloads, and then compares the message, the server's
 * state and the emptied outbox.
 */
import { expect, test } from '@playwright/test';
import type { StoreValue } from '../../src/core/storage/box';
import { cacheFile } from '../support/box-files';
import { freshPhone, signInSeeded } from '../support/sign-in';

const shots = '/tmp/shots-accounts/';

interface StandinState {
  readonly users: ReadonlyArray<{ id: number; phone: string }>;
  readonly exams: ReadonlyArray<{ id: number; user_id: number; name: string; daily_goal_minutes: number }>;
}

test('changes waiting in the store are sent at the next start; the one the server refuses is shown', async ({ page }) => {
  const phone = freshPhone('137');
  await signInSeeded(page, phone);
  const state = async () => (await (await page.request.get('/api/__standin/state')).json()) as StandinState;
  const userId = (await state()).users.find((u) => u.phone === phone)!.id;
  const exam = (await state()).exams.find((e) => e.user_id === userId)!;
  // The refused change stands first on purpose: the one behind it must still go through.
  const waiting: StoreValue[] = [
    // An exam that another phone has deleted meanwhile: the server refuses it.
    { kind: 'exam_update', id: 1, body: { name: '已删除的考试' } },
    { kind: 'exam_update', id: exam.id, body: { name: '考研冲刺', daily_goal_minutes: 300 } },
  ];
  await page.evaluate((text) => window.__tarnholdTest!.putCache('exam_outbox', JSON.parse(text)), JSON.stringify(waiting));
  // The reload may only happen once the changes are in the file, because the next start reads them
  // from there.
  await expect.poll(async () => (await cacheFile(page))['exam_outbox']).toEqual(waiting);

  await page.reload();
  const snack = page.locator('.app-snack').filter({ hasText: '有一项修改未能同步：考试目标不存在' });
  await expect(snack).toBeVisible();
  await expect.poll(async () => (await state()).exams.find((e) => e.id === exam.id)).toMatchObject({ name: '考研冲刺', daily_goal_minutes: 300 });
  // The refused change must leave the outbox too, or it would be sent again at later starts. A
  // missing key is turned into null for the check.
  await expect.poll(async () => (await cacheFile(page))['exam_outbox'] ?? null).toBeNull();
  await page.screenshot({ path: `${shots}refused-change-390x844.png` });
});
