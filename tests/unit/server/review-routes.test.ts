import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../server/app';
import { seedDemo } from '../../../server/db';
import { localIsoString as localIso } from '../../../src/core/utils/date-utils';
import { MonthlyReviewData, WeeklyReviewData, reviewPayload } from '../../../src/features/report/data/review-data';

// Wednesday 16 December 2026, 10:00 in Asia/Shanghai.
const now = new Date(2026, 11, 16, 10, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

function standin() {
  const server = createStandin({ seed: 'none', log: () => undefined });
  const user = seedDemo(server.ctx.db, now, '13900000001', 'review-token');
  // Only the sessions each test adds, on top of last week's one.
  server.ctx.db.focusSessions = [];
  // Tuesday 8 December, 60 minutes. It lies outside the current week but inside December, so the
  // monthly review counts it too.
  server.ctx.db.focusSessions.push({ id: 0, user_id: user.id, subject_name: '英语', start_time: localIso(new Date(2026, 11, 8, 9, 0)), duration_seconds: 3600, is_completed: true });
  const get = async (path: string, token = 'review-token') => {
    const answer = await server.app.request(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return { status: answer.status, body: (await answer.json()) as unknown };
  };
  const addSession = (start: Date, seconds: number) =>
    server.ctx.db.focusSessions.push({ id: 1, user_id: user.id, subject_name: '数学', start_time: localIso(start), duration_seconds: seconds, is_completed: true });
  return { get, addSession };
}

describe('review routes', () => {
  it('the weekly review covers Monday to Sunday of this week and reads as the app reads it', async () => {
    const { get, addSession } = standin();
    addSession(new Date(2026, 11, 14, 20, 0), 3600);
    addSession(new Date(2026, 11, 16, 8, 0), 1800);
    const { status, body } = await get('/ai/weekly-review');
    expect(status).toBe(200);
    const review = WeeklyReviewData.fromJson(reviewPayload(body));
    // 3600 + 1800 seconds make 90 minutes on two days. The best hour is 20 because the hour of
    // study that began at 20:00 outweighs the half hour from 08:00.
    expect(review).toMatchObject({ weekStart: '2026-12-14', weekEnd: '2026-12-20', totalMinutes: 90, checkedInDays: 2, sessionCount: 2, bestHour: 20 });
    expect(review.days.map((d) => [d.label, d.minutes, d.isToday])).toEqual([
      ['一', 60, false],
      ['二', 0, false],
      ['三', 30, true],
      ['四', 0, false],
      ['五', 0, false],
      ['六', 0, false],
      ['日', 0, false],
    ]);
    // 90 minutes against last week's 60 is (90 - 60) / 60, or 50 percent more.
    expect(review.vsLastWeekPct).toBe(50);
    expect(review.topSubjects).toEqual([{ name: '数学', minutes: 90 }]);
    expect(review.review).not.toBe('');
  });

  it('the monthly review has one calendar day per day of the month, today marked, levels 0 to 4', async () => {
    const { get, addSession } = standin();
    addSession(new Date(2026, 11, 16, 8, 0), 7200);
    const review = MonthlyReviewData.fromJson(reviewPayload((await get('/ai/monthly-review')).body));
    expect(review).toMatchObject({ month: '2026-12', totalDaysInMonth: 31 });
    expect(review.calendar).toHaveLength(31);
    expect(review.calendar.filter((d) => d.isToday).map((d) => d.date)).toEqual(['2026-12-16']);
    // Index 15 is the 16th, as the calendar starts with the 1st. Two hours of study reach the
    // highest level.
    expect(review.calendar[15]!.level).toBe(4);
    expect(review.calendar.every((d) => d.level >= 0 && d.level <= 4)).toBe(true);
    // A day counts as checked in exactly when its level is above 0, so the figure and the coloured
    // days cannot disagree.
    expect(review.checkedInDays).toBe(review.calendar.filter((d) => d.level > 0).length);
  });

  it.each(['/ai/weekly-review', '/ai/monthly-review'])('%s refuses a request without a signed-in user', async (path) => {
    const { get } = standin();
    expect((await get(path, 'nobody')).status).toBe(401);
  });
});
