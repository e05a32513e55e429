import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../server/app';
import { seedDemo, userData } from '../../../server/db';
import type { Json } from '../../../server/db';
import { setReviveCards } from '../../../server/routes/study-days';

// 01:30 on Monday 1 June in Shanghai is still Sunday 31 May on a machine running on UTC:
// another day, week and month.
const shanghaiNight = Date.parse('2026-05-31T17:30:00Z');
const token = 't-days';

const processZone = process.env['TZ'];
// On a machine already set to Shanghai time, the process's day and the user's day would agree, and
// code using the process's local date would pass unnoticed.
beforeEach(() => {
  process.env['TZ'] = 'UTC';
});
afterEach(() => {
  process.env['TZ'] = processZone;
});

/** A stand-in at `nowMs`, with a finished session on each of three days: 20, 30 and 10 minutes. */
function standinWithThreeDays(nowMs = shanghaiNight) {
  const standin = createStandin({ seed: 'none', control: true, log: () => undefined, now: () => nowMs });
  const user = seedDemo(standin.ctx.db, new Date(nowMs), '13900000071', token);
  // Drops the history that seedDemo gave this user, so that totals and streaks come from the three
  // sessions below alone.
  standin.ctx.db.focusSessions = standin.ctx.db.focusSessions.filter((s) => s['user_id'] !== user.id);
  // The seconds become the minutes of the end time: 1200 / 60 gives 01:20. The number goes into
  // the text unpadded, so a new row needs a whole number of minutes from 10 to 59.
  for (const [day, seconds] of [['2026-05-30', 1200], ['2026-05-31', 1800], ['2026-06-01', 600]] as const) {
    standin.ctx.db.focusSessions.push({
      id: standin.ctx.db.nextId++,
      user_id: user.id,
      subject_name: '数学',
      start_time: `${day}T01:00:00.000`,
      end_time: `${day}T01:${seconds / 60}:00.000`,
      duration_seconds: seconds,
      distraction_seconds: 0,
      is_completed: true,
    });
  }
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const answer = await standin.app.fetch(new Request(`http://standin.test${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } }));
    return ((await answer.json()) as { data: Json }).data;
  };
  return { standin, get };
}

/**
 * Follows the keys one step at a time and yields undefined once a step is missing, so a wrong
 * answer fails the comparison instead of throwing inside the reader.
 */
const pick = (value: unknown, ...keys: (string | number)[]) => keys.reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], value);

describe("the stand-in counts the user's day, not its own process's", () => {
  // 1 June 2026 is a Monday, so the first entry of the week is also today, with 600 seconds; by
  // UTC that week would start on 25 May. The motivation line uses the same session: 600 seconds
  // are 10 minutes, and 10 + 350 gives a goal of 360.
  it.each([
    ['the daily totals', '/api/stats/daily', (d: Json) => [d['date'], d['total_seconds']], ['2026-06-01', 600]],
    ['the week, Monday first', '/api/stats/weekly', (d: Json) => [pick(d, 'days', 0, 'date'), pick(d, 'days', 0, 'total_seconds')], ['2026-06-01', 600]],
    ["the report's streak", '/api/stats/streak', (d: Json) => d['streak'], 3],
    ['the streak status', '/api/streak/status', (d: Json) => [d['streak'], d['yesterday_date'], d['yesterday_missed']], [3, '2026-05-31', false]],
    ['the calendar', '/api/streak/calendar?days=2', (d: Json) => (d['calendar'] as Json[]).map((day) => day['date']), ['2026-05-31', '2026-06-01']],
    ["today's sessions", '/api/focus/today', (d: unknown) => (d as Json[]).map((s) => s['start_time']), ['2026-06-01T01:00:00.000']],
    ['the motivation line', '/api/ai/motivation', (d: Json) => d['text'], '今天已经学了 10 分钟，离目标还差 350 分钟，稳住节奏。'],
    ['the weekly review', '/api/ai/weekly-review', (d: Json) => [d['week_start'], pick(d, 'days', 0, 'is_today')], ['2026-06-01', true]],
    ['the monthly review', '/api/ai/monthly-review', (d: Json) => [d['month'], d['total_days_in_month']], ['2026-06', 30]],
  ])('%s: in Shanghai unless the request names another offset', async (_name, path, read, expected) => {
    const { get } = standinWithThreeDays();
    expect(read((await get(path)) as Json)).toEqual(expected);
    // The offset is in minutes east of UTC: 480 is eight hours, Shanghai's own, so naming it must
    // change nothing.
    expect(read((await get(path, { 'X-Utc-Offset': '480' })) as Json)).toEqual(expected);
  });

  it('a device that names its offset gets its own day', async () => {
    // 02:00 on 1 June in UTC, 21:00 on 31 May five hours west.
    const { get } = standinWithThreeDays(Date.parse('2026-06-01T02:00:00Z'));
    expect(await get('/api/stats/daily', { 'X-Utc-Offset': '-300' })).toMatchObject({ date: '2026-05-31', total_seconds: 1800 });
    // The streak of 2 is 30 and 31 May. The session dated 1 June lies ahead of this device's day
    // and does not count.
    expect(await get('/api/streak/status', { 'X-Utc-Offset': '-300' })).toMatchObject({ yesterday_date: '2026-05-30', streak: 2 });
  });

  it('the demo history lies on the Shanghai days before today', () => {
    const { standin } = standinWithThreeDays();
    // This second user is seeded after the helper has done its filtering, so its generated history
    // is still there to inspect.
    const demo = seedDemo(standin.ctx.db, new Date(shanghaiNight), '13900000072', 't-demo');
    const starts = standin.ctx.db.focusSessions.filter((s) => s['user_id'] === demo.id).map((s) => s['start_time']);
    expect(starts.at(-1)).toBe('2026-05-31T09:00:00.000');
    expect(starts[0]).toBe('2026-05-18T09:00:00.000');
    expect(standin.ctx.db.exams.find((e) => e['user_id'] === demo.id)!['exam_date']).toBe('2026-10-20T00:00:00.000');
  });

  it('a revive of yesterday spends the card on the Shanghai yesterday', async () => {
    const { standin, get } = standinWithThreeDays();
    // Without this session 31 May becomes a gap between two studied days. By UTC, yesterday would
    // be 30 May, which has a session and needs no card.
    standin.ctx.db.focusSessions = standin.ctx.db.focusSessions.filter((s) => s['start_time'] !== '2026-05-31T01:00:00.000');
    const user = standin.ctx.db.users.at(-1)!;
    setReviveCards(standin.ctx.db, user.id, 1);
    expect(await get('/api/streak/status')).toMatchObject({ yesterday_date: '2026-05-31', yesterday_missed: true, is_revivable: true });
    const answer = await standin.app.fetch(new Request('http://standin.test/api/streak/revive', { method: 'POST', headers: { Authorization: `Bearer ${token}` } }));
    // The revived day joins its neighbours: 30 May, 31 May and 1 June make 3.
    expect(((await answer.json()) as { data: Json }).data).toMatchObject({ date: '2026-05-31', streak: 3 });
  });

  it("an invitation of the evening before the first of the month is last month's", async () => {
    const { standin, get } = standinWithThreeDays();
    const user = standin.ctx.db.users.at(-1)!;
    // 23:00 on 31 May in Shanghai.
    userData(standin.ctx.db, user.id)['referral_invitations'] = [{ invitee: 999, at: '2026-05-31T15:00:00.000Z' }];
    // By UTC the clock still stands in May, so the invitation would wrongly count for the current
    // month as well.
    expect(await get('/api/referral/status')).toMatchObject({ invited_count: 1, invited_this_month: 0 });
  });

  it("a test's sessions without a start fall on today", async () => {
    const { standin, get } = standinWithThreeDays();
    await standin.app.fetch(
      new Request('http://standin.test/api/__standin/sessions', { method: 'POST', body: JSON.stringify({ token, sessions: [{ duration_seconds: 600 }] }) }),
    );
    // The first session without a start begins at 00:01, and its 600 seconds bring the end to
    // 00:11.
    expect(standin.ctx.db.focusSessions.at(-1)).toMatchObject({ start_time: '2026-06-01T00:01:00.000', end_time: '2026-06-01T00:11:00.000' });
    // 600 seconds from the helper's session of 1 June plus the 600 just posted.
    expect(await get('/api/stats/daily')).toMatchObject({ total_seconds: 1200 });
  });
});
