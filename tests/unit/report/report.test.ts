/*
 * Follows the report from raw data to shown state: the figures of a day, the parsing of server
 * answers, the build from stored sessions, and the ReportNotifier that chooses between them. A
 * load asks for the daily figures, then the week and streak, and falls back to the local build
 * when the server fails or has no sessions. A summary from the model may arrive later and replace
 * the local line. Much of the second half is about overlapping loads, where deferred answers let a
 * test decide which finishes first. The store is global, so tests that load a report open their
 * own before the notifier runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../../../src/core/storage/local-storage';
import { MemoryBoxOpener } from '../../../src/core/storage/memory-box';
import type { StoreValue } from '../../../src/core/storage/box';
import { dateKey } from '../../../src/core/utils/date-utils';
import { StateNotifier } from '../../../src/core/utils/notifier';
import { DailyReport } from '../../../src/features/report/data/daily-report';
import { buildLocalReport, buildLocalSummary, parseDailyFromApi, parseWeeklyFromApi } from '../../../src/features/report/data/report-builder';
import { StatsRepository } from '../../../src/features/report/data/stats-repository';
import { AccountQueries } from '../../../src/core/network/query-client';
import { ReportNotifier, reloadWhenFocusEnds } from '../../../src/features/report/presentation/providers/report-provider';
import { deferred, scriptedClient, type Answer } from '../../support/fake-fetch';
import { freshAppContainer } from '../../support/app-container';
import { captureDebug } from '../../support/debug-lines';

/**
 * One list shared by the tests. The debug line check below reads it by position, so it relies on
 * the list starting with that test's own lines.
 */
const lines = captureDebug();

afterEach(() => {
  freshAppContainer();
});

/**
 * Without an argument the store holds no sessions. A local build then gives zeros, which makes it
 * easy to tell from server figures.
 */
async function openStore(sessions: StoreValue[] = []) {
  await LocalStorage.init(new MemoryBoxOpener({ cache: { multi_exam_migrated: true, focus_sessions: sessions } }));
}

const day = (fields: Partial<ConstructorParameters<typeof DailyReport>[0]>) =>
  new DailyReport({ date: '2026-12-16', totalSeconds: 0, sessionCount: 0, totalDistractionSeconds: 0, subjects: [], aiSummary: null, ...fields });

const record = (start: string, fields: Record<string, StoreValue> = {}): StoreValue => ({
  start_time: start,
  duration_seconds: 1500,
  distraction_seconds: 0,
  ...fields,
});

// Wednesday 16 December 2026, 10:00 in Asia/Shanghai.
const wednesday = new Date(2026, 11, 16, 10, 0);
/**
 * Waits one timer turn, by which time the promise steps already queued have run. Tests call it
 * twice where an answer still has to travel through further asynchronous steps before the state
 * changes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Purity is focused time over focused plus distracted time, rounded: 3000 / 4000 is 75, and 1 / 8
// is 12.5, shown as 13. With neither kind of time the quotient has no value, and the day counts as
// 100.
describe('DailyReport figures', () => {
  it.each([
    [3000, 0, 100],
    [3000, 1000, 75],
    [0, 0, 100],
    [0, 500, 0],
    [2, 1, 67],
    [1, 7, 13],
  ])('%i focused and %i distracted seconds give purity %i', (t, d, p) => {
    expect(day({ totalSeconds: t, totalDistractionSeconds: d }).purityPercent).toBe(p);
  });

  // The minutes are cut, so 7199 seconds stay at 1h59m although they are one second short of two
  // hours.
  it.each([
    [59, '0m'],
    [2700, '45m'],
    [3600, '1h0m'],
    [3660, '1h1m'],
    [7199, '1h59m'],
  ])('%i seconds are written %s', (seconds, text) => {
    expect(day({ totalSeconds: seconds }).totalFormatted).toBe(text);
  });

  // copyWith has to tell a field given as null from a field not given at all. A plain fallback on
  // null would make it impossible to clear the summary.
  it('copyWith with a summary of none removes it; without one keeps it', () => {
    expect(day({ aiSummary: '好' }).copyWith({ aiSummary: null }).aiSummary).toBeNull();
    expect(day({ aiSummary: '好' }).copyWith({ totalSeconds: 60 }).aiSummary).toBe('好');
  });

  // Minutes are rounded here, unlike in totalFormatted: 950 seconds are 15.8 minutes and read as
  // 16. Praise needs a purity of 90 together with more than one session, which is why 95 with a
  // single session gets none. The warning appears at 69 and is gone at 70. With zero sessions the
  // part about completed periods is left out.
  it.each([
    ['one calm session', { totalSeconds: 1500, sessionCount: 1 }, '今日学习 25 分钟，100% 纯度，完成 1 个专注时段。'],
    ['purity 95 with one session adds nothing more', { totalSeconds: 950, totalDistractionSeconds: 50, sessionCount: 1 }, '今日学习 16 分钟，95% 纯度，完成 1 个专注时段。'],
    ['purity 90 with two sessions', { totalSeconds: 900, totalDistractionSeconds: 100, sessionCount: 2 }, '今日学习 15 分钟，90% 纯度，完成 2 个专注时段，专注质量很稳。'],
    ['purity 69 with distraction', { totalSeconds: 690, totalDistractionSeconds: 310, sessionCount: 3 }, '今日学习 12 分钟，69% 纯度，完成 3 个专注时段，分心有点多，下一段试试放远手机。'],
    ['purity 70 adds nothing', { totalSeconds: 700, totalDistractionSeconds: 300, sessionCount: 3 }, '今日学习 12 分钟，70% 纯度，完成 3 个专注时段。'],
    ['no session', {}, '今日学习 0 分钟，100% 纯度。'],
  ])('local summary: %s', (_name, fields, text) => {
    expect(buildLocalSummary(day(fields))).toBe(text);
  });
});

describe('reading server answers', () => {
  it('subjects that are not a list give none; missing names and colours take defaults; a real exam id is made whole', () => {
    // The date comes from the second argument, since this answer carries none. A subjects value of
    // the wrong shape costs just the list; the totals beside it are still read.
    expect(parseDailyFromApi({ subjects: { a: 1 }, total_seconds: 60, session_count: 1 }, '2026-12-16')).toMatchObject({
      date: '2026-12-16',
      totalSeconds: 60,
      sessionCount: 1,
      subjects: [],
    });
    const read = parseDailyFromApi({ subjects: [{ exam_id: 3.0, subject_id: 4 }] }, '2026-12-16');
    expect(read.subjects[0]).toEqual({ subjectName: '未知', subjectColor: '#6C5CE7', totalSeconds: 0, sessionCount: 0, examId: 3 });
  });

  // Absent fields are forgiven, but present ones of the wrong type are not. The exception matters
  // to loadReport, which answers an unreadable part with the local build.
  it.each([
    ['a text total', { total_seconds: '60' }],
    ['a real session count', { session_count: 1.5 }],
    ['a numeric subject name', { subjects: [{ subject_name: 5 }] }],
    ['a text subject id', { subjects: [{ subject_id: '4' }] }],
  ])('a daily answer with %s cannot be read', (_name, data) => {
    expect(() => parseDailyFromApi(data, '2026-12-16')).toThrow();
  });

  it('a week without days is empty; a day without a date has the date ""', () => {
    expect(parseWeeklyFromApi({})).toEqual([]);
    // The entry is kept even though it cannot be placed on a day, so its seconds are not dropped
    // silently.
    expect(parseWeeklyFromApi({ days: [{ total_seconds: 60, session_count: 1 }] })[0]).toMatchObject({ date: '', totalSeconds: 60 });
  });

  // A list of answers is handed out one per request, in order. The three streak calls therefore
  // see an absent value, a number and a text, and the text has to reject instead of passing as 4.
  it('the repository asks for the day and reads the streak, 0 when absent', async () => {
    const { client, seen } = scriptedClient({
      'GET /api/stats/daily': { json: { data: { total_seconds: 1 } } },
      'GET /api/stats/streak': [{ json: { data: {} } }, { json: { data: { streak: 4 } } }, { json: { data: { streak: '4' } } }],
    });
    const repository = new StatsRepository(client);
    expect(await repository.getDailyStats('2026-12-16')).toEqual({ total_seconds: 1 });
    expect(seen[0]!.url.searchParams.get('date')).toBe('2026-12-16');
    expect(await repository.getStreak()).toBe(0);
    expect(await repository.getStreak()).toBe(4);
    await expect(repository.getStreak()).rejects.toThrow();
  });

  it('the summary request names the day and the daily type, and writes its debug line', async () => {
    const { client, seen } = scriptedClient({
      'GET /api/ai/report-summary': [{ json: { data: { summary: '不错' } } }, { json: {} }, { status: 503, json: { message: '忙' } }],
    });
    const repository = new StatsRepository(client);
    expect(await repository.getAISummary('2026-12-16')).toBe('不错');
    expect(Object.fromEntries(seen[0]!.url.searchParams)).toEqual({ date: '2026-12-16', type: 'daily' });
    // A body without a summary is not an error. It yields null, which leaves the caller free to
    // keep the text it has.
    expect(await repository.getAISummary('2026-12-16')).toBeNull();
    await expect(repository.getAISummary('2026-12-16')).rejects.toThrow('忙');
    expect(lines[0]).toMatch(/^\[AI-perf\] scenario=report-summary elapsed=\d+ms status=ok type=daily$/);
    // Index 2 belongs to the third call, so each request writes one line, including the failed
    // one. The line is written even though the error is still passed on to the caller.
    expect(lines[2]).toMatch(/^\[AI-perf\] scenario=report-summary elapsed=\d+ms status=fail err=ApiException: 忙 \(status: 503\)$/);
  });
});

describe('the local build', () => {
  // The key is made of all three parts. Records one and three share it and merge to 600 + 900 =
  // 1500 seconds, taking the later colour. The second has the same name but no ids, so it stays
  // separate and gets the default colour. A record without a name still counts, under 未知.
  it('groups today by exam, subject id and name, in order of first appearance, with the latest name and colour', () => {
    const today = '2026-12-16T08:00:00.000';
    const report = buildLocalReport(
      [
        record(today, { exam_id: 3, subject_id: 12, subject_name: '数学', subject_color: '#FF6B6B', duration_seconds: 600 }),
        record(today, { subject_name: '数学', duration_seconds: 300 }),
        record(today, { exam_id: 3, subject_id: 12, subject_name: '数学', subject_color: '#4ECDC4', duration_seconds: 900, distraction_seconds: 100 }),
        record(today, { duration_seconds: 60 }),
      ] as Record<string, unknown>[],
      wednesday,
    );
    expect(report.today.subjects.map((s) => [s.subjectName, s.subjectColor, s.totalSeconds, s.sessionCount, s.examId])).toEqual([
      ['数学', '#4ECDC4', 1500, 2, 3],
      ['数学', '#6C5CE7', 300, 1, null],
      ['未知', '#6C5CE7', 60, 1, null],
    ]);
    expect(report.today).toMatchObject({ totalSeconds: 1860, totalDistractionSeconds: 100, sessionCount: 4 });
  });

  // A day number of zero or less rolls back into the previous month, so 39 days before 16 December
  // comes out as 7 November without extra code.
  const daysBack = (from: Date, count: number) =>
    Array.from({ length: count }, (_, i) => dateKey(new Date(from.getFullYear(), from.getMonth(), from.getDate() - i)));

  // The count starts at today and walks back until the first day without a record. A gap on the
  // 14th ends the first case at 2, and a run that stops yesterday gives 0 however long it was.
  it.each([
    ['today, yesterday and three days ago', ['2026-12-16', '2026-12-15', '2026-12-13'], 2],
    ['a long run that stops yesterday', ['2026-12-15', '2026-12-14', '2026-12-13'], 0],
    ['a run of 40 days back across a month start', daysBack(wednesday, 40), 40],
  ])('local streak: %s', (_name, days, streak) => {
    const records = days.map((d) => record(`${d}T09:00:00.000`)) as Record<string, unknown>[];
    expect(buildLocalReport(records, wednesday).streak).toBe(streak);
  });

  // The week is the calendar week around the given moment, Monday to Sunday, not the last seven
  // days. JavaScript numbers Sunday as 0, so Sunday needs care to go back six days and not forward
  // one.
  it.each([
    ['a Sunday runs from the Monday six days before', new Date(2026, 11, 20, 23, 59), '2026-12-14', '2026-12-20'],
    ['a Monday runs to the following Sunday', new Date(2026, 11, 21, 0, 0), '2026-12-21', '2026-12-27'],
    ['a week that spans the turn of the year', new Date(2026, 11, 31, 12, 0), '2026-12-28', '2027-01-03'],
  ])('the week: %s', (_name, now, monday, sunday) => {
    // Sessions lie on both sides of the Sunday to Monday boundary, so a week shifted by a day
    // would lose one or count it in the wrong place.
    const records = [record('2026-12-20T22:00:00.000'), record('2026-12-21T07:00:00.000'), record('2026-12-21T08:00:00.000')];
    const week = buildLocalReport(records as Record<string, unknown>[], now).week;
    expect(week).toHaveLength(7);
    expect([week[0]!.date, week[6]!.date]).toEqual([monday, sunday]);
    const counts = Object.fromEntries(week.map((d) => [d.date, d.sessionCount]));
    // The counts are checked where the day is part of the week. The first week holds the 20th, the
    // second the 21st, and the week at the turn of the year holds neither, so there the ends alone
    // are tested.
    if ('2026-12-20' in counts) expect(counts['2026-12-20']).toBe(1);
    if ('2026-12-21' in counts) expect(counts['2026-12-21']).toBe(2);
  });
});

describe('ReportNotifier.loadReport', () => {
  const todayRecord = record('2026-12-16T08:00:00.000', { subject_name: '英语', duration_seconds: 1500 });
  // Two sessions on consecutive days give a local streak of 2. The server streaks in the tests
  // below are other numbers, so the value shown reveals its source.
  const history = [todayRecord, record('2026-12-15T08:00:00.000')];
  const serverDaily = { json: { data: { total_seconds: 3000, session_count: 2, total_distraction_seconds: 0, subjects: [], ai_summary: '旧的' } } };
  const serverWeek = { json: { data: { days: [{ date: '2026-12-14', total_seconds: 3000, session_count: 2 }] } } };
  const streak = (n: number) => ({ json: { data: { streak: n } } });

  // The clock is passed as a function and not as a date, so a test can move time on between two
  // loads of the same notifier.
  function notifierWith(table: Record<string, Answer | Answer[]>, clock = () => wednesday) {
    const { client, seen } = scriptedClient(table);
    return { notifier: new ReportNotifier(new StatsRepository(client), clock), seen };
  }

  it('a daily 500 gives the local build with the local streak, and no summary request', async () => {
    await openStore(history);
    const { notifier, seen } = notifierWith({
      'GET /api/stats/daily': { status: 500, json: { message: '服务器错误' } },
      'GET /api/stats/streak': streak(30),
    });
    await notifier.loadReport();
    await settle();
    // The server would have answered 30, so a streak of 2 shows that the local build supplied it.
    expect(notifier.state).toMatchObject({ streak: 2, isLoading: false, selectedDate: '2026-12-16' });
    expect(notifier.state.todayReport).toMatchObject({ totalSeconds: 1500, aiSummary: '今日学习 25 分钟，100% 纯度，完成 1 个专注时段。' });
    expect(notifier.state.weeklyReports.map((d) => d.sessionCount)).toEqual([0, 1, 1, 0, 0, 0, 0]);
    // The daily request goes out first and alone. When it fails, the week, streak and summary are
    // not asked for at all; the settle before this check gives a stray request time to show up.
    expect(seen.map((r) => r.url.pathname)).toEqual(['/api/stats/daily']);
  });

  // Reading fails here after the requests have succeeded. The figures then come from the device,
  // 1500 seconds and not the server's 3000, but the streak of 30 was already received and is worth
  // keeping.
  it('a week entry that cannot be read after all three answers keeps the server streak', async () => {
    await openStore(history);
    const { notifier } = notifierWith({
      'GET /api/stats/daily': serverDaily,
      'GET /api/stats/weekly': { json: { data: { days: [{ total_seconds: '60' }] } } },
      'GET /api/stats/streak': streak(30),
    });
    await notifier.loadReport();
    expect(notifier.state.streak).toBe(30);
    expect(notifier.state.todayReport?.totalSeconds).toBe(1500);
  });

  // An answer without any session may mean the device has study the server does not know of, so
  // the stored sessions take precedence. The streak still comes from the server.
  it('a server without any session today or this week gives the local build with its streak', async () => {
    await openStore(history);
    const { notifier } = notifierWith({
      'GET /api/stats/daily': { json: { data: {} } },
      'GET /api/stats/weekly': { json: { data: { days: [] } } },
      'GET /api/stats/streak': streak(9),
    });
    await notifier.loadReport();
    expect(notifier.state).toMatchObject({ streak: 9 });
    expect(notifier.state.todayReport?.totalSeconds).toBe(1500);
  });

  // Today has no sessions, but the week does, and that is enough for the server data to be used.
  // The load resolves while the summary request is still open, so the page never waits for the
  // model.
  it('server data: the local line replaces the answer\'s summary, then the model\'s line replaces it', async () => {
    await openStore();
    const summary = deferred<{ json: unknown }>();
    const { notifier, seen } = notifierWith({
      'GET /api/stats/daily': { json: { data: {} } },
      'GET /api/stats/weekly': serverWeek,
      'GET /api/stats/streak': streak(5),
      'GET /api/ai/report-summary': () => summary.promise,
    });
    await notifier.loadReport();
    expect(notifier.state.todayReport?.aiSummary).toBe('今日学习 0 分钟，100% 纯度。');
    // The server's week is taken as it came, with a single day. It is not filled up to seven days
    // as the local build would do.
    expect(notifier.state.weeklyReports.map((d) => d.date)).toEqual(['2026-12-14']);
    await settle();
    expect(seen.at(-1)!.url.pathname).toBe('/api/ai/report-summary');
    // The spaces around the text are trimmed before it is shown, as the last check expects.
    summary.resolve({ json: { data: { summary: '  今天开了个好头。 ' } } });
    await settle();
    await settle();
    expect(notifier.state.todayReport?.aiSummary).toBe('今天开了个好头。');
  });

  // The first row tests that blank text does not wipe the local line. In the second, the summary
  // for the 16th arrives once the report for the 17th is showing; applied blindly, it would
  // describe the wrong day.
  it.each([
    ['a text of spaces', { data: { summary: '   ' } }, false],
    ['an answer for the day before, after a load of the next day began', { data: { summary: '昨天的总结' } }, true],
  ])('a model summary that is %s leaves the summary alone', async (_name, json, nextDay) => {
    await openStore();
    let now = new Date(2026, 11, 16, 23, 59, 50);
    const summary = deferred<{ json: unknown }>();
    const { notifier } = notifierWith(
      {
        'GET /api/stats/daily': [serverDaily, { status: 500 }],
        'GET /api/stats/weekly': serverWeek,
        'GET /api/stats/streak': streak(5),
        'GET /api/ai/report-summary': () => summary.promise,
      },
      () => now,
    );
    await notifier.loadReport();
    // Read before the model answers, so the first row can compare the final text with the one
    // shown at this point.
    const local = notifier.state.todayReport?.aiSummary;
    if (nextDay) {
      now = new Date(2026, 11, 17, 0, 0, 5);
      // This load gets the 500 from the list and builds the 17th locally. It sends no summary
      // request, so the deferred answer below belongs to the first load alone.
      await notifier.loadReport();
    }
    summary.resolve({ json });
    await settle();
    await settle();
    expect(notifier.state.todayReport?.aiSummary).toBe(nextDay ? '今日学习 0 分钟，100% 纯度。' : local);
    if (nextDay) expect(notifier.state.todayReport?.date).toBe('2026-12-17');
  });

  // Completion order is the reverse of start order here. Without a check for which load is newest,
  // the late 9000 seconds would replace the correct 600.
  it('an older load that answers late does not overwrite the one a session end started', async () => {
    await openStore();
    const slowDaily = deferred<{ json: unknown }>();
    const { notifier } = notifierWith({
      'GET /api/stats/daily': [
        () => slowDaily.promise,
        { json: { data: { total_seconds: 600, session_count: 1 } } },
      ],
      'GET /api/stats/weekly': serverWeek,
      'GET /api/stats/streak': [streak(7), streak(8)],
      'GET /api/ai/report-summary': { json: { data: { summary: '新的总结' } } },
    });
    const older = notifier.loadReport();
    // Lets the older load send its daily request first, so that it takes the slow answer and the
    // newer load takes the quick one.
    await settle();
    await notifier.reloadAfterSession();
    expect(notifier.state).toMatchObject({ streak: 7, isLoading: false });
    expect(notifier.state.todayReport?.totalSeconds).toBe(600);
    slowDaily.resolve({ json: { data: { total_seconds: 9000, session_count: 6 } } });
    await older;
    await settle();
    await settle();
    expect(notifier.state.todayReport).toMatchObject({ totalSeconds: 600, aiSummary: '新的总结' });
    // The first streak answer went to the newer load. Had the older one gone on and shown its
    // result, the value could have become 8.
    expect(notifier.state.streak).toBe(7);
  });

  it('while a load runs the previous figures stay and the loading flag is set', async () => {
    await openStore(history);
    const slow = deferred<{ status: number }>();
    const { notifier } = notifierWith({ 'GET /api/stats/daily': [{ status: 500 }, () => slow.promise] });
    await notifier.loadReport();
    const first = notifier.state.todayReport;
    const second = notifier.loadReport();
    // Read straight after the call with no await between, so the flag has to be set before the
    // load first waits for anything.
    expect(notifier.state.isLoading).toBe(true);
    // Compared by identity: the report object is left in place while loading and not rebuilt or
    // cleared, so the page has no empty moment.
    expect(notifier.state.todayReport).toBe(first);
    slow.resolve({ status: 500 });
    await second;
    expect(notifier.state.isLoading).toBe(false);
  });
});

describe('one reload per trigger', () => {
  const answers = {
    'GET /api/stats/daily': { json: { data: { total_seconds: 600, session_count: 1 } } },
    'GET /api/stats/weekly': { json: { data: { days: [] } } },
    'GET /api/stats/streak': { json: { data: { streak: 2 } } },
    'GET /api/ai/report-summary': { json: { data: { summary: '总结' } } },
  };
  // Counts just the daily, weekly and streak requests. The summary has another path and is left
  // out, so one complete load counts as three.
  const statsRequests = (seen: { url: URL }[]) => seen.filter((r) => r.url.pathname.startsWith('/api/stats/')).length;

  it('reloads asked while a load runs join it: one set of requests', async () => {
    await openStore();
    const { client, seen } = scriptedClient(answers);
    const notifier = new ReportNotifier(new StatsRepository(client), () => wednesday);
    const first = notifier.loadReport();
    const second = notifier.loadReport();
    // The caller receives the very same promise, so awaiting either call waits for the one shared
    // load.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(statsRequests(seen)).toBe(3);
    // Joining ends with the running load. A call made afterwards sends a new set of three and does
    // not reuse the earlier result.
    await notifier.loadReport();
    expect(statsRequests(seen)).toBe(6);
  });

  // The running load may have asked for its figures before the session was stored. Joining it
  // could miss that session, so a second set of three requests is accepted as the price.
  it('a session end during a load starts a load of its own', async () => {
    await openStore();
    const { client, seen } = scriptedClient(answers);
    const notifier = new ReportNotifier(new StatsRepository(client), () => wednesday);
    const first = notifier.loadReport();
    const afterSession = notifier.reloadAfterSession();
    expect(afterSession).not.toBe(first);
    await Promise.all([first, afterSession]);
    expect(statsRequests(seen)).toBe(6);
  });

  it('the load a session end asked over another shows once: one summary asked, and the older load waits for it', async () => {
    await openStore();
    const { client, seen } = scriptedClient(answers);
    const notifier = new ReportNotifier(new StatsRepository(client), () => wednesday);
    const first = notifier.loadReport();
    const afterSession = notifier.reloadAfterSession();
    await first;
    // Awaiting the older call is enough to see the finished state: it does not resolve while the
    // load that replaced it is still running. A caller such as a refresh gesture therefore never
    // ends on a half-loaded page.
    expect(notifier.state.isLoading).toBe(false);
    await afterSession;
    await settle();
    // Both loads fetch their figures, but the one that was replaced must not ask for a summary, as
    // its result is not shown.
    expect(seen.filter((r) => r.url.pathname === '/api/ai/report-summary')).toHaveLength(1);
    expect(notifier.state.todayReport?.aiSummary).toBe('总结');
  });

  // A running load is joined when it is for the same day. After midnight the call has to start its
  // own, which the two requested dates confirm. The late answer for the 16th is then dropped.
  it("a load of the day before that answers after the next day's load leaves the next day's report", async () => {
    await openStore();
    const slowDaily = deferred<{ json: unknown }>();
    const { client, seen } = scriptedClient({ ...answers, 'GET /api/stats/daily': [() => slowDaily.promise, answers['GET /api/stats/daily']] });
    let now = new Date(2026, 11, 16, 23, 59, 50);
    const notifier = new ReportNotifier(new StatsRepository(client), () => now);
    const beforeMidnight = notifier.loadReport();
    await settle();
    now = new Date(2026, 11, 17, 0, 0, 5);
    await notifier.loadReport();
    expect(seen.filter((r) => r.url.pathname === '/api/stats/daily').map((r) => r.url.searchParams.get('date'))).toEqual(['2026-12-16', '2026-12-17']);
    slowDaily.resolve({ json: { data: { total_seconds: 9000, session_count: 6 } } });
    await beforeMidnight;
    expect(notifier.state).toMatchObject({ selectedDate: '2026-12-17', isLoading: false });
    expect(notifier.state.todayReport).toMatchObject({ date: '2026-12-17', totalSeconds: 600 });
  });

  // Closing the scope in the middle of a load must not surface as an error to whoever awaits it.
  // The promise resolves without a value, and the answer that still arrives is not written to the
  // state.
  it('a load the end of its account scope cuts short ends quietly and shows nothing', async () => {
    await openStore();
    const slowDaily = deferred<{ json: unknown }>();
    const { client } = scriptedClient({ ...answers, 'GET /api/stats/daily': () => slowDaily.promise });
    const queries = AccountQueries.detached();
    const notifier = new ReportNotifier(new StatsRepository(client), () => wednesday, null, queries);
    const load = notifier.loadReport();
    queries.dispose();
    slowDaily.resolve(answers['GET /api/stats/daily']);
    await expect(load).resolves.toBeUndefined();
    expect(notifier.state.todayReport).toBeNull();
  });

  // While pendingStop is set, the session's end is not yet complete, and a load started now could
  // miss it. The call therefore holds back all its requests, shown by the count of 0.
  it('a reload asked while a session is being stopped waits and joins the load the end starts', async () => {
    await openStore();
    const { client, seen } = scriptedClient(answers);
    const stop = deferred<void>();
    const focus = new (class extends StateNotifier<{ status: string }> {
      pendingStop: Promise<void> | null = stop.promise;
      set(status: string) {
        this.state = { status };
      }
    })({ status: 'focusing' });
    const notifier = new ReportNotifier(new StatsRepository(client), () => wednesday, focus);
    reloadWhenFocusEnds(focus, notifier);
    const fromTab = notifier.loadReport();
    await settle();
    expect(statsRequests(seen)).toBe(0);
    // The order matters: going idle starts the reload through the listener, and only then is the
    // stop resolved. The waiting call wakes to find that load running and joins it, so the total
    // is three and not six.
    focus.set('idle');
    focus.pendingStop = null;
    stop.resolve();
    await fromTab;
    await settle();
    expect(statsRequests(seen)).toBe(3);
  });
});

describe('reload when a session ends', () => {
  // Stands in for the focus notifier with just a status. Assigning the state notifies the
  // subscribers, which is all that reloadWhenFocusEnds needs.
  class FakeFocus extends StateNotifier<{ status: string }> {
    constructor() {
      super({ status: 'idle' });
    }
    set(status: string) {
      this.state = { status };
    }
  }

  // What counts is the arrival at idle from a session, whether it was running or paused. Pausing
  // and resuming starts nothing. In the last row the second end comes while the first load is
  // still open and must still start its own, hence 2.
  it.each([
    [['focusing', 'paused', 'idle'], 1],
    [['focusing', 'idle'], 1],
    [['focusing', 'paused', 'focusing'], 0],
    [['focusing', 'idle', 'focusing', 'idle'], 2],
  ])('the moves %j start %i reload(s)', async (moves, reloads) => {
    await openStore();
    // With no repository there is no server to ask, so the loads run on the empty store alone.
    const notifier = new ReportNotifier(null, () => wednesday);
    const focus = new FakeFocus();
    let loads = 0;
    notifier.subscribe(() => {
      if (notifier.state.isLoading) loads += 1;
    });
    reloadWhenFocusEnds(focus, notifier);
    for (const status of moves) focus.set(status);
    // Nothing is awaited after the moves, so a reload has to raise its flag within the status
    // change itself to be counted.
    expect(loads).toBe(reloads);
  });
});
