/*
 * Follows the daily coach from the server's JSON to the form of its card: read into a model,
 * fetched with a timing line in the log, then held for one exam and day. Answers are scripted per
 * route, and a deferred answer lets a test act while its request is still open. The holder reads
 * its key through a callback, so tests change the key first and then call `follow()` to make the
 * holder notice. Answers also stay in a query cache under that key, which is why switching exams
 * and signing out have tests of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModelReadError } from '../../../src/core/utils/model-read-error';
import type { Answer } from '../../support/fake-fetch';
import { createQueryClient } from '../../../src/core/network/query-client';
import { setDebugSink } from '../../../src/core/utils/logger';
import { CoachAnswerUnreadable, DailyCoach, fetchDailyCoach } from '../../../src/features/ai-coach/data/daily-coach';
import { DailyCoachNotifier, coachQueryKey, dailyCoachProvider, type CoachKey } from '../../../src/features/ai-coach/presentation/providers/daily-coach-provider';
import { dioClientProvider } from '../../../src/core/network/dio-client';
import { queryClientProvider } from '../../../src/core/network/query-client';
import { clockProvider } from '../../../src/core/utils/clock';
import { Container, overrideWith } from '../../../src/core/utils/provider';
import { ExamNotifier, examProvider } from '../../../src/features/exam/presentation/providers/exam-provider';
import { coachCardForm } from '../../../src/features/ai-coach/presentation/widgets/daily-coach-card';
import { deferred, scriptedClient } from '../../support/fake-fetch';

let lines: string[] = [];
/**
 * Does nothing until the first `beforeEach` puts in the undo function that `setDebugSink` returns.
 */
let restoreSink = () => {};
beforeEach(() => {
  lines = [];
  // The callback looks up `lines` at the time of the call, so it writes to the array just made for
  // this test.
  restoreSink = setDebugSink((line) => lines.push(line));
});
// Runs after a failed test as well, so a sink never stays behind for the next one.
afterEach(() => restoreSink());

/**
 * The coach's fields sit under `data`, beside the message. `extra` is spread last, so a
 * `morning_brief` in it would win over `brief`.
 */
const coachAnswer = (brief: unknown, extra: Record<string, unknown> = {}) => ({ json: { data: { morning_brief: brief, ...extra }, message: 'ok' } });

describe('DailyCoach.fromJson', () => {
  it('reads a brief without items, a number as its text, and the flags only when they are the boolean true', () => {
    // The text 'true' is not the boolean, so `cached` comes out false, while `ai_failed: true`
    // comes out true. The missing list becomes an empty one.
    expect(DailyCoach.fromJson({ morning_brief: 42, cached: 'true', ai_failed: true })).toEqual(new DailyCoach('42', [], false, true));
  });

  it('reads items with defaults and truncated minutes', () => {
    // 45.8 is cut to 45, not rounded to 46. The empty item shows that a missing field and a null
    // `reason` both end as the default.
    const coach = DailyCoach.fromJson({ plan_items: [{ subject: '数学', minutes: 45.8, reason: null }, {}] });
    expect(coach.planItems.map((i) => [i.subject, i.minutes, i.reason])).toEqual([
      ['数学', 45, ''],
      ['', 0, ''],
    ]);
  });

  // An absent field gets a default, but a present one of the wrong type fails the whole answer:
  // the text '45' is not turned into 45 minutes.
  it.each([
    ['an item that is not an object', { plan_items: ['数学'] }],
    ['minutes that are not a number', { plan_items: [{ subject: '数学', minutes: '45' }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DailyCoach.fromJson(json)).toThrow(ModelReadError);
  });
});

describe('fetchDailyCoach', () => {
  it('names the exam and prints the ok line with both flags', async () => {
    const { client, seen } = scriptedClient({ 'GET /api/ai/daily-coach': coachAnswer('早', { cached: true }) });
    const coach = await fetchDailyCoach(client, 7);
    expect(coach.morningBrief).toBe('早');
    expect(seen[0]!.url.searchParams.get('exam_id')).toBe('7');
    // The answer carries no `ai_failed`, so the line must say false. The elapsed time differs from
    // run to run and is matched as digits.
    expect(lines.at(-1)).toMatch(/^\[AI-perf\] scenario=daily-coach elapsed=\d+ms status=ok cached=true ai_failed=false$/);
  });

  it('a text body fails with 获取 AI 教练失败 and the line names the text type', async () => {
    const { client } = scriptedClient({ 'GET /api/ai/daily-coach': { json: 'busy' } });
    // Turns the rejection into a value, so that its type and its text can both be checked. A fetch
    // that succeeded would yield a coach here and fail the type check.
    const failure = await fetchDailyCoach(client, 7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoachAnswerUnreadable);
    expect(String(failure)).toBe('获取 AI 教练失败');
    expect(lines.at(-1)).toMatch(/status=fail err=non-map body type=string$/);
  });
});

describe('DailyCoachNotifier', () => {
  // The answers are used in order, one for each request. The key is passed as an object and read
  // through a closure, so a test can switch the exam after the notifier is built.
  function holder(answers: Answer[], key: { current: CoachKey }) {
    const { client } = scriptedClient({ 'GET /api/ai/daily-coach': answers });
    return new DailyCoachNotifier(client, createQueryClient(), () => key.current);
  }

  it('a failing second load keeps the coach and sets the error; the next success clears it', async () => {
    const key = { current: { examId: 1, date: '2026-12-16' } };
    const notifier = holder([coachAnswer('第一'), { status: 500, json: { message: '服务器错误' } }, coachAnswer('第三')], key);
    await notifier.load();
    expect(notifier.state.coach?.morningBrief).toBe('第一');
    await notifier.load();
    expect(notifier.state.coach?.morningBrief).toBe('第一');
    expect(notifier.state.error).toBe('ApiException: 服务器错误 (status: 500)');
    // Coach and error are both set at this point, and the coach wins: the error card is for a
    // holder with nothing to show.
    expect(coachCardForm(notifier.state)).toBe('coach');
    await notifier.load();
    expect(notifier.state).toMatchObject({ loading: false, error: null });
    expect(notifier.state.coach?.morningBrief).toBe('第三');
  });

  it('keeps the coach visible with the busy badge while a reload runs', async () => {
    const key = { current: { examId: 1, date: '2026-12-16' } };
    const later = deferred<{ json: unknown }>();
    const notifier = holder([coachAnswer('第一'), () => later.promise], key);
    await notifier.load();
    const reload = notifier.load();
    // Read in the same turn as the unawaited call, so `load()` has to mark itself busy before it
    // first waits.
    expect(coachCardForm(notifier.state)).toBe('coachBusy');
    later.resolve(coachAnswer('第二'));
    await reload;
    expect(notifier.state.coach?.morningBrief).toBe('第二');
  });

  it('drops an answer that arrives after the exam was switched, and shows it again on switching back', async () => {
    const key = { current: { examId: 1, date: '2026-12-16' } };
    const slow = deferred<{ json: unknown }>();
    const notifier = holder([() => slow.promise, coachAnswer('乙的')], key);
    const first = notifier.load();
    key.current = { examId: 2, date: '2026-12-16' };
    notifier.follow();
    // Exam 1's request is still open, yet the holder is not loading, because the state describes
    // exam 2 alone.
    expect(notifier.state).toMatchObject({ coach: null, loading: false });
    slow.resolve(coachAnswer('甲的'));
    await first;
    // The late answer belongs to exam 1 and must not appear under exam 2.
    expect(notifier.state.coach).toBeNull();
    await notifier.load();
    expect(notifier.state.coach?.morningBrief).toBe('乙的');
    key.current = { examId: 1, date: '2026-12-16' };
    notifier.follow();
    // No load runs after the switch back, so this text comes from the cache, where the late answer
    // was kept under exam 1's key.
    expect(notifier.state.coach?.morningBrief).toBe('甲的');
  });

  it('a load before the exam list waits for it and asks once, for the exam that then is current', async () => {
    // Without the written type, `examId` would be inferred as null alone and the 7 below would not
    // compile.
    const key: { current: CoachKey } = { current: { examId: null, date: '2026-12-16' } };
    const exams = deferred<void>();
    const { client, seen } = scriptedClient({ 'GET /api/ai/daily-coach': coachAnswer('早') });
    const notifier = new DailyCoachNotifier(client, createQueryClient(), () => key.current, () => exams.promise);
    const first = notifier.load();
    expect(coachCardForm(notifier.state)).toBe('loading');
    // The exams arrive: the holder follows them, and the card keeps waiting.
    key.current = { examId: 7, date: '2026-12-16' };
    notifier.follow();
    expect(coachCardForm(notifier.state)).toBe('loading');
    const second = notifier.load();
    // Gives a load that skipped the wait a turn in which to send its request; none may have gone
    // out yet.
    await Promise.resolve();
    expect(seen).toEqual([]);
    exams.resolve();
    await Promise.all([first, second]);
    // Two loads share one request, and its exam is 7 although the first load began with null: the
    // key is read after the wait.
    expect(seen.map((request) => request.url.search)).toEqual(['?exam_id=7']);
    expect(notifier.state).toMatchObject({ loading: false, error: null });
    expect(notifier.state.coach?.morningBrief).toBe('早');
  });

  it('a first failure shows the error card; the state keeps the failure\u2019s text form, which no card shows', async () => {
    const key = { current: { examId: 1, date: '2026-12-16' } };
    const { client } = scriptedClient({ 'GET /api/ai/daily-coach': () => Promise.reject(new TypeError('Failed to fetch')) });
    const offline = new DailyCoachNotifier(client, createQueryClient(), () => key.current);
    await offline.load();
    expect(coachCardForm(offline.state)).toBe('error');
    // No answer came, so the status is null, and the thrown 'Failed to fetch' is replaced by the
    // general network text.
    expect(offline.state.error).toBe('ApiException: 网络异常，请稍后重试 (status: null)');
  });
});

describe('the coach holder across accounts', () => {
  it('is rebuilt at a sign-out and does not show the last account\'s answer for the same exam and day', async () => {
    const { client } = scriptedClient({ 'GET /api/ai/daily-coach': coachAnswer('甲的早安') });
    // Months count from 0, so 11 is December and the day matches the '2026-12-16' in the key
    // below.
    const exams = new ExamNotifier(null, () => new Date(2026, 11, 16, 9));
    const container = new Container([
      overrideWith(dioClientProvider, client),
      overrideWith(queryClientProvider, createQueryClient()),
      overrideWith(examProvider, exams),
      overrideWith(clockProvider, () => new Date(2026, 11, 16, 9)),
    ]);
    await container.read(dailyCoachProvider).load();
    expect(container.read(dailyCoachProvider).state.coach?.morningBrief).toBe('甲的早安');
    container.resetUserScope();
    const next = container.read(dailyCoachProvider);
    // `follow()` takes up a cached answer for the current key, as the exam switch above shows. A
    // null coach after it therefore means that the cache was emptied too, not just the holder
    // rebuilt.
    next.follow();
    expect(next.state.coach).toBeNull();
    expect(container.read(queryClientProvider).getQueryData(coachQueryKey({ examId: null, date: '2026-12-16' }))).toBeUndefined();
  });
});
