import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../server/app';
import { seedDemo } from '../../../server/db';
import { localIsoString as localIso } from '../../../src/core/utils/date-utils';

// The stand-in's clock: Wednesday 18 June 2031, 10:00 in Asia/Shanghai. The machine's is
// years earlier, so a route that reads the machine's clock answers for another day.
const standinNow = new Date(2031, 5, 18, 10, 0);
const machineNow = new Date(2020, 0, 1, 12, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(machineNow);
});
afterEach(() => vi.useRealTimers());

/** The demo account (two weeks of sessions up to yesterday, one gap) and 25 minutes studied this morning. */
function standin() {
  // smsCode fixes the sign-in code, so the sign-in test can verify a new phone with a value it
  // knows.
  const server = createStandin({ seed: 'none', smsCode: '246810', log: () => undefined, now: () => standinNow.getTime() });
  const db = server.ctx.db;
  const user = seedDemo(db, standinNow, '13900000001', 't-clock');
  const exam = db.exams.find((e) => e['user_id'] === user.id)!;
  // 1500 seconds this morning make today a day of study. Without this row the routes could not
  // show whether they count today, since the seeded sessions end yesterday.
  db.focusSessions.push({
    id: 990_001,
    user_id: user.id,
    exam_id: exam['id'],
    subject_id: 1,
    subject_name: '数学',
    start_time: localIso(new Date(2031, 5, 18, 8, 0)),
    end_time: localIso(new Date(2031, 5, 18, 8, 25)),
    duration_seconds: 1500,
    distraction_seconds: 0,
    is_completed: true,
  });
  const call = async (method: string, path: string, body?: unknown, token = 't-clock') => {
    const response = await server.app.request(`/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, json: (await response.json()) as { data: any; message: string } };
  };
  return { db, call };
}

describe("every route counts days on the stand-in's clock, as the focus routes do", () => {
  // Each row carries its own check on the data. The streak of 9 is the 8 seeded days up to
  // yesterday plus this morning, so 8 would mean today was missed. 18 June 2031 is a Wednesday,
  // hence a week from the 16th to the 22nd.
  it.each([
    ['the report streak counts today', 'GET', '/stats/streak', (data: any) => expect(data.streak).toBe(9)],
    ["the day's figures default to today", 'GET', '/stats/daily', (data: any) => expect(data).toMatchObject({ date: '2031-06-18', session_count: 1 })],
    ['the week starts on this Monday', 'GET', '/stats/weekly', (data: any) => expect(data.days[0]).toEqual({ date: '2031-06-16', total_seconds: 2700, session_count: 1 })],
    ["today's summary reads today's sessions", 'GET', '/ai/report-summary', (data: any) => expect(data.summary).toContain('今天专注 25 分钟')],
    [
      'the streak status knows yesterday',
      'GET',
      '/streak/status',
      (data: any) => expect(data).toMatchObject({ streak: 9, yesterday_date: '2031-06-17', yesterday_missed: false }),
    ],
    [
      'the calendar ends today',
      'GET',
      '/streak/calendar?days=2',
      (data: any) => expect(data.calendar.map((d: any) => [d.date, d.checked_in])).toEqual([['2031-06-17', true], ['2031-06-18', true]]),
    ],
    ['the motivation line counts today', 'GET', '/ai/motivation', (data: any) => expect(data.text).toContain('今天已经学了 25 分钟')],
    ['the morning coach counts today', 'GET', '/ai/daily-coach', (data: any) => expect(data.morning_brief).toContain('今天已经学了 25 分钟')],
    ['the weekly review is of this week', 'GET', '/ai/weekly-review', (data: any) => expect(data).toMatchObject({ week_start: '2031-06-16', week_end: '2031-06-22' })],
    ['the monthly review is of this month', 'GET', '/ai/monthly-review', (data: any) => expect(data).toMatchObject({ month: '2031-06', total_days_in_month: 30 })],
  ])('%s', async (_case, method, path, check) => {
    const { call } = standin();
    const answer = await call(method, path);
    // Checked first, so that a failing route shows as a status and not as an error inside the
    // row's check.
    expect(answer.status).toBe(200);
    check(answer.json.data);
  });

  it('a revive of yesterday, already studied, is refused as checked in', async () => {
    const { call } = standin();
    expect(await call('POST', '/streak/revive')).toMatchObject({ status: 409, json: { message: '这一天已经打过卡了' } });
  });

  it('feedback is stamped with the time it came in', async () => {
    const { db, call } = standin();
    expect((await call('POST', '/feedback', { content: '计时页很好用' })).status).toBe(200);
    expect(db.feedback[0]!['created_at']).toBe(standinNow.toISOString());
  });

  it('an account made at sign-in has the whole week to fill a friend\'s code', async () => {
    const { call } = standin();
    // The code has to be requested first; verify then creates the account, as this phone was not
    // seeded.
    await call('POST', '/auth/phone/code', { phone: '13900000002' });
    const signedIn = await call('POST', '/auth/phone/verify', { phone: '13900000002', code: '246810' });
    expect(signedIn.json.data.user.created_at).toBe(standinNow.toISOString());
    const status = await call('GET', '/referral/status', undefined, signedIn.json.data.token);
    // No time passes on the fixed clock between sign-in and this request, so all 7 days remain.
    // Account creation and the window must use the same clock for that to hold.
    expect(status.json.data).toMatchObject({ is_fillable: true, fill_window_remaining_days: 7 });
  });

  it('a demo account seeded at start has its sessions up to the day before the stand-in\'s today', async () => {
    // Here the server seeds the demo account itself while it is being built, so this covers a path
    // that the helper above, with seed 'none', does not take.
    const server = createStandin({ seed: 'demo', log: () => undefined, now: () => standinNow.getTime() });
    // The first ten characters are the local date in year-month-day order, so sorting them as text
    // puts them in time order.
    const starts = server.ctx.db.focusSessions.map((s) => (s['start_time'] as string).slice(0, 10)).sort();
    expect([starts[0], starts.at(-1)]).toEqual(['2031-06-04', '2031-06-17']);
  });
});
