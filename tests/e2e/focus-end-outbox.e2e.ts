/*
 * Follows one focus session whose end call is made without a network: it waits in a stored outbox,
 * goes out after the connection returns, and is counted once. The result is checked from three
 * sides: the page's own cache, the responses the browser received, and the server's statistics and
 * state. A last round of tab changes makes sure that an emptied outbox sends nothing more.
 */
import { expect, test } from '@playwright/test';
import { storedCache } from '../support/app-hooks';
import { freshPhone, signInSeeded } from '../support/sign-in';
import { dayClockStart } from '../support/home-session';

/**
 * The sv-SE locale writes dates as YYYY-MM-DD, the form the query needs. This runs in the test
 * process, so it reads the real clock and not the page's fake one.
 */
const shanghaiToday = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

test('an end call that failed offline reaches the stand-in once when the network returns, and the day counts it', async ({ page, context }) => {
  const phone = freshPhone('133');
  const token = `demo-token-${phone}`;
  await signInSeeded(page, phone, () => page.clock.install({ time: dayClockStart() }));
  // Collects the status of each end call that was answered. A request that fails offline fires no
  // response event, so the list stays empty until the network is back.
  const endAnswers: number[] = [];
  page.on('response', (response) => {
    if (/\/api\/focus\/\d+\/end$/.test(new URL(response.url()).pathname)) endAnswers.push(response.status());
  });

  await page.getByRole('tab', { name: '专注' }).click();
  await page.getByRole('option', { name: '数学' }).click();
  await page.getByRole('button', { name: '开始专注' }).click();
  await page.getByRole('dialog', { name: 'AI 教练 · 学前建议' }).getByRole('button', { name: '开始专注' }).click();
  await expect(page.getByRole('heading', { name: '专注计时' })).toBeVisible();
  // The stand-in keeps no more than it saw pass: its clock for this account moves with the page's.
  await page.request.post('/api/__standin/clock', { data: { token, focusAheadMs: 5 * 60_000 } });
  await page.clock.fastForward('05:00');
  await expect(page.getByRole('timer')).toHaveText('05:00');

  await context.setOffline(true);
  await page.getByRole('button', { name: '结束', exact: true }).click();
  await page.getByRole('dialog', { name: 'AI 休息建议' }).getByRole('button', { name: '跳过休息' }).click();
  await page.getByRole('button', { name: '好的' }).click();
  // A missing cache entry counts as 0, so the poll can begin before the outbox is written.
  await expect.poll(async () => ((await storedCache(page, 'focus_end_outbox')) as unknown[] | null)?.length ?? 0).toBe(1);
  const records = (await storedCache(page, 'focus_sessions')) as Array<{ id: number; duration_seconds: number }>;
  // The full 300 seconds are recorded locally although the server has not heard of the end.
  expect(records.map((r) => r.duration_seconds)).toEqual([300]);
  expect(endAnswers).toEqual([]);

  await context.setOffline(false);
  // The next answer of the server, here the report's, says it is back: the end goes then.
  await page.getByRole('tab', { name: '战报' }).click();
  // Once delivered, the entry is gone altogether, not left as an empty list.
  await expect.poll(() => storedCache(page, 'focus_end_outbox')).toBeNull();
  await expect(page.locator('.report-header-stat__value').first()).toHaveText('5m');
  expect(endAnswers).toEqual([200]);

  const daily = await page.request.get(`/api/stats/daily?date=${shanghaiToday()}`, { headers: { Authorization: `Bearer ${token}` } });
  const today = ((await daily.json()) as { data: { total_seconds: number; session_count: number } }).data;
  expect(today).toMatchObject({ total_seconds: 300, session_count: 1 });
  const state = (await (await page.request.get('/api/__standin/state')).json()) as {
    focusSessions: Array<{ id: number; end_time: string | null }>;
  };
  // Looks the session up by the id in the page's own record, so the local and the server's session
  // must be the same one, ended once.
  expect(state.focusSessions.filter((s) => s.id === records[0]!.id && s.end_time !== null)).toHaveLength(1);

  // Another answer later sends nothing again.
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '战报' }).click();
  await expect(page.locator('.report-header-stat__value').first()).toHaveText('5m');
  expect(endAnswers).toEqual([200]);
});
