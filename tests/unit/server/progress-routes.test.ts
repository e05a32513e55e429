import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import { setDebugSink } from '../../../src/core/utils/logger';
import { seedDemo } from '../../../server/db';
import { localIsoString as localIso } from '../../../src/core/utils/date-utils';
import type { Json } from '../../../server/db';
import { setReviveCards } from '../../../server/routes/study-days';
import { ReportNotifier } from '../../../src/features/report/presentation/providers/report-provider';
import { StatsRepository } from '../../../src/features/report/data/stats-repository';
import { ItemsNotifier } from '../../../src/features/items/presentation/providers/items-provider';
import { StreakReviveNotifier } from '../../../src/features/streak/presentation/providers/streak-revive-provider';
import { HomeRepository } from '../../../src/features/home/data/home-repository';
import { DioClient } from '../../../src/core/network/dio-client';
import { startStandin, type RunningStandin } from '../../support/standin-server';
import { signedInClient } from '../../support/exam-fixtures';
import { freshAppContainer } from '../../support/app-container';

// Wednesday 16 December 2026, 10:00 in Asia/Shanghai; the stand-in shares the clock.
const now = new Date(2026, 11, 16, 10, 0);
let running: RunningStandin;
let restoreSink = () => {};

beforeAll(async () => {
  running = await startStandin();
});
afterAll(async () => {
  await running.close();
});
beforeEach(async () => {
  // Only Date is faked. Real timers have to keep running, since the HTTP traffic and the polling
  // in until() depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  restoreSink = setDebugSink(() => undefined);
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true } }));
});
afterEach(() => {
  vi.useRealTimers();
  restoreSink();
  freshAppContainer();
});

/**
 * Builds a session row that starts at 08:00 local time, daysAgo days before the frozen date; the
 * caller pushes it into the database. The id is drawn from the server's own counter, so it does
 * not clash with rows the routes create.
 */
function finishedSession(userId: number, daysAgo: number, seconds: number, extra: Json = {}): Json {
  // The Date constructor carries a day below 1 into the previous month. With daysAgo 2 this gives
  // 14 December, 08:00.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 8, 0);
  // extra is spread last so that it can override a default, as is_completed: false does for the
  // running session.
  return { id: running.standin.ctx.db.nextId++, user_id: userId, exam_id: 1, subject_id: 2, subject_name: '数学', start_time: localIso(start), duration_seconds: seconds, distraction_seconds: 0, is_completed: true, ...extra };
}

/**
 * Polls a condition for up to 100 rounds of 5 ms, about half a second. It returns quietly when
 * time runs out, so the caller must assert the value afterwards.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('report against the stand-in', () => {
  it('the demo account: nothing today, the week from the server, the streak up to yesterday and the model line', async () => {
    seedDemo(running.standin.ctx.db, now, '13900000001', 'token-report');
    const client = new DioClient({ baseUrl: running.baseUrl, authToken: 'token-report' });
    const report = new ReportNotifier(new StatsRepository(client));
    await report.loadReport();
    // The streak survives a today without study: it is counted up to yesterday until today adds
    // its own day.
    expect(report.state.streak).toBe(8);
    expect(report.state.todayReport).toMatchObject({ date: '2026-12-16', sessionCount: 0 });
    expect(report.state.weeklyReports.map((d) => d.date)).toEqual(['2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20']);
    // The first two entries are Monday and Tuesday, the days of this week that already lie behind
    // the frozen Wednesday.
    expect(report.state.weeklyReports.slice(0, 2).every((d) => d.sessionCount === 1)).toBe(true);
    // The summary can reach the state after loadReport has resolved, so the test waits for its
    // opening words before comparing the whole line.
    await until(() => report.state.todayReport?.aiSummary?.startsWith('今天还没有') ?? false);
    expect(report.state.todayReport?.aiSummary).toBe('今天还没有专注记录，先从一段 25 分钟开始吧。');
  });

  it('a session the focus routes finished today shows up per subject, and a running one does not', async () => {
    const { client, userId } = signedInClient(running, '13900000002');
    const db = running.standin.ctx.db;
    db.focusSessions.push(finishedSession(userId, 0, 1500, { distraction_seconds: 300 }), finishedSession(userId, 0, 900, { is_completed: false }));
    const report = new ReportNotifier(new StatsRepository(client));
    await report.loadReport();
    // The purity of 83 is 1500 / (1500 + 300) = 0.833: distraction is added to the studied time to
    // form the whole. The unfinished 900 seconds appear in neither the total nor the count.
    expect(report.state.todayReport).toMatchObject({ totalSeconds: 1500, totalDistractionSeconds: 300, sessionCount: 1, purityPercent: 83 });
    expect(report.state.todayReport?.subjects.map((s) => [s.subjectName, s.totalSeconds])).toEqual([['数学', 1500]]);
    expect(report.state.streak).toBe(1);
  });

  it('the motivation line names today\'s minutes', async () => {
    const { client, userId } = signedInClient(running, '13900000003');
    running.standin.ctx.db.focusSessions.push(finishedSession(userId, 0, 3000));
    // 3000 seconds are 50 minutes, and 360 - 50 = 310, so the sentence depends on a daily goal of
    // 360 minutes.
    expect(await new HomeRepository(client).getMotivation()).toBe('今天已经学了 50 分钟，离目标还差 310 分钟，稳住节奏。');
  });
});

describe('streak revive against the stand-in', () => {
  // Both notifiers share one client, and the revive notifier reaches the items notifier through
  // the callback. The returned items object is therefore the one whose balance it updates.
  function holders(client: DioClient) {
    const items = new ItemsNotifier(client);
    return { items, revive: new StreakReviveNotifier(client, () => items) };
  }

  it('a missed yesterday after a run is revivable; the card restores it and the balance reaches the items state', async () => {
    const { client, userId } = signedInClient(running, '13900000004');
    const db = running.standin.ctx.db;
    // Study on 14 and 13 December, nothing on the 15th. The gap at yesterday is what makes the
    // streak 0 and the day revivable.
    db.focusSessions.push(finishedSession(userId, 2, 1800), finishedSession(userId, 3, 1800));
    setReviveCards(db, userId, 1);
    const { items, revive } = holders(client);
    await revive.loadStatus();
    expect(revive.state).toMatchObject({ streak: 0, yesterdayDate: '2026-12-15', yesterdayMissed: true, isRevivable: true, reviveCardBalance: 1 });
    expect(items.state.reviveCard).toBe(1);
    // Called without a date, this restores yesterday. The 13th, 14th and 15th then form a run of
    // 3, although today has no study yet.
    expect(await revive.reviveDate()).toBe(true);
    expect(revive.state).toMatchObject({ streak: 3, reviveCardBalance: 0, isRevivable: false, yesterdayMissed: false });
    expect(items.state.reviveCard).toBe(0);
    // Loading again shows that the server holds the revived day too, and not just the notifier's
    // state.
    await revive.loadStatus();
    expect(revive.state).toMatchObject({ streak: 3, yesterdayMissed: false, isRevivable: false });
  });

  // The sessions of a day are added up before the threshold is applied: 314 + 60 = 374 falls short
  // of 600, while 314 + 300 = 614 reaches it though neither part does alone. The 599 and 600 rows
  // pin the boundary as inclusive.
  it.each([
    ['314 s + 60 s: streak 0', [314, 60], 0],
    ['599 s: streak 0', [599], 0],
    ['314 s + 300 s: streak 1', [314, 300], 1],
    ['600 s: streak 1', [600], 1],
  ])('today counts as a check-in day from 600 s of study, as the banner counts it (%s)', async (_name, sessions, streak) => {
    const { client, userId } = signedInClient(running, `1390000002${sessions.length}${sessions[0]}`);
    running.standin.ctx.db.focusSessions.push(...sessions.map((seconds) => finishedSession(userId, 0, seconds)));
    const { revive } = holders(client);
    await revive.loadStatus();
    expect(revive.state.streak).toBe(streak);
  });

  it.each([
    ['without cards', 0, undefined, 'ApiException: 复活卡不足 (status: 400)'],
    ['on a day already checked in', 1, new Date(2026, 11, 13), 'ApiException: 这一天已经打过卡了 (status: 409)'],
    ['on today', 1, now, 'ApiException: 只能复活最近 30 天内错过的日子 (status: 400)'],
  ])('a revive %s is refused with the server\'s message', async (_name, cards, date, message) => {
    // Card count and day of the month go into the phone number, so the three rows end in 00, 113
    // and 116 and do not share an account on the common server.
    const { client, userId } = signedInClient(running, `1390000001${cards}${date ? date.getDate() : 0}`);
    const db = running.standin.ctx.db;
    // Three days before the 16th is the 13th, the very day the second row tries to revive.
    db.focusSessions.push(finishedSession(userId, 3, 1800));
    setReviveCards(db, userId, cards);
    const { items, revive } = holders(client);
    expect(await revive.reviveDate(date)).toBe(false);
    expect(revive.state.errorMessage).toBe(message);
    // The balance is fetched from the server, which shows that the refused revive spent no card.
    await items.refresh();
    expect(items.state.reviveCard).toBe(cards);
  });
});
